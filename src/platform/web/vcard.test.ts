import { describe, expect, test } from 'vitest';
import { contactCard, escapeText, foldLine, toVCard } from './vcard';

const octets = (s: string) => new TextEncoder().encode(s).length;
/** Unfolding as RFC 6350 §3.2 describes: a line break followed by one space goes away. */
const unfold = (s: string) => s.replace(/\r\n /g, '');

const cell = (value: string) => ({ label: '手机', value, preferred: true });

describe('vCard of the browser address book', () => {
  test('a contact written by the app: the whole name as the given name and its preferred cell number, CRLF lines', () => {
    expect(contactCard({ displayName: 'Kelvanto0老王火锅', phoneNumbers: [cell('139 1234-5678')] })).toBe(
      'BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Kelvanto0老王火锅\r\nN:;Kelvanto0老王火锅;;;\r\nTEL;TYPE=cell;PREF=1;VALUE=uri:tel:13912345678\r\nEND:VCARD\r\n',
    );
  });

  test('a number that is not preferred or not a mobile keeps its own type and no PREF', () => {
    const card = contactCard({
      displayName: '总机',
      phoneNumbers: [{ label: '工作', value: '+86-21-5555', preferred: false }],
    });
    expect(card).toContain('\r\nTEL;TYPE=voice;VALUE=uri:tel:+86215555\r\n');
  });

  test.each([
    ['comma', '张三,李四', '张三\\,李四'],
    ['semicolon', 'A;B', 'A\\;B'],
    ['backslash', 'C:\\x', 'C:\\\\x'],
    ['backslash before a comma', '\\,', '\\\\\\,'],
    ['line break', '一\n二', '一\\n二'],
  ])('escapes a %s', (_name, raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
    expect(contactCard({ displayName: raw, phoneNumbers: [] })).toContain(`\r\nFN:${escaped}\r\n`);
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

  test('a short line is left whole; a book of two gives two cards in order', () => {
    expect(foldLine('FN:张三')).toBe('FN:张三');
    const text = toVCard([
      { displayName: 'Kelvanto0甲', phoneNumbers: [cell('13900000001')] },
      { displayName: '乙', phoneNumbers: [cell('13900000002')] },
    ]);
    expect(text.match(/BEGIN:VCARD\r\n/g)).toHaveLength(2);
    expect(text.indexOf('FN:Kelvanto0甲')).toBeLessThan(text.indexOf('FN:乙'));
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(toVCard([])).toBe('');
  });
});
