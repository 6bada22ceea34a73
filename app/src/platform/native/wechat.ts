// WeChat Pay and WeChat login through the local WeChat plugin. Where the plugin has no native side
// (a browser), the sandbox sheets answer instead.
import type { WechatPayOptions, WechatPlugin } from '@jiatubang/capacitor-wechat';
import { WechatErrorCode } from '@jiatubang/capacitor-wechat';
import { paymentResults, type PaymentResult, type PaymentService } from '../payment/types';
import type { OAuthResult, OAuthService } from '../oauth';
import { OAuthRefused } from '../oauth/sandbox-service';
import { isUnimplemented, pluginErrorCode } from './plugin-errors';

function payOptions(orderInfo: string): WechatPayOptions | undefined {
  try {
    const params = JSON.parse(orderInfo) as Partial<Record<keyof WechatPayOptions, unknown>> | null;
    if (!params) return undefined;
    const fields: (keyof WechatPayOptions)[] = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];
    const options: Partial<WechatPayOptions> = {};
    for (const field of fields) {
      const value = params[field];
      if (typeof value !== 'string' && typeof value !== 'number') return undefined;
      options[field] = String(value);
    }
    return options as WechatPayOptions;
  } catch {
    return undefined;
  }
}

export function wechatPaymentService(plugin: WechatPlugin, fallback: () => PaymentService): PaymentService {
  return {
    async requestPayment(request): Promise<PaymentResult> {
      const options = payOptions(request.orderInfo);
      if (!options) return paymentResults.failure('bad order information');
      try {
        const { errCode, errStr } = await plugin.pay(options);
        if (errCode === WechatErrorCode.ok) return paymentResults.success();
        if (errCode === WechatErrorCode.cancelled) return paymentResults.cancelled();
        return paymentResults.failure(errStr || `errCode ${errCode}`);
      } catch (error) {
        if (isUnimplemented(error)) return fallback().requestPayment(request);
        return paymentResults.failure(pluginErrorCode(error) === 'NOT_INSTALLED' ? 'WeChat not installed' : 'WeChat unavailable');
      }
    },
  };
}

/** Turns WeChat's one-time code into the OAuth result (a server holds the app secret). */
export type CodeExchange = (code: string) => Promise<OAuthResult['authResult']>;

export interface WechatOAuthDependencies {
  exchange: CodeExchange;
  fallback: () => OAuthService;
  /** The `state` sent along and checked on the way back. */
  newState?: () => string;
}

export function wechatOAuthService(plugin: WechatPlugin, dependencies: WechatOAuthDependencies): OAuthService {
  const newState = dependencies.newState ?? (() => crypto.randomUUID());
  return {
    async providers() {
      try {
        return (await plugin.isInstalled()).installed ? ['weixin'] : [];
      } catch (error) {
        if (isUnimplemented(error)) return dependencies.fallback().providers();
        return [];
      }
    },
    async login(provider) {
      if (provider !== 'weixin') throw new OAuthRefused(`no provider ${provider}`);
      const state = newState();
      let answer;
      try {
        answer = await plugin.authorize({ scope: 'snsapi_userinfo', state });
      } catch (error) {
        if (isUnimplemented(error)) return dependencies.fallback().login(provider);
        throw new OAuthRefused(`unavailable ${pluginErrorCode(error) ?? ''}`.trim());
      }
      if (answer.errCode === WechatErrorCode.cancelled || answer.errCode === WechatErrorCode.denied) throw new OAuthRefused('cancelled');
      if (answer.errCode !== WechatErrorCode.ok || !answer.code) throw new OAuthRefused(`refused ${answer.errCode}`);
      // An answer to some other request is not this login's.
      if (answer.state !== state) throw new OAuthRefused('state mismatch');
      return { authResult: await dependencies.exchange(answer.code) };
    },
  };
}

/**
 * The code exchange at `${host}/sns/oauth2/access_token` (WeChat's own path); in a release build
 * the host is the relay that adds the app secret, which never ships in the app.
 */
export function codeExchange(host: string, appId: string, fetcher: typeof fetch = (...args) => fetch(...args)): CodeExchange {
  return async (code) => {
    const query = new URLSearchParams({ appid: appId, code, grant_type: 'authorization_code' });
    // No answer rejects with fetch's TypeError, which the screens report as a network failure.
    const response = await fetcher(`${host}/sns/oauth2/access_token?${query.toString()}`);
    let body: (OAuthResult['authResult'] & { errcode?: number }) | undefined;
    try {
      body = (await response.json()) as OAuthResult['authResult'] & { errcode?: number };
    } catch {
      throw new OAuthRefused(`unreadable answer ${response.status}`);
    }
    if (!body?.access_token || !body.openid) throw new OAuthRefused(`refused ${body?.errcode ?? ''}`.trim());
    return body;
  };
}
