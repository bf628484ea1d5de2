import { describe, expect, test } from 'vitest';
import type { ContactPayload, PermissionStatus } from '@capacitor-community/contacts';
import { PhoneType } from '@capacitor-community/contacts';
import { AddressBookRefused } from '../kinds';
import { fakePlugin, pluginError } from '../../testing/plugins';
import { NativeAddressBook, type ContactsApi } from './contacts';

const READ = { projection: { name: true, phones: true } };

const payload = (contactId: string, display: string, ...numbers: string[]): ContactPayload => ({
  contactId,
  name: { display, given: display, middle: null, family: null, prefix: null, suffix: null },
  phones: numbers.map((number) => ({ type: PhoneType.Mobile, isPrimary: true, number })),
});

/** A phone's book holding `kept`, answering permission checks with `state` (and a request with `asked`). */
function phone(
  kept: ContactPayload[] = [],
  state: PermissionStatus['contacts'] = 'granted',
  asked: PermissionStatus['contacts'] = state,
) {
  let next = 100;
  return fakePlugin<ContactsApi>({
    checkPermissions: () => Promise.resolve({ contacts: state }),
    requestPermissions: () => Promise.resolve({ contacts: asked }),
    getContacts: () => Promise.resolve({ contacts: structuredClone(kept) }),
    createContact: () => Promise.resolve({ contactId: String(next++) }),
    deleteContact: ({ contactId }) =>
      kept.some((c) => c.contactId === contactId)
        ? Promise.resolve()
        : Promise.reject(pluginError('Something went wrong.')),
  });
}

const lead = (displayName: string, value: string) => ({
  displayName,
  phoneNumbers: [{ label: '手机', value, preferred: true }],
});

