/**
 * The installable web app's service worker is registered by the browser build only: not by the
 * development server (which serves no worker), and not inside the native shell, whose pages come
 * from the app package itself.
 */
import { inNativeShell, type ShellWindow } from './platformChoice';

export interface InstallableEnv {
  production: boolean;
  /** The browser has service workers (a secure page: https, or loopback). */
  hasServiceWorkers: boolean;
  nativeShell: boolean;
}

export function wantsServiceWorker(env: InstallableEnv): boolean {
  return env.production && env.hasServiceWorkers && !env.nativeShell;
}

function currentEnv(): InstallableEnv {
  return {
    production: import.meta.env.PROD,
    hasServiceWorkers: 'serviceWorker' in navigator,
    nativeShell: inNativeShell(window as ShellWindow),
  };
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the service worker once the first page has rendered and the page has loaded, so that
 * the worker and its precache downloads take nothing from the first paint. Its code is loaded
 * only then.
 */
export async function registerWhenStarted(started: Promise<void>, env = currentEnv()): Promise<void> {
  if (!wantsServiceWorker(env)) return;
  await started;
  await pageLoaded();
  const { registerServiceWorker } = await import('./serviceWorker');
  await registerServiceWorker();
}
