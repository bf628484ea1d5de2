// Run by the Capacitor CLI after each `cap sync` (the capacitor:sync:after hook in package.json):
// hands the WeChat settings of capacitor.config.ts (from KELVANTO_WECHAT_APP_ID and
// KELVANTO_WECHAT_UNIVERSAL_LINK) to the iOS build as ios/App/Kelvanto.local.xcconfig, which
// ios/App/Kelvanto.xcconfig includes: Info.plist names the app id as WeChat's URL scheme, and a
// universal link gives the app the associated domain of its host. The file is not committed.
// Android needs nothing more: the WeChat plugin reads both from the copied capacitor.config.json.
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './lib/proc.mjs';

const platform = process.env.CAPACITOR_PLATFORM_NAME;
if (platform === 'ios') {
  const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}');
  const wechat = config.plugins?.CapacitorWechat ?? {};
  const appId = wechat.appId ?? '';
  const host = wechat.universalLink ? new URL(wechat.universalLink).host : '';
  const file = path.join(REPO_ROOT, 'ios', 'App', 'Kelvanto.local.xcconfig');
  const lines = [
    '// Written by `npm run cap -- sync` from KELVANTO_WECHAT_APP_ID and KELVANTO_WECHAT_UNIVERSAL_LINK; not committed.',
    `KELVANTO_WECHAT_APP_ID = ${appId}`,
    `KELVANTO_WECHAT_UNIVERSAL_LINK_HOST = ${host}`,
    // Without a universal link the app asks for no associated domain, so a signing identity without
    // that capability still builds it.
    `CODE_SIGN_ENTITLEMENTS = ${host ? 'App/App.entitlements' : ''}`,
    '',
  ];
  fs.writeFileSync(file, lines.join('\n'));
  if (!appId) {
    console.log(
      'ios/App/Kelvanto.local.xcconfig: no WeChat app id (KELVANTO_WECHAT_APP_ID unset): sharing to WeChat and WeChat Pay stay off',
    );
  } else if (!host) {
    // The WeChat SDK registers on iOS only with a universal link: without one the plugin stays off,
    // and nothing in the app says so (Android needs none).
    console.warn(
      `warning: WeChat app id ${appId} without KELVANTO_WECHAT_UNIVERSAL_LINK: on iOS, sharing to WeChat and ` +
        'WeChat Pay stay off (the WeChat SDK needs a universal link there); Android is not affected',
    );
  } else {
    console.log(`ios/App/Kelvanto.local.xcconfig: WeChat app id ${appId}, universal link host ${host}`);
  }
}
