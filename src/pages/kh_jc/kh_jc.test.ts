import { expect, test } from 'vitest';
import { home } from '../../testing/home';
import khScreen from './kh_jc';

test('"导出通讯录" writes each sample number, named by itself, without a word; the same contact twice is kept once', async () => {
  const a = await home();
  await a.go(a.nav.push('/pages/kh_jc/kh_jc'));
  const creates: string[] = [];
  const create = a.platform.addressBook.create.bind(a.platform.addressBook);
  a.platform.addressBook.create = (c) => (creates.push(`${c.displayName} ${c.phoneNumbers[0]!.value}`), create(c));
  await a.tap(khScreen, 'exporPhone');
  expect(creates).toEqual(['18333333333 18333333333', '18333333333 18333333333']);
  expect(a.platform.addressBook.contacts).toEqual([
    { id: '1', displayName: '18333333333', phoneNumbers: [{ label: '手机', value: '18333333333', preferred: true }] },
  ]);
  expect(a.platform.toast.all).toEqual([]);
});
