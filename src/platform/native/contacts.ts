import type { ContactPayload, ContactsPlugin, PhoneInput, PhonePayload } from '@capacitor-community/contacts';
import { PhoneType } from '@capacitor-community/contacts';
import type { AddressBook, Contact } from '../kinds';
import { AddressBookRefused, contactKey } from '../kinds';

type NewContact = Omit<Contact, 'id'>;

/** The part of the contacts plugin the address book uses. */
export type ContactsApi = Pick<
  ContactsPlugin,
  'checkPermissions' | 'requestPermissions' | 'getContacts' | 'createContact' | 'deleteContact'
>;

/** The label the app's contacts carry on their number, and the type the phone knows it by. */
const MOBILE_LABEL = '手机';

/** The labels of the phone's number types, as a Chinese phone shows them. */
const TYPE_LABELS: Partial<Record<PhoneType, string>> = {
  [PhoneType.Mobile]: MOBILE_LABEL,
  [PhoneType.Home]: '住宅',
  [PhoneType.Work]: '工作',
  [PhoneType.Main]: '主要',
  [PhoneType.Other]: '其他',
};

function labelOf(phone: PhonePayload): string {
  if (phone.type === PhoneType.Custom) return phone.label ?? '';
  return TYPE_LABELS[phone.type] ?? phone.label ?? phone.type;
}

/** The contact as the app sees it; contacts the phone keeps without a number keep an empty list. */
function toContact(payload: ContactPayload): Contact {
  const name = payload.name;
  const displayName =
    name?.display || [name?.family, name?.given].filter((part): part is string => !!part).join('') || '';
  const phoneNumbers = (payload.phones ?? [])
    .filter((p): p is PhonePayload & { number: string } => typeof p.number === 'string' && p.number !== '')
    .map((p) => ({ label: labelOf(p), value: p.number, preferred: p.isPrimary === true }));
  return { id: payload.contactId, displayName, phoneNumbers };
}

/**
 * The duplicate rule's key, with the numbers as dialled: a phone may keep a number with the
 * spaces or dashes it formats numbers with, and it is the same number.
 */
function keyOf(contact: NewContact): string {
  return contactKey({
    displayName: contact.displayName,
    phoneNumbers: contact.phoneNumbers.map((p) => ({ ...p, value: p.value.replace(/[\s\-().]/g, '') })),
  });
}

/** The phone's record of a new contact: the display text whole as the given name, the numbers by type. */
function toInput(contact: NewContact) {
  return {
    name: { given: contact.displayName },
    phones: contact.phoneNumbers.map((p): PhoneInput =>
      p.label === MOBILE_LABEL
        ? { type: PhoneType.Mobile, isPrimary: p.preferred, number: p.value }
        : { type: PhoneType.Custom, label: p.label, isPrimary: p.preferred, number: p.value },
    ),
  };
}

const toError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/** At most this many operations of one kind are started together. */
export const NATIVE_CONTACT_BATCH = 200;

type Pending =
  | { kind: 'create'; contact: NewContact; resolve: (c: Contact) => void; reject: (e: Error) => void }
  | { kind: 'remove'; id: string; resolve: () => void; reject: (e: Error) => void }
  | { kind: 'list'; resolve: (c: Contact[]) => void; reject: (e: Error) => void };

/**
 * The phone's own address book. What is asked for together (an import starts all its writes at
 * once) runs as one pass: the permission is checked (and asked for) once, the book is read once to
 * find the contacts it holds already, and the writes follow in the order they were asked for. A
 * pass that ends forgets what it read, so the next one sees changes made outside the app.
 */
export class NativeAddressBook implements AddressBook {
  private readonly queue: Pending[] = [];
  private running = false;

  constructor(
    private readonly contacts: ContactsApi,
    private readonly batch = NATIVE_CONTACT_BATCH,
  ) {}

