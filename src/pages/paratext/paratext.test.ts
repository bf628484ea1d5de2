import { expect, test } from 'vitest';
import { ok } from '../../testing/harness';
import { openTab } from '../../testing/tabs';
import { passThrough } from '../../testing/pages';
import exclusiveScreen, { type GridItem } from '../exclusive/exclusive';
import paratextScreen from './paratext';
import { endpoints } from '../../contract';

const VIP = 'pages/exclusive/exclusive';

const textEntry = (content: unknown): GridItem => ({
  id: 30,
  title: '服务说明',
  type: 3,
  url: '',
  img_url: 'i.png',
  content: content as string,
});

test.each([
  [
    'holding "&", "=", "%", Chinese and written escapes',
    '<p style="a=b">价格 100% & 折扣=8折</p><a href="/x?a=1&b=2">链接</a> %41 %E4%B8%AD &amp; #末尾?',
  ],
  ['empty', ''],
  ['missing', undefined],
])('a text entry of the VIP tab reaches the rich-text screen whole: %s', async (_name, content) => {
  const a = await openTab(VIP, (p) => {
    passThrough(p, VIP);
    p.http.on(endpoints.indexJump, ok({ list1: [textEntry(content)] }));
  });
  await a.tap(exclusiveScreen, 'jump', a.top.state.icon1[0]);
  expect(a.routes).toEqual([VIP, 'pages/paratext/paratext']);
  expect(a.top.state).toMatchObject({ content: content ?? '', statusBarHeight: 70, statusBarHeight1: 24 });
  await a.tap(paratextScreen, 'partic_tiaozhuan');
  expect(a.routes).toEqual([VIP]);
});
