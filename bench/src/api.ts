export interface Envelope {
  code?: number;
  message?: string;
  result?: unknown;
}

export const loginForm = 'mobile=13800000001&password=123456&type=2';
export const formType = 'application/x-www-form-urlencoded';

export async function callJson(url: string, init: RequestInit = {}): Promise<{ status: number; body: Envelope; text: string }> {
  const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
  const text = await reply.text();
  let body: Envelope = {};
  try {
    body = JSON.parse(text) as Envelope;
  } catch {
    // Left empty: the caller reports the status and text.
  }
  return { status: reply.status, body, text };
}

/** Logs a coach in with a password form; answers the login reply's result record (it holds the token). */
export async function loginCoach(baseUrl: string, form: string): Promise<Record<string, unknown> & { token: string }> {
  const { status, body, text } = await callJson(`${baseUrl}/api.php/user/login`, {
    method: 'POST',
    headers: { 'content-type': formType },
    body: form,
  });
  const result = body.result as { token?: unknown } | undefined;
  if (status !== 200 || body.code !== 1000 || typeof result?.token !== 'string') {
    throw new Error(`login failed: HTTP ${status} ${text.slice(0, 300)}`);
  }
  return result as Record<string, unknown> & { token: string };
}

/** Logs the demo coach in. */
export function loginDemoCoach(baseUrl: string): Promise<Record<string, unknown> & { token: string }> {
  return loginCoach(baseUrl, loginForm);
}
