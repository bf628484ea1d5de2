// The browser address book as it was before it moved to IndexedDB, kept only as the benchmark's
// baseline: the whole list is one JSON value in localStorage, read and rewritten on every
// create and every remove.
import type { AddressBook, Contact } from '../../src/platform/kinds';
import { contactKey } from '../../src/platform/kinds';
import { randomId } from '../../src/platform/shared/storage';

export class LegacyAddressBook implements AddressBook {
  constructor(private readonly key = 'kelvanto-bench-legacy-book') {}

  private entries(): Contact[] {
    const parsed: unknown = JSON.parse(localStorage.getItem(this.key) ?? '[]');
    return Array.isArray(parsed) ? (parsed as Contact[]) : [];
  }

  private write(contacts: Contact[]): void {
    localStorage.setItem(this.key, JSON.stringify(contacts));
  }

  list(): Promise<Contact[]> {
    return Promise.resolve(this.entries());
  }

  create(contact: Omit<Contact, 'id'>): Promise<Contact> {
    const entries = this.entries();
    const key = contactKey(contact);
    const kept = entries.find((c) => contactKey(c) === key);
    if (kept) return Promise.resolve(kept);
    const saved: Contact = { ...structuredClone(contact), id: randomId() };
    this.write([...entries, saved]);
    return Promise.resolve(structuredClone(saved));
  }

  remove(id: string): Promise<void> {
    const contacts = this.entries();
    const rest = contacts.filter((c) => c.id !== id);
    if (rest.length === contacts.length) return Promise.reject(new Error(`no contact ${id}`));
    this.write(rest);
    return Promise.resolve();
  }

  clear(): void {
    localStorage.removeItem(this.key);
  }
}
