import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell (Android and iOS projects in android/ and ios/). The web app it shows is the one
 * `npm run build:native` writes into dist-native/, with the settings in its page.
 *
 * WeChat's app id and universal link are build settings, read from the environment of
 * `npm run cap -- sync` (never written here): KELVANTO_WECHAT_APP_ID, KELVANTO_WECHAT_UNIVERSAL_LINK.
 * iOS also needs them in its URL types and associated domains: see ios/App/Kelvanto.xcconfig
 * (written by scripts/native-settings.mjs after each sync).
 */
const env = (name: string): string => process.env[name]?.trim() ?? '';
const wechatAppId = env('KELVANTO_WECHAT_APP_ID');
const wechatUniversalLink = env('KELVANTO_WECHAT_UNIVERSAL_LINK');
// A WeChat app id is "wx" and 16 hexadecimal digits; the universal link is an https:// address
// ending in "/" on a domain that serves the app's apple-app-site-association.
if (wechatAppId && !/^wx[0-9a-f]{16}$/i.test(wechatAppId)) {
  throw new Error(`KELVANTO_WECHAT_APP_ID must be "wx" and 16 hexadecimal digits, got "${wechatAppId}"`);
}
if (wechatUniversalLink && !/^https:\/\/[^/?#\s]+\/([^?#\s]*\/)?$/.test(wechatUniversalLink)) {
  throw new Error(
    `KELVANTO_WECHAT_UNIVERSAL_LINK must be an https:// address ending in "/", got "${wechatUniversalLink}"`,
  );
}
if (wechatUniversalLink && !wechatAppId) {
  throw new Error('KELVANTO_WECHAT_UNIVERSAL_LINK is set without KELVANTO_WECHAT_APP_ID');
}

const config: CapacitorConfig = {
  appId: 'com.kelvanto.app',
  appName: 'Kelvanto',
  webDir: 'dist-native',
  // A pinch zooms the page, as in a browser: many of the app's users are older shop owners.
  zoomEnabled: true,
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
    // Dark text on white. The pages are drawn beneath the bar (their headers leave its height
    // free, as AppConfig.statusBar says), from the first frame on.
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: true,
    },
    ...(wechatAppId
      ? {
          CapacitorWechat: {
            appId: wechatAppId,
            ...(wechatUniversalLink ? { universalLink: wechatUniversalLink } : {}),
          },
        }
      : {}),
  },
};

export default config;
