import { settings } from '@/settings';
import { systemModal } from '../ui';
import type { OAuthResult, OAuthService } from './index';

export class OAuthRefused extends Error {}

/**
 * WeChat's consent in the web build: the user allows it in a sheet shaped after WeChat's own, and
 * the stand-in at `wechatHost` answers the OAuth result a phone's WeChat login would.
 */
export function sandboxOAuthService(fetcher: typeof fetch = (...args) => fetch(...args)): OAuthService {
  return {
    providers: () => Promise.resolve(['weixin']),
    async login(provider) {
      if (provider !== 'weixin') throw new OAuthRefused(`no provider ${provider}`);
      const consent = await systemModal({
        title: '微信授权',
        content: '驾途帮 申请获得你的公开信息（昵称、头像）',
        confirmText: '允许',
        cancelText: '拒绝',
      });
      if (!consent.confirm) throw new OAuthRefused('cancelled');
      const response = await fetcher(`${settings.wechatHost}/sandbox/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appid: settings.wechatAppId }),
      });
      const body = (await response.json()) as OAuthResult['authResult'] & { errcode?: number };
      if (!response.ok || !body.access_token || !body.openid) throw new OAuthRefused(`refused ${body.errcode ?? response.status}`);
      return { authResult: body };
    },
  };
}
