// Finding the Chromium that drives the browser tests, the icon renderer and the web benchmark.
// Nothing here downloads a browser: it is Debian's chromium (or one the user names).
import fs from 'node:fs';
import path from 'node:path';

/** Names tried on PATH, in order, when CHROMIUM_PATH is not set. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Flags for a quiet headless Chromium. This machine's network is closed, so the browser's
 * own background connections (updates, sync, safe browsing lists) are turned off: otherwise
 * they fail by the dozen at every start. Playwright adds --no-sandbox itself.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutableFile(file) {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `name` on PATH, or undefined. */
export function onPath(name, pathList = process.env.PATH ?? '') {
  for (const dir of pathList.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Where Chromium is: `{ path }` when found, `{ error }` when CHROMIUM_PATH names something
 * that is not an executable file (a wrong setting is reported, never silently replaced), and
 * `{}` when there is none at all.
 */
export function findChromium(env = process.env) {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) {
    const resolved = named.includes(path.sep) ? path.resolve(named) : onPath(named, env.PATH);
    if (resolved && isExecutableFile(resolved)) return { path: resolved };
    return { error: `CHROMIUM_PATH is set to "${named}", which is not an executable file` };
  }
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name, env.PATH);
    if (found) return { path: found };
  }
  return {};
}

/** CI services set CI to "true" (some to "1"); "false" and "0" mean a local run. */
export function isCi(env = process.env) {
  const value = (env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== 'false' && value !== '0';
}
