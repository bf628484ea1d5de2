/**
 * Builds the web app for the native shell:
 *
 *   KELVANTO_NATIVE_API_BASE=https://api.example.com/api npm run build:native
 *
 * writes it into dist-native/ (the webDir of capacitor.config.ts) with the public settings in its
 * page, as the same data block the backend puts in the page it serves: inside the shell the page
 * comes from the app itself (https://localhost, capacitor://localhost), so there is no backend to
 * ask for settings.json. The settings come from the environment (KELVANTO_NATIVE_* and WeChat's
 * KELVANTO_WECHAT_APP_ID and KELVANTO_WECHAT_UNIVERSAL_LINK, see the README);
 * the API base must be an absolute https:// address of a real host whose path ends in /api.
 * Addresses given as paths ("/chat") are made absolute on the API base's origin.
 */
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, viteBuild } from './lib/proc.mjs';
import { readPublicSettings, SettingsError, type PublicSettings } from '../server/src/settings.js';
import { withInlineSettings } from '../server/src/routes/webApp.js';
import { parseSettings } from '../src/platform/settings.js';
import { publicSettingsFor } from '../server/src/http/records.js';

const NATIVE_DIR = path.join(REPO_ROOT, 'dist-native');

/** The public settings each KELVANTO_NATIVE_* variable sets (the backend's own variable names without NATIVE_). */
const NATIVE_VARIABLES = ['API_BASE', 'CHAT_URL', 'DOWNLOAD_URL', 'SUPPORT_GROUPS', 'LOCATION_KEY', 'DEFAULT_AVATAR'];

/** Read under their own names by build:native and by capacitor.config.ts alike. */
const WECHAT_VARIABLES = ['KELVANTO_WECHAT_APP_ID', 'KELVANTO_WECHAT_UNIVERSAL_LINK'];

const LOCAL_HOST =
  /^(localhost|.*\.localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\]|\[::ffff:127(?:\.\d{1,3}){3}\])$/i;

/** Why an API base cannot serve the shell, or undefined when it can. */
function apiBaseProblem(value: string | undefined): string | undefined {
  if (!value) return 'KELVANTO_NATIVE_API_BASE is required: the backend address the phone app talks to';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `KELVANTO_NATIVE_API_BASE must be an absolute https:// address, got "${value}"`;
  }
  if (url.protocol !== 'https:') return `KELVANTO_NATIVE_API_BASE must use https://, got "${value}"`;
  if (LOCAL_HOST.test(url.hostname))
    return `KELVANTO_NATIVE_API_BASE must name the backend's host, not this machine (inside the shell localhost is the app itself), got "${value}"`;
  if (url.username || url.password) return `KELVANTO_NATIVE_API_BASE must not carry a user name or password`;
  if (url.search || url.hash) return `KELVANTO_NATIVE_API_BASE must have no query or fragment, got "${value}"`;
  if (!url.pathname.replace(/\/+$/, '').endsWith('/api'))
    return `KELVANTO_NATIVE_API_BASE must end in "/api", got "${value}"`;
  return undefined;
}

/** The settings the shell's page carries, read from the KELVANTO_NATIVE_* variables; throws a list of problems. */
function nativeSettings(env: Record<string, string | undefined>): PublicSettings {
  const base = env.KELVANTO_NATIVE_API_BASE?.trim();
  const problem = apiBaseProblem(base);
  if (problem) throw new SettingsError([problem]);
  const mapped: Record<string, string | undefined> = {};
  for (const name of NATIVE_VARIABLES) mapped[`KELVANTO_${name}`] = env[`KELVANTO_NATIVE_${name}`];
  // WeChat's settings keep their names: `cap sync` reads the same two for the native projects.
  for (const name of WECHAT_VARIABLES) mapped[name] = env[name];
  const settings = publicSettingsFor(readPublicSettings(mapped), new URL(base!).origin);
  // The same check the app makes at start-up, so that a build the app would refuse is never made.
  return { ...settings, ...parseSettings(settings, 'https://localhost', true) };
}

/** Writes the settings into the built page; the page must have none yet. */
function inlineInto(indexFile: string, settings: PublicSettings): void {
  const html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes('id="kelvanto-settings"')) throw new Error(`${indexFile} already carries settings`);
  const out = withInlineSettings(html, settings);
  if (out === html) throw new Error(`${indexFile} has no </head> to put the settings before`);
  fs.writeFileSync(indexFile, out);
}

/** Removes the brotli and gzip copies the web build makes for the backend: the shell reads files as they are. */
function removeCompressedCopies(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) fs.rmSync(path.join(entry.parentPath, entry.name));
  }
}

async function main(): Promise<number> {
  let settings: PublicSettings;
  try {
    settings = nativeSettings(process.env);
  } catch (e) {
    // The backend's checks name its own variables; here they are the KELVANTO_NATIVE_ ones.
    const message = e instanceof Error ? e.message : String(e);
    console.error(message.replace(/\bKELVANTO_(?!NATIVE_|WECHAT_)/g, 'KELVANTO_NATIVE_'));
    return 1;
  }
  console.log(`Building the web app for the native shell into dist-native/ (API base ${settings.apiBase})`);
  const built = await viteBuild(['--outDir', NATIVE_DIR, '--emptyOutDir']);
  if (built !== 0) {
    console.error(`The web app build failed (exit code ${built}).`);
    return built;
  }
  removeCompressedCopies(NATIVE_DIR);
  inlineInto(path.join(NATIVE_DIR, 'index.html'), settings);
  console.log('dist-native/index.html carries the settings; next: npm run cap -- sync');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
