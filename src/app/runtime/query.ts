/** Navigation targets: "/pages/x/x", "../x/x", either with "?k=v&k2=v2". */
import { findPage, type PageRef, type Target } from '../../contract/config';

export type Query = Record<string, string>;

export interface ResolvedTarget {
  path: string;
  query: Query;
}

/** Percent-decodes a query part; text that is not valid percent-encoding stays as written. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits a target into its page path (as the page table spells it) and its query map. */
export function resolveTarget(target: string): ResolvedTarget {
  const cut = target.indexOf('?');
  let path = cut < 0 ? target : target.slice(0, cut);
  const queryText = cut < 0 ? '' : target.slice(cut + 1);
  if (path.startsWith('/')) path = path.slice(1);
  else if (path.startsWith('../')) path = 'pages/' + path.slice(3);
  const query: Query = {};
  if (queryText) {
    for (const pair of queryText.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/**
 * Writes a target with a query. Values are percent-encoded so that text holding "&", "=" or "?"
 * arrives whole; the navigator decodes them again, so screens read back exactly what they wrote.
 */
export function withQuery<P extends PageRef>(
  path: P,
  query: Record<string, string | number | null | undefined>,
): P | `${P}?${string}` {
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`,
  );
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** Text from outside the app (a backend's link) as a target, when it names a page of the table. */
export function toTarget(text: unknown): Target | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  return findPage(resolveTarget(text).path) ? (text as Target) : undefined;
}
