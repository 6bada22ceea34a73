/*
 * Stands in for the native plugin in a browser: each call returns a promise rejected with
 * Capacitor's unimplemented error, so callers must handle a rejection even from the isInstalled
 * check.
 */
import { WebPlugin } from '@capacitor/core';
import type { WechatAuthorizeResponse, WechatPlugin, WechatResponse } from './definitions';

export class WechatWeb extends WebPlugin implements WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }> {
    return Promise.reject(this.unimplemented('WeChat runs in the phone app only'));
  }

  pay(): Promise<WechatResponse> {
    return Promise.reject(this.unimplemented('WeChat Pay runs in the phone app only'));
  }

  authorize(): Promise<WechatAuthorizeResponse> {
    return Promise.reject(this.unimplemented('WeChat login runs in the phone app only'));
  }
}
