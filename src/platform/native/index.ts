/**
 * The platform inside the phone shell (Capacitor): each kind the phone has an app or a service for
 * goes through its plugin; the widgets, the image picker, uploads, HTTP (the shell's CapacitorHttp
 * sends every fetch through the phone's own HTTP stack), web pages, the geocoder, the clock and the
 * log stay the browser's. Loaded only inside the shell, so the browser build never fetches it.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SmsManager } from '@byteowls/capacitor-sms';
import { Contacts } from '@capacitor-community/contacts';
import { FileOpener } from '@capacitor-community/file-opener';
import { Media } from '@capacitor-community/media';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { SafeArea } from 'capacitor-plugin-safe-area';
import { redactingLogger } from '../log';
import type { Settings } from '../settings';
import type { Logger, Platform } from '../kinds';
import { NativeAddressBook } from './contacts';
import {
  NativeClipboard,
  NativeDeviceId,
  NativeDialer,
  NativeLocator,
  NativeSmsComposer,
  NativeSystemInfo,
} from './device';
import { clearDownloads, NativeDocumentViewer, NativeDownloader, NativePhotoAlbum } from './files';
import { ALIPAY_PLUGIN, NativePaymentSheet, type KelvantoAlipayPlugin } from './payment';
import { checkShellSettings, startShell, type BackTarget } from './shell';
import { NativeStorage } from './storage';
import { NativeVisibility } from './visibility';
import { NativeShareSheet, WechatAccess } from './wechat';
import { dismissTopOverlay } from '../shared/overlays';

export { checkShellSettings, onBackKey } from './shell';

const Alipay = registerPlugin<KelvantoAlipayPlugin>(ALIPAY_PLUGIN);

/**
 * Every platform kind inside the shell, over the browser's (`web`) for the kinds the phone has
 * nothing of its own for. Refuses settings the shell cannot use (SettingsError) and reads, before
 * the app starts, what the synchronous kinds answer from: the device id, the status bar's height
 * and the storage's keys.
 */
export async function createNativePlatform(settings: Settings, web: Platform): Promise<Platform> {
  checkShellSettings(settings);
  const log = redactingLogger(web.log);
  const warn = (m: string) => log.warn(m);
  const [storage, deviceId, systemInfo, info] = await Promise.all([
    NativeStorage.open(Preferences, SecureStorage, warn),
    NativeDeviceId.open(Device, Preferences, log),
    NativeSystemInfo.open(SafeArea, Device, window, log),
    Device.getInfo().catch(() => ({ platform: 'android' as const, manufacturer: '' })),
  ]);
  // What earlier runs downloaded has been opened or saved already.
  void clearDownloads(Filesystem).catch(() => undefined);

  const { toast } = web;
  const downloader = new NativeDownloader(Filesystem);
  const wechat = new WechatAccess(
    CapacitorWechat,
    { appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink },
    log,
  );
  const platform = info.platform === 'ios' ? 'ios' : 'android';
  return {
    ...web,
    downloader,
    documentViewer: new NativeDocumentViewer(FileOpener),
    storage,
    systemInfo,
    deviceId,
    addressBook: new NativeAddressBook(Contacts),
    smsComposer: new NativeSmsComposer(SmsManager, AppLauncher, {
      platform: info.platform,
      manufacturer: info.manufacturer,
    }),
    dialer: new NativeDialer(AppLauncher, log),
    paymentSheet: new NativePaymentSheet({ wechat, alipay: Alipay, toast, log }),
    shareSheet: new NativeShareSheet(wechat, Share, downloader, log),
    photoAlbum: new NativePhotoAlbum(Media, Filesystem, downloader, platform),
    clipboard: new NativeClipboard(Clipboard),
    locator: new NativeLocator(Geolocation),
    visibility: new NativeVisibility(App, web.visibility, warn),
  };
}

/** Starts the shell around the running app: status bar, splash, back key. */
export function attachShell(nav: BackTarget, firstRendered: Promise<unknown>, log: Logger): Promise<void> {
  // The kit's dialog module is in by the time one of its dialogs is open.
  const closeDialog = () =>
    void import('vant/es/dialog').then(
      (m) => m.closeDialog(),
      (e: unknown) => log.warn('closing the dialog failed:', String(e)),
    );
  const dismissOverlay = () => dismissTopOverlay(document, closeDialog);
  return startShell({ app: App, splash: SplashScreen, statusBar: StatusBar }, nav, firstRendered, log, dismissOverlay);
}
