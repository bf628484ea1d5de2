/**
 * Keyword search over business names by character bigrams.
 *
 * SQLite's trigram tokenizer cannot serve two-character Chinese words, so a
 * name is indexed as its overlapping bigrams and a keyword becomes an FTS5
 * phrase of its own bigrams: consecutive bigrams in a name mean the keyword
 * is a substring of it.
 *
 * Every search names a category, so each bigram is indexed together with the
 * lead's category ("海底捞火锅" in category 4 → "k4海底 k4底捞 k4捞火 k4火锅"):
 * a keyword within a category is then a single term or phrase that the index
 * answers alone, with no intersection against the category's whole list. The
 * bigram is always the last two characters, so category and bigram never run
 * into one another.
 *
 * Bigrams never span a character that is not a letter or digit (the
 * tokenizer splits there); between such runs the text holds a one-character
 * token, which no phrase of bigrams can contain, so a phrase never matches
 * across a break. A keyword that itself holds such characters is cut into
 * its runs, matched one by one, and the caller confirms it with LIKE.
 *
 * The text also carries the lead's tag and city as tokens of four or more
 * characters ("tag36", "city1100"), so that a keyword search narrowed by
 * them, and its count, are answered by the index alone too.
 *
 * Names and keywords are folded (`foldText`) before they are cut into
 * bigrams, and a scan compares folded names with the folded keyword, so the
 * index and a scan find the same leads ("Cafe" finds "Café" both ways); the
 * tokenizer's own folding then has nothing left to change.
 */

/** Which form of the indexed text the code writes; an index in another form is rebuilt. */
export const LEAD_INDEX_FORM = '3';

// Code points from here on (CJK, kana, fullwidth forms…) are only case-mapped: their
// decompositions are not accents (compatibility ideographs, kana voicing) and stay as written.
const DECOMPOSED_BELOW = 0x3000;
const MARK = /\p{M}/u;
const folds = new Map<string, string>();

/** One character folded: case removed, and accents removed from a precomposed letter ("É" → "e"). */
function foldChar(c: string): string {
  let f = folds.get(c);
  if (f !== undefined) return f;
  // Upper then lower case: also folds the letters that only have an upper partner ("ς" → "σ", "ſ" → "s").
  f = c.toUpperCase().toLowerCase();
  // A letter loses its accents ("É" → "e", "İ" → "i"); a mark on its own stays, since dropping
  // it would join the letters on either side.
  if (c.codePointAt(0)! < DECOMPOSED_BELOW && !MARK.test(c)) {
    f = [...f]
      .map((x) => {
        const [base, ...rest] = x.normalize('NFD');
        if (rest.length) return base + rest.filter((m) => !MARK.test(m)).join('');
        // One code point for another ("〈" for "〈") is no accent: kept as written.
        return MARK.test(x) ? '' : x;
      })
      .join('');
  }
  // Folding again changes nothing ("ẞ" → "ß" → "ss").
  if (f !== c && [...f].some((x) => x !== c)) f = [...f].map((x) => (x === c ? x : foldChar(x))).join('');
  folds.set(c, f);
  return f;
}

// Text made only of these (ASCII without capitals, CJK, kana, fullwidth punctuation) folds to itself.
const UNCHANGED = /^[\0-@[-\u007f\u3000-\u9fff\uff00-\uff20\uff3b-\uff40\uff5b-\uff65]*$/;

/** A name or keyword in the form in which they are compared: lower case, without accents. */
export function foldText(text: string): string {
  if (UNCHANGED.test(text)) return text;
  let out = '';
  for (const c of text) out += foldChar(c);
  return out;
}

/**
 * Whether a scan must fold the names it reads to find a folded keyword. Not for a keyword of
 * caseless characters from U+3000 on (Chinese, as most are): nothing else folds into them, so a
 * name holds the keyword folded exactly when it holds it as written.
 */
export function scanNeedsFold(folded: string): boolean {
  for (const c of folded) if (c.codePointAt(0)! < DECOMPOSED_BELOW || c.toUpperCase() !== c.toLowerCase()) return true;
  return false;
}

// Runs of letters and digits: what the unicode61 tokenizer keeps together.
const WORD_RUN = /[\p{L}\p{N}]+/gu;
const BREAK = '0';

function bigramsOf(run: string): string[] {
  const chars = [...run];
  const grams: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) grams.push(chars[i] + chars[i + 1]);
  return grams;
}

export type LeadTokens = { tagId: number | null; cityId: number | null };

/** Tokens for the filters of a keyword search besides its category; ids are whole numbers, never user text. */
export function filterTokens({ tagId, cityId }: LeadTokens): string[] {
  const tokens: string[] = [];
  if (tagId !== null) tokens.push(`tag${tagId}`);
  if (cityId !== null) tokens.push(`city${cityId}`);
  return tokens;
}

const inCategory = (categoryId: number, grams: string[]) => grams.map((g) => `k${categoryId}${g}`);

/** The indexed text of a lead: its name's bigrams within its category, then its tag and city. */
export function leadIndexText(name: string, categoryId: number, tagId: number, cityId: number): string {
  const runs = (foldText(name).match(WORD_RUN) ?? [])
    .map((run) => inCategory(categoryId, bigramsOf(run)).join(' '))
    .filter((g) => g !== '');
  return [
    ...runs
      .join(` ${BREAK} `)
      .split(' ')
      .filter((t) => t !== ''),
    BREAK,
    `tag${tagId}`,
    `city${cityId}`,
  ].join(' ');
}

/**
 * The distinct tokens of a lead's indexed text without the break token: PostgreSQL keeps them as
 * rows of their own (`lead_grams`), where a keyword of two characters is one token and a longer one
 * every token of its bigrams, so positions are not kept and the caller confirms a longer keyword.
 */
export function leadIndexTokens(name: string, categoryId: number, tagId: number, cityId: number): string[] {
  const tokens = new Set(leadIndexText(name, categoryId, tagId, cityId).split(' '));
  tokens.delete(BREAK);
  return [...tokens];
}

export type KeywordQuery = {
  /** Quoted FTS5 phrases, one per run of two or more letters or digits. */
  phrases: string[];
  /** Whether the phrases alone decide a match (the keyword is one such run). */
  exact: boolean;
};

/**
 * The FTS5 phrases of a keyword within a category, or null when no run of it
 * is two or more letters or digits long (then only a scan can answer it).
 * Each phrase is a quoted string, so operators or quotes typed by the user
 * stay plain text.
 */
export function keywordQuery(keyword: string, categoryId: number): KeywordQuery | null {
  const folded = foldText(keyword);
  const runs = folded.match(WORD_RUN) ?? [];
  const phrases = runs
    .filter((run) => [...run].length >= 2)
    .map((run) => `"${inCategory(categoryId, bigramsOf(run)).join(' ').replace(/"/g, '""')}"`);
  if (!phrases.length) return null;
  return { phrases, exact: runs.length === 1 && runs[0] === folded };
}

/** A LIKE pattern for "contains `text`", with the wildcards escaped by "\". */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
