/**
 * The start script: a few lines the build writes into index.html itself, run while the page is
 * parsed. It reads the address and decides what the page draws first and when the app's code is
 * fetched:
 * - on the home tab's address, the page's own first frame of the tab (drawn from the page alone:
 *   markup and style inline, the default top picture preloaded) is shown instead of the start
 *   screen, and the app's style sheet and code are asked for once the browser has drawn that
 *   frame, so that on a slow link they do not hold up the pictures it shows;
 * - on any other address (a deep link, a reload of another page, the browser's address book) the
 *   start screen shows, and the app's files are asked for at once, with the chunks of the page the
 *   address names beside them.
 * Its functions are written into the page as their source text: each uses nothing but its
 * parameters and the browser.
 */

/** The class on <html> that shows the home tab's first frame (index.html styles it). */
export const HOME_FRAME_CLASS = 'home-frame';
/** The first frame's element in index.html, and the element of the city it shows. */
export const HOME_FRAME_ID = 'home-frame';
export const HOME_FRAME_CITY = 'home-frame-city';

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
  /** The home tab's default top picture, the largest thing its first frame shows. */
  picture: string;
  /** The page the app opens on ("pages/index/index"). */
  entryPage: string;
  /** The class on <html> that shows the home tab's first frame and hides the start screen. */
  frameClass: string;
  /** The element whose text is the city shown in the frame. */
  cityElement: string;
  /** The local storage key of the chosen city, as the app's storage writes it (JSON). */
  cityKey: string;
  /** The local storage key of a status bar height asked for on the web (the frame assumes none). */
  statusBarKey: string;
}

/** What `startsOnHomeTab` reads of the browser. */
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
 * Whether the app's first screen is the home tab drawn as a browser page draws it: the address
 * names the home tab or no page, outside the browser's address book, with no status bar height
 * asked for (which moves the tab's top row) and outside the native shell.
 */
export function startsOnHomeTab(place: StartPlace, entryPage: string): boolean {
  if (place.native || /\/contacts\/?$/.test(place.pathname)) return false;
  if (/[?&]statusBar=/.test(place.search)) return false;
  if (place.statusBarKept !== null && place.statusBarKept.trim() !== '') return false;
  const route = place.hash.replace(/^#\/?/, '').split('?')[0];
  return route === '' || route === entryPage;
}

/** Runs in the page, at parse time, with the build's file list and `startsOnHomeTab`. */
export function boot(files: BootFiles, onHomeTab: typeof startsOnHomeTab): void {
  const doc = document;
  const head = doc.head;
  const read = (key: string): string | null => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  const add = (tag: string, props: Record<string, string>) => {
    const el = doc.createElement(tag);
    for (const name in props) el.setAttribute(name, props[name]);
    head.appendChild(el);
  };
  const start = () => {
    for (const href of files.styles) add('link', { rel: 'stylesheet', href, 'data-app-style': '' });
    const route = location.hash.replace(/^#\/?/, '').split('?')[0];
    for (const href of files.modules.concat(files.pages[route] || [])) {
      add('link', { rel: 'modulepreload', crossorigin: '', href });
    }
    // Fetched only: the page's code puts them in when it opens the page, and waits for them then.
    for (const href of files.pageStyles[route] || [])
      add('link', { rel: 'preload', as: 'style', crossorigin: '', href });
    add('script', { type: 'module', crossorigin: '', src: files.entry });
  };
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const home = onHomeTab(
    {
      pathname: location.pathname,
      search: location.search,
      hash: location.hash,
      statusBarKept: read(files.statusBarKey),
      native: !!(capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()),
    },
    files.entryPage,
  );
  if (!home) {
    start();
    return;
  }
  doc.documentElement.classList.add(files.frameClass);
  add('link', { rel: 'preload', as: 'image', href: files.picture, fetchpriority: 'high' });
  // The city the tab shows: the one chosen before, as the tab itself reads it.
  doc.addEventListener('DOMContentLoaded', () => {
    let city: unknown = null;
    try {
      city = JSON.parse(read(files.cityKey) || 'null');
    } catch {
      city = null;
    }
    const el = doc.getElementById(files.cityElement);
    if (el && (typeof city === 'string' || typeof city === 'number') && city !== '') el.textContent = String(city);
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
  return `(${boot.toString()})(${list},${startsOnHomeTab.toString()});`;
}
