import type { Contact } from '../kinds';

/**
 * vCard 3.0 (RFC 2426) of the browser's address book, the form phones import contacts from. 3.0
 * rather than 4.0: the importers of many Android phones and of older iPhones read 3.0 (and 2.1)
 * only. The text is UTF-8, named by the file's MIME type (3.0 has no CHARSET parameter).
 */

const CRLF = '\r\n';
/** A content line holds at most 75 octets before its line break (RFC 2425 §5.8.1). */
const MAX_OCTETS = 75;

/** Text value escaping (RFC 2426 §4): backslash, comma, semicolon and line breaks. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const utf8 = new TextEncoder();

/**
 * Folds one content line into lines of at most 75 octets; every continuation line starts with a
 * single space, which counts towards its 75. A character is never split across lines, since a
 * cut UTF-8 sequence breaks importers that decode line by line.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = utf8.encode(ch).length;
    if (octets + size > MAX_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join(CRLF);
}

/** A number keeps only what a dialled number may hold (spaces and dashes dropped). */
function phoneValue(number: string): string {
  return number.replace(/[^0-9+*#]/g, '');
}

type Phone = Contact['phoneNumbers'][number];

/** `TEL;TYPE=CELL:…`; PREF marks the preferred number only where the card has more than one. */
function telLine(phone: Phone, several: boolean): string {
  const types = [phone.label === '手机' ? 'CELL' : 'VOICE', ...(several && phone.preferred ? ['PREF'] : [])];
  return `TEL;TYPE=${types.join(',')}:${phoneValue(phone.value)}`;
}

/** One vCard: the whole display name is the given name, as the app writes it, with no family name. */
export function contactCard(contact: Pick<Contact, 'displayName' | 'phoneNumbers'>): string {
  const name = escapeText(contact.displayName);
  const several = contact.phoneNumbers.length > 1;
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:;${name};;;`,
    `FN:${name}`,
    ...contact.phoneNumbers.map((phone) => telLine(phone, several)),
    'END:VCARD',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** All contacts as one .vcf text. */
export function toVCard(contacts: Pick<Contact, 'displayName' | 'phoneNumbers'>[]): string {
  return contacts.map(contactCard).join('');
}

export const VCARD_TYPE = 'text/vcard;charset=utf-8';