  list(): Promise<Contact[]> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'list', resolve, reject }));
  }

  create(contact: NewContact): Promise<Contact> {
    // A copy, so the caller may change its record while the write waits for its turn.
    const copy = { displayName: contact.displayName, phoneNumbers: contact.phoneNumbers.map((p) => ({ ...p })) };
    return new Promise((resolve, reject) => this.enqueue({ kind: 'create', contact: copy, resolve, reject }));
  }

  remove(id: string): Promise<void> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'remove', id, resolve, reject }));
  }

  private enqueue(op: Pending): void {
    this.queue.push(op);
    if (this.running) return;
    this.running = true;
    // Everything asked for in the same task joins the pass.
    queueMicrotask(() => void this.pass());
  }

  /** Whether the app may use the book, asking the person when the phone has not asked yet. */
  private async allowed(): Promise<boolean> {
    let { contacts: state } = await this.contacts.checkPermissions();
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      ({ contacts: state } = await this.contacts.requestPermissions());
    }
    // iOS's limited access still lets the app write and read the contacts it was given.
    return state === 'granted' || state === 'limited';
  }

  private async pass(): Promise<void> {
    let book: Map<string, Contact> | undefined;
    try {
      const allowed = await this.allowed();
      if (!allowed) {
        for (const op of this.queue.splice(0)) op.reject(new AddressBookRefused());
        return;
      }
      while (this.queue.length) {
        const kind = this.queue[0]!.kind;
        let n = 1;
        while (n < this.queue.length && n < this.batch && this.queue[n]!.kind === kind) n++;
        const ops = this.queue.splice(0, n);
        try {
          if (kind === 'list') {
            const all = await this.readAll();
            book = indexOf(all);
            for (const op of ops as Extract<Pending, { kind: 'list' }>[])
              op.resolve(all.map((c) => structuredClone(c)));
          } else if (kind === 'create') {
            book ??= indexOf(await this.readAll());
            await this.createAll(ops as Extract<Pending, { kind: 'create' }>[], book);
          } else {
            await this.removeAll(ops as Extract<Pending, { kind: 'remove' }>[], book);
          }
        } catch (e) {
          // The book could not be read: what needed it fails, the rest of the queue still runs.
          for (const op of ops) op.reject(toError(e));
        }
      }
    } catch (e) {
      // The permission could not even be checked.
      for (const op of this.queue.splice(0)) op.reject(toError(e));
    } finally {
      this.running = false;
      // Asked for while the pass was ending: a new pass.
      if (this.queue.length) {
        this.running = true;
        queueMicrotask(() => void this.pass());
      }
    }
  }

  private async readAll(): Promise<Contact[]> {
    const { contacts } = await this.contacts.getContacts({ projection: { name: true, phones: true } });
    return contacts.map(toContact);
  }

  private async createAll(ops: Extract<Pending, { kind: 'create' }>[], book: Map<string, Contact>): Promise<void> {
    // The same contact asked for twice in the pass is written once.
    const byKey = new Map<string, Extract<Pending, { kind: 'create' }>[]>();
    for (const op of ops) {
      const key = keyOf(op.contact);
      const kept = book.get(key);
      if (kept) op.resolve(structuredClone(kept));
      else byKey.set(key, [...(byKey.get(key) ?? []), op]);
    }
    await Promise.all(
      [...byKey].map(async ([key, waiting]) => {
        const contact = waiting[0]!.contact;
        try {
          const { contactId } = await this.contacts.createContact({ contact: toInput(contact) });
          if (!contactId) throw new Error('the phone kept no contact');
          const saved: Contact = { id: contactId, ...contact };
          book.set(key, saved);
          for (const op of waiting) op.resolve(structuredClone(saved));
        } catch (e) {
          for (const op of waiting) op.reject(toError(e));
        }
      }),
    );
  }

  private async removeAll(ops: Extract<Pending, { kind: 'remove' }>[], book: Map<string, Contact> | undefined) {
    await Promise.all(
      ops.map(async (op) => {
        try {
          await this.contacts.deleteContact({ contactId: op.id });
        } catch (e) {
          op.reject(toError(e));
          return;
        }
        if (book) for (const [key, c] of book) if (c.id === op.id) book.delete(key);
        op.resolve();
      }),
    );
  }
}

function indexOf(contacts: Contact[]): Map<string, Contact> {
  const book = new Map<string, Contact>();
  for (const c of contacts) {
    const key = keyOf(c);
    if (!book.has(key)) book.set(key, c);
  }
  return book;
}
