import { describe, expect, test } from 'vitest';
import { home } from '../../testing/home';
import customersScreen, { generateNumbers, PREFIXES } from './customers';

async function sameCity() {
  const a = await home();
  await a.go(a.nav.push('/pages/customers/customers'));
  expect(a.nav.topRoute).toBe('pages/customers/customers');
  const numbers = (): readonly string[] => a.top.state.phoneArr;
  const book = () => a.platform.addressBook.contacts;
  return { a, numbers, book };
}

const onTable = (n: string) => /^\d{11}$/.test(n) && (PREFIXES as readonly string[]).includes(n.slice(0, 3));

describe('same-city numbers: generation', () => {
  test('100 numbers of 11 digits on the 32 prefixes; a second generation replaces the first', async () => {
    const { a, numbers } = await sameCity();
    expect(a.top.state.phoneNum).toBe(100);
    await a.tap(customersScreen, 'getMoblieNum');
    const first = numbers();
    expect(first).toHaveLength(100);
    expect(first.filter((n) => !onTable(n))).toEqual([]);

    await a.tap(customersScreen, 'setPhoneNum', '7');
    await a.tap(customersScreen, 'getMoblieNum');
    expect(numbers()).toHaveLength(7);
    expect(numbers().filter((n) => !onTable(n))).toEqual([]);
    expect(numbers()).not.toEqual(first.slice(0, 7));
  });

  test.each([
    ['emptied', 100, '', ''],
    ['zero', 100, '0', '0'],
    ['only spaces', 100, '  ', ''],
    ['not a number', 100, 'abc', ''],
    ['with letters among the digits', 123, '12a3', '123'],
    ['pasted with spaces and a sign', 2000, ' -2 000 ', '2000'],
    ['with leading zeros', 50, '00050', '00050'],
    ['at the most', 99_999, '99999', '99999'],
    ['longer than five digits', 12_345, '1234567', '12345'],
  ])('a count field %s makes %i numbers', async (_name, made, typed, kept) => {
    const { a, numbers } = await sameCity();
    await a.tap(customersScreen, 'setPhoneNum', typed);
    await a.tap(customersScreen, 'getMoblieNum');
    expect(numbers()).toHaveLength(made);
    // The field shows only what it keeps.
    expect(a.top.state.phoneNum).toBe(kept);
  });

  test.each([
    [0, '13900000000'],
    [0.999_999_999_9, '17799999999'],
    [0.5, '18450000000'],
  ])('a draw of %d gives %s: every prefix and digit of the table can come out', (r, number) => {
    expect(generateNumbers(1, () => r)).toEqual([number]);
  });

  test('the user class is only marked: it does not change what is made', async () => {
    const { a, numbers } = await sameCity();
    await a.tap(customersScreen, 'switchNav', 1);
    expect(a.top.state.currentTab).toBe(1);
    await a.tap(customersScreen, 'setPhoneNum', '30');
    await a.tap(customersScreen, 'getMoblieNum');
    expect(numbers()).toHaveLength(30);
  });
});

describe('same-city numbers: the address book', () => {
  const held = (contacts: { displayName: string; phoneNumbers: { label: string; value: string }[] }[]) =>
    contacts.map((c) => [c.displayName, ...c.phoneNumbers.map((p) => `${p.label}:${p.value}`)].join(' '));

  test('"添加通讯录" writes every generated number, named by itself, and says so once', async () => {
    const { a, numbers, book } = await sameCity();
    await a.tap(customersScreen, 'getMoblieNum');
    await a.tap(customersScreen, 'addPhone');
    // A number that came out twice is one contact.
    const distinct = [...new Set(numbers())];
    expect(held(book())).toEqual(distinct.map((n) => `${n} 手机:${n}`));
    expect(a.platform.toast.all).toEqual([{ title: '已添加100个号码到通讯录', icon: 'none', duration: 2000 }]);
    expect(a.top.state.adding).toBe(0);
  });

  test('"清理通讯录" empties the list and leaves the address book alone', async () => {
    const { a, numbers, book } = await sameCity();
    await a.tap(customersScreen, 'setPhoneNum', '12');
    await a.tap(customersScreen, 'getMoblieNum');
    await a.tap(customersScreen, 'addPhone');
    const written = held(book());
    expect(written.length).toBeGreaterThan(0);
    await a.tap(customersScreen, 'clearPhoneArrFn');
    expect(numbers()).toEqual([]);
    expect(held(book())).toEqual(written);

    a.platform.toast.all.length = 0;
    await a.tap(customersScreen, 'addPhone');
    expect(a.platform.toast.titles).toEqual(['请先生成号码']);
    expect(held(book())).toEqual(written);
  });

  test('the numbers are taken as they are at the tap: a new generation meanwhile writes nothing of its own', async () => {
    const { a, numbers, book } = await sameCity();
    await a.tap(customersScreen, 'setPhoneNum', '5');
    await a.tap(customersScreen, 'getMoblieNum');
    const tapped = [...numbers()];
    a.top.actions.addPhone();
    a.top.actions.getMoblieNum();
    a.top.actions.clearPhoneArrFn();
    await a.advance(0);
    expect(book().map((c) => c.displayName)).toEqual([...new Set(tapped)]);
  });

  test('a book that refuses the app: one toast, nothing written', async () => {
    const { a, book } = await sameCity();
    await a.tap(customersScreen, 'getMoblieNum');
    a.platform.addressBook.refuse = true;
    await a.tap(customersScreen, 'addPhone');
    expect(a.platform.toast.titles).toEqual(['无法访问通讯录，请在设置中允许访问']);
    expect(book()).toEqual([]);
  });

  test('saves that fail are counted in the one toast; the others are written', async () => {
    const { a, numbers, book } = await sameCity();
    await a.tap(customersScreen, 'setPhoneNum', '10');
    await a.tap(customersScreen, 'getMoblieNum');
    const bad = new Set(numbers().slice(0, 3));
    const create = a.platform.addressBook.create.bind(a.platform.addressBook);
    a.platform.addressBook.create = (c) =>
      bad.has(c.displayName) ? Promise.reject(new Error('disk full')) : create(c);
    await a.tap(customersScreen, 'addPhone');
    const good = numbers().filter((n) => !bad.has(n));
    expect(a.platform.toast.titles).toEqual([`已添加${good.length}个号码，${10 - good.length}个添加失败`]);
    expect(book().map((c) => c.displayName)).toEqual([...new Set(good)]);
  });
});
