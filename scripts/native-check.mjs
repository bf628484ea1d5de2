// The native shell's check, run by `npm test` (also alone: npm run test:native). Nothing here
// builds an APK or an iOS app (that needs the Android SDK and Xcode); it checks what this machine
// can: `npm run build:native` refuses an API base the shell must not use and builds with a good
// one, `npm run cap -- sync` runs, and the projects it leaves declare what the app needs and no
// more:
//   - the copied capacitor.config.json: https scheme, no server.url, no cleartext, no mixed content,
//     CapacitorHttp on;
//   - the Android manifest: exactly the permissions the app uses, cleartext off, a network security
//     config that permits no cleartext, the queries for WeChat, Alipay, the dialler and the composer;
//     no plugin's manifest adds a permission when Gradle merges them;
//   - Info.plist: each usage text in Chinese, no arbitrary loads, WeChat's and Alipay's schemes;
//   - every installed Capacitor plugin (the local Alipay one too) is in the regenerated Android
//     settings and in the iOS Swift package, or, for the two without a Swift package, stood in for
//     there by the local native/ios-compat under the same names;
//   - the app's version is the same in package.json, Gradle and Xcode;
//   - the sync changed no committed file and wrote none that is neither committed nor ignored.
// A build the developer made before is put back afterwards, so the projects never keep the test one.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createToolChecks, filesUnder } from './lib/native-tools.mjs';
import { REPO_ROOT } from './lib/proc.mjs';

const TEST_API_BASE = 'https://api.kelvanto.invalid/api';
const BAD_API_BASES = [
  ['plain HTTP', 'http://api.kelvanto.invalid/api'],
  ['this machine', 'https://localhost/api'],
  ['loopback address', 'https://127.0.0.1:8787/api'],
  ['a path only', '/api'],
  ['a path not ending in /api', 'https://api.kelvanto.invalid/v1'],
];

/** The Android permissions the app uses (name → maxSdkVersion, or null for every version). */
const ANDROID_PERMISSIONS = new Map([
  ['android.permission.INTERNET', null],
  ['android.permission.READ_CONTACTS', null],
  ['android.permission.WRITE_CONTACTS', null],
  ['android.permission.ACCESS_COARSE_LOCATION', null],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
]);
/** The activities WeChat starts with a share's and a payment's answer, in the app's package. */
const WECHAT_ACTIVITIES = ['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity'];
const ANDROID_QUERIED_PACKAGES = ['com.tencent.mm', 'com.eg.android.AlipayGphone'];
const ANDROID_QUERIED_SCHEMES = ['tel', 'sms', 'smsto'];
const IOS_USAGE_TEXTS = [
  // The avatar picker (a file input in the web view) offers "拍照": without the camera text iOS ends
  // the app there.
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSContactsUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];
const IOS_QUERIED_SCHEMES = ['weixin', 'weixinULAPI', 'alipay', 'alipays'];
const IOS_URL_SCHEMES = ['$(KELVANTO_WECHAT_APP_ID)', 'kelvantoalipay'];

/**
 * Plugins whose iOS side the Capacitor CLI cannot put in the Swift package, as they come for iOS as
 * CocoaPods only, and the local package whose plugins stand in for them on iOS under the same
 * JavaScript names (native/ios-compat). A plugin that gains a Package.swift must leave this list.
 */
const IOS_STAND_INS = new Map([
  ['@byteowls/capacitor-sms', 'kelvanto-capacitor-ios-compat'],
  ['@capacitor-community/media', 'kelvanto-capacitor-ios-compat'],
]);

/**
 * Methods of a stood-in plugin that the app calls on Android only (src/platform/native/files.ts
 * makes its own album there; iOS saves into the camera roll), so its iOS stand-in need not offer them.
 */
const ANDROID_ONLY_CALLS = new Map([['@capacitor-community/media', ['createAlbum', 'getAlbumsPath']]]);

const problems = [];
const fail = (message) => problems.push(message);
const rel = (file) => path.relative(REPO_ROOT, file);
const read = (file) => fs.readFileSync(path.join(REPO_ROOT, file), 'utf8');

