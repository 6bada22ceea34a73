// WeChat's user-information web API, called straight (outside the request client): the app
// forwards its answer to the server without reading it.
import { settings } from '@/settings';
import { fetchText } from './transport';

const TIMEOUT_MS = 60_000;

/** The reply body of `/sns/userinfo` for the OAuth result's token and open id; rejects on no answer. */
export async function wechatUserInfo(
  auth: { access_token: string; openid: string },
  transport: typeof fetch = (url, init) => fetch(url, init),
): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({ access_token: auth.access_token, openid: auth.openid });
  const reply = await fetchText(
    transport,
    `${settings.wechatHost}/sns/userinfo?${query.toString()}`,
    { method: 'GET', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    TIMEOUT_MS,
  );
  const body: unknown = JSON.parse(reply.text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('not a record');
  return body as Record<string, unknown>;
}
