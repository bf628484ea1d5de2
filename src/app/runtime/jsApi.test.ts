/*
 * Runs the address-book and SMS helpers against an in-memory platform and reads back its contacts,
 * toasts, log lines and composed messages. Access refusal is switched on with the book's `refuse`
 * flag; other failures are put in by replacing `create` or `remove` for chosen contacts. The
 * single-contact write and the sweep speak through toasts, so their toast titles are checked,
 * while the long write must stay silent and is judged by the counts it returns and its progress
 * calls.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { AddressBookRefused } from '../../platform/kinds';
import { contactName, createJsApi, WRITE_PART } from './jsApi';

function setup() {
  const p = createMemoryPlatform();
  const jsApi = createJsApi(p);
  // Pushes straight into the book's array, not through `create`, and numbers the ids from the
  // current length: the first contact added is `h0`, which the failing-removal test relies on.
  const add = (displayName: string, value = '13800000000') =>
    p.addressBook.contacts.push({
      id: `h${p.addressBook.contacts.length}`,
      displayName,
      phoneNumbers: [{ label: '手机', value, preferred: true }],
    });
  return { p, jsApi, add, names: () => p.addressBook.contacts.map((c) => c.displayName) };
}

describe('contact naming', () => {
  test.each([
    [0, '上海某某科技有限公司', 'Kelvanto0上海某某科技有限公司'],
    [2, '老王火锅', 'Kelvanto2老王火锅'],
    [24, '', 'Kelvanto24'],
  ])('position %i, title %j', (n, title, name) => {
    // No separator stands between the parts: the mark, 24 and an empty title give `Kelvanto24`, so
    // the position still tells untitled leads of one batch apart.
    expect(contactName(n, title)).toBe(name);
  });
});

describe('plusUserFn', () => {
  test.each([
    [2, ['导入成功']],
    [1, []],
    [undefined, []],
  ])('flag %j: one contact with the single preferred 手机 number; toasts %j', async (flag, toasts) => {
    const { p, jsApi } = setup();
    // The flag decides the toast alone: with 2, 1 or none the contact is written and the result is
    // true.
    await expect(jsApi.apiJs.plusUserFn('Kelvanto0老王火锅', '13912345678', flag)).resolves.toBe(true);
    expect(p.addressBook.contacts).toEqual([
      {
        id: '1',
        displayName: 'Kelvanto0老王火锅',
        phoneNumbers: [{ label: '手机', value: '13912345678', preferred: true }],
      },
    ]);
    expect(p.toast.titles).toEqual(toasts);
    expect(p.toast.all.every((t) => t.icon === 'none')).toBe(true);
  });

  // Starts the three writes without waiting in between, so the helper counts three as unsettled
  // before the first answer. That overlap is what makes them one batch. Flag 2 goes to index 2,
  // the last, alone.
  const batch = (jsApi: ReturnType<typeof createJsApi>) =>
    Promise.all(
      ['甲', '乙', '丙'].map((t, i, all) =>
        jsApi.apiJs.plusUserFn(contactName(i, t), `1390000000${i}`, i === all.length - 1 ? 2 : 1),
      ),
    );

  test('with access refused a batch says so once, and the next batch once again', async () => {
    const { p, jsApi } = setup();
    p.addressBook.refuse = true;
    expect(await batch(jsApi)).toEqual([false, false, false]);
    // The first refusal sets the "told" mark and the other two find it set. The mark is cleared
    // when the count of unsettled writes falls to 0, which is why the second batch speaks again.
    expect(p.toast.all).toEqual([{ title: '无法访问通讯录，请在设置中允许访问', icon: 'none' }]);
    await batch(jsApi);
    expect(p.toast.titles).toEqual(['无法访问通讯录，请在设置中允许访问', '无法访问通讯录，请在设置中允许访问']);
    expect(p.addressBook.contacts).toEqual([]);
  });

  test('a save that fails for another reason names its contact; the others are saved', async () => {
    const { p, jsApi } = setup();
    // Bound, because the replacement below calls it as a plain function and would lose the book as
    // its `this`.
    const create = p.addressBook.create.bind(p.addressBook);
    p.addressBook.create = (c) => (c.displayName.endsWith('乙') ? Promise.reject(new Error('disk full')) : create(c));
    expect(await batch(jsApi)).toEqual([true, false, true]);
    expect(p.toast.titles).toEqual(['导入Kelvanto1乙失败', '导入成功']);
    expect(p.addressBook.contacts.map((c) => c.displayName)).toEqual(['Kelvanto0甲', 'Kelvanto2丙']);
  });

  test('the same name and number imported again is not written twice', async () => {
    const { p, jsApi } = setup();
    await batch(jsApi);
    // True again although nothing is added: the helper has no duplicate check of its own, so the
    // book's quiet acceptance counts as a save.
    expect(await batch(jsApi)).toEqual([true, true, true]);
    // A known name with a new number is another contact. Sent without a flag, it adds no third
    // success toast.
    await jsApi.apiJs.plusUserFn('Kelvanto0甲', '13900000009');
    expect(p.addressBook.contacts.map((c) => `${c.displayName} ${c.phoneNumbers[0]!.value}`)).toEqual([
      'Kelvanto0甲 13900000000',
      'Kelvanto1乙 13900000001',
      'Kelvanto2丙 13900000002',
      'Kelvanto0甲 13900000009',
    ]);
    expect(p.toast.titles).toEqual(['导入成功', '导入成功']);
  });
});

describe('plusUsersFn', () => {
  /** A book that answers each write at once and keeps only a count, with a way to spoil some writes. */
  function countingBook(spoil: (n: number) => Error | undefined = () => undefined) {
    const p = createMemoryPlatform();
    let asked = 0;
    let open = 0;
    let mostOpen = 0;
    p.addressBook.create = (c) => {
      // Taken at the call, so writes are numbered from 0 in the order asked, across parts, and
      // `spoil` can pick them by number.
      const n = asked++;
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      const error = spoil(n);
      // The answer waits for a microtask, so a whole part is asked for before its first write
      // closes. Closing at once would keep the peak at 1 and prove nothing about part size.
      return new Promise((resolve, reject) =>
        queueMicrotask(() => {
          open -= 1;
          if (error) reject(error);
          else resolve({ ...c, id: String(n) });
        }),
      );
    };
    return { p, jsApi: createJsApi(p), asked: () => asked, mostOpen: () => mostOpen };
  }
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ displayName: `1390000${i}`, mobile: `1390000${i}` }));

  test('writes a part at a time, each part once the last has been answered, and tells nothing itself', async () => {
    const { p, jsApi, asked, mostOpen } = countingBook();
    const heard: number[] = [];
    // 2001 contacts make parts of 1000, 1000 and 1, so a short last part is covered too.
    const total = 2 * WRITE_PART + 1;
    await expect(jsApi.apiJs.plusUsersFn(many(total), (n) => heard.push(n))).resolves.toEqual({
      written: total,
      failed: 0,
      refused: false,
    });
    expect(asked()).toBe(total);
    // Had a part started before the previous one was fully answered, the peak would exceed one
    // part.
    expect(mostOpen()).toBe(WRITE_PART);
    expect(heard).toEqual([WRITE_PART, 2 * WRITE_PART, total]);
    expect(p.toast.all).toEqual([]);
  });

  test('a refusal stops the write after its part; other failures are counted, logged once a part, and the write goes on', async () => {
    const refused = countingBook((n) => (n >= 1500 ? new AddressBookRefused() : undefined));
    await expect(refused.jsApi.apiJs.plusUsersFn(many(5000))).resolves.toEqual({
      written: 1500,
      failed: 0,
      refused: true,
    });
    // Part one saves 1000; part two saves 500 and is refused from number 1500 on. All of part two
    // was already asked for, hence 2000 requests and not 1501, and the remaining 3000 contacts are
    // left alone.
    expect(refused.asked()).toBe(2 * WRITE_PART);

    // Odd numbers fail: 500 in the first part of 1000 and 250 in the second of 500, together 750.
    const failing = countingBook((n) => (n % 2 ? new Error('disk full') : undefined));
    await expect(failing.jsApi.apiJs.plusUsersFn(many(1500))).resolves.toEqual({
      written: 750,
      failed: 750,
      refused: false,
    });
    expect(
      failing.p.log.lines.filter((l) => l.includes('contact save failed') && l.includes('disk full')),
    ).toHaveLength(2);
    expect(failing.p.toast.all).toEqual([]);
  });
});

