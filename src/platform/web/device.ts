import type {
  Clipboard,
  Clock,
  Dialer,
  GeoFix,
  Locator,
  Logger,
  SmsComposer,
  SystemInfo,
  SystemInfoRecord,
  TimerId,
  WebPage,
} from '../kinds';
import type { KeyValueArea } from './storage';
import { browserArea, STATUS_BAR_KEY } from './storage';
import { smsHref, telHref } from '../shared/links';

/**
 * The model in an Android agent's first brackets: the part after "Android <version>", past the
 * locale some Chinese browsers put there ("Linux; U; Android 10; zh-CN; V2001A Build/...") and
 * other non-model tags. Chrome's reduced agent says only "K".
 */
function androidModel(userAgent: string): string {
  const parts = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split(';').map((p) => p.trim());
  const at = parts.findIndex((p) => /^Android\b/i.test(p));
  if (at < 0) return '';
  for (const part of parts.slice(at + 1)) {
    if (/^[a-z]{2}(?:[-_][a-z]{2,4})?$/i.test(part) || /^(wv|HarmonyOS|U)$/i.test(part)) continue;
    const model = part.replace(/\s*Build\/.*$/i, '').trim();
    return model === 'K' ? '' : model;
  }
  return '';
}

/** Platform and model as far as a user agent tells them. */
export function describeDevice(userAgent: string, maxTouchPoints = 0): { platform: string; model: string } {
  if (/Android/i.test(userAgent)) return { platform: 'android', model: androidModel(userAgent) };
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  if (apple) return { platform: 'ios', model: apple[1]! };
  // iPadOS asks for desktop pages with a Mac agent; only the touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return { platform: 'ios', model: 'iPad' };
  return { platform: 'web', model: '' };
}

/**
 * A browser page has no status bar above it (0). For trying the phone layout, a height can be
 * asked for with `?statusBar=<px>` on the page address, or kept under STATUS_BAR_KEY.
 */
export function statusBarHeight(search: string, kept: string | null): number {
  const asked = new URLSearchParams(search).get('statusBar') ?? kept;
  if (asked === null || asked.trim() === '') return 0;
  const px = Number(asked);
  // A status bar is never taller than a small part of the screen; anything else is a typo.
  return Number.isFinite(px) && px >= 0 && px <= 200 ? Math.round(px) : 0;
}

export class WebSystemInfo implements SystemInfo {
  constructor(private readonly area: KeyValueArea = browserArea()) {}

  get(): SystemInfoRecord {
    const { platform, model } = describeDevice(navigator.userAgent, navigator.maxTouchPoints ?? 0);
    return {
      platform,
      model,
      statusBarHeight: statusBarHeight(window.location.search, this.area.getItem(STATUS_BAR_KEY)),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    };
  }
}

/** How long a position fix may take, the permission prompt included. */
const LOCATE_TIMEOUT_MS = 10_000;

export class WebLocator implements Locator {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  locate(_options: { type: 'wgs84'; geocode: boolean }): Promise<GeoFix> {
    const geo = this.geolocation;
    // Absent on pages not served over HTTPS (or loopback).
    if (!geo) return Promise.reject(new Error('geolocation unavailable'));
    return new Promise((resolve, reject) => {
      // The API's own `timeout` starts only after the user has answered the permission prompt; this
      // timer also covers a prompt left unanswered.
      const timer = setTimeout(() => reject(new Error('no position fix in time')), LOCATE_TIMEOUT_MS);
      geo.getCurrentPosition(
        (pos) => {
          clearTimeout(timer);
          // The browser reports WGS-84, the datum asked for.
          resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude });
        },
        (err) => {
          clearTimeout(timer);
          reject(new Error(`no position fix: ${err.message || err.code}`));
        },
        { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
  }
}

/** Hands an address to the browser, which passes tel: and sms: on to the phone's own apps. */
const goTo = (href: string) => {
  window.location.href = href;
};

export class WebDialer implements Dialer {
  constructor(private readonly open: (href: string) => void = goTo) {}

  dial(number: string): void {
    this.open(telHref(number));
  }
}

export class WebSmsComposer implements SmsComposer {
  constructor(private readonly open: (href: string) => void = goTo) {}

  compose(recipients: string[], body: string): Promise<void> {
    this.open(smsHref(recipients, body));
    return Promise.resolve();
  }
}

/**
 * An address as the browser embeds it: made absolute against the app's own address, and only
 * for http and https, so that no other scheme (javascript:, data:, file:) runs inside the app.
 */
export function embeddedAddress(url: string, base: string): string | null {
  const text = url.trim();
  if (!text) return null;
  let parsed: URL;
  try {
    parsed = new URL(text, base);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** Outside pages in the browser: a new window, or a frame in the screen's area (`src/ui/WebFrame.vue`). */
export class WebWindowPage implements WebPage {
  constructor(private readonly base: () => string = () => window.location.href) {}

  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  embedded(url: string): string | null {
    return embeddedAddress(url, this.base());
  }
}

export class WebClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    try {
      // Only on secure pages, and only while the page has focus.
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Falls back to the selection copy below.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
    document.body.append(area);
    area.select();
    area.setSelectionRange(0, text.length);
    let copied: boolean;
    try {
      copied = document.execCommand('copy');
    } finally {
      area.remove();
    }
    if (!copied) throw new Error('clipboard unavailable');
  }
}

export class WindowClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    return window.setTimeout(fn, ms);
  }
  clearTimeout(id: TimerId): void {
    window.clearTimeout(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return window.setInterval(fn, ms);
  }
  clearInterval(id: TimerId): void {
    window.clearInterval(id);
  }
}

/** Lines go to the console as given: callers have removed secrets already. */
export class ConsoleLogger implements Logger {
  debug(message: string, ...rest: unknown[]): void {
    console.debug(message, ...rest);
  }
  warn(message: string, ...rest: unknown[]): void {
    console.warn(message, ...rest);
  }
}
