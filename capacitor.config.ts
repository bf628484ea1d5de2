import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell (Android and iOS projects in android/ and ios/). The web app it shows is the one
 * `npm run build:native` writes into dist-native/, with the settings in its page.
 *
 * WeChat's app id and universal link are build settings, read from the environment of
 * `npm run cap -- sync` (never written here): KELVANTO_WECHAT_APP_ID, KELVANTO_WECHAT_UNIVERSAL_LINK.
 * iOS also needs them in its URL types and associated domains: see ios/App/Kelvanto.xcconfig.
 */
const env = (name: string): string => process.env[name]?.trim() ?? '';
const wechatAppId = env('KELVANTO_WECHAT_APP_ID');
const wechatUniversalLink = env('KELVANTO_WECHAT_UNIVERSAL_LINK');

const config: CapacitorConfig = {
  appId: 'com.kelvanto.app',
  appName: 'Kelvanto',
  webDir: 'dist-native',
  // The page is served from https://localhost (Android) and capacitor://localhost (iOS); nothing
  // is loaded from a remote address, and no plain-HTTP request leaves the app.
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Every request of the app (uploads too) goes through the phone's own HTTP stack, so the
    // backend sees no cross-origin requests from the shell.
    CapacitorHttp: { enabled: true },
    // The launch picture stays until the app has drawn its first page and hides it.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Dark text on a white bar, above the page (not drawn over it).
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
    ...(wechatAppId
      ? { CapacitorWechat: { appId: wechatAppId, ...(wechatUniversalLink ? { universalLink: wechatUniversalLink } : {}) } }
      : {}),
  },
};

export default config;
