// The tel: and sms: addresses both the browser and the native shell hand to the phone.

/** A number as a URI holds it: digits, "+", "*" and "#" (escaped); separators and anything else dropped. */
function dialString(number: string): string {
  return number.replace(/[^0-9+*#]/g, '').replace(/#/g, '%23');
}

/** The tel: address (RFC 3966) that makes a phone browser offer the call. */
export function telHref(number: string): string {
  return `tel:${dialString(number)}`;
}

/** The sms: address (RFC 5724): recipients comma-separated, the text percent-encoded as `body`. */
export function smsHref(recipients: string[], body: string): string {
  const to = recipients.map(dialString).filter(Boolean).join(',');
  return body ? `sms:${to}?body=${encodeURIComponent(body)}` : `sms:${to}`;
}
