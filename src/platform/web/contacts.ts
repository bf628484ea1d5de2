import type { AddressBook, Contact } from '../kinds';
import { AddressBookRefused, contactKey } from '../kinds';
import type { KeyValueArea } from './storage';
import { ADDRESS_BOOK_ACCESS_KEY, ADDRESS_BOOK_KEY, browserArea } from './storage';

type NewContact = Omit<Contact, 'id'>;

/**
 * Where the browser's address book keeps its contacts. Each call is one write of many contacts:
 * the book gathers the creates and removes that arrive together and hands them over in batches.
 */
export interface ContactRows {
  /** Every contact, in the order they were first written. */
  all(): Promise<Contact[]>;
  /**
   * Writes the contacts not kept yet (by `contactKey`; the same one twice in a batch is written
   * once). Answers, for each contact asked for, the one kept: new, or written earlier.
   */
  add(contacts: NewContact[]): Promise<Contact[]>;
  /** Removes contacts by id; answers, for each id, whether it was there. */
  delete(ids: string[]): Promise<boolean[]>;
}

/** Contacts for this page's life only: where the browser keeps no database, and for tests. */
export class MemoryContactRows implements ContactRows {
  private readonly rows = new Map<string, Contact>();
  private readonly byKey = new Map<string, Contact>();
  private next = 1;
  all(): Promise<Contact[]> {
    return Promise.resolve([...this.rows.values()].map((c) => structuredClone(c)));
  }
  add(contacts: NewContact[]): Promise<Contact[]> {
    return Promise.resolve(
      contacts.map((c) => {
        const key = contactKey(c);
        let kept = this.byKey.get(key);
        if (!kept) {
          kept = { ...structuredClone(c), id: String(this.next++) };
          this.rows.set(kept.id, kept);
          this.byKey.set(key, kept);
        }
        return structuredClone(kept);
      }),
    );
  }
  delete(ids: string[]): Promise<boolean[]> {
    return Promise.resolve(
      ids.map((id) => {
        const kept = this.rows.get(id);
        if (!kept) return false;
        this.rows.delete(id);
        this.byKey.delete(contactKey(kept));
        return true;
      }),
    );
  }
}

/** The database and store of the browser's address book. */
export const CONTACTS_DB = 'kelvanto-address-book';
const STORE = 'contacts';
const BY_KEY = 'key';

/** A contact as stored: numbered in the order written, with its `contactKey` indexed (unique). */
interface ContactRecord {
  seq?: number;
  key: string;
  displayName: string;
  phoneNumbers: Contact['phoneNumbers'];
}

const toContact = (r: ContactRecord): Contact => ({
  id: String(r.seq),
  displayName: r.displayName,
  phoneNumbers: r.phoneNumbers,
});
const toError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/**
 * Contacts in IndexedDB, one record per contact: a write costs what it writes, however many are
 * kept, and each batch is one transaction.
 */
export class IdbContactRows implements ContactRows {
  private constructor(private readonly db: IDBDatabase) {
    // Another tab opening a newer version of the book gets it; this one stops using it.
    db.onversionchange = () => db.close();
  }

