// Reading the envelope every reply comes in, for every client of the catalogue.

/** Loose comparison of a reply code: the text "1" and the number 1 are the same code. */
export function codeIs(code: unknown, expected: 1 | 0 | -1): boolean {
  if (typeof code === 'number') return code === expected;
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected;
  return false;
}

/** The envelope's code, when the body is an envelope at all. */
export function replyCode(body: unknown): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as { code?: unknown }).code : undefined;
}
