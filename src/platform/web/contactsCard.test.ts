import { describe, expect, test, vi } from 'vitest';
import customersScreen from '../../pages/customers/customers';
import { home } from '../../testing/home';
import type { Contact } from '../kinds';
import { MemoryContactRows, WebAddressBook } from './contacts';
import { cardFileName, ContactsCardOffer, IMPORT_QUIET_MS } from './contactsCard';
import { MemoryArea } from './storage';

/**
 * The same-city numbers screen on the memory platform, with the browser's address book (rows in
 * memory) and the phone browser's vCard offer in place of the memory book.
 */
async function phoneBrowser({ tapDownload = true } = {}) {
  const offers: number[] = [];
  const saved: { names: string[]; fileName: string }[] = [];
  let book!: WebAddressBook;
  const a = await home({
    script: (p) => {
      const offer = new ContactsCardOffer({
        clock: p.clock,
        show: async (count, download) => {
          offers.push(count);
          if (tapDownload) download();
        },
        save: (contacts: Contact[], fileName) => saved.push({ names: contacts.map((c) => c.displayName), fileName }),
      });
      const rows = new MemoryContactRows();
      book = new WebAddressBook(new MemoryArea(), {
        openRows: () => Promise.resolve(rows),
        announce: () => {},
        onWritten: (contacts) => offer.written(contacts),
      });
      (p as { addressBook: unknown }).addressBook = book;
    },
  });
  await a.go(a.nav.push('/pages/customers/customers'));
  const add = async (count: string) => {
    await a.tap(customersScreen, 'setPhoneNum', count);
    await a.tap(customersScreen, 'getMoblieNum');
    await a.tap(customersScreen, 'addPhone');
    // The book writes in batches of its own, more than the harness's settling rounds.
    await vi.waitFor(() => expect(a.top.state.adding).toBe(0));
    return [...new Set<string>(a.top.state.phoneArr)];
  };
  return { a, book, offers, saved, add };
}

describe("a phone browser's address book offers an import as a vCard file", () => {
  test('once per import, however many parts it is written in, with exactly its contacts', async () => {
    const { a, offers, saved, add } = await phoneBrowser();
    // 2,500 numbers are written in three parts of at most 1,000, one after another.
    const first = await add('2500');
    expect(a.platform.toast.all.map((t) => t.title)).toEqual([`已添加${first.length}个号码到通讯录`]);
    expect(offers).toEqual([]);
    await a.advance(IMPORT_QUIET_MS);
    expect(offers).toEqual([first.length]);
    expect(saved).toHaveLength(1);
    expect(saved[0]!.names.sort()).toEqual([...first].sort());
    expect(saved[0]!.fileName).toMatch(/^kelvanto-contacts-\d{8}-\d{4}\.vcf$/);

    // The next import is offered on its own: only its contacts.
    const second = await add('20');
    await a.advance(IMPORT_QUIET_MS);
    expect(offers).toEqual([first.length, second.length]);
    expect(saved[1]!.names.sort()).toEqual([...second].sort());
  });

  test('"以后再说" saves nothing; a book that refuses the app offers nothing', async () => {
    const later = await phoneBrowser({ tapDownload: false });
    await later.add('30');
    await later.a.advance(IMPORT_QUIET_MS);
    expect(later.offers).toEqual([30]);
    expect(later.saved).toEqual([]);

    const refused = await phoneBrowser();
    refused.book.allowed = false;
    await refused.add('30');
    await refused.a.advance(IMPORT_QUIET_MS * 10);
    expect(refused.offers).toEqual([]);
    expect(refused.a.platform.toast.all.map((t) => t.title)).toEqual(['无法访问通讯录，请在设置中允许访问']);
  });
});

describe('the offer itself', () => {
  /** A clock moved by hand. */
  function manualClock() {
    let now = 0;
    let timers: { at: number; fn: () => void; id: number }[] = [];
    let next = 1;
    return {
      now: () => now,
      setTimeout: (fn: () => void, ms: number) => (timers.push({ at: now + ms, fn, id: next }), next++),
      clearTimeout: (id: number) => void (timers = timers.filter((t) => t.id !== id)),
      async advance(ms: number) {
        now += ms;
        const due = timers.filter((t) => t.at <= now);
        timers = timers.filter((t) => t.at > now);
        for (const t of due) t.fn();
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    };
  }
  const contact = (id: string): Contact => ({ id, displayName: id, phoneNumbers: [] });

  test('contacts written while its sheet is open wait for the next offer; one written twice counts once', async () => {
    const clock = manualClock();
    const shown: number[] = [];
    let close!: () => void;
    const offer = new ContactsCardOffer({
      clock,
      show: (count) => (shown.push(count), new Promise<void>((resolve) => (close = resolve))),
      save: () => {},
    });
    offer.written([contact('1'), contact('2')]);
    offer.written([contact('2')]);
    await clock.advance(IMPORT_QUIET_MS);
    expect(shown).toEqual([2]);
    offer.written([contact('3')]);
    await clock.advance(IMPORT_QUIET_MS * 5);
    expect(shown).toEqual([2]);
    close();
    await clock.advance(0);
    await clock.advance(IMPORT_QUIET_MS);
    expect(shown).toEqual([2, 1]);
  });

  test.each([
    // China time is UTC+8: a late evening in UTC is the next morning.
    [Date.UTC(2026, 11, 24, 23, 5), 'kelvanto-contacts-20261225-0705.vcf'],
    [Date.UTC(2026, 0, 1, 3, 59), 'kelvanto-contacts-20260101-1159.vcf'],
  ])('the file of an offer at %d is named %s', (now, name) => {
    expect(cardFileName(now)).toBe(name);
  });
});