  /**
   * Opens (or makes) the book. Contacts an earlier version kept in the key-value `area` under
   * `legacyKey` are moved in once: written with the same dedupe as any import, then taken out of
   * the area, so an interrupted move that runs again writes nobody twice.
   */
  static async open(factory: IDBFactory, area?: KeyValueArea, legacyKey = ADDRESS_BOOK_KEY): Promise<IdbContactRows> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(CONTACTS_DB, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
        store.createIndex(BY_KEY, 'key', { unique: true });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(toError(req.error));
    });
    const rows = new IdbContactRows(db);
    const legacy = area?.getItem(legacyKey);
    if (legacy != null) {
      await rows.add(legacyContacts(legacy));
      area!.removeItem(legacyKey);
    }
    return rows;
  }

  /** Runs `fill` in one transaction; answers what `fill`'s reader gives once it has committed. */
  private run<T>(mode: IDBTransactionMode, fill: (store: IDBObjectStore) => () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(STORE, mode);
      } catch (e) {
        reject(toError(e));
        return;
      }
      const read = fill(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(read());
      tx.onabort = () => reject(toError(tx.error ?? new Error('address book write aborted')));
    });
  }

  all(): Promise<Contact[]> {
    return this.run('readonly', (store) => {
      const req = store.getAll() as IDBRequest<ContactRecord[]>;
      return () => req.result.map(toContact);
    });
  }

  add(contacts: NewContact[]): Promise<Contact[]> {
    // Positions in `contacts` per key: a key asked for twice is looked up and written once.
    const asked = new Map<string, number[]>();
    contacts.forEach((c, i) => {
      const key = contactKey(c);
      const at = asked.get(key);
      if (at) at.push(i);
      else asked.set(key, [i]);
    });
    return this.run('readwrite', (store) => {
      const answers: Contact[] = new Array<Contact>(contacts.length);
      const byKey = store.index(BY_KEY);
      for (const [key, at] of asked) {
        const answer = (c: Contact) => at.forEach((i) => (answers[i] = c));
        const found = byKey.get(key) as IDBRequest<ContactRecord | undefined>;
        found.onsuccess = () => {
          if (found.result) {
            answer(toContact(found.result));
            return;
          }
          const c = contacts[at[0]!]!;
          const record: ContactRecord = { key, displayName: c.displayName, phoneNumbers: c.phoneNumbers };
          const added = store.add(record);
          added.onsuccess = () => answer(toContact({ ...record, seq: added.result as number }));
        };
      }
      return () => answers;
    });
  }

  delete(ids: string[]): Promise<boolean[]> {
    return this.run('readwrite', (store) => {
      const found: boolean[] = ids.map(() => false);
      // An id asked for twice is there the first time only.
      const asked = new Set<string>();
      ids.forEach((id, i) => {
        const seq = Number(id);
        if (asked.has(id) || !/^[1-9][0-9]*$/.test(id) || !Number.isSafeInteger(seq)) return;
        asked.add(id);
        const req = store.getKey(seq);
        req.onsuccess = () => {
          if (req.result === undefined) return;
          found[i] = true;
          store.delete(seq);
        };
      });
      return () => found;
    });
  }
}

/** The contacts an earlier version kept as one JSON list; what cannot be read is dropped. */
function legacyContacts(raw: string): NewContact[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((c: unknown) => {
    if (typeof c !== 'object' || c === null) return [];
    const { displayName, phoneNumbers } = c as Partial<Contact>;
    if (typeof displayName !== 'string' || !Array.isArray(phoneNumbers)) return [];
    return [{ displayName, phoneNumbers }];
  });
}

/**
 * The page's IndexedDB book, or contacts kept for this page's life where the browser has no
 * database or refuses to open it (some private modes).
 */
export async function openBrowserRows(
  area: KeyValueArea,
  warn: (message: string) => void = (m) => console.warn(m),
): Promise<ContactRows> {
  try {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
    return await IdbContactRows.open(indexedDB, area);
  } catch (e) {
    warn(`the address book is kept for this page only: ${toError(e).message}`);
    const rows = new MemoryContactRows();
    // What an earlier version kept stays where it is, and is shown.
    const legacy = area.getItem(ADDRESS_BOOK_KEY);
    if (legacy != null) await rows.add(legacyContacts(legacy));
    return rows;
  }
}

/** The channel on which a book tells the pages of the same origin that its contacts changed. */
export const ADDRESS_BOOK_CHANNEL = 'kelvanto-address-book';

function announceOnChannel(): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
  let channel: BroadcastChannel | undefined;
  return () => {
    channel ??= new BroadcastChannel(ADDRESS_BOOK_CHANNEL);
    channel.postMessage('changed');
  };
}

/** Calls `listener` when a book in another page (or another book in this one) has changed its contacts. */
export function onAddressBookChange(listener: () => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
  const channel = new BroadcastChannel(ADDRESS_BOOK_CHANNEL);
  channel.onmessage = () => listener();
  return () => channel.close();
}

/** At most this many contacts go into one write: each write is a short task for the page. */
export const CONTACT_BATCH = 200;

type Pending =
  | { kind: 'create'; contact: NewContact; resolve: (c: Contact) => void; reject: (e: Error) => void }
  | { kind: 'remove'; id: string; resolve: () => void; reject: (e: Error) => void };

export interface WebAddressBookOptions {
  /** Opens the contacts' storage, once, on the first use. */
  openRows?: () => Promise<ContactRows>;
  /** Tells other pages that the contacts changed. */
  announce?: () => void;
  batch?: number;
  /** Told, after each write of created contacts, which contacts those are as kept. */
  onWritten?: (contacts: Contact[]) => void;
}

