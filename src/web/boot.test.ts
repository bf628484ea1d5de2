import vm from 'node:vm';
import { describe, expect, test } from 'vitest';
import { bootScript, FRAME_ATTRIBUTE, FRAME_QUERY_ATTRIBUTE, frameFor, type BootFiles, type StartPlace } from './boot';

const ENTRY = 'pages/index/index';
const FRAMED = [ENTRY, 'pages/login/login', 'pages/search/search'];

describe('frameFor', () => {
  const place = (over: Partial<StartPlace>): StartPlace => ({
    pathname: '/',
    search: '',
    hash: '',
    statusBarKept: null,
    native: false,
    ...over,
  });
  test.each<[string, Partial<StartPlace>, string | null]>([
    ['no address', {}, ENTRY],
    ['"#/"', { hash: '#/' }, ENTRY],
    ['the home tab', { hash: '#/pages/index/index' }, ENTRY],
    ['the home tab with a query', { hash: '#/pages/index/index?parent_id=K7QW3MZP' }, ENTRY],
    ['served under a path', { pathname: '/app/index.html' }, ENTRY],
    ['a deep link to a page with a frame', { hash: '#/pages/login/login?parent_id=K7QW3MZP' }, 'pages/login/login'],
    ['the search results', { hash: '#/pages/search/search?type=2&city_id=' }, 'pages/search/search'],
    ['a page without a frame (a reload of another tab)', { hash: '#/pages/my/my' }, null],
    ['a page whose name starts like a framed one', { hash: '#/pages/index/index2' }, null],
    ['the browser address book', { pathname: '/contacts' }, null],
    ['a status bar asked for in the address', { search: '?statusBar=24' }, null],
    ['a status bar height kept', { statusBarKept: '24', hash: '#/pages/login/login' }, null],
    ['an empty kept height', { statusBarKept: ' ' }, ENTRY],
    ['the native shell', { native: true, hash: '#/pages/login/login' }, null],
  ])('%s', (_name, over, expected) => {
    expect(frameFor(place(over), ENTRY, FRAMED)).toBe(expected);
  });
});

const FILES: BootFiles = {
  entry: './assets/index-1.js',
  modules: ['./assets/runtime-1.js'],
  styles: ['./assets/index-1.css'],
  pages: { 'pages/login/login': ['./assets/login-1.js', './assets/field-1.js'], 'pages/my/my': ['./assets/my-1.js'] },
  pageStyles: { 'pages/login/login': ['./assets/login-1.css'] },
  frames: {
    [ENTRY]: { name: 'home', picture: './assets/home_top-1.svg' },
    'pages/login/login': {
      name: 'login',
      reads: ['parent_id', 'other'],
      leavesWhenKept: { key: 'kelvanto:thorui_token', unless: ['parent_id'] },
    },
  },
  entryPage: ENTRY,
  cityElement: 'home-frame-city',
  cityKey: 'kelvanto:city',
  statusBarKey: 'kelvanto-status-bar',
};

type Tag = { tag: string; attrs: Record<string, string> };

/**
 * Runs the script text as the page would, in a context of its own that holds only a small
 * stand-in of the browser: so a script that leans on anything beyond its own text fails here.
 */
function runBoot(hash: string, stored: Record<string, string> = {}, visibility = 'visible') {
  const added: Tag[] = [];
  const attributes: Record<string, string> = {};
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const listeners: Record<string, () => void> = {};
  const city = { textContent: '全国' };
  const document = {
    head: { appendChild: (el: Tag) => added.push(el) },
    documentElement: { setAttribute: (n: string, v: string) => (attributes[n] = v) },
    visibilityState: visibility,
    createElement: (tag: string) => {
      const el: Tag & { setAttribute?: (n: string, v: string) => void } = { tag, attrs: {} };
      el.setAttribute = (n, v) => (el.attrs[n] = v);
      return el;
    },
    addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
    getElementById: (id: string) => (id === FILES.cityElement ? city : null),
  };
  const context = vm.createContext({
    document,
    location: { pathname: '/', search: '', hash },
    localStorage: { getItem: (k: string) => stored[k] ?? null },
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void) => timers.push(fn),
    JSON,
    URLSearchParams,
  });
  context.window = context;
  vm.runInContext(bootScript(FILES), context);
  const flush = () => {
    while (frames.length || timers.length) (frames.shift() ?? timers.shift())!();
  };
  return { added, attributes, listeners, city, flush, frames };
}