/** Runs a command in the repository, its output collected; resolves with its exit code and output. */
function run(command, args, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function mustRun(title, command, args, env) {
  const started = Date.now();
  const { code, output } = await run(command, args, env);
  if (code !== 0) {
    process.stdout.write(output);
    throw new Error(`${title} failed (exit code ${code})`);
  }
  console.log(`  ${title}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return output;
}

// ---------------------------------------------------------------------------------------------
// The committed files of the native projects, by content, to see what a sync changes.

async function trackedFiles() {
  const { code, output } = await run('git', ['ls-files', '-z', '--', 'android', 'ios']);
  if (code !== 0) throw new Error(`git ls-files failed: ${output}`);
  return output.split('\0').filter(Boolean);
}

function digests(files) {
  const map = new Map();
  for (const file of files) {
    const full = path.join(REPO_ROOT, file);
    map.set(file, fs.existsSync(full) ? crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex') : null);
  }
  return map;
}

async function untracked() {
  const { output } = await run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios']);
  return new Set(
    output
      .split('\n')
      .filter((line) => line.startsWith('?? '))
      .map((line) => line.slice(3)),
  );
}

// ---------------------------------------------------------------------------------------------
// Reading the generated projects.

function checkCopiedConfig(file) {
  let config;
  try {
    config = JSON.parse(read(file));
  } catch (e) {
    fail(`${file}: not written by the sync or not JSON (${e.message})`);
    return;
  }
  if (config.server?.androidScheme !== 'https') fail(`${file}: server.androidScheme must be "https"`);
  if (config.server?.url !== undefined)
    fail(`${file}: server.url must not be set (the shell loads its own files only)`);
  if (config.server?.cleartext !== false) fail(`${file}: server.cleartext must be false`);
  if (config.android?.allowMixedContent === true) fail(`${file}: android.allowMixedContent must not be true`);
  if (config.plugins?.CapacitorHttp?.enabled !== true) fail(`${file}: plugins.CapacitorHttp.enabled must be true`);
  if (config.plugins?.SplashScreen?.launchAutoHide !== false)
    fail(`${file}: plugins.SplashScreen.launchAutoHide must be false (the app hides the launch screen)`);
  return config;
}

/** The attributes of each `<tag …>` element in an XML text (comments left out). */
function elements(xml, tag) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

function checkAndroidManifest() {
  const file = 'android/app/src/main/AndroidManifest.xml';
  const xml = read(file);
  const permissions = elements(xml, 'uses-permission');
  const declared = new Map(
    permissions
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => [p['android:name'], p['android:maxSdkVersion'] ?? null]),
  );
  const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
  for (const name of removed)
    if (ANDROID_PERMISSIONS.has(name)) fail(`${file}: ${name} is both used and removed with tools:node="remove"`);
  for (const [name, max] of ANDROID_PERMISSIONS) {
    if (!declared.has(name)) fail(`${file}: ${name} is not declared`);
    else if (declared.get(name) !== max)
      fail(`${file}: ${name} must have ${max ? `android:maxSdkVersion="${max}"` : 'no maxSdkVersion'}`);
  }
  for (const name of declared.keys()) {
    if (!ANDROID_PERMISSIONS.has(name)) fail(`${file}: ${name} is declared, but the app does not use it`);
  }
  if (elements(xml, 'uses-permission-sdk-23').length) fail(`${file}: uses-permission-sdk-23 adds permissions`);
  const application = elements(xml, 'application')[0] ?? {};
  if (application['android:usesCleartextTraffic'] !== 'false')
    fail(`${file}: <application> must say android:usesCleartextTraffic="false"`);
  const securityConfig = /^@xml\/(.+)$/.exec(application['android:networkSecurityConfig'] ?? '')?.[1];
  if (!securityConfig) fail(`${file}: <application> must name a network security config (@xml/…)`);
  else checkNetworkSecurityConfig(`android/app/src/main/res/xml/${securityConfig}.xml`);

  checkAndroidActivities(file, xml);

  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  const packages = elements(queries, 'package').map((p) => p['android:name']);
  for (const name of ANDROID_QUERIED_PACKAGES)
    if (!packages.includes(name)) fail(`${file}: <queries> must name the package ${name}`);
  const schemes = elements(queries, 'data').map((d) => d['android:scheme']);
  for (const scheme of ANDROID_QUERIED_SCHEMES)
    if (!schemes.includes(scheme)) fail(`${file}: <queries> must name an intent for ${scheme}:`);
  return removed;
}

/**
 * Each activity the manifest declares is a class of the app, and WeChat's two answer activities are
 * there, exported: WeChat starts them from its own process, by these names in the app's package.
 */
function checkAndroidActivities(file, xml) {
  const namespace = /namespace\s*=?\s*"([\w.]+)"/.exec(read('android/app/build.gradle'))?.[1] ?? '';
  const activities = elements(xml, 'activity');
  const sources = path.join(REPO_ROOT, 'android', 'app', 'src', 'main', 'java');
  for (const activity of activities) {
    const name = activity['android:name'] ?? '';
    const full = name.startsWith('.') ? namespace + name : name;
    if (!full.startsWith(`${namespace}.`)) continue;
    const base = path.join(sources, ...full.split('.'));
    if (!fs.existsSync(`${base}.java`) && !fs.existsSync(`${base}.kt`))
      fail(`${file}: the activity ${name} has no class in android/app/src/main/java`);
  }
  for (const name of WECHAT_ACTIVITIES) {
    const activity = activities.find((a) => a['android:name'] === name || a['android:name'] === namespace + name);
    if (!activity) fail(`${file}: ${name} is not declared (WeChat answers there)`);
    else if (activity['android:exported'] !== 'true')
      fail(`${file}: ${name} must be android:exported="true" (WeChat starts it from its own app)`);
  }
}

function checkNetworkSecurityConfig(file) {
  if (!fs.existsSync(path.join(REPO_ROOT, file))) {
    fail(`${file}: missing`);
    return;
  }
  const xml = read(file).replace(/<!--[\s\S]*?-->/g, '');
  const base = elements(xml, 'base-config')[0];
  if (base?.cleartextTrafficPermitted !== 'false')
    fail(`${file}: <base-config cleartextTrafficPermitted="false"> is required`);
  if (/cleartextTrafficPermitted\s*=\s*"true"/.test(xml)) fail(`${file}: permits cleartext traffic somewhere`);
  if (/<debug-overrides\b/.test(xml)) fail(`${file}: has debug-overrides`);
  if (/<certificates\s+src="user"/.test(xml)) fail(`${file}: trusts certificate authorities the user added`);
}

/** When Gradle builds the app it merges the plugins' manifests into the app's: none may add a permission. */
function checkPluginManifests(plugins, removed) {
  for (const plugin of plugins) {
    if (!plugin.android) continue;
    const file = path.join(plugin.android, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const xml = fs.readFileSync(file, 'utf8');
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const p of elements(xml, tag)) {
        if (ANDROID_PERMISSIONS.has(p['android:name']) || removed.includes(p['android:name'])) continue;
        fail(
          `${plugin.id} adds ${p['android:name']} to the Android manifest when Gradle merges it: remove it in the app's ` +
            `manifest with tools:node="remove" if the app does not use it, or declare it and list it here`,
        );
      }
    }
  }
}