describe('native address book', () => {
  test('an import is one pass: one permission check, one read of the book, then each contact as the naming rule gives it', async () => {
    const fake = phone();
    const book = new NativeAddressBook(fake.plugin);
    const saved = await Promise.all([
      book.create(lead('Kelvanto0王记面馆', '13800138000')),
      book.create(lead('Kelvanto1李氏五金', '13900139000')),
    ]);
    expect(saved).toEqual([
      { id: '100', ...lead('Kelvanto0王记面馆', '13800138000') },
      { id: '101', ...lead('Kelvanto1李氏五金', '13900139000') },
    ]);
    expect(fake.calls).toEqual([
      ['checkPermissions'],
      ['getContacts', READ],
      [
        'createContact',
        {
          contact: {
            name: { given: 'Kelvanto0王记面馆' },
            phones: [{ type: PhoneType.Mobile, isPrimary: true, number: '13800138000' }],
          },
        },
      ],
      [
        'createContact',
        {
          contact: {
            name: { given: 'Kelvanto1李氏五金' },
            phones: [{ type: PhoneType.Mobile, isPrimary: true, number: '13900139000' }],
          },
        },
      ],
    ]);
  });

  test('a contact the book holds (its number as the phone formats it) or one asked for twice is written once; the kept one answers', async () => {
    const fake = phone([payload('7', 'Kelvanto0王记面馆', '138 0013-8000')]);
    const book = new NativeAddressBook(fake.plugin);
    const [held, first, again] = await Promise.all([
      book.create(lead('Kelvanto0王记面馆', '13800138000')),
      book.create(lead('Kelvanto1李氏五金', '13900139000')),
      book.create(lead('Kelvanto1李氏五金', '13900139000')),
    ]);
    expect(held).toEqual({ id: '7', ...lead('Kelvanto0王记面馆', '138 0013-8000') });
    expect([first.id, again.id]).toEqual(['100', '100']);
    expect(fake.argsOf('createContact')).toHaveLength(1);
    // A later pass reads the book again: what changed outside the app is seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await book.create(lead('Kelvanto2张三', '13700137000'));
    expect(fake.argsOf('getContacts')).toHaveLength(2);
  });

  test.each([
    ['refused', 'denied', 'denied', false, true],
    ['asked and refused', 'prompt', 'denied', true, true],
    ['asked with rationale and refused', 'prompt-with-rationale', 'denied', true, true],
    ['asked and granted', 'prompt', 'granted', true, false],
    ['limited (iOS)', 'limited', 'limited', false, false],
  ] as const)('access %s', async (_case, state, asked, requested, refused) => {
    const fake = phone([payload('7', 'Kelvanto0王记面馆', '13800138000')], state, asked);
    const book = new NativeAddressBook(fake.plugin);
    const outcomes = await Promise.allSettled([
      book.list(),
      book.create(lead('Kelvanto1李氏五金', '139')),
      book.remove('7'),
    ]);
    expect(fake.argsOf('requestPermissions')).toHaveLength(requested ? 1 : 0);
    if (refused) {
      for (const o of outcomes) expect(o).toMatchObject({ status: 'rejected', reason: expect.any(AddressBookRefused) });
      expect(fake.calls.map(([m]) => m)).toEqual(
        requested ? ['checkPermissions', 'requestPermissions'] : ['checkPermissions'],
      );
    } else {
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      expect(fake.argsOf('deleteContact')).toEqual([[{ contactId: '7' }]]);
    }
  });

  test('list answers the book as the interface has it: display names, labels, the preferred number', async () => {
    const fake = phone([
      {
        contactId: '1',
        name: { display: null, given: '三', middle: null, family: '张', prefix: null, suffix: null },
        phones: [
          { type: PhoneType.Work, isPrimary: false, number: '010-12345678' },
          { type: PhoneType.Custom, label: '店里', isPrimary: true, number: '13800138000' },
          { type: PhoneType.Mobile, number: null },
        ],
      },
      {
        contactId: '2',
        name: { display: 'Kelvanto3', given: 'Kelvanto3', middle: null, family: null, prefix: null, suffix: null },
      },
    ]);
    expect(await new NativeAddressBook(fake.plugin).list()).toEqual([
      {
        id: '1',
        displayName: '张三',
        phoneNumbers: [
          { label: '工作', value: '010-12345678', preferred: false },
          { label: '店里', value: '13800138000', preferred: true },
        ],
      },
      { id: '2', displayName: 'Kelvanto3', phoneNumbers: [] },
    ]);
  });

  test('failures: a failed save or removal fails that one alone, an unreadable book fails the writes that need it', async () => {
    const fake = phone([payload('7', 'a', '1')]);
    let saves = 0;
    const failing = fakePlugin<ContactsApi>({
      ...{ checkPermissions: fake.plugin.checkPermissions, getContacts: fake.plugin.getContacts },
      deleteContact: fake.plugin.deleteContact,
      createContact: () =>
        saves++ === 0 ? Promise.reject(pluginError('Something went wrong.')) : Promise.resolve({ contactId: '9' }),
    });
    const book = new NativeAddressBook(failing.plugin);
    const [bad, good, gone, missing] = await Promise.allSettled([
      book.create(lead('x', '1')),
      book.create(lead('y', '2')),
      book.remove('7'),
      book.remove('8'),
    ]);
    expect(bad).toMatchObject({ status: 'rejected', reason: { message: 'Something went wrong.' } });
    expect(bad.status === 'rejected' && bad.reason instanceof AddressBookRefused).toBe(false);
    expect(good).toMatchObject({ status: 'fulfilled', value: { id: '9' } });
    expect([gone.status, missing.status]).toEqual(['fulfilled', 'rejected']);

    const unreadable = fakePlugin<ContactsApi>({
      checkPermissions: () => Promise.resolve({ contacts: 'granted' }),
      getContacts: () => Promise.reject(pluginError('cursor failed')),
    });
    await expect(new NativeAddressBook(unreadable.plugin).create(lead('x', '1'))).rejects.toThrow('cursor failed');
    expect(unreadable.argsOf('createContact')).toEqual([]);
  });
});
