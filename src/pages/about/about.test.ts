import { describe, expect, test } from 'vitest';
import { fail, offline, ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';

async function about(script: (p: MemoryPlatform) => void) {
  const a = await openApp({ before: (p) => (passThrough(p, 'pages/index/index'), script(p)) });
  await a.go(a.nav.push('/pages/about/about'));
  return a;
}

describe('about screen', () => {
  test('opening it asks for the text once, without fields, and keeps the markup for the rich-text view', async () => {
    const html = '<p>Kelvanto 精准获客</p><img src="https://media.kelvanto.test/a.png">';
    const a = await about((p) => p.http.on(endpoints.indexAboutUs, ok({ content: html })));
    expect(a.backend.sent(endpoints.indexAboutUs)).toHaveLength(1);
    expect(a.backend.last(endpoints.indexAboutUs)).toMatchObject({ method: 'GET', fields: {} });
    expect(a.top.state.content).toBe(html);
    expect(a.platform.toast.titles).toEqual([]);
  });

  test.each([
    ['a reply without content', ok({})],
    ['a reply without data', ok()],
    ['content that is not text', ok({ content: { html: '<p>x</p>' } })],
    ['a body that is no envelope', { raw: 'Bad Gateway', status: 502 }],
  ])('%s leaves the screen empty', async (_case, reply) => {
    const a = await about((p) => p.http.on(endpoints.indexAboutUs, reply));
    expect(a.top.state.content).toBe('');
    expect(a.platform.toast.titles).toEqual([]);
  });

  test('a refusal shows its message without the success icon and leaves the screen empty', async () => {
    const a = await about((p) => p.http.on(endpoints.indexAboutUs, fail('暂无内容')));
    expect(a.top.state.content).toBe('');
    expect(a.platform.toast.last).toMatchObject({ title: '暂无内容', icon: 'none', duration: 2000 });
  });

  test('a lost connection shows the network toast and the screen stays empty', async () => {
    const a = await about((p) => offline(p.http, endpoints.indexAboutUs));
    expect(a.top.state.content).toBe('');
    expect(a.platform.toast.titles).toEqual(['网络不给力，请稍后再试~']);
  });
});
