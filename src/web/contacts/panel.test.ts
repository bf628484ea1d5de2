import { describe, expect, test } from 'vitest';
import { MemoryContactRows, WebAddressBook } from '../../platform/web/contacts';
import { MemoryArea } from '../../platform/web/storage';
import { readVCard3 } from '../../testing/vcard3';
import { createContactsPanel, VCARD_FILE } from './panel';

function setup() {
  const area = new MemoryArea();
  const rows = new MemoryContactRows();
  // The app's book and the page's: two books over the same contacts, as in two tabs.
  const newBook = () => new WebAddressBook(area, { openRows: () => Promise.resolve(rows), announce: () => {} });
  const saved: [string, string][] = [];
  const panel = createContactsPanel({ book: newBook(), save: (text, name) => saved.push([text, name]) });
  return { newBook, saved, panel, names: () => panel.state.contacts.map((c) => c.displayName) };
}

describe('the browser address book page', () => {
  test('shows what the app imported, adds a contact by hand and removes one', async () => {
    const { newBook, panel, names } = setup();
    await newBook().create({
      displayName: 'Kelvanto0商户1',
      phoneNumbers: [{ label: '手机', value: '13900000001', preferred: true }],
    });
    await panel.refresh();
    expect(names()).toEqual(['Kelvanto0商户1']);

    panel.state.name = ' 张三 ';
    panel.state.mobile = '13800000000';
    await panel.add();
    expect(panel.state.contacts[1]).toMatchObject({
      displayName: '张三',
      phoneNumbers: [{ label: '手机', value: '13800000000', preferred: true }],
    });
    expect([panel.state.name, panel.state.mobile]).toEqual(['', '']);

    await panel.remove(panel.state.contacts[0]!.id);
    expect(names()).toEqual(['张三']);
  });

  test.each([
    ['no name', '', '13800000000'],
    ['no number', '张三', '  '],
  ])('a contact with %s is not added', async (_name, name, mobile) => {
    const { panel } = setup();
    Object.assign(panel.state, { name, mobile });
    await panel.add();
    expect(panel.state.contacts).toEqual([]);
    expect(panel.state.error).toBe('请填写姓名和号码');
  });

  test('access switched off is kept for the app; the page still lists the contacts but cannot change them', async () => {
    const { newBook, panel, names } = setup();
    Object.assign(panel.state, { name: '李四', mobile: '13700000000' });
    await panel.add();
    await panel.setAllowed(false);
    expect(panel.state.allowed).toBe(false);
    await expect(newBook().list()).rejects.toThrow();

    Object.assign(panel.state, { name: '王五', mobile: '13600000000' });
    await panel.add();
    await panel.remove(panel.state.contacts[0]!.id);
    expect(names()).toEqual(['李四']);
    expect(panel.state.error).toBe('通讯录已拒绝访问');

    await panel.setAllowed(true);
    await expect(newBook().list()).resolves.toHaveLength(1);
  });

  test('the download is the whole book as one vCard file', async () => {
    const { panel, saved } = setup();
    for (const [name, mobile] of [
      ['Kelvanto0商户1', '13900000001'],
      ['张三', '13800000000'],
    ]) {
      Object.assign(panel.state, { name, mobile });
      await panel.add();
    }
    await panel.setAllowed(false);
    await panel.download();
    expect(saved).toHaveLength(1);
    const [text, file] = saved[0]!;
    expect(file).toBe(VCARD_FILE);
    expect(readVCard3(text).map((c) => [c.fn, c.tels.map((t) => t.value)])).toEqual([
      ['Kelvanto0商户1', ['13900000001']],
      ['张三', ['13800000000']],
    ]);
  });
});
