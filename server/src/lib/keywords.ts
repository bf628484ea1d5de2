/**
 * Keyword search over business names by character bigrams.
 *
 * SQLite's trigram tokenizer cannot serve two-character Chinese words, so a
 * name is indexed as its overlapping bigrams ("海底捞火锅" → "海底 底捞 捞火
 * 火锅") and a keyword becomes an FTS5 phrase of its own bigrams: consecutive
 * bigrams in a name mean the keyword is a substring of it. Bigrams never span
 * a character that is not a letter or digit (the tokenizer would split there),
 * so such characters cut a keyword into pieces that are matched separately;
 * the caller confirms every candidate with LIKE, which keeps results exact.
 */

// Runs of letters and digits: what the unicode61 tokenizer keeps together.
const WORD_RUN = /[\p{L}\p{N}]+/gu;

function bigramsOf(run: string): string[] {
  const chars = [...run];
  const grams: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) grams.push(chars[i] + chars[i + 1]);
  return grams;
}

/** The indexed text of a business name. */
export function nameGrams(name: string): string {
  const grams: string[] = [];
  for (const run of name.match(WORD_RUN) ?? []) grams.push(...bigramsOf(run));
  return grams.join(' ');
}

/**
 * The FTS5 query for a keyword, or null when no piece of it is two or more
 * letters or digits long (then only a scan can answer it). Each phrase is a
 * quoted string, so operators or quotes typed by the user stay plain text.
 */
export function keywordMatch(keyword: string): string | null {
  const phrases = (keyword.match(WORD_RUN) ?? [])
    .filter((run) => [...run].length >= 2)
    .map((run) => `"${bigramsOf(run).join(' ').replace(/"/g, '""')}"`);
  return phrases.length ? phrases.join(' AND ') : null;
}

/** A LIKE pattern for "contains `text`", with the wildcards escaped by "\". */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