const tags = (added: Tag[]) =>
  added.map(({ tag, attrs }) => `${tag} ${attrs.rel ?? attrs.type} ${attrs.href ?? attrs.src}`);

describe('the start script', () => {
  test("on the home tab: the frame shows and its picture is fetched; the app's files once a frame is drawn", () => {
    const run = runBoot('#/pages/index/index', { 'kelvanto:city': JSON.stringify('杭州市') });
    expect(run.attributes).toEqual({ [FRAME_ATTRIBUTE]: 'home' });
    expect(tags(run.added)).toEqual(['link preload ./assets/home_top-1.svg']);
    expect(run.added[0]!.attrs.fetchpriority).toBe('high');
    expect(run.frames).toHaveLength(1);
    run.listeners.DOMContentLoaded!();
    expect(run.city.textContent).toBe('杭州市');
    run.flush();
    expect(tags(run.added).slice(1)).toEqual([
      'link stylesheet ./assets/index-1.css',
      'link modulepreload ./assets/runtime-1.js',
      'script module ./assets/index-1.js',
    ]);
  });

  test('a deep link to a page with a frame: its frame, told the query it draws by; then the app and that page', () => {
    const run = runBoot('#/pages/login/login?parent_id=K7QW3MZP&x=1');
    expect(run.attributes).toEqual({ [FRAME_ATTRIBUTE]: 'login', [FRAME_QUERY_ATTRIBUTE]: 'parent_id' });
    expect(run.added).toEqual([]);
    run.flush();
    expect(tags(run.added)).toEqual([
      'link stylesheet ./assets/index-1.css',
      'link modulepreload ./assets/runtime-1.js',
      'link modulepreload ./assets/login-1.js',
      'link modulepreload ./assets/field-1.js',
      'link preload ./assets/login-1.css',
      'script module ./assets/index-1.js',
    ]);
    expect(runBoot('#/pages/login/login').attributes).toEqual({ [FRAME_ATTRIBUTE]: 'login' });
  });

  test.each<[string, string, Record<string, string>, string | undefined]>([
    [
      'someone logged in: the page goes home at once',
      '#/pages/login/login',
      { 'kelvanto:thorui_token': '"t1"' },
      undefined,
    ],
    [
      'an invitation link while logged in stays',
      '#/pages/login/login?parent_id=K7',
      { 'kelvanto:thorui_token': '"t1"' },
      'login',
    ],
    ['an empty kept token', '#/pages/login/login', { 'kelvanto:thorui_token': '""' }, 'login'],
    ['a kept token that is no JSON counts as none', '#/pages/login/login', { 'kelvanto:thorui_token': 't1' }, 'login'],
  ])('the login page, %s', (_name, hash, stored, frame) => {
    const run = runBoot(hash, stored);
    expect(run.attributes[FRAME_ATTRIBUTE]).toBe(frame);
    // Without a frame the app is fetched at once; with one, after the frame is drawn.
    expect(tags(run.added).includes('script module ./assets/index-1.js')).toBe(frame === undefined);
  });

  test('a page without a frame: the start screen, and the app and that page fetched at once', () => {
    const run = runBoot('#/pages/my/my');
    expect(run.attributes).toEqual({});
    expect(tags(run.added)).toEqual([
      'link stylesheet ./assets/index-1.css',
      'link modulepreload ./assets/runtime-1.js',
      'link modulepreload ./assets/my-1.js',
      'script module ./assets/index-1.js',
    ]);
    expect(run.listeners.DOMContentLoaded).toBeUndefined();
  });

  test('a home tab opened in the background fetches the app at once; a stored city that is no text is not shown', () => {
    const run = runBoot('', { 'kelvanto:city': '{"bad"' }, 'hidden');
    expect(run.attributes).toEqual({ [FRAME_ATTRIBUTE]: 'home' });
    expect(tags(run.added)).toContain('script module ./assets/index-1.js');
    run.listeners.DOMContentLoaded!();
    expect(run.city.textContent).toBe('全国');
  });
});
