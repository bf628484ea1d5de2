import { describe, expect, test } from 'vitest';
import { findPage } from '../../contract/config';
import { openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import { agreementLines, type AgreementLine } from './agreementText';

const lines = agreementLines();
const ofKind = (kind: AgreementLine['kind']) => lines.filter((l) => l.kind === kind).map((l) => l.text);
/** The leading number of a line ("3.1 …" gives "3.1", "4.VIP…" gives "4"). */
const numberOf = (text: string) => /^(\d+(?:\.\d+)?)[. ]/.exec(text)?.[1];

/** The lines of one section, from its title to the next one. */
function section(title: string): AgreementLine[] {
  const start = lines.findIndex((l) => l.kind === 'section' && l.text === title);
  expect(start, title).toBeGreaterThan(0);
  const end = lines.findIndex((l, i) => i > start && l.kind === 'section');
  return lines.slice(start + 1, end < 0 ? undefined : end);
}

/** Each numbered line of a section with the numbers of the items under it. */
function outline(body: AgreementLine[]): [string, string[]][] {
  const out: [string, string[]][] = [];
  for (const line of body) {
    if (line.kind === 'item') out.at(-1)![1].push(numberOf(line.text)!);
    else out.push([line.text, []]);
  }
  return out;
}

const run = (head: number, n: number) => Array.from({ length: n }, (_, i) => `${head}.${i + 1}`);

describe('user agreement', () => {
  test('the title line, three introductory paragraphs, then the two sections in order', () => {
    expect(lines[0]).toEqual({ kind: 'title', text: 'Kelvanto用户协议' });
    expect(lines.slice(1, 4).map((l) => l.kind)).toEqual(['intro', 'intro', 'intro']);
    expect(lines[4].kind).toBe('section');
    expect(ofKind('title')).toHaveLength(1);
    expect(ofKind('intro')).toHaveLength(3);
    expect(ofKind('section')).toEqual(['一，用户注册及使用规范', '二、VIP会员服务条款']);
    for (const line of lines) expect(line.text.trim(), line.kind).not.toBe('');
  });

  test('section one: five rules, the third listing the forbidden content 3.1 to 3.11', () => {
    const body = section('一，用户注册及使用规范');
    expect(body.every((l) => l.kind === 'rule' || l.kind === 'item')).toBe(true);
    const rules = outline(body);
    expect(rules.map(([text]) => numberOf(text))).toEqual(['1', '2', '3', '4', '5']);
    expect(rules.map(([, items]) => items)).toEqual([[], [], run(3, 11), [], []]);
    // Each rule is running text after its number ("1.您应…"), each item after its own ("3.1 反对…").
    for (const line of body) expect(line.text).toMatch(line.kind === 'rule' ? /^\d\.[^\d\s]/ : /^3\.\d+ \S/);
  });

  test('section two: the four parts with their sub-numbers', () => {
    const parts = outline(section('二、VIP会员服务条款'));
    expect(parts).toEqual([
      ['1.KelvantoVIP服务说明', run(1, 4)],
      ['2.成为VIP会员的方式', run(2, 4)],
      ['3.VIP会员服务和账号查询', run(3, 2)],
      ['4.VIP会员的权利及限制', run(4, 6)],
    ]);
  });

  test('the product is named Kelvanto throughout, and no other Latin-letter name appears', () => {
    const words = new Set(lines.flatMap((l) => l.text.match(/[A-Za-z]+/g) ?? []));
    expect([...words].sort()).toEqual(['Kelvanto', 'KelvantoVIP', 'VIP']);
    // Named in the title, in the introduction and in both sections.
    expect(lines[0].text).toContain('Kelvanto');
    expect(ofKind('intro').every((t) => t.includes('Kelvanto'))).toBe(true);
    for (const title of ofKind('section')) expect(section(title).some((l) => l.text.includes('Kelvanto'))).toBe(true);
    // The purchase ways the app offers are the ones it names.
    const text = lines.map((l) => l.text).join('\n');
    for (const way of ['微信支付', '支付宝', '激活码']) expect(text).toContain(way);
  });

  test('pulling down on its page fetches nothing and ends at once', async () => {
    expect(findPage('pages/agreement/agreement')).toMatchObject({ pullDownRefresh: true, title: '服务协议' });
    const a = await openApp({ before: (p) => passThrough(p, 'pages/index/index') });
    await a.go(a.nav.push('/pages/agreement/agreement'));
    const before = a.backend.requests.length;
    // The shell keeps its indicator only while the screen's answer is pending.
    expect(a.top.emit('pullDownRefresh')).toBeUndefined();
    await a.advance(1000);
    expect(a.backend.requests.length).toBe(before);
    expect(a.platform.toast.titles).toEqual([]);
  });
});