/**
 * An address book kept by the browser, so the import and sweep flows can be tried without a phone.
 * Like a phone's, it can refuse the app: a switch kept in the key-value area, set from the
 * browser's address-book page. Creates and removes that arrive together (an import starts all its
 * writes at once) are written in batches, in the order they arrived.
 */
export class WebAddressBook implements AddressBook {
  private rows?: Promise<ContactRows>;
  private readonly queue: Pending[] = [];
  private flushing = false;
  /** Called once the queue has been written. */
  private idle: (() => void)[] = [];
  private readonly openRows: () => Promise<ContactRows>;
  private readonly announce: () => void;
  private readonly batch: number;
  private readonly onWritten?: (contacts: Contact[]) => void;

  constructor(
    private readonly area: KeyValueArea = browserArea(),
    options: WebAddressBookOptions = {},
    private readonly accessKey = ADDRESS_BOOK_ACCESS_KEY,
  ) {
    this.openRows = options.openRows ?? (() => openBrowserRows(area));
    this.announce = options.announce ?? announceOnChannel();
    this.batch = Math.max(1, options.batch ?? CONTACT_BATCH);
    this.onWritten = options.onWritten;
  }

  /** Whether the app may open the book. */
  get allowed(): boolean {
    return this.area.getItem(this.accessKey) !== 'refused';
  }

  set allowed(on: boolean) {
    if (on) this.area.removeItem(this.accessKey);
    else this.area.setItem(this.accessKey, 'refused');
  }

  /** Runs `use` on the storage, opened on the first use; after a failure it is opened afresh. */
  private async withRows<T>(use: (rows: ContactRows) => Promise<T>): Promise<T> {
    const opened = (this.rows ??= this.openRows());
    try {
      return await use(await opened);
    } catch (e) {
      // A database closed under the page (site data cleared, another tab deleting it) is reopened.
      if (this.rows === opened) this.rows = undefined;
      throw toError(e);
    }
  }

  /** The contacts whatever the switch says: the owner's own view of the book. */
  async entries(): Promise<Contact[]> {
    // Writes already asked for are part of what the owner sees.
    await this.settled();
    return this.withRows((rows) => rows.all());
  }

  list(): Promise<Contact[]> {
    if (!this.allowed) return Promise.reject(new AddressBookRefused());
    return this.entries();
  }

  create(contact: NewContact): Promise<Contact> {
    if (!this.allowed) return Promise.reject(new AddressBookRefused());
    // A copy, so the caller may change its record while the write waits for its batch.
    const copy = { displayName: contact.displayName, phoneNumbers: contact.phoneNumbers.map((p) => ({ ...p })) };
    return new Promise((resolve, reject) => this.enqueue({ kind: 'create', contact: copy, resolve, reject }));
  }

  remove(id: string): Promise<void> {
    if (!this.allowed) return Promise.reject(new AddressBookRefused());
    return new Promise((resolve, reject) => this.enqueue({ kind: 'remove', id, resolve, reject }));
  }

  private settled(): Promise<void> {
    if (!this.flushing) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private enqueue(op: Pending): void {
    this.queue.push(op);
    if (this.flushing) return;
    this.flushing = true;
    // Everything asked for in the same task joins the first batch.
    queueMicrotask(() => void this.flush());
  }

  /** Writes the queue batch by batch: each batch is a run of creates or of removes, in order. */
  private async flush(): Promise<void> {
    while (this.queue.length) {
      const kind = this.queue[0]!.kind;
      let n = 1;
      while (n < this.queue.length && n < this.batch && this.queue[n]!.kind === kind) n++;
      const ops = this.queue.splice(0, n);
      try {
        if (kind === 'create') {
          const creates = ops as Extract<Pending, { kind: 'create' }>[];
          const kept = await this.withRows((rows) => rows.add(creates.map((op) => op.contact)));
          creates.forEach((op, i) => op.resolve(kept[i]!));
          this.onWritten?.(kept);
        } else {
          const removes = ops as Extract<Pending, { kind: 'remove' }>[];
          const found = await this.withRows((rows) => rows.delete(removes.map((op) => op.id)));
          removes.forEach((op, i) => (found[i] ? op.resolve() : op.reject(new Error(`no contact ${op.id}`))));
        }
        this.announce();
      } catch (e) {
        for (const op of ops) op.reject(toError(e));
      }
    }
    this.flushing = false;
    for (const done of this.idle.splice(0)) done();
  }
}
