import { expect, test } from 'vitest';
import { ok } from '../../testing/harness';
import { home } from '../../testing/home';
import indexScreen from '../index/index';
import particularsScreen from './particulars';
import { endpoints } from '../../contract';

test('the article detail shows the article and its back arrow returns to the home tab', async () => {
  const a = await home({
    script: (p) => p.http.on(endpoints.indexArticleContent, ok({ title: '获客之道', content: '<p>正文</p>' })),
  });
  await a.tap(indexScreen, 'openArticle', { id: 12, title: 't', content: '' });
  expect(a.backend.last(endpoints.indexArticleContent)!.fields).toEqual({ id: '12' });
  expect(a.top.state).toMatchObject({
    title: '获客之道',
    content: '<p>正文</p>',
    statusBarHeight: 70,
    statusBarHeight1: 24,
  });
  await a.tap(particularsScreen, 'partic_tiaozhuan');
  expect(a.routes).toEqual(['pages/index/index']);
});
