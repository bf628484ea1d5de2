import { createApp } from 'vue';
import { parseSettings, SettingsError } from '../platform/settings';
import { SETTINGS_ELEMENT_ID } from '../contract/settings';
import { startApp } from '../app/start';
import { AppConfig, findPage, type PagePath } from '../contract/config';
import { type AnyScreenDef } from '../app/runtime/screen';
import { resolveTarget } from '../app/runtime/query';
import { loadScreen } from '../pages/registry';
import { NETWORK_TOAST } from '../platform/kinds';
import { createWebPlatform } from '../platform/web';
import { preloadView, provideView } from './views';
import { entryPage } from './entryPage';
import { whenRendered } from './rendered';
import { pagesToOpen, syncHistory } from './history';
import { loadWhenOnline } from './offline';
import { FRAME_ATTRIBUTE, FRAME_CLASS, FRAME_QUERY_ATTRIBUTE } from './boot';
import { choosePlatform, inNativeShell, type PlatformChoice, type ShellWindow } from './platformChoice';
import { registerWhenStarted } from './installable';
import Shell from './Shell.vue';

/** The start screen, or the page's own first frame of the page opened, gives way to the app. */
function closeSplash() {
  document.getElementById('splash')?.classList.add('gone');
  for (const frame of document.querySelectorAll(`.${FRAME_CLASS}`)) frame.remove();
  document.documentElement.removeAttribute(FRAME_ATTRIBUTE);
  document.documentElement.removeAttribute(FRAME_QUERY_ATTRIBUTE);
}

/**
 * The app's style sheets, which the page's start script asks for beside the entry script: the
 * app renders once they are in, so that nothing is drawn without its style (a sheet that fails
 * to load leaves the app to render without it, as a page without that sheet would).
 */
function stylesLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')].filter((l) => !l.sheet);
  return Promise.all(
    pending.map(
      (link) =>
        new Promise((resolve) => {
          link.addEventListener('load', resolve, { once: true });
          link.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
}

function fatal(message: string) {
  closeSplash();
  if (inNativeShell(window as ShellWindow)) {
    void import('../platform/native/launchScreen')
      .then((m) => m.hideLaunchScreen())
      .catch((e: unknown) => console.warn(`launch screen not hidden: ${String(e)}`));
  }
  const app = document.getElementById('app')!;
  app.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:48px 24px;text-align:center;color:#c00;font-size:15px;';
  box.textContent = message;
  app.append(box);
}

/**
 * The settings: from the data block the backend puts in the page it serves, or, for a page
 * served from elsewhere (the development server, a plain file host), from settings.json beside it.
 */
async function readSettings() {
  const inline = document.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  let raw: unknown;
  if (inline) {
    try {
      raw = JSON.parse(inline);
    } catch {
      throw new SettingsError('设置文件格式错误');
    }
  } else {
    const res = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' });
    if (!res.ok) throw new SettingsError(`无法读取设置 (${res.status})`);
    raw = await res.json();
  }
  return parseSettings(raw, location.origin, import.meta.env.PROD);
}

provideView(entryPage.path, entryPage.view);

/** Resolves once the browser has drawn the next frame: a task queued from a frame callback runs after its paint. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Resolves in a task of its own. The start-up is cut into a few such tasks (reading the settings,
 * starting the screens, the first render), so that none holds the main thread for long on a slow
 * phone: a tap or a frame in between waits for one piece only.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A page's screen, its view loaded beside it so that the page renders as soon as it opens. */
async function loadPage(path: PagePath): Promise<AnyScreenDef> {
  if (path === entryPage.path) return entryPage.screen;
  return (await Promise.all([preloadView(path), loadScreen(path)]))[1];
}

async function main() {
  // The page the address names opens on top of the entry tab; a reload opens again what was open.
  const openedFrom: unknown = history.state;
  const initialPages = pagesToOpen(openedFrom, location.hash, AppConfig.entryPage);
  // The code of the page shown first loads while the settings are read (when they are fetched).
  const last = initialPages[initialPages.length - 1];
  const firstPage = (last && findPage(resolveTarget(last).path)?.path) || AppConfig.entryPage;
  const firstCode = loadPage(firstPage).catch(() => undefined);
  let settings;
  try {
    settings = await readSettings();
  } catch (e) {
    fatal(e instanceof SettingsError ? e.message : `无法读取设置: ${String(e)}`);
    return;
  }
  await Promise.all([firstCode, stylesLoaded(), nextTask()]);
  let choice: PlatformChoice;
  try {
    choice = await choosePlatform(
      settings,
      inNativeShell(window as ShellWindow),
      createWebPlatform,
      () => import('../platform/native'),
    );
  } catch (e) {
    fatal(e instanceof SettingsError ? e.message : `无法启动: ${String(e)}`);
    return;
  }
  const { platform } = choice;
  let firstRendered!: () => void;
  const shown = new Promise<void>((resolve) => (firstRendered = resolve));
  const running = startApp({
    platform,
    settings,
    // A page's view and screen load together, so the page renders as soon as it opens. Without a
    // connection the page says so, as a failed request does, and opens when the code arrives.
    loader: (path) =>
      path === entryPage.path
        ? loadPage(path)
        : loadWhenOnline(
            () => loadPage(path),
            () => platform.toast.show({ title: NETWORK_TOAST, icon: 'none', duration: 2000 }),
          ),
    rendered: (page) => {
      const done = whenRendered(page);
      // The first page to render is the one shown: the start screen gives way to it.
      void done.then(() => {
        closeSplash();
        firstRendered();
      });
      // What waits for a page's first render (its `ready`, the pages built beneath it) waits
      // until the browser has drawn it, so that it takes nothing from that first frame.
      return done.then(afterNextPaint);
    },
    above: initialPages,
  });
  const synced = syncHistory(running.nav, { from: openedFrom, pagesAbove: initialPages.length, opened: running.ready });
  await nextTask();
  createApp(Shell, { nav: running.nav }).mount('#app');
  const log = running.services.log;
  void choice
    .attach?.(running.nav, shown, log)
    .catch((e: unknown) => log.warn('the shell could not start:', String(e)));
  void synced.catch((e: unknown) => log.warn('the browser history does not follow the pages:', String(e)));
  await running.ready;
  // The installable app's worker: after the first page has been drawn, never in the native shell.
  registerWhenStarted(afterNextPaint()).catch((e: unknown) =>
    console.warn(`service worker not registered: ${String(e)}`),
  );
  // A desktop browser sends mouse events only; Vant's swipe widgets (the history's delete, the
  // carousels) follow touches. Phones never load the emulator.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
}

/** The browser's own address book (the phone's contacts app stands in here) opens at /contacts. */
function isContactsPage(): boolean {
  return /\/contacts\/?$/.test(location.pathname);
}

if (isContactsPage()) {
  void Promise.all([import('./contacts/main'), stylesLoaded()]).then(([{ mountContacts }]) => {
    closeSplash();
    document.title = '浏览器通讯录 - Kelvanto';
    mountContacts(document.getElementById('app')!);
  });
} else {
  void main();
}
