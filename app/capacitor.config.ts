import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import process from 'node:process';

// The phone app wraps the web build. The WeChat app id is the same setting the web build reads;
// `npx cap sync` writes it into the native projects' copy of this file.
const wechatAppId = process.env.VITE_WECHAT_APP_ID?.trim() || 'wxsandboxopen0000';

const config: CapacitorConfig = {
  appId: 'com.jiatubang.coach',
  appName: '驾途帮',
  webDir: 'dist',
  plugins: {
    // Requests go through the phone's HTTP stack: the app's pages are served from the phone itself,
    // so the API's origin is another origin, and the web view's CORS rules would refuse its replies.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      // Hidden by the app once its first page is drawn.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    Keyboard: {
      // The page keeps its size; the chat lifts its input by the reported height.
      resize: 'none' as KeyboardResize.None,
    },
    Wechat: {
      appId: wechatAppId,
      // iOS: WeChat returns through this universal link (registered on WeChat's open platform).
      universalLink: process.env.WECHAT_UNIVERSAL_LINK?.trim() || 'https://jiatubang.invalid/wechat/',
    },
  },
};

export default config;
