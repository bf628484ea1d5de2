import path from 'node:path';

/** Where the build puts the files whose names carry a hash of their content. */
const HASHED_DIR = 'assets';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * How long a browser may keep a file of the built app (`file` below `root`, a compressed copy
 * included). A file under assets/ is named by a hash of its content, so a new build never
 * changes what a name holds: kept for a year without asking. Everything else (index.html, which
 * names the current assets; the service worker and the web app manifest, whose new build must be
 * found by the next update check; the app icons) is asked for again each time, answered 304
 * while it is unchanged.
 */
export function cacheControlOf(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep);
  return relative.length > 1 && relative[0] === HASHED_DIR ? IMMUTABLE : REVALIDATE;
}
