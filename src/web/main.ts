import { createApp } from 'vue';
import { parseSettings, SettingsError } from '../app/settings';
import { startApp } from '../app/start';
import { AppConfig } from '../app/config';
import { loadScreen } from '../pages/registry';
import { NETWORK_TOAST } from '../backend/tui';
import { createWebPlatform } from '../platform/web';
import { preloadView } from './views';
import { whenRendered } from './rendered';
import { pagesToOpen, syncHistory } from './history';
import { loadWhenOnline } from './offline';
import Shell from './Shell.vue';

function closeSplash() {
  document.getElementById('splash')?.classList.add('gone');
}

function fatal(message: string) {
  closeSplash();
  const app = document.getElementById('app')!;
  app.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:48px 24px;text-align:center;color:#c00;font-size:15px;';
  box.textContent = message;
  app.append(box);
}

async function readSettings() {
  const res = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' });
  if (!res.ok) throw new SettingsError(`无法读取设置 (${res.status})`);
  return parseSettings(await res.json(), location.origin, import.meta.env.PROD);
}

async function main() {
  // The entry page's code loads while the settings are read.
  const entryCode = Promise.all([preloadView(AppConfig.entryPage), loadScreen(AppConfig.entryPage)]).catch(
    () => undefined,
  );
  let settings;
  try {
    settings = await readSettings();
  } catch (e) {
    fatal(e instanceof SettingsError ? e.message : `无法读取设置: ${String(e)}`);
    return;
  }
  await entryCode;
  const platform = createWebPlatform(settings);
  // The page the address names opens on top of the entry tab; a reload opens again what was open.
  const initialPages = pagesToOpen(history.state, location.hash, AppConfig.entryPage);
  const running = startApp({
    platform,
    settings,
    // A page's view and screen load together, so the page renders as soon as it opens. Without a
    // connection the page says so, as a failed request does, and opens when the code arrives.
    loader: (path) =>
      loadWhenOnline(
        async () => (await Promise.all([preloadView(path), loadScreen(path)]))[1],
        () => platform.toast.show({ title: NETWORK_TOAST, icon: 'none', duration: 2000 }),
      ),
    rendered: (page) => {
      const done = whenRendered(page);
      if (page.route === AppConfig.entryPage) void done.then(closeSplash);
      return done;
    },
  });
  createApp(Shell, { nav: running.nav }).mount('#app');
  await running.ready;
  for (const target of initialPages) await running.nav.push(target);
  syncHistory(running.nav);
  // A desktop browser sends mouse events only; Vant's swipe widgets (the history's delete, the
  // carousels) follow touches. Phones never load the emulator.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
}

/** The browser's own address book (the phone's contacts app stands in here) opens at /contacts. */
function isContactsPage(): boolean {
  return /\/contacts\/?$/.test(location.pathname);
}

if (isContactsPage()) {
  void import('./contacts/main').then(({ mountContacts }) => {
    closeSplash();
    document.title = '浏览器通讯录 - Kelvanto';
    mountContacts(document.getElementById('app')!);
  });
} else {
  void main();
}
