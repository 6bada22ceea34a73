import type { Store } from '../db/store/store.js';
import { coachWithOpenid, setOpenid } from '../db/wechat-identities.js';
import type { WechatIdentityService } from '../services/wechat/identity.js';

export type BindingOutcome = { ok: true } | { ok: false; reason: string };

/**
 * Keeps the WeChat identity a coach's payouts go to. The forwarded record is not taken on its
 * word: WeChat is asked with the OAuth access token whether it belongs to that openid, and one
 * WeChat identity serves one coach only.
 */
export async function bindWechat(
  store: Store,
  wechat: WechatIdentityService,
  coachid: number,
  given: { openid: string; accessToken: string },
): Promise<BindingOutcome> {
  const info = await wechat.userInfo(given.accessToken, given.openid);
  if (!info || info.openid !== given.openid) return { ok: false, reason: '微信授权已失效，请重新授权' };
  return store.transaction(async (tx): Promise<BindingOutcome> => {
    const holder = await coachWithOpenid(tx, given.openid);
    if (holder !== undefined && holder !== coachid) return { ok: false, reason: '该微信已绑定其他账号' };
    await setOpenid(tx, coachid, given.openid);
    return { ok: true };
  });
}
