import type { CapacitorConfig } from '@capacitor/cli';

// The phone app wraps the web build; the release build's API origin and keys come from its VITE_* settings.
const config: CapacitorConfig = {
  appId: 'com.jiatubang.coach',
  appName: '驾途帮',
  webDir: 'dist',
  android: {
    // The invitation link's host; App Links open the app for it.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once its first screen is drawn.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    Keyboard: {
      // The chat lays out its own spacer from the reported height.
      resize: 'none',
    },
  },
};

export default config;
