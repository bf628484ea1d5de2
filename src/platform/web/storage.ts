import type { DeviceId, Storage, StoredValue } from '../kinds';
import { randomId, STORAGE_PREFIX } from '../shared/storage';

/** The part of the browser's `localStorage` the app uses; tests hand in a `MemoryArea`. */
export interface KeyValueArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A key-value area in memory: the stand-in where `localStorage` is unavailable, and for tests. */
export class MemoryArea implements KeyValueArea {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * The page's `localStorage`, or an area in memory where it is refused (storage disabled, some
 * private modes throw on access or on the first write).
 */
export function browserArea(): KeyValueArea {
  try {
    const area = window.localStorage;
    const probe = 'kelvanto-probe';
    area.setItem(probe, '1');
    area.removeItem(probe);
    return area;
  } catch {
    return new MemoryArea();
  }
}

/** Outside the prefix on purpose: the device id survives logout. */
export const DEVICE_ID_KEY = 'kelvanto-device-id';
/**
 * Where earlier versions kept the browser's address book, as one JSON list; its contacts are moved
 * into the address book's database on its first open (see `./contacts`).
 */
export const ADDRESS_BOOK_KEY = 'kelvanto-address-book';
/** Not app data, so logout keeps it. Set to "refused" while the browser's address book refuses the app, as a phone does without the permission. */
export const ADDRESS_BOOK_ACCESS_KEY = 'kelvanto-address-book-access';
/** Optional status-bar height (px) for trying a phone-like layout in a browser. */
export const STATUS_BAR_KEY = 'kelvanto-status-bar';

function isStoredValue(v: unknown): v is StoredValue {
  return (
    typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'object' && v !== null)
  );
}

/** App storage as JSON under a prefix, so a value reads back in the form it was written. */
export class WebStorage implements Storage {
  constructor(
    private readonly area: KeyValueArea = browserArea(),
    private readonly prefix = STORAGE_PREFIX,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  get(key: string): StoredValue {
    const raw = this.area.getItem(this.prefix + key);
    if (raw === null) return '';
    try {
      const value: unknown = JSON.parse(raw);
      return isStoredValue(value) ? value : '';
    } catch {
      return '';
    }
  }

  set(key: string, value: StoredValue): void {
    try {
      this.area.setItem(this.prefix + key, JSON.stringify(value));
    } catch (e) {
      // A full or refused area loses the write; the app keeps running on what it holds.
      this.warn(`storage write of ${key} failed: ${e instanceof Error ? e.name : String(e)}`);
    }
  }

  remove(key: string): void {
    this.area.removeItem(this.prefix + key);
  }

  clear(): void {
    const ours: string[] = [];
    for (let i = 0; i < this.area.length; i++) {
      const k = this.area.key(i);
      if (k !== null && k.startsWith(this.prefix)) ours.push(k);
    }
    for (const k of ours) this.area.removeItem(k);
  }
}

export class WebDeviceId implements DeviceId {
  private id = '';
  constructor(
    private readonly area: KeyValueArea = browserArea(),
    private readonly key = DEVICE_ID_KEY,
  ) {}

  get(): string {
    if (this.id) return this.id;
    const kept = this.area.getItem(this.key);
    if (kept) return (this.id = kept);
    this.id = randomId();
    try {
      this.area.setItem(this.key, this.id);
    } catch {
      // Unsaved, the id still holds for this page's life.
    }
    return this.id;
  }
}