/**
 * An XML property list as a value (dict → object, array → array, string/date/data → string,
 * integer/real → number, true/false → boolean). Throws on anything that is not a property list.
 */
function parsePlist(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>/g, '');
  const tokens = [...text.matchAll(/<(\/?)(\w+)(?:\s[^>]*?)?(\/?)>|([^<]+)/g)]
    .map((m) => (m[4] !== undefined ? { text: m[4] } : { close: !!m[1], tag: m[2], empty: !!m[3] }))
    .filter((t) => t.tag || t.text.trim());
  let at = 0;
  const unescape = (t) =>
    t
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  const expect = (tag, close) => {
    const t = tokens[at++];
    if (!t || t.tag !== tag || t.close !== close)
      throw new Error(`expected <${close ? '/' : ''}${tag}> at token ${at}`);
  };
  const textOf = (tag) => {
    let value = '';
    if (tokens[at]?.text !== undefined) value = unescape(tokens[at++].text);
    expect(tag, true);
    return value;
  };
  const value = () => {
    const t = tokens[at++];
    if (!t?.tag || t.close) throw new Error(`expected a value at token ${at}`);
    if (t.empty) {
      if (t.tag === 'true' || t.tag === 'false') return t.tag === 'true';
      if (t.tag === 'dict') return {};
      if (t.tag === 'array') return [];
      if (t.tag === 'string') return '';
      throw new Error(`unexpected <${t.tag}/>`);
    }
    switch (t.tag) {
      case 'dict': {
        const dict = {};
        while (!(tokens[at]?.tag === 'dict' && tokens[at].close)) {
          expect('key', false);
          const key = textOf('key');
          dict[key] = value();
        }
        at++;
        return dict;
      }
      case 'array': {
        const list = [];
        while (!(tokens[at]?.tag === 'array' && tokens[at].close)) list.push(value());
        at++;
        return list;
      }
      case 'string':
      case 'date':
      case 'data':
        return textOf(t.tag);
      case 'integer':
      case 'real':
        return Number(textOf(t.tag));
      default:
        throw new Error(`unexpected <${t.tag}>`);
    }
  };
  expect('plist', false);
  const result = value();
  expect('plist', true);
  if (at !== tokens.length) throw new Error('content after </plist>');
  return result;
}

/** The URL type names the local plugins look their return scheme up by in Info.plist. */
function urlTypeNamesLookedUp() {
  const names = new Map();
  const dirs = fs
    .readdirSync(path.join(REPO_ROOT, 'native'))
    .map((name) => path.join(REPO_ROOT, 'native', name, 'ios'));
  for (const file of dirs.flatMap((dir) => filesUnder(dir, /\.swift$/))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\["CFBundleURLName"\]\s+as\?\s+String\)\s*==\s*"([^"]+)"/g))
      names.set(m[1], rel(file));
  }
  return names;
}

