/**
 * The WeChat Pay notification parser reads text from anyone on the network.
 * Each input below made a backtracking parser take time exponential or
 * quadratic in its length; here every one is answered at once (a parser that
 * hangs makes the test run out of time).
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseXml } from '../src/providers/payment/wxpay.js';
import type { TestBackend } from './helpers.js';
import { payBackend, postWx, WX_FAIL } from './pay-helpers.js';

/**
 * Large enough to make slow parsing show: 5000 empty CDATA sections of 12 characters are 60,000
 * characters, and quadratic work on them runs into billions of steps.
 */
const N = 5000;
const EMPTY_CDATA = '<![CDATA[]]>';

/**
 * Copies the fields into an ordinary object for comparison. Null is handled on its own because
 * spreading it would give an empty object, and a refusal would look like a message without fields.
 */
const parsed = (text: string) => {
  const p = parseXml(text);
  return p === null ? null : { ...p };
};

describe('pathological notification bodies', () => {
  // Some rows are well-formed XML and are refused all the same: nested elements, a repeated name,
  // CDATA mixed with text, a doctype. The parser takes a flat list of distinct fields and nothing
  // else.
  test.each([
    ['empty CDATA sections in an element never closed', `<xml><a>${EMPTY_CDATA.repeat(N)}`],
    ['empty CDATA sections, then a wrong closing tag', `<xml><a>${EMPTY_CDATA.repeat(N)}</b></xml>`],
    ['CDATA sections followed by text', `<xml><a>${EMPTY_CDATA.repeat(N)}x</a></xml>`],
    ['an unterminated CDATA section', `<xml><a><![CDATA[${'x'.repeat(200_000)}`],
    ['"]]>" over and over in an element never closed', `<xml><a>${']]>'.repeat(N * 10)}`],
    ['elements nested deeply', `<xml>${'<a>'.repeat(N * 10)}${'</a>'.repeat(N * 10)}</xml>`],
    ['opening tags without end', `<xml>${'<a'.repeat(N * 10)}`],
    ['a declaration that never ends', `<?xml${' '.repeat(200_000)}`],
    ['ampersands without an entity', `<xml><a>${'&'.repeat(200_000)}</a></xml>`],
    ['an entity name that never ends', `<xml><a>&${'l'.repeat(200_000)}</a></xml>`],
    ['white space, then nothing', ' '.repeat(200_000)],
    ['the same name many times', `<xml>${'<a>1</a>'.repeat(N)}</xml>`],
    ['a doctype with nested entities', `<!DOCTYPE x [${'<!ENTITY e "&e;&e;">'.repeat(N)}]><xml><a>&e;</a></xml>`],
    ['an external entity', '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>'],
    ['a comment that never ends', `<xml><!--${'-'.repeat(200_000)}`],
    ['attributes without end', `<xml><a${' b="1"'.repeat(N * 5)}`],
  ])('%s: refused', (_label, text) => {
    // Compared as a flag: a wrong result would print all of the input.
    expect(parsed(text) === null).toBe(true);
  });

  test('a value split into thousands of CDATA sections, and thousands of fields, are read in full', () => {
    // The sections are joined into one value: 5000 times "ab" gives 10,000 characters.
    expect(parsed(`<xml><a>${'<![CDATA[ab]]>'.repeat(N)}</a></xml>`)).toEqual({ a: 'ab'.repeat(N) });
    const fields = Array.from({ length: N }, (_, i) => `<k${i}>${i}</k${i}>`).join('\n');
    const many = parsed(`<?xml version="1.0"?>\n<xml>\n${fields}\n</xml>\n`);
    expect(Object.keys(many ?? {})).toHaveLength(N);
    // The last field is checked by value, so a parser that stopped early or shifted the fields
    // would be noticed.
    expect(many?.k4999).toBe('4999');
    expect(parsed(`<xml><a>${'&lt;&amp;'.repeat(N * 10)}</a></xml>`)).toEqual({ a: '<&'.repeat(N * 10) });
  });

  test('names that are properties of every object are plain fields', () => {
    // On an ordinary object, assigning a string to `__proto__` is silently ignored, and that field
    // would vanish. Listing the entries shows that all three are stored as own fields, in document
    // order.
    const p = parseXml('<xml><__proto__>x</__proto__><constructor>y</constructor><toString>z</toString></xml>');
    expect(Object.entries(p ?? {})).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
      ['toString', 'z'],
    ]);
  });
});

describe('POST /notify/wxpay', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await payBackend();
  });
  afterAll(async () => {
    await b.app.close();
  });

  test('a small body of empty CDATA sections is refused at once, and the server keeps answering', async () => {
    // Forty sections are already enough to stop a parser whose work doubles with each one, as 2 to
    // the power of 40 is about a trillion steps. The longer body after it covers quadratic growth.
    expect(await postWx(b, `<xml><a>${EMPTY_CDATA.repeat(40)}`)).toMatch(WX_FAIL);
    expect(await postWx(b, `<xml><a>${EMPTY_CDATA.repeat(N)}`)).toMatch(WX_FAIL);
    // Node runs the handlers on one thread, so a parser still busy would hold up this unrelated
    // request as well.
    const res = await b.app.inject({ method: 'GET', url: '/api/Banner/index?token=' });
    expect(res.json().code).toBe(1);
  });
});
