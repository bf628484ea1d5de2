import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Storage, StoredValue } from '../kinds';
import { StorageKeys } from '../../contract/keys';
import { STORAGE_PREFIX } from '../shared/storage';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
export type SecureApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Keys kept in the phone's secure storage (the Keychain, the Android Keystore) instead of the preferences. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([StorageKeys.token]);

function isStoredValue(v: unknown): v is StoredValue {
  return (
    typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'object' && v !== null)
  );
}

/** A kept value as written, or undefined for anything unreadable. */
function parse(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return isStoredValue(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** What a failure tells a log line: its kind, never the value that was being written. */
function failureOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  return e instanceof Error ? e.name : typeof e;
}

/**
 * The app's storage on the phone. The interface reads and writes at once, the plugins answer later:
 * every key is read into a mirror at start-up, reads come from the mirror, and each change is
 * written through, in the order made. The session token goes into the secure storage, the other
 * keys into the preferences under the same prefix as the browser's keys, so that `clear()` removes
 * the app's keys and only them (the device id and what is not app data stay).
 */
export class NativeStorage implements Storage {
  private readonly mirror = new Map<string, StoredValue>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly preferences: PreferencesApi,
    private readonly secure: SecureApi,
    private readonly warn: (message: string) => void,
    private readonly prefix: string,
  ) {}

  /** Reads every kept key; one that cannot be read starts empty, with a log line. */
  static async open(
    preferences: PreferencesApi,
    secure: SecureApi,
    warn: (message: string) => void,
    prefix = STORAGE_PREFIX,
  ): Promise<NativeStorage> {
    const storage = new NativeStorage(preferences, secure, warn, prefix);
    await Promise.all([storage.loadPreferences(), ...[...SECURE_KEYS].map((key) => storage.loadSecure(key))]);
    return storage;
  }

  private async loadPreferences(): Promise<void> {
    let keys: string[];
    try {
      ({ keys } = await this.preferences.keys());
    } catch (e) {
      this.warn(`the kept preferences could not be listed: ${failureOf(e)}`);
      return;
    }
    await Promise.all(
      keys
        .filter((k) => k.startsWith(this.prefix) && !SECURE_KEYS.has(k.slice(this.prefix.length)))
        .map(async (k) => {
          const key = k.slice(this.prefix.length);
          try {
            const value = parse((await this.preferences.get({ key: k })).value);
            if (value !== undefined) this.mirror.set(key, value);
          } catch (e) {
            this.warn(`storage read of ${key} failed: ${failureOf(e)}`);
          }
        }),
    );
  }

  private async loadSecure(key: string): Promise<void> {
    try {
      const value = parse(await this.secure.getItem(key));
      if (value !== undefined) this.mirror.set(key, value);
    } catch (e) {
      this.warn(`storage read of ${key} failed: ${failureOf(e)}`);
    }
  }

  get(key: string): StoredValue {
    const value = this.mirror.get(key);
    return value === undefined ? '' : structuredClone(value);
  }

  set(key: string, value: StoredValue): void {
    const copy = structuredClone(value);
    this.mirror.set(key, copy);
    const text = JSON.stringify(copy);
    this.write(`write of ${key}`, () =>
      SECURE_KEYS.has(key)
        ? this.secure.setItem(key, text)
        : this.preferences.set({ key: this.prefix + key, value: text }),
    );
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.write(`removal of ${key}`, () => this.removeKept(key));
  }

  clear(): void {
    const mirrored = [...this.mirror.keys()].filter((k) => !SECURE_KEYS.has(k)).map((k) => this.prefix + k);
    this.mirror.clear();
    this.write('clear', async () => {
      // Keys an earlier run wrote and this one could not read are the app's too.
      const kept = await this.preferences.keys().then(
        ({ keys }) => keys.filter((k) => k.startsWith(this.prefix)),
        () => [],
      );
      await Promise.all([
        ...[...SECURE_KEYS].map((k) => this.secure.removeItem(k)),
        ...[...new Set([...mirrored, ...kept])].map((key) => this.preferences.remove({ key })),
      ]);
    });
  }

  /** Resolves once every change made so far has been written (or has failed). */
  flushed(): Promise<void> {
    return this.writes;
  }

  private removeKept(key: string): Promise<void> {
    return SECURE_KEYS.has(key) ? this.secure.removeItem(key) : this.preferences.remove({ key: this.prefix + key });
  }

  /** Runs one write after the ones before it; a failed write loses that change and is logged. */
  private write(what: string, op: () => Promise<void>): void {
    this.writes = this.writes.then(op).catch((e: unknown) => {
      this.warn(`storage ${what} failed: ${failureOf(e)}`);
    });
  }
}