describe('mssFn', () => {
  test.each([
    ['without a body: an empty text', undefined, ''],
    ['with a body', '您好，欢迎咨询', '您好，欢迎咨询'],
  ])('%s', async (_name, body, text) => {
    const { p, jsApi } = setup();
    await jsApi.apiJs.mssFn(['13800000001', '13800000002'], body);
    // Both recipients share one composed message, and a missing body reaches the composer as an
    // empty string, not undefined.
    expect(p.smsComposer.composed).toEqual([{ recipients: ['13800000001', '13800000002'], body: text }]);
  });
});

describe('the removal sweep', () => {
  test('removes every contact holding the word, a hand-made one too; keeps number-only and nameless contacts', async () => {
    const { p, jsApi, add, names } = setup();
    add('Kelvanto0老王火锅');
    add('张三');
    // The word is matched anywhere in the name, not just at its start.
    add('我的Kelvanto同事');
    add('13800000009', '13800000009');
    add('');
    add('Kelvanto1');
    // The sweep hides the Loading but does not show it, so the test has to show it first.
    p.loading.show('加载中');
    await expect(jsApi.sweepContacts()).resolves.toBe(true);
    expect(names()).toEqual(['张三', '13800000009', '']);
    expect(p.loading.visible).toBe(false);
    expect(p.toast.all).toEqual([{ title: '删除成功', icon: 'none' }]);
  });

  test('a book with no contact of the app still ends with "删除成功"', async () => {
    const { p, jsApi, add, names } = setup();
    add('李四');
    // With nothing to remove, the check that all removals went through runs over an empty list and
    // holds.
    await expect(jsApi.sweepContacts()).resolves.toBe(true);
    expect(names()).toEqual(['李四']);
    expect(p.toast.titles).toEqual(['删除成功']);
  });

  test('a removal that fails is logged and the sweep does not claim success; the others are still removed', async () => {
    const { p, jsApi, add, names } = setup();
    add('Kelvanto0甲');
    add('Kelvanto1乙');
    const remove = p.addressBook.remove.bind(p.addressBook);
    // A rejection becomes `false` for that contact alone, so the removal of `h1` is still awaited
    // and counted.
    p.addressBook.remove = (id: string) => (id === 'h0' ? Promise.reject(new Error('locked')) : remove(id));
    await expect(jsApi.sweepContacts()).resolves.toBe(false);
    expect(names()).toEqual(['Kelvanto0甲']);
    expect(p.toast.titles).toEqual(['部分联系人删除失败']);
    expect(p.log.lines.some((l) => l.includes('contact removal failed') && l.includes('locked'))).toBe(true);
  });

  test('a book that cannot be opened removes nothing, hides the Loading and says so', async () => {
    const { p, jsApi, add } = setup();
    add('Kelvanto0甲');
    // Refusal makes listing the book fail, and the sweep returns before it reaches any removal.
    p.addressBook.refuse = true;
    p.loading.show('加载中');
    await expect(jsApi.sweepContacts()).resolves.toBe(false);
    expect(p.addressBook.contacts.map((c) => c.displayName)).toEqual(['Kelvanto0甲']);
    expect(p.loading.visible).toBe(false);
    expect(p.toast.titles).toEqual(['无法访问通讯录，请在设置中允许访问']);
  });
});
