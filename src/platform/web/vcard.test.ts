import { describe, expect, test } from 'vitest';
import { readVCard3 } from '../../testing/vcard3';
import { contactCard, escapeText, foldLine, toVCard } from './vcard';

const octets = (s: string) => new TextEncoder().encode(s).length;
/** Unfolding as RFC 2425 §5.8.1 describes: a line break followed by one space goes away. */
const unfold = (s: string) => s.replace(/\r\n /g, '');

const cell = (value: string) => ({ label: '手机', value, preferred: true });

describe('vCard 3.0 of the browser address book', () => {
  test('a contact written by the app: the whole name as the given name and its cell number, CRLF lines', () => {
    const card = contactCard({ displayName: 'Kelvanto0鹤壁如意精品店', phoneNumbers: [cell('139 1234-5678')] });
    expect(card).toBe(
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:;Kelvanto0鹤壁如意精品店;;;\r\nFN:Kelvanto0鹤壁如意精品店\r\nTEL;TYPE=CELL:13912345678\r\nEND:VCARD\r\n',
    );
    expect(readVCard3(card)).toEqual([
      {
        fn: 'Kelvanto0鹤壁如意精品店',
        n: ['', 'Kelvanto0鹤壁如意精品店', '', '', ''],
        tels: [{ types: ['CELL'], value: '13912345678' }],
      },
    ]);
  });

  test('of several numbers the preferred one is marked; one that is not a mobile is a voice number', () => {
    const card = contactCard({
      displayName: '总机',
      phoneNumbers: [
        { label: '工作', value: '+86-21-5555', preferred: false },
        { label: '手机', value: '13900000001', preferred: true },
      ],
    });
    expect(readVCard3(card)[0]!.tels).toEqual([
      { types: ['VOICE'], value: '+86215555' },
      { types: ['CELL', 'PREF'], value: '13900000001' },
    ]);
  });

  test.each([
    ['comma', '张三,李四', '张三\\,李四'],
    ['semicolon', 'A;B', 'A\\;B'],
    ['backslash', 'C:\\x', 'C:\\\\x'],
    ['backslash before a comma', '\\,', '\\\\\\,'],
    ['line break', '一\n二', '一\\n二'],
  ])('escapes a %s, and an importer reads the name back as it was', (_name, raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
    const card = contactCard({ displayName: raw, phoneNumbers: [cell('13900000001')] });
    expect(card).toContain(`\r\nFN:${escaped}\r\n`);
    const [read] = readVCard3(card);
    expect(read!.fn).toBe(raw);
    expect(read!.n[1]).toBe(raw);
  });

  test.each([
    ['ASCII', 'FN:' + 'x'.repeat(200)],
    ['three-octet Chinese', 'FN:' + '上海某某科技有限公司'.repeat(8)],
    ['mixed widths', 'FN:Kelvanto12' + 'a中'.repeat(40)],
    ['exactly 75 octets', 'FN:' + 'y'.repeat(72)],
  ])('folds %s at 75 octets without splitting a character', (_name, line) => {
    const folded = foldLine(line);
    const lines = folded.split('\r\n');
    for (const l of lines) expect(octets(l)).toBeLessThanOrEqual(75);
    for (const l of lines.slice(1)) expect(l.startsWith(' ')).toBe(true);
    // Each line but the last is full: no room for the next character.
    for (let i = 0; i < lines.length - 1; i++) {
      const nextChar = [...lines[i + 1]!.slice(1)][0]!;
      expect(octets(lines[i]!) + octets(nextChar)).toBeGreaterThan(75);
    }
    expect(unfold(folded)).toBe(line);
  });

  test('a book of two gives two cards in order, each read as 3.0; a long name is folded and read back whole', () => {
    expect(foldLine('FN:张三')).toBe('FN:张三');
    const long = 'Kelvanto1' + '鹤壁市淇滨区如意精品服饰店'.repeat(4);
    const text = toVCard([
      { displayName: 'Kelvanto0甲', phoneNumbers: [cell('13900000001')] },
      { displayName: long, phoneNumbers: [cell('13900000002')] },
    ]);
    expect(text.match(/BEGIN:VCARD\r\nVERSION:3\.0\r\n/g)).toHaveLength(2);
    expect(text).toMatch(/\r\n /);
    expect(readVCard3(text).map((c) => [c.fn, c.tels[0]!.value])).toEqual([
      ['Kelvanto0甲', '13900000001'],
      [long, '13900000002'],
    ]);
    expect(toVCard([])).toBe('');
  });

  test.each([
    [
      'a vCard 4.0 number',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:;a;;;\r\nFN:a\r\nTEL;TYPE=cell;PREF=1;VALUE=uri:tel:139\r\nEND:VCARD\r\n',
    ],
    ['version 4.0', 'BEGIN:VCARD\r\nVERSION:4.0\r\nN:;a;;;\r\nFN:a\r\nTEL;TYPE=CELL:139\r\nEND:VCARD\r\n'],
    ['no N', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:a\r\nTEL;TYPE=CELL:139\r\nEND:VCARD\r\n'],
    ['an unescaped comma', 'BEGIN:VCARD\r\nVERSION:3.0\r\nN:;a,b;;;\r\nFN:a,b\r\nEND:VCARD\r\n'],
    ['an unfolded long line', `BEGIN:VCARD\r\nVERSION:3.0\r\nN:;a;;;\r\nFN:${'x'.repeat(80)}\r\nEND:VCARD\r\n`],
    ['bare line feeds', 'BEGIN:VCARD\nVERSION:3.0\nN:;a;;;\nFN:a\nEND:VCARD\n'],
  ])('the 3.0 reader of these tests refuses %s', (_name, text) => {
    expect(() => readVCard3(text)).toThrow();
  });
});
