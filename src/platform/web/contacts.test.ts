import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import type { Contact } from '../kinds';
import type { ContactRows } from './contacts';
import { IdbContactRows, MemoryContactRows, openBrowserRows, WebAddressBook } from './contacts';
import { ADDRESS_BOOK_ACCESS_KEY, ADDRESS_BOOK_KEY, MemoryArea } from './storage';

const person = (displayName: string, mobile: string): Omit<Contact, 'id'> => ({
  displayName,
  phoneNumbers: [{ label: '手机', value: mobile, preferred: true }],
});
const shown = (contacts: Contact[]) =>
  contacts.map((c) => `${c.displayName} ${c.phoneNumbers.map((p) => p.value).join(',')}`);

/** Counts the batches handed to the rows beneath a book. */
function counted(rows: ContactRows) {
  const calls = { add: [] as number[], delete: [] as number[] };
  const spy: ContactRows = {
    all: () => rows.all(),
    add: (contacts) => (calls.add.push(contacts.length), rows.add(contacts)),
    delete: (ids) => (calls.delete.push(ids.length), rows.delete(ids)),
  };
  return { spy, calls };
}

/** The two kinds of rows, each reopened as a page reload would: memory rows survive no reload. */
const kinds: [string, () => { open: () => Promise<ContactRows> }][] = [
  [
    'IndexedDB',
    () => {
      const factory = new IDBFactory();
      return { open: () => IdbContactRows.open(factory) };
    },
  ],
  [
    'memory',
    () => {
      const rows = new MemoryContactRows();
      return { open: () => Promise.resolve(rows) };
    },
  ],
];

describe.each(kinds)('contact rows in %s', (_kind, make) => {
  test('keep the order of writing, write one contact per name and numbers, and answer the kept one', async () => {
    const { open } = make();
    const rows = await open();
    const [a, b, a2, c] = await rows.add([person('甲', '1'), person('乙', '2'), person('甲', '1'), person('甲', '3')]);
    expect(a2).toEqual(a);
    expect(new Set([a!.id, b!.id, c!.id]).size).toBe(3);
    const again = await (await open()).add([person('乙', '2'), person('丙', '4')]);
    expect(again[0]).toEqual(b);
    expect(shown(await (await open()).all())).toEqual(['甲 1', '乙 2', '甲 3', '丙 4']);
  });

  test('removal says which ids were there; a removed contact can be written again', async () => {
    const { open } = make();
    const rows = await open();
    const [a, b] = await rows.add([person('甲', '1'), person('乙', '2')]);
    expect(await rows.delete([a!.id, 'nobody', a!.id, '0', '1.5'])).toEqual([true, false, false, false, false]);
    expect(shown(await rows.all())).toEqual(['乙 2']);
    const [back] = await rows.add([person('甲', '1')]);
    expect(back!.id).not.toBe(a!.id);
    expect((await rows.all()).map((c) => c.id)).toEqual([b!.id, back!.id]);
  });
});

describe('the IndexedDB book', () => {
  test('contacts survive a reload, and importing the same people again after it writes nobody twice', async () => {
    const factory = new IDBFactory();
    const leads = Array.from({ length: 25 }, (_, i) =>
      person(`Kelvanto${i}商户${i + 1}`, `139${String(i + 1).padStart(8, '0')}`),
    );
    const first = new WebAddressBook(new MemoryArea(), {
      openRows: () => IdbContactRows.open(factory),
      announce: () => {},
    });
    await Promise.all(leads.map((c) => first.create(c)));

    const reloaded = new WebAddressBook(new MemoryArea(), {
      openRows: () => IdbContactRows.open(factory),
      announce: () => {},
    });
    expect(await reloaded.list()).toHaveLength(25);
    await Promise.all([...leads, ...leads].map((c) => reloaded.create(c)));
    expect(shown(await reloaded.list())).toEqual(shown(leads.map((c, i) => ({ ...c, id: String(i) }))));
  });

  test('contacts an earlier version kept in the key-value area are moved in once, and an interrupted move writes nobody twice', async () => {
    const factory = new IDBFactory();
    const area = new MemoryArea();
    const legacy = JSON.stringify([
      { id: 'a1', ...person('Kelvanto0甲', '1') },
      { id: 'b2', ...person('张三', '2') },
      { id: 'a1-again', ...person('Kelvanto0甲', '1') },
      { id: 'odd', displayName: 3 },
    ]);
    area.setItem(ADDRESS_BOOK_KEY, legacy);
    const rows = await IdbContactRows.open(factory, area);
    expect(shown(await rows.all())).toEqual(['Kelvanto0甲 1', '张三 2']);
    expect(area.getItem(ADDRESS_BOOK_KEY)).toBeNull();

    // As if the page closed after the move and before the old list was taken out.
    area.setItem(ADDRESS_BOOK_KEY, legacy);
    expect(shown(await (await IdbContactRows.open(factory, area)).all())).toEqual(['Kelvanto0甲 1', '张三 2']);
    expect(area.getItem(ADDRESS_BOOK_KEY)).toBeNull();
  });

  test.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"a":1}'],
  ])('an earlier list that is %s moves nobody and is taken out', async (_name, raw) => {
    const area = new MemoryArea();
    area.setItem(ADDRESS_BOOK_KEY, raw);
    expect(await (await IdbContactRows.open(new IDBFactory(), area)).all()).toEqual([]);
    expect(area.getItem(ADDRESS_BOOK_KEY)).toBeNull();
  });

  test('without a database the book lives in memory, shows what the earlier version kept, and says so', async () => {
    const area = new MemoryArea();
    area.setItem(ADDRESS_BOOK_KEY, JSON.stringify([{ id: 'x', ...person('张三', '2') }]));
    const warnings: string[] = [];
    const rows = await openBrowserRows(area, (m) => warnings.push(m));
    expect(shown(await rows.all())).toEqual(['张三 2']);
    expect(area.getItem(ADDRESS_BOOK_KEY)).not.toBeNull();
    expect(warnings).toEqual(['the address book is kept for this page only: no IndexedDB']);
  });
});

