import type { GeoFix, ReverseGeocoder } from '../kinds';

/** Reverse geocoding of the Tencent Location Service's WebService API. */
export const TENCENT_GEOCODER_BASE = 'https://apis.map.qq.com/ws/geocoder/v1/';
const GEOCODER_TIMEOUT_MS = 10_000;

/**
 * Loads a JSONP address: `address(name)` is the address naming the callback `name`; resolves with
 * what the script passes to it, rejects on a script error or when nothing comes within `timeoutMs`.
 */
export type JsonpLoader = (address: (callbackName: string) => string, timeoutMs: number) => Promise<unknown>;

/** What the loader needs of the page; a test hands in a small fake. */
export interface ScriptHost {
  scope: Record<string, unknown>;
  appendScript(src: string, onError: () => void): { remove(): void };
}

const browserHost = (): ScriptHost => ({
  scope: window as unknown as Record<string, unknown>,
  appendScript(src, onError) {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onerror = onError;
    document.head.append(script);
    return script;
  },
});

let callbackSeq = 0;

/** JSONP through a script tag: the service allows no cross-origin fetch. */
export function loadJsonp(
  address: (callbackName: string) => string,
  timeoutMs: number,
  host: ScriptHost = browserHost(),
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const name = `__kelvantoJsonp${Date.now().toString(36)}_${++callbackSeq}`;
    let done = false;
    // Stays `let`: `finish` may run while the script is being appended, before a `const` would exist.
    // eslint-disable-next-line prefer-const
    let script: { remove(): void } | undefined;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      script?.remove();
      // A reply arriving after the time-out still calls the name: leave a no-op there.
      host.scope[name] = () => undefined;
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(`no JSONP reply within ${timeoutMs} ms`))), timeoutMs);
    host.scope[name] = (reply: unknown) =>
      finish(() => {
        delete host.scope[name];
        resolve(reply);
      });
    script = host.appendScript(address(name), () => finish(() => reject(new Error('JSONP script failed to load'))));
    if (done) script.remove();
  });
}

export interface GeocoderOptions {
  base?: string;
  load?: JsonpLoader;
  timeoutMs?: number;
}

/**
 * The point goes as the browser gives it (WGS-84) although the service reads GCJ-02, so an address
 * can be a few hundred metres off; the home page uses only whether the lookup succeeds.
 */
export class TencentGeocoder implements ReverseGeocoder {
  private readonly base: string;
  private readonly load: JsonpLoader;
  private readonly timeoutMs: number;

  constructor(
    private readonly key: string,
    options: GeocoderOptions = {},
  ) {
    this.base = options.base ?? TENCENT_GEOCODER_BASE;
    this.load = options.load ?? ((address, ms) => loadJsonp(address, ms));
    this.timeoutMs = options.timeoutMs ?? GEOCODER_TIMEOUT_MS;
  }

  async reverse(point: GeoFix | null): Promise<{ address: string }> {
    if (!this.key) throw new Error('no location service key configured');
    if (!point) throw new Error('no position to look up');
    const location = `${point.latitude},${point.longitude}`;
    const reply = await this.load(
      (callback) =>
        `${this.base}?location=${location}&key=${encodeURIComponent(this.key)}&output=jsonp&callback=${encodeURIComponent(callback)}`,
      this.timeoutMs,
    );
    const r = (reply ?? {}) as { status?: unknown; message?: unknown; result?: { address?: unknown } };
    if (r.status !== 0) throw new Error(`geocoder status ${String(r.status)}: ${String(r.message ?? '')}`);
    if (typeof r.result?.address !== 'string') throw new Error('geocoder reply without an address');
    return { address: r.result.address };
  }
}