function checkInfoPlist() {
  const file = 'ios/App/App/Info.plist';
  const xml = read(file).replace(/<!--[\s\S]*?-->/g, '');
  let plist;
  try {
    plist = parsePlist(xml);
  } catch (e) {
    fail(`${file}: not a property list (${e.message})`);
    return;
  }
  for (const key of IOS_USAGE_TEXTS) {
    const text = plist[key];
    if (!text) fail(`${file}: ${key} is missing`);
    else if (!/[\u4e00-\u9fff]/.test(text)) fail(`${file}: ${key} must be a Chinese text, got "${text}"`);
  }
  // The system's own buttons inside the app follow its development region and localizations.
  if (!/^zh[-_](Hans|CN)$/.test(plist.CFBundleDevelopmentRegion ?? ''))
    fail(`${file}: CFBundleDevelopmentRegion must be Chinese (zh-Hans), so system buttons in the app show in Chinese`);
  if (/NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads|NSAllowsLocalNetworking/.test(xml))
    fail(`${file}: App Transport Security must not be loosened (arbitrary or insecure HTTP loads)`);
  const queried = plist.LSApplicationQueriesSchemes ?? [];
  for (const scheme of IOS_QUERIED_SCHEMES)
    if (!queried.includes(scheme)) fail(`${file}: LSApplicationQueriesSchemes must list ${scheme}`);
  const urlTypes = plist.CFBundleURLTypes ?? [];
  const schemes = urlTypes.flatMap((t) => t.CFBundleURLSchemes ?? []);
  for (const scheme of IOS_URL_SCHEMES)
    if (!schemes.includes(scheme)) fail(`${file}: CFBundleURLTypes must have the scheme ${scheme}`);
  // A plugin that finds its return scheme by the URL type's name finds it only under that name.
  for (const [name, source] of urlTypeNamesLookedUp()) {
    const type = urlTypes.find((t) => t.CFBundleURLName === name);
    if (!type) fail(`${file}: no URL type named "${name}", which ${source} looks up for its return scheme`);
    else if (!(type.CFBundleURLSchemes ?? []).some((x) => x && !x.startsWith('$(')))
      fail(`${file}: the URL type "${name}" (looked up by ${source}) has no scheme of its own`);
  }
}

// ---------------------------------------------------------------------------------------------
// Plugins.

/** The Capacitor plugins among the app's dependencies: their id, root and native folders (real paths). */
function installedPlugins() {
  const pkg = JSON.parse(read('package.json'));
  const plugins = [];
  for (const id of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const root = path.join(REPO_ROOT, 'node_modules', id);
    const manifest = path.join(root, 'package.json');
    if (!fs.existsSync(manifest)) continue;
    const meta = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    if (!meta.capacitor || ['@capacitor/android', '@capacitor/ios'].includes(id)) continue;
    const real = fs.realpathSync(root);
    const folder = (platform) => {
      const src = meta.capacitor[platform]?.src;
      return src ? path.join(real, src) : undefined;
    };
    plugins.push({ id, root: real, android: folder('android'), ios: folder('ios') });
  }
  return plugins;
}

function checkAndroidPlugins(plugins) {
  const settingsFile = 'android/capacitor.settings.gradle';
  const buildFile = 'android/app/capacitor.build.gradle';
  const settings = read(settingsFile);
  const build = read(buildFile);
  const projects = new Map(
    [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [
      path.resolve(REPO_ROOT, 'android', m[2]),
      m[1],
    ]),
  );
  for (const plugin of plugins) {
    if (!plugin.android) continue;
    const name = projects.get(plugin.android);
    if (!name) fail(`${settingsFile}: ${plugin.id} (${rel(plugin.android)}) is not included`);
    else if (!build.includes(`implementation project('${name}')`))
      fail(`${buildFile}: ${plugin.id} (${name}) is not a dependency of the app`);
  }
}

/** The JavaScript names and methods of the plugins in the Swift or Objective-C files under `dir`. */
function iosPluginNames(dir) {
  const names = new Map();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(swift|m)$/.test(entry.name)) continue;
    const text = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const m of text.matchAll(/CAP_PLUGIN\(\w+,\s*"(\w+)",([\s\S]*?)\)\s*$/gm)) {
      names.set(
        m[1],
        [...m[2].matchAll(/CAP_PLUGIN_METHOD\((\w+)/g)].map((x) => x[1]),
      );
    }
    const jsName = /jsName\s*=\s*"(\w+)"/.exec(text)?.[1];
    if (jsName)
      names.set(
        jsName,
        [...text.matchAll(/CAPPluginMethod\(name:\s*"(\w+)"/g)].map((x) => x[1]),
      );
  }
  return names;
}

/** The names the native sources under `dir` give their plugins on Android. */
function androidPluginNames(dir) {
  return new Set(
    filesUnder(dir, /\.(java|kt)$/).flatMap((f) =>
      [...fs.readFileSync(f, 'utf8').matchAll(/@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/g)].map((m) => m[1]),
    ),
  );
}

