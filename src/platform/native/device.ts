import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DevicePlugin } from '@capacitor/device';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SmsManagerPlugin } from '@byteowls/capacitor-sms';
import type { SafeAreaPlugin } from 'capacitor-plugin-safe-area';
import type {
  Clipboard,
  DeviceId,
  Dialer,
  GeoFix,
  Locator,
  Logger,
  SmsComposer,
  SystemInfo,
  SystemInfoRecord,
} from '../kinds';
import { smsHref, telHref } from '../shared/links';
import { randomId } from '../shared/storage';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code;

/** Calls through the system: the phone app offers the call. */
export class NativeDialer implements Dialer {
  constructor(
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>,
    private readonly log: Logger,
  ) {}

  dial(number: string): void {
    const url = telHref(number);
    this.launcher.openUrl({ url }).then(
      ({ completed }) => {
        if (!completed) this.log.warn('no app on this phone places calls');
      },
      (e: unknown) => this.log.warn('the call could not be offered:', messageOf(e)),
    );
  }
}

/** What the composer needs to know of the phone. */
export interface PhoneMaker {
  platform: 'android' | 'ios' | 'web';
  manufacturer: string;
}

/**
 * The system SMS composer, filled with every recipient and the text. The SMS plugin refuses an
 * empty text on Android, so a message without text is handed to the messaging app by its smsto:
 * address instead, with the recipients separated as that phone's messaging app expects. A build
 * without the plugin's native side (its calls answered "UNIMPLEMENTED") opens the sms: address.
 */
export class NativeSmsComposer implements SmsComposer {
  constructor(
    private readonly sms: Pick<SmsManagerPlugin, 'send'>,
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>,
    private readonly phone: PhoneMaker,
  ) {}

  async compose(recipients: string[], body: string): Promise<void> {
    const numbers = recipients.map((r) => r.trim()).filter(Boolean);
    if (!body && this.phone.platform === 'android') {
      // Samsung's messaging app reads a comma between recipients, the others a semicolon.
      const separator = /samsung/i.test(this.phone.manufacturer) ? ',' : ';';
      const { completed } = await this.launcher.openUrl({
        url: `smsto:${numbers.map(encodeURIComponent).join(separator)}`,
      });
      if (!completed) throw new Error('no messaging app on this phone');
      return;
    }
    try {
      await this.sms.send({ numbers, text: body });
    } catch (e) {
      // The person closed the composer (Android reports every close so): their answer, no failure.
      if (codeOf(e) === 'SEND_CANCELLED' || messageOf(e) === 'SEND_CANCELLED') return;
      if (codeOf(e) !== 'UNIMPLEMENTED') throw e instanceof Error ? e : new Error(messageOf(e));
      const { completed } = await this.launcher.openUrl({ url: smsHref(numbers, body) });
      if (!completed) throw new Error('no messaging app on this phone');
    }
  }
}

export class NativeClipboard implements Clipboard {
  constructor(private readonly clipboard: Pick<ClipboardPlugin, 'write'>) {}

  write(text: string): Promise<void> {
    return this.clipboard.write({ string: text });
  }
}

/** Where the id is kept when the phone gives none; outside the app's storage, so logout keeps it. */
export const NATIVE_DEVICE_ID_KEY = 'kelvanto-device-id';

/**
 * The phone's own id for the app (Android's ANDROID_ID, iOS's identifier for the vendor), read once
 * at start-up. A phone that gives none gets a random id, kept in the preferences.
 */
export class NativeDeviceId implements DeviceId {
  private constructor(private readonly id: string) {}

  static async open(
    device: Pick<DevicePlugin, 'getId'>,
    preferences: Pick<PreferencesPlugin, 'get' | 'set'>,
    log: Logger,
  ): Promise<NativeDeviceId> {
    try {
      const { identifier } = await device.getId();
      if (identifier) return new NativeDeviceId(identifier);
    } catch (e) {
      log.warn('the phone gave no device id:', messageOf(e));
    }
    try {
      const { value } = await preferences.get({ key: NATIVE_DEVICE_ID_KEY });
      if (value) return new NativeDeviceId(value);
    } catch (e) {
      log.warn('the kept device id could not be read:', messageOf(e));
    }
    const id = randomId();
    await preferences.set({ key: NATIVE_DEVICE_ID_KEY, value: id }).catch((e: unknown) => {
      log.warn('the device id could not be kept:', messageOf(e));
    });
    return new NativeDeviceId(id);
  }

  get(): string {
    return this.id;
  }
}

/** The window's size as the page sees it. */
export interface WindowSize {
  readonly innerWidth: number;
  readonly innerHeight: number;
}

/**
 * The phone's platform and model and the status bar's real height (in CSS pixels), read once at
 * start-up; the window's size as it is when asked.
 */
export class NativeSystemInfo implements SystemInfo {
  private constructor(
    private readonly fixed: Pick<SystemInfoRecord, 'platform' | 'model' | 'statusBarHeight'>,
    private readonly window: WindowSize,
  ) {}

  static async open(
    safeArea: Pick<SafeAreaPlugin, 'getStatusBarHeight'>,
    device: Pick<DevicePlugin, 'getInfo'>,
    window: WindowSize,
    log: Logger,
  ): Promise<NativeSystemInfo> {
    const [bar, info] = await Promise.allSettled([safeArea.getStatusBarHeight(), device.getInfo()]);
    let statusBarHeight = 0;
    if (bar.status === 'fulfilled' && Number.isFinite(bar.value.statusBarHeight) && bar.value.statusBarHeight >= 0) {
      statusBarHeight = Math.round(bar.value.statusBarHeight);
    } else log.warn('the status bar height is unknown:', bar.status === 'rejected' ? messageOf(bar.reason) : 'none');
    if (info.status === 'rejected') log.warn('the phone model is unknown:', messageOf(info.reason));
    const platform = info.status === 'fulfilled' ? info.value.platform : 'android';
    const model = info.status === 'fulfilled' ? info.value.model : '';
    return new NativeSystemInfo({ platform, model, statusBarHeight }, window);
  }

  get(): SystemInfoRecord {
    return { ...this.fixed, windowWidth: this.window.innerWidth, windowHeight: this.window.innerHeight };
  }
}

/** How long a position fix may take once permitted. */
const LOCATE_TIMEOUT_MS = 10_000;

/** The phone's position, asking for the permission when the phone has not asked yet. */
export class NativeLocator implements Locator {
  constructor(
    private readonly geolocation: Pick<
      GeolocationPlugin,
      'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
    >,
  ) {}

  async locate(_options: { type: 'wgs84'; geocode: boolean }): Promise<GeoFix> {
    let status = await this.geolocation.checkPermissions();
    const allowed = () => status.location === 'granted' || status.coarseLocation === 'granted';
    const unasked = (s: string) => s === 'prompt' || s === 'prompt-with-rationale';
    if (!allowed() && (unasked(status.location) || unasked(status.coarseLocation))) {
      // A city is all the app needs: the app asks for (and declares) the approximate position alone.
      status = await this.geolocation.requestPermissions({ permissions: ['coarseLocation'] });
    }
    if (!allowed()) throw new Error('location access refused');
    const pos = await this.geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: LOCATE_TIMEOUT_MS,
      maximumAge: 60_000,
    });
    // The phone reports WGS-84, the datum asked for.
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  }
}
