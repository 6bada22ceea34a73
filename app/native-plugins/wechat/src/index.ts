import { registerPlugin } from '@capacitor/core';
import type { WechatPlugin } from './definitions';

export * from './definitions';

// In a browser the plugin answers "unimplemented"; the app then pays and logs in through its sandbox sheets.
export const Wechat = registerPlugin<WechatPlugin>('Wechat', {
  web: () => import('./web').then((module) => new module.WechatWeb()),
});
