import { MemoryLogger } from '../platform/memory';
import { WechatAccess, type WechatApi, type WechatSettings } from '../platform/native/wechat';
import { fakePlugin } from './plugins';

export const APP_ID = 'wx0123456789abcdef';
export const SETTINGS: WechatSettings = { appId: APP_ID, universalLink: 'https://kelvanto.example.cn/wx/' };

export type WechatScript = {
  initialize?: () => Promise<void>;
  installed?: boolean;
  share?: () => Promise<void>;
  pay?: () => Promise<void>;
};

/** The WeChat plugin answering as scripted (set up, installed, sharing and paying by default). */
export function wechat(script: WechatScript = {}, settings = SETTINGS) {
  const fake = fakePlugin<WechatApi>({
    initialize: script.initialize ?? (() => Promise.resolve()),
    isInstalled: () => Promise.resolve({ installed: script.installed ?? true }),
    share: script.share ?? (() => Promise.resolve()),
    sendPaymentRequest: script.pay ?? (() => Promise.resolve()),
  });
  return { fake, access: new WechatAccess(fake.plugin, settings, new MemoryLogger()) };
}