describe('the browser address book', () => {
  const book = (rows: ContactRows = new MemoryContactRows(), area = new MemoryArea()) => {
    const announced: number[] = [];
    const b = new WebAddressBook(area, {
      openRows: () => Promise.resolve(rows),
      announce: () => announced.push(1),
      batch: 400,
    });
    return { book: b, area, announced };
  };

  test('writes started together go in batches, in order; each write answers its own contact', async () => {
    const { spy, calls } = counted(new MemoryContactRows());
    const { book: b, announced } = book(spy);
    const people = Array.from({ length: 1000 }, (_, i) =>
      person(`Kelvanto${i}`, `1380000${String(i).padStart(4, '0')}`),
    );
    const saved = await Promise.all(people.map((c) => b.create(c)));
    expect(calls.add).toEqual([400, 400, 200]);
    expect(saved.map((c) => c.displayName)).toEqual(people.map((c) => c.displayName));
    expect(announced).toHaveLength(3);

    const kept = await b.list();
    expect(kept.map((c) => c.id)).toEqual(saved.map((c) => c.id));
    const removals = kept.map((c) => b.remove(c.id));
    await Promise.all(removals);
    expect(calls.delete).toEqual([400, 400, 200]);
    expect(await b.list()).toEqual([]);
  });

  test('a remove asked for between creates is written between them', async () => {
    const { book: b } = book();
    const [a] = await Promise.all([b.create(person('甲', '1'))]);
    const order = [b.create(person('乙', '2')), b.remove(a!.id), b.create(person('甲', '1')), b.remove('999')];
    const settled = await Promise.allSettled(order);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect(shown(await b.list())).toEqual(['乙 2', '甲 1']);
  });

  test('a batch that cannot be written fails each of its writes; the book opens afresh and the next batch goes through', async () => {
    let opens = 0;
    const rows = new MemoryContactRows();
    const failing: ContactRows = {
      all: () => rows.all(),
      delete: (ids) => rows.delete(ids),
      add: () => Promise.reject(new Error('disk full')),
    };
    const b = new WebAddressBook(new MemoryArea(), {
      openRows: () => Promise.resolve(opens++ ? rows : failing),
      announce: () => {},
    });
    const first = await Promise.allSettled([b.create(person('甲', '1')), b.create(person('乙', '2'))]);
    expect(first.map((s) => (s.status === 'rejected' ? String(s.reason) : 'saved'))).toEqual([
      'Error: disk full',
      'Error: disk full',
    ]);
    await b.create(person('丙', '3'));
    expect(shown(await b.list())).toEqual(['丙 3']);
    expect(opens).toBe(2);
  });

  test('the owner sees the writes already asked for', async () => {
    const { book: b } = book();
    void b.create(person('甲', '1'));
    expect(shown(await b.entries())).toEqual(['甲 1']);
  });

  test('refused access is kept across reloads: listing, saving and removing reject, the contacts stay; allowed again, all works', async () => {
    const rows = new MemoryContactRows();
    const { book: b, area } = book(rows);
    const kept = await b.create(person('Kelvanto0甲', '13900000001'));
    b.allowed = false;

    const reopened = book(rows, area).book;
    expect(reopened.allowed).toBe(false);
    await expect(reopened.list()).rejects.toThrow(/refused/);
    await expect(reopened.create({ displayName: '乙', phoneNumbers: [] })).rejects.toThrow(/refused/);
    await expect(reopened.remove(kept.id)).rejects.toThrow(/refused/);
    expect(await reopened.entries()).toEqual([kept]);

    reopened.allowed = true;
    expect(area.getItem(ADDRESS_BOOK_ACCESS_KEY)).toBeNull();
    await book(rows, area).book.remove(kept.id);
    expect(await book(rows, area).book.list()).toEqual([]);
  });
});
