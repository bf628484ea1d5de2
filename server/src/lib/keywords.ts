/**
 * Keyword search over business names by character bigrams.
 *
 * SQLite's trigram tokenizer cannot serve two-character Chinese words, so a
 * name is indexed as its overlapping bigrams ("海底捞火锅" → "海底 底捞 捞火
 * 火锅") and a keyword becomes an FTS5 phrase of its own bigrams: consecutive
 * bigrams in a name mean the keyword is a substring of it.
 *
 * Bigrams never span a character that is not a letter or digit (the
 * tokenizer splits there); between such runs the text holds a one-character
 * token, which no phrase of bigrams can contain, so a phrase never matches
 * across a break. A keyword that itself holds such characters is cut into
 * its runs, matched one by one, and the caller confirms it with LIKE.
 *
 * The text also carries the lead's category, tag and city as tokens of four
 * or more characters ("cat4", "tag36", "city1100"), so that a filtered
 * keyword search and its count are answered by the index alone.
 */

// Runs of letters and digits: what the unicode61 tokenizer keeps together.
const WORD_RUN = /[\p{L}\p{N}]+/gu;
const BREAK = '0';

function bigramsOf(run: string): string[] {
  const chars = [...run];
  const grams: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) grams.push(chars[i] + chars[i + 1]);
  return grams;
}

export type LeadTokens = { categoryId: number; tagId: number | null; cityId: number | null };

/** Tokens for the filters of a search; ids are whole numbers, never user text. */
export function filterTokens({ categoryId, tagId, cityId }: LeadTokens): string[] {
  const tokens = [tagId === null ? `cat${categoryId}` : `tag${tagId}`];
  if (cityId !== null) tokens.push(`city${cityId}`);
  return tokens;
}

/** The indexed text of a lead: its name's bigrams, then its category, tag and city. */
export function leadIndexText(name: string, categoryId: number, tagId: number, cityId: number): string {
  const runs = (name.match(WORD_RUN) ?? []).map((run) => bigramsOf(run).join(' ')).filter((g) => g !== '');
  return [...runs.join(` ${BREAK} `).split(' ').filter((t) => t !== ''), BREAK, `cat${categoryId}`, `tag${tagId}`, `city${cityId}`].join(' ');
}

export type KeywordQuery = {
  /** Quoted FTS5 phrases, one per run of two or more letters or digits. */
  phrases: string[];
  /** Whether the phrases alone decide a match (the keyword is one such run). */
  exact: boolean;
};

/**
 * The FTS5 phrases of a keyword, or null when no run of it is two or more
 * letters or digits long (then only a scan can answer it). Each phrase is a
 * quoted string, so operators or quotes typed by the user stay plain text.
 */
export function keywordQuery(keyword: string): KeywordQuery | null {
  const runs = keyword.match(WORD_RUN) ?? [];
  const phrases = runs
    .filter((run) => [...run].length >= 2)
    .map((run) => `"${bigramsOf(run).join(' ').replace(/"/g, '""')}"`);
  if (!phrases.length) return null;
  return { phrases, exact: runs.length === 1 && runs[0] === keyword };
}

/** A LIKE pattern for "contains `text`", with the wildcards escaped by "\". */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
