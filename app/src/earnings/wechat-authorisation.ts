import { api } from '@/api';
import { callApiOutcome } from '@/api/call';
import { NETWORK_FAILURE_TEXT, TransportError } from '@/api/envelope';
import { wechatUserInfo } from '@/api/wechat';
import { oauthLogin, oauthProviders } from '@/platform/oauth';
import { toast, toastSuccess } from '@/platform/ui';

export interface AuthorisationSteps {
  providers: typeof oauthProviders;
  login: typeof oauthLogin;
  userInfo: typeof wechatUserInfo;
  forward: (record: Record<string, unknown>) => Promise<boolean>;
}

const defaultSteps: AuthorisationSteps = {
  providers: oauthProviders,
  login: oauthLogin,
  userInfo: wechatUserInfo,
  forward: async (record) => {
    const outcome = await callApiOutcome(api.wechatLogin(record), 'wechat authorisation');
    if (!outcome.ok && outcome.transport) throw new TransportError('wechatLogin');
    return outcome.ok;
  },
};

/** No answer from WeChat's stand-in or the server (fetch itself rejects with a TypeError). */
const unreachable = (error: unknown) => error instanceof TransportError || error instanceof TypeError;

/**
 * The one-time WeChat authorisation before a withdrawal to WeChat change: OAuth login with
 * "weixin", WeChat's user information, forwarded whole to the server together with the access
 * token it was asked with, so the server can confirm it with WeChat. A refusal ends silently, a
 * step that got no answer says so once; true when the server took it.
 */
export async function authoriseWechat(steps: AuthorisationSteps = defaultSteps): Promise<boolean> {
  try {
    if (!(await steps.providers()).includes('weixin')) return false;
    const { authResult } = await steps.login('weixin');
    const info = await steps.userInfo(authResult);
    if (!(await steps.forward({ ...info, access_token: authResult.access_token }))) return false;
  } catch (error) {
    if (unreachable(error)) toast(NETWORK_FAILURE_TEXT);
    return false;
  }
  toastSuccess('已授权成功');
  return true;
}