/** The plugin names a package's JavaScript registers (its built code, dist/). */
function jsPluginNames(root) {
  return new Set(
    filesUnder(path.join(root, 'dist'), /\.m?js$/).flatMap((f) =>
      [...fs.readFileSync(f, 'utf8').matchAll(/registerPlugin\(\s*['"](\w+)['"]/g)].map((m) => m[1]),
    ),
  );
}

/** The app's own TypeScript (not its tests), by file. */
function appSources() {
  return filesUnder(path.join(REPO_ROOT, 'src'), /\.ts$/)
    .filter((f) => !/\.test\.ts$/.test(f))
    .map((f) => ({ file: rel(f), text: fs.readFileSync(f, 'utf8') }));
}

/** The plugin names the app registers itself (registerPlugin in src), a constant resolved to its text. */
function appPluginNames(sources) {
  const constants = new Map(
    sources.flatMap(({ text }) => [...text.matchAll(/\bconst (\w+)\s*=\s*['"](\w+)['"]/g)].map((m) => [m[1], m[2]])),
  );
  const names = new Map();
  for (const { file, text } of sources)
    for (const m of text.matchAll(/registerPlugin\s*(?:<[^>]*>)?\(\s*(?:['"](\w+)['"]|(\w+))/g)) {
      const name = m[1] ?? constants.get(m[2]);
      if (!name) fail(`${file}: registerPlugin(${m[2]}): its name is not a constant of src`);
      else names.set(name, file);
    }
  return names;
}

/**
 * The name each plugin's JavaScript registers is the name its native sides answer to (on iOS the
 * stand-in's, for a plugin stood in for), and the names the app registers itself are those of a
 * plugin on both platforms: a name that differs leaves the call unanswered ("not implemented").
 */
function checkPluginNames(plugins, sources) {
  const byId = new Map(plugins.map((p) => [p.id, p]));
  const iosNames = (plugin) => {
    const standIn = byId.get(IOS_STAND_INS.get(plugin.id));
    const dir = standIn?.ios ?? plugin.ios;
    return new Set(dir ? iosPluginNames(dir).keys() : []);
  };
  const allAndroid = new Set(plugins.flatMap((p) => (p.android ? [...androidPluginNames(p.android)] : [])));
  const allIos = new Set(plugins.flatMap((p) => (p.ios ? [...iosPluginNames(p.ios).keys()] : [])));
  for (const plugin of plugins) {
    for (const name of jsPluginNames(plugin.root)) {
      if (plugin.android && !androidPluginNames(plugin.android).has(name))
        fail(`${plugin.id}: its JavaScript registers "${name}", no plugin of its Android side has that name`);
      if (plugin.ios && !iosNames(plugin).has(name))
        fail(`${plugin.id}: its JavaScript registers "${name}", no plugin of its iOS side (or stand-in) has that name`);
    }
  }
  for (const [name, file] of appPluginNames(sources)) {
    if (!allAndroid.has(name)) fail(`${file}: registerPlugin("${name}"): no Android plugin has that name`);
    if (!allIos.has(name)) fail(`${file}: registerPlugin("${name}"): no iOS plugin has that name`);
  }
}

/**
 * The methods the app calls on a plugin: those of the plugin's types it picks (Pick<Type, 'a' | 'b'>,
 * the way src/platform/native hands plugins to its classes) and those it calls on the plugin itself.
 */
function appCalls(sources, moduleId) {
  const methods = new Map();
  const importRe = new RegExp(
    `import\\s+(?:type\\s+)?\\{([^}]*)\\}\\s+from\\s+['"]${moduleId.replace(/[/.]/g, '\\$&')}['"]`,
    'g',
  );
  for (const { file, text } of sources) {
    const names = [...text.matchAll(importRe)].flatMap((m) =>
      m[1]
        .split(',')
        .map((part) =>
          part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)
            .pop(),
        )
        .filter(Boolean),
    );
    for (const name of names) {
      for (const m of text.matchAll(new RegExp(`Pick<\\s*${name}\\s*,([^>]*)>`, 'g')))
        for (const x of m[1].matchAll(/'(\w+)'/g)) methods.set(x[1], file);
      for (const m of text.matchAll(new RegExp(`\\b${name}\\.(\\w+)\\(`, 'g'))) methods.set(m[1], file);
    }
  }
  return methods;
}

function checkIosPlugins(plugins, sources) {
  const file = 'ios/App/CapApp-SPM/Package.swift';
  const text = read(file);
  const packages = new Map(
    [...text.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map((m) => [
      path.resolve(REPO_ROOT, 'ios', 'App', 'CapApp-SPM', m[2]),
      m[1],
    ]),
  );
  const byId = new Map(plugins.map((p) => [p.id, p]));
  for (const plugin of plugins) {
    if (!plugin.ios) continue;
    const hasPackage = fs.existsSync(path.join(plugin.root, 'Package.swift'));
    const name = packages.get(plugin.root);
    const standInId = IOS_STAND_INS.get(plugin.id);
    if (standInId) {
      if (hasPackage || name) {
        fail(`${plugin.id} now comes with a Package.swift: take it off IOS_STAND_INS in ${rel(SELF)}`);
        continue;
      }
      // The stand-in answers to the plugin's name with methods the plugin has.
      const standIn = byId.get(standInId);
      if (!standIn?.ios) {
        fail(`${plugin.id} has no iOS side in the Swift package and its stand-in ${standInId} is not installed`);
        continue;
      }
      const theirs = iosPluginNames(plugin.ios);
      const ours = iosPluginNames(standIn.ios);
      // The stand-in offers every method the app calls on iOS.
      const offered = [...ours.values()].flat();
      const androidOnly = ANDROID_ONLY_CALLS.get(plugin.id) ?? [];
      for (const [method, file] of appCalls(sources, plugin.id)) {
        if (androidOnly.includes(method) || offered.includes(method)) continue;
        fail(`${standInId}: the app calls ${method} of ${plugin.id} (${file}), which the iOS stand-in does not offer`);
      }
      for (const [jsName, methods] of theirs) {
        if (!ours.has(jsName)) fail(`${standInId} has no plugin named "${jsName}" to stand in for ${plugin.id}`);
        else
          for (const method of ours.get(jsName))
            if (!methods.includes(method)) fail(`${standInId}: ${jsName}.${method} is not a method of ${plugin.id}`);
      }
      continue;
    }
    if (!hasPackage) fail(`${plugin.id} has no Package.swift: its iOS side cannot be in the Swift package`);
    else if (!name) fail(`${file}: ${plugin.id} is not a package dependency`);
    else if (!text.includes(`.product(name: "${name}", package: "${name}")`))
      fail(`${file}: ${plugin.id} (${name}) is not a dependency of the app's target`);
  }
}

/** The local plugins answer to the names and methods the app uses (src/platform/native). */
function checkAlipayPlugin(iosConfig) {
  const kotlin = read('native/alipay/android/src/main/java/com/kelvanto/alipay/KelvantoAlipayPlugin.kt');
  if (!kotlin.includes('@CapacitorPlugin(name = "KelvantoAlipay")') || !/@PluginMethod\s+fun pay\(/.test(kotlin))
    fail(
      'native/alipay (Android): the plugin must be @CapacitorPlugin(name = "KelvantoAlipay") with a @PluginMethod pay',
    );
  const swift = read('native/alipay/ios/Sources/KelvantoAlipayPlugin/KelvantoAlipayPlugin.swift');
  if (!swift.includes('jsName = "KelvantoAlipay"') || !swift.includes('CAPPluginMethod(name: "pay"'))
    fail('native/alipay (iOS): the plugin must have jsName "KelvantoAlipay" and the method pay');
  // iOS finds a plugin by its Objective-C class name in the list the sync writes.
  for (const name of ['KelvantoAlipayPlugin', 'KelvantoSmsManagerPlugin', 'KelvantoMediaPlugin'])
    if (!iosConfig?.packageClassList?.includes(name))
      fail(`ios/App/App/capacitor.config.json: packageClassList lacks ${name} (the @objc name of a local plugin)`);
}

/**
 * WeChat's return by universal link reaches the WeChat plugin: every notification it observes by a
 * name of its own (not one of Capacitor's constants) is posted by the app's Swift sources, with the
 * user activity under the key the plugin reads.
 */
function checkWechatReturn() {
  const pluginDir = path.join(REPO_ROOT, 'node_modules', '@capgo', 'capacitor-wechat', 'ios');
  const theirs = swiftSources(pluginDir)
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
  const names = [...theirs.matchAll(/name:\s*Notification\.Name\("(\w+)"\)/g)].map((m) => m[1]);
  const keys = [...theirs.matchAll(/object\["(\w+)"\]\s+as\?\s+NSUserActivity/g)].map((m) => m[1]);
  if (!names.length)
    fail('@capgo/capacitor-wechat (iOS): found no notification it observes by name; check the scene delegate by hand');
  const ours = swiftSources(path.join(REPO_ROOT, 'ios', 'App', 'App'))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
  for (const name of names) {
    const constant = new RegExp(`static let (\\w+) = Notification\\.Name\\("${name}"\\)`).exec(ours)?.[1];
    const posted = constant && new RegExp(`post\\(name: \\.${constant}, object: \\[[^\\]]*"(\\w+)":`).exec(ours)?.[1];
    if (!posted)
      fail(`ios/App/App: nothing posts "${name}", which the WeChat plugin waits for (WeChat's return on iOS)`);
    else if (!keys.includes(posted))
      fail(`ios/App/App: "${name}" is posted with "${posted}", the WeChat plugin reads ${keys.join(', ')}`);
  }
}

/** The Xcode project's development region is the one Info.plist names. */
function checkIosRegion() {
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
  const region = /developmentRegion = "?([\w-]+)"?;/.exec(pbx)?.[1];
  if (region !== 'zh-Hans') fail(`ios project: developmentRegion is ${region}, not zh-Hans`);
}

/**
 * The hook `cap sync` runs after syncing iOS (scripts/native-settings.mjs) warns when a WeChat app id
 * comes without a universal link, as WeChat then stays off on iOS; with both it writes both.
 * Run before the sync in main(), which writes the file again with the real settings.
 */
async function checkSyncHook() {
  const appId = 'wx0123456789abcdef';
  const cases = [
    { plugin: { appId }, warns: true, host: '' },
    {
      plugin: { appId, universalLink: 'https://links.kelvanto.invalid/app/' },
      warns: false,
      host: 'links.kelvanto.invalid',
    },
  ];
  for (const { plugin, warns, host } of cases) {
    const { code, output } = await run('node', ['scripts/native-settings.mjs'], {
      ...process.env,
      CAPACITOR_PLATFORM_NAME: 'ios',
      CAPACITOR_CONFIG: JSON.stringify({ plugins: { CapacitorWechat: plugin } }),
    });
    const written = fs.readFileSync(path.join(REPO_ROOT, 'ios', 'App', 'Kelvanto.local.xcconfig'), 'utf8');
    const what = plugin.universalLink ? 'with a universal link' : 'without a universal link';
    if (code !== 0) fail(`scripts/native-settings.mjs failed ${what}:\n${output}`);
    if (/^warning: .*KELVANTO_WECHAT_UNIVERSAL_LINK/m.test(output) !== warns)
      fail(
        `scripts/native-settings.mjs: a WeChat app id ${what} must ${warns ? '' : 'not '}warn, said: ${output.trim()}`,
      );
    if (!written.includes(`KELVANTO_WECHAT_APP_ID = ${appId}\n`) || !written.includes(`_HOST = ${host}\n`))
      fail(`scripts/native-settings.mjs: wrong Kelvanto.local.xcconfig ${what}:\n${written}`);
  }
}

/** The Swift files under a folder. */
function swiftSources(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.swift'))
    .map((e) => path.join(e.parentPath, e.name));
}

function checkVersions() {
  const version = JSON.parse(read('package.json')).version;
  const gradle = read('android/app/build.gradle');
  const versionName = /versionName "([^"]+)"/.exec(gradle)?.[1];
  const versionCode = /versionCode (\d+)/.exec(gradle)?.[1];
  if (versionName !== version)
    fail(`android/app/build.gradle: versionName "${versionName}" is not package.json's ${version}`);
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
  const marketing = new Set([...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]));
  const build = new Set([...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]));
  if (marketing.size !== 1 || !marketing.has(version))
    fail(`ios project: MARKETING_VERSION ${[...marketing].join(', ')} is not package.json's ${version}`);
  if (build.size !== 1 || !build.has(versionCode))
    fail(`ios project: CURRENT_PROJECT_VERSION ${[...build].join(', ')} is not Android's versionCode ${versionCode}`);
}

// ---------------------------------------------------------------------------------------------

const SELF = path.join(REPO_ROOT, 'scripts', 'native-check.mjs');
const WEB_DIR = path.join(REPO_ROOT, 'dist-native');
const KEPT_DIR = path.join(REPO_ROOT, 'dist-native.keep');
const COPIED_ASSETS = ['android/app/src/main/assets/public', 'ios/App/App/public'];

/** The app's own plugins under native/ (native/node22 and native/checkers are tools). */
function localPlugins() {
  return fs
    .readdirSync(path.join(REPO_ROOT, 'native'), { withFileTypes: true })
    .map((e) => `native/${e.name}`)
    .filter((dir) => {
      const manifest = path.join(REPO_ROOT, dir, 'package.json');
      return fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).capacitor;
    });
}

/**
 * Compiles the app's Java and the local plugins' Kotlin (scripts/lib/native-tools.mjs). The sync
 * writes none of their inputs, so this runs beside the builds and the sync.
 */
function compileSources(tools, plugins) {
  const local = localPlugins();
  const pluginJava = plugins
    .filter((p) => p.android)
    .map((p) => path.join(p.android, 'src', 'main', 'java'))
    .filter((dir) => fs.existsSync(dir));
  const kotlinDirs = local
    .map((dir) => path.join(REPO_ROOT, dir, 'android', 'src', 'main', 'java'))
    .filter((dir) => filesUnder(dir, /\.kt$/).length);
  const kotlinVersions = new Set(
    local
      .map((dir) => path.join(REPO_ROOT, dir, 'android', 'build.gradle'))
      .filter((file) => fs.existsSync(file))
      .map((file) => /kotlin_version\b[^\n]*'(\d[\w.-]*)'/.exec(fs.readFileSync(file, 'utf8'))?.[1])
      .filter(Boolean),
  );
  if (kotlinVersions.size !== 1)
    fail(`native/*/android/build.gradle: name one Kotlin version, found ${[...kotlinVersions].join(', ') || 'none'}`);
  return Promise.all([tools.java(pluginJava), tools.kotlin(kotlinDirs, [...kotlinVersions][0])]);
}

/** The checks with real tools over what the sync leaves: XML, property lists, resources, Swift. */
async function checkWithTools(tools) {
  const under = (dir, pattern) => filesUnder(path.join(REPO_ROOT, dir), pattern);
  const local = localPlugins();
  const xmlFiles = [
    ...under('android/app/src/main', /\.xml$/).filter((f) => !f.includes(`${path.sep}assets${path.sep}`)),
    ...local.flatMap((dir) => under(`${dir}/android/src/main`, /^AndroidManifest\.xml$/)),
    ...under('ios/App/App', /\.(storyboard|plist|entitlements|xcprivacy)$/).filter(
      (f) => !f.includes(`${path.sep}public${path.sep}`),
    ),
    ...under('ios/App/App.xcodeproj', /\.plist$/),
  ];
  const plistFiles = xmlFiles.filter((f) => /\.(plist|entitlements|xcprivacy)$/.test(f));
  const gradle = read('android/app/build.gradle');
  const namespace = /namespace\s*=?\s*"([\w.]+)"/.exec(gradle)?.[1];
  const applicationId = /applicationId\s+"([\w.]+)"/.exec(gradle)?.[1];
  if (!namespace || !applicationId) fail('android/app/build.gradle: no namespace or applicationId found');
  const swiftFiles = [
    ...under('ios/App/App', /\.swift$/),
    ...under('ios/App/CapApp-SPM', /\.swift$/),
    ...local.flatMap((dir) => [
      ...(fs.existsSync(path.join(REPO_ROOT, dir, 'Package.swift'))
        ? [path.join(REPO_ROOT, dir, 'Package.swift')]
        : []),
      ...under(`${dir}/ios`, /\.swift$/),
    ]),
  ];
  await Promise.all([
    tools.xml(xmlFiles),
    tools.plists(plistFiles),
    namespace && applicationId ? tools.androidResources({ namespace, applicationId }) : undefined,
    tools.swift(swiftFiles),
  ]);
}

async function checkRefusals() {
  const results = await Promise.all(
    BAD_API_BASES.map(async ([what, base]) => {
      const { code, output } = await run('npm', ['run', '-s', 'build:native'], {
        ...process.env,
        KELVANTO_NATIVE_API_BASE: base,
      });
      return { what, base, code, output };
    }),
  );
  for (const { what, base, code, output } of results) {
    if (code === 0) fail(`npm run build:native accepted ${what} as the API base (${base})`);
    else if (!output.includes('KELVANTO_NATIVE_API_BASE'))
      fail(`npm run build:native refused ${base} without naming KELVANTO_NATIVE_API_BASE:\n${output}`);
  }
  console.log(`  build:native refuses ${BAD_API_BASES.length} API bases the shell must not use`);
}

const CI = /^(1|true)$/i.test(process.env.CI ?? '');

async function main() {
  console.log('Native shell check (build:native, cap sync, the generated projects, their sources compiled)');
  const tools = createToolChecks({ fail, ci: CI });
  // A build the developer made is kept aside and put back, so the projects never ship the test one.
  if (fs.existsSync(KEPT_DIR)) {
    fs.rmSync(WEB_DIR, { recursive: true, force: true });
    fs.renameSync(KEPT_DIR, WEB_DIR);
  }
  const hadBuild = fs.existsSync(path.join(WEB_DIR, 'index.html'));
  if (hadBuild) fs.renameSync(WEB_DIR, KEPT_DIR);
  const compiled = compileSources(tools, installedPlugins());
  try {
    await checkRefusals();
    await mustRun(`npm run build:native (${TEST_API_BASE})`, 'npm', ['run', '-s', 'build:native'], {
      ...process.env,
      KELVANTO_NATIVE_API_BASE: TEST_API_BASE,
    });
    const page = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
    const block = /<script type="application\/json" id="kelvanto-settings">([^<]*)<\/script>/.exec(page)?.[1];
    if (!block || JSON.parse(block).apiBase !== TEST_API_BASE)
      fail(`dist-native/index.html: the settings block with apiBase ${TEST_API_BASE} is missing`);

    await checkSyncHook();
    const files = await trackedFiles();
    const before = digests(files);
    const untrackedBefore = await untracked();
    await mustRun('npm run cap -- sync', 'npm', ['run', '-s', 'cap', '--', 'sync']);
    const after = digests(files);
    for (const file of files) {
      if (before.get(file) !== after.get(file)) fail(`cap sync changed ${file}: commit what it writes or ignore it`);
    }
    for (const file of await untracked()) {
      if (!untrackedBefore.has(file)) fail(`cap sync wrote ${file}, which is neither committed nor ignored`);
    }

    checkCopiedConfig('android/app/src/main/assets/capacitor.config.json');
    const iosConfig = checkCopiedConfig('ios/App/App/capacitor.config.json');
    const removedPermissions = checkAndroidManifest();
    checkInfoPlist();
    const plugins = installedPlugins();
    if (!plugins.some((p) => p.id === 'kelvanto-capacitor-alipay'))
      fail('package.json: kelvanto-capacitor-alipay (native/alipay) is not installed as a Capacitor plugin');
    checkPluginManifests(plugins, removedPermissions);
    checkAndroidPlugins(plugins);
    const sources = appSources();
    checkIosPlugins(plugins, sources);
    checkPluginNames(plugins, sources);
    checkAlipayPlugin(iosConfig);
    checkVersions();
    checkWechatReturn();
    checkIosRegion();
    console.log(`  ${plugins.length} Capacitor plugins checked in the Android settings and the iOS Swift package`);
    await Promise.all([checkWithTools(tools), compiled]);
  } finally {
    await compiled;
    fs.rmSync(WEB_DIR, { recursive: true, force: true });
    if (hadBuild) {
      fs.renameSync(KEPT_DIR, WEB_DIR);
      const { code } = await run('npm', ['run', '-s', 'cap', '--', 'copy']);
      if (code !== 0) fail('npm run cap -- copy could not put the earlier build back into the projects');
    } else {
      for (const dir of COPIED_ASSETS) fs.rmSync(path.join(REPO_ROOT, dir), { recursive: true, force: true });
    }
  }

  if (problems.length) {
    console.error(`\nThe native shell check found ${problems.length} problem(s):`);
    for (const p of problems) console.error(`  - ${p}`);
    return 1;
  }
  if (tools.skipped.length) {
    console.log(`\nSkipped here (not under CI, where they must run):`);
    for (const s of tools.skipped) console.log(`  - ${s}`);
  }
  console.log(`Native shell check passed (on iOS, ${[...IOS_STAND_INS.keys()].join(' and ')} are stood in for).`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
