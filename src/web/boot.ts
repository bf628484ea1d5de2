/**
 * The start script: a few lines the build writes into index.html itself, run while the page is
 * parsed. It reads the address and decides what the page draws first and when the app's code is
 * fetched:
 * - for a page that has a first frame of its own in index.html (the home tab, the login page, the
 *   search results; drawn from the page alone, markup and style inline, a frame's largest picture
 *   preloaded), that frame is shown instead of the start screen, and the app's style sheet and
 *   code are asked for once the browser has drawn it, so that on a slow link they do not hold up
 *   what it shows;
 * - on any other address (another page, the browser's address book) the start screen shows, and
 *   the app's files are asked for at once.
 * Either way the chunks of the page the address names are asked for beside the app's.
 * Its functions are written into the page as their source text: each uses nothing but its
 * parameters and the browser (so the attribute names below are written out in `boot` too).
 */

/** The attribute on <html> that names the first frame shown (index.html styles by it). */
export const FRAME_ATTRIBUTE = 'data-frame';
/** The attribute on <html> listing the query parameters a frame draws by that the address holds. */
export const FRAME_QUERY_ATTRIBUTE = 'data-frame-query';
/** The class of every first frame's element in index.html. */
export const FRAME_CLASS = 'page-frame';
/** The element of the city the home tab's frame shows. */
export const HOME_FRAME_CITY = 'home-frame-city';

/** A page's own first frame in index.html. */
export interface PageFrame {
  /** The value of `FRAME_ATTRIBUTE` that shows it. */
  name: string;
  /** Query parameters whose presence changes the page's first render; the frame draws by them. */
  reads?: string[];
  /** The largest picture it shows, fetched first. */
  picture?: string;
  /**
   * The page leaves at once for another when a value is kept under this local storage key (JSON,
   * as the app's storage writes it; the login page of someone logged in), unless the address holds
   * one of `unless`: no frame then, for a frame shown only to be replaced would mislead.
   */
  leavesWhenKept?: { key: string; unless: string[] };
}

/** What the build tells the start script: file names relative to the page, and the page list. */
export interface BootFiles {
  /** The entry script (a module). */
  entry: string;
  /** The modules the entry script imports. */
  modules: string[];
  /** The entry's style sheets. */
  styles: string[];
  /** Per page path ("pages/login/login"), the chunks of its code beyond those above. */
  pages: Record<string, string[]>;
  /** Per page path, the style sheets of those chunks. */
  pageStyles: Record<string, string[]>;
  /** Per page path, the page's first frame drawn by index.html, where it has one. */
  frames: Record<string, PageFrame>;
  /** The page the app opens on ("pages/index/index"). */
  entryPage: string;
  /** The element whose text is the city shown in the home tab's frame. */
  cityElement: string;
  /** The local storage key of the chosen city, as the app's storage writes it (JSON). */
  cityKey: string;
  /** The local storage key of a status bar height asked for on the web (the frames assume none). */
  statusBarKey: string;
}

/** What `frameFor` reads of the browser. */
export interface StartPlace {
  pathname: string;
  search: string;
  hash: string;
  /** The status bar height kept for the web page, if any. */
  statusBarKept: string | null;
  /** Whether the page runs in the native shell, which draws its own status bar and start screen. */
  native: boolean;
}

/**
 * The page whose first frame index.html draws, or null for the start screen: the page the address
 * names (the home tab for none), if it has a frame, drawn as a browser page draws it: outside the
 * browser's address book, with no status bar height asked for (which moves every page's top row)
 * and outside the native shell.
 */
export function frameFor(place: StartPlace, entryPage: string, framed: string[]): string | null {
  if (place.native || /\/contacts\/?$/.test(place.pathname)) return null;
  if (/[?&]statusBar=/.test(place.search)) return null;
  if (place.statusBarKept !== null && place.statusBarKept.trim() !== '') return null;
  const route = place.hash.replace(/^#\/?/, '').split('?')[0] || entryPage;
  return framed.indexOf(route) >= 0 ? route : null;
}

/** Runs in the page, at parse time, with the build's file list and `frameFor`. */
export function boot(files: BootFiles, framePage: typeof frameFor): void {
  const doc = document;
  const head = doc.head;
  const read = (key: string): string | null => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  // A value the app's storage kept (JSON); null for none or for text that is no JSON, as the app reads it.
  const kept = (key: string): unknown => {
    try {
      return JSON.parse(read(key) || 'null');
    } catch {
      return null;
    }
  };
  const add = (tag: string, props: Record<string, string>) => {
    const el = doc.createElement(tag);
    for (const name in props) el.setAttribute(name, props[name]);
    head.appendChild(el);
  };
  const hash = location.hash;
  const route = hash.replace(/^#\/?/, '').split('?')[0];
  const start = () => {
    for (const href of files.styles) add('link', { rel: 'stylesheet', href, 'data-app-style': '' });
    for (const href of files.modules.concat(files.pages[route] || [])) {
      add('link', { rel: 'modulepreload', crossorigin: '', href });
    }
    // Fetched only: the page's code puts them in when it opens the page, and waits for them then.
    for (const href of files.pageStyles[route] || [])
      add('link', { rel: 'preload', as: 'style', crossorigin: '', href });
    add('script', { type: 'module', crossorigin: '', src: files.entry });
  };
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const framed = framePage(
    {
      pathname: location.pathname,
      search: location.search,
      hash,
      statusBarKept: read(files.statusBarKey),
      native: !!(capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()),
    },
    files.entryPage,
    Object.keys(files.frames),
  );
  if (framed === null) {
    start();
    return;
  }
  const frame = files.frames[framed];
  const query = new URLSearchParams(hash.split('?').slice(1).join('?'));
  const leaves = frame.leavesWhenKept;
  if (leaves && !leaves.unless.some((name) => query.has(name))) {
    const value = kept(leaves.key);
    if (value !== null && value !== '') {
      start();
      return;
    }
  }
  const root = doc.documentElement;
  root.setAttribute('data-frame', frame.name);
  const held = (frame.reads || []).filter((name) => query.has(name));
  if (held.length) root.setAttribute('data-frame-query', held.join(' '));
  if (frame.picture) add('link', { rel: 'preload', as: 'image', href: frame.picture, fetchpriority: 'high' });
  // The city the home tab shows: the one chosen before, as the tab itself reads it.
  doc.addEventListener('DOMContentLoaded', () => {
    const el = doc.getElementById(files.cityElement);
    if (!el) return;
    const city = kept(files.cityKey);
    if ((typeof city === 'string' || typeof city === 'number') && city !== '') el.textContent = String(city);
  });
  // A task queued from a frame callback runs after that frame is drawn. A page opened in the
  // background draws nothing until it is shown: its files are asked for at once.
  if (doc.visibilityState === 'hidden') start();
  else requestAnimationFrame(() => setTimeout(start, 0));
}

/** The start script's text for index.html. */
export function bootScript(files: BootFiles): string {
  // Written as a script element's text: no "<" in it can end the element.
  const list = JSON.stringify(files).replace(/</g, '\\u003c');
  return `(${boot.toString()})(${list},${frameFor.toString()});`;
}
