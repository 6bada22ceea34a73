export type { WechatAuthResult, WechatIdentityService, WechatUserInfo } from './identity.js';
export { SandboxWechat } from './sandbox.js';
export { wechatSandboxRoutes } from './routes.js';
