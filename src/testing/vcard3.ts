/**
 * Reads a .vcf file as a vCard 3.0 importer does, for tests: each card is parsed with ical.js
 * (whose vCard 3.0 rules apply on `VERSION:3.0`), after a strict look at the lines themselves,
 * since ical.js accepts what older importers refuse (vCard 4.0 parameters and values, long lines).
 */
import ICAL from 'ical.js';

export type ParsedCard = { fn: string; n: string[]; tels: { types: string[]; value: string }[] };

const octets = (s: string) => new TextEncoder().encode(s).length;

/** The properties and the TEL types that a 3.0 card of the address book may carry (RFC 2426). */
const PROPERTY = /^(BEGIN:VCARD|VERSION:3\.0|END:VCARD|N:.*|FN:.*|TEL;TYPE=[A-Z]+(,[A-Z]+)*:[0-9+*#]+)$/;
const TEL_TYPES = new Set(['CELL', 'VOICE', 'HOME', 'WORK', 'PREF']);

/** Throws on the first line an importer of vCard 3.0 would not take; returns the parsed cards. */
export function readVCard3(text: string): ParsedCard[] {
  if (!text.endsWith('\r\n')) throw new Error('the file does not end with CRLF');
  const physical = text.slice(0, -2).split('\r\n');
  for (const line of physical) {
    if (/[\r\n]/.test(line)) throw new Error(`a bare line break in ${JSON.stringify(line)}`);
    if (octets(line) > 75) throw new Error(`a line of ${octets(line)} octets: ${JSON.stringify(line)}`);
    if (line.startsWith('  ')) throw new Error(`a folded line with more than one leading space: ${line}`);
  }
  // Unfolding (RFC 2425 §5.8.1): a line break followed by a single space goes away.
  const lines = text.replace(/\r\n /g, '').slice(0, -2).split('\r\n');
  const cards: string[][] = [];
  for (const line of lines) {
    if (!PROPERTY.test(line)) throw new Error(`not a vCard 3.0 line of the address book: ${JSON.stringify(line)}`);
    if (line === 'BEGIN:VCARD') {
      cards.push([]);
      continue;
    }
    if (cards.length === 0 || cards.at(-1)!.at(-1) === 'END:VCARD') throw new Error(`a line outside a card: ${line}`);
    cards.at(-1)!.push(line);
  }
  for (const card of cards) {
    // BEGIN is not kept above: VERSION must come right after it, then N and FN once each.
    if (card[0] !== 'VERSION:3.0') throw new Error(`a card that does not open with VERSION:3.0: ${card[0]}`);
    if (card.at(-1) !== 'END:VCARD') throw new Error('a card not ended once');
    for (const name of ['N:', 'FN:']) {
      if (card.filter((l) => l.startsWith(name)).length !== 1) throw new Error(`a card without exactly one ${name}`);
    }
    // Text values: a comma or semicolon that is not escaped separates values (RFC 2426 §4).
    const n = card
      .find((l) => l.startsWith('N:'))!
      .slice(2)
      .replace(/\\./g, '');
    const fn = card
      .find((l) => l.startsWith('FN:'))!
      .slice(3)
      .replace(/\\./g, '');
    if (n.split(';').length !== 5 || n.includes(',')) throw new Error(`an N without its five single parts: ${n}`);
    if (/[,;]/.test(fn)) throw new Error(`an FN of several values: ${fn}`);
    for (const tel of card.filter((l) => l.startsWith('TEL;'))) {
      for (const type of /TYPE=([^:]+)/.exec(tel)![1]!.split(',')) {
        if (!TEL_TYPES.has(type)) throw new Error(`a TEL type that 3.0 does not name: ${type}`);
      }
    }
  }

  const parsed = ICAL.parse(text);
  const components = (Array.isArray(parsed[0]) ? parsed : [parsed]) as unknown[];
  return components.map((jcard) => {
    const card = new ICAL.Component(jcard as never);
    if (card.name !== 'vcard' || card.getFirstPropertyValue('version') !== '3.0') throw new Error('not a vCard 3.0');
    return {
      // ical.js reads a single text value as vCard 4.0 does, which keeps "\;" as it is; 3.0
      // escapes a semicolon in every text value (RFC 2426 §4), and phones' importers read it so.
      fn: String(card.getFirstPropertyValue('fn')).replace(/\\;/g, ';'),
      n: card.getFirstPropertyValue('n') as unknown as string[],
      tels: card.getAllProperties('tel').map((tel) => {
        // The 3.0 design set reads TEL as a phone number; the 4.0 one would read a tel: URI.
        if (tel.type !== 'phone-number') throw new Error(`a TEL read as ${tel.type}`);
        const type = tel.getParameter('type');
        return {
          types: (Array.isArray(type) ? type : [type ?? '']).flatMap((t) => String(t).split(',')),
          value: String(tel.getFirstValue()),
        };
      }),
    };
  });
}
