import type { Contact } from '../kinds';

/** vCard 4.0 (RFC 6350) of the browser's address book, the form phones import contacts from. */

const CRLF = '\r\n';
/** A content line holds at most 75 octets before its line break (RFC 6350 §3.2). */
const MAX_OCTETS = 75;

/** Text value escaping (RFC 6350 §3.4): backslash, comma, semicolon and line breaks. */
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

/** A tel: URI keeps only what a telephone number may hold (RFC 3966 visual separators dropped). */
function telUri(number: string): string {
  return `tel:${number.replace(/[^0-9+*#]/g, '')}`;
}

function telLine(phone: Contact['phoneNumbers'][number]): string {
  const type = phone.label === '手机' ? 'cell' : 'voice';
  return `TEL;TYPE=${type}${phone.preferred ? ';PREF=1' : ''};VALUE=uri:${telUri(phone.value)}`;
}

/** One vCard: the whole display name is the given name, as the app writes it, with no family name. */
export function contactCard(contact: Pick<Contact, 'displayName' | 'phoneNumbers'>): string {
  const name = escapeText(contact.displayName);
  const lines = [
    'BEGIN:VCARD',
    'VERSION:4.0',
    `FN:${name}`,
    `N:;${name};;;`,
    ...contact.phoneNumbers.map(telLine),
    'END:VCARD',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** All contacts as one .vcf text. */
export function toVCard(contacts: Pick<Contact, 'displayName' | 'phoneNumbers'>[]): string {
  return contacts.map(contactCard).join('');
}

export const VCARD_TYPE = 'text/vcard;charset=utf-8';
