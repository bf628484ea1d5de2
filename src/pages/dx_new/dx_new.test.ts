import { expect, test } from 'vitest';
import { home } from '../../testing/home';
import dxScreen from './dx_new';

async function bulkSms() {
  const a = await home();
  await a.go(a.nav.push('/pages/dx_new/dx_new'));
  return a;
}

test('"导出通讯录" writes both sample numbers, each named by itself, without a word', async () => {
  const a = await bulkSms();
  await a.tap(dxScreen, 'exporPhone');
  expect(a.platform.addressBook.contacts.map((c) => [c.displayName, c.phoneNumbers])).toEqual(
    ['18333333333', '18333333334'].map((n) => [n, [{ label: '手机', value: n, preferred: true }]]),
  );
  expect(a.platform.toast.all).toEqual([]);
});

test('"编辑短信" hands one message to both sample numbers with an empty text', async () => {
  const a = await bulkSms();
  await a.tap(dxScreen, 'smsEdit');
  expect(a.platform.smsComposer.composed).toEqual([{ recipients: ['18333333333', '18333333334'], body: '' }]);
  expect(a.platform.addressBook.contacts).toEqual([]);
});
