// The native sources checked with real tools, as far as this machine can without the Android SDK
// or Xcode (used by scripts/native-check.mjs):
//   - every XML file of the projects is well formed (xmllint), every property list converts (plistutil);
//   - the app's resources and manifest link with aapt2 against the Android framework's resources
//     (Debian's android-framework-res) and declared stand-ins for the AndroidX resources they use;
//   - the app's Java compiles with ECJ against Capacitor's and the plugins' own Java sources and a few
//     stub classes of the Android framework (scripts/native-stubs/java);
//   - the local plugins' Kotlin compiles with the Kotlin compiler their Gradle file names, against
//     the same sources;
//   - every Swift file of the app and the local plugins parses (tree-sitter's Swift grammar).
// The Debian tools are installed by .ci/run; the npm ones (Kotlin, tree-sitter) live in
// native/checkers and are installed on first use. Outside CI a missing Debian tool skips its check
// with the reason shown; under CI it fails the check.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { REPO_ROOT } from './proc.mjs';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const CHECKERS_DIR = path.join(REPO_ROOT, 'native', 'checkers');
const STUBS_DIR = path.join(REPO_ROOT, 'scripts', 'native-stubs');
const CAPACITOR_JAVA = path.join(
  REPO_ROOT,
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
);
const CAPACITOR_RES = path.join(REPO_ROOT, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'res');
const APP_MAIN = path.join(REPO_ROOT, 'android', 'app', 'src', 'main');

/** The Debian package that brings each tool (.ci/run installs the same list). */
const DEBIAN_PACKAGES = {
  xmllint: 'libxml2-utils',
  plistutil: 'libplist-utils',
  aapt2: 'aapt',
  [FRAMEWORK_RES]: 'android-framework-res',
  ecj: 'ecj',
  java: 'default-jre-headless',
};

const rel = (file) => path.relative(REPO_ROOT, file);

/** Runs a command, its output collected; resolves with its exit code and output. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function onPath(command) {
  if (command.startsWith('/')) return fs.existsSync(command);
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Files under `dir` (recursively) whose names match `pattern`. */
export function filesUnder(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/**
 * The checks that need tools. `fail` records a problem; a check whose tool is missing is skipped
 * with its reason (`skipped` lists them), or fails under CI.
 */
export function createToolChecks({ fail, ci }) {
  const skipped = [];
  const timed = async (title, body) => {
    const started = Date.now();
    const note = await body();
    console.log(`  ${title}: ${note ?? 'done'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  };
  /** True when every tool is there; otherwise skips (or under CI fails) the check. */
  const have = (title, tools) => {
    const missing = tools.filter((t) => !onPath(t));
    if (!missing.length) return true;
    const packages = [...new Set(missing.map((t) => DEBIAN_PACKAGES[t] ?? t))].join(' ');
    const reason = `${missing.join(', ')} not installed (Debian: apt-get install ${packages})`;
    if (ci) fail(`${title}: ${reason}; .ci/run installs it`);
    else {
      skipped.push(`${title}: ${reason}`);
      console.log(`  ${title}: skipped, ${reason}`);
    }
    return false;
  };

  let checkers;
  /** native/checkers' packages, installed (npm ci) when they are not, or not the locked versions. */
  const checkersReady = () =>
    (checkers ??= (async () => {
      const wanted = JSON.parse(fs.readFileSync(path.join(CHECKERS_DIR, 'package.json'), 'utf8')).dependencies;
      const installed = Object.entries(wanted).every(([name, version]) => {
        const file = path.join(CHECKERS_DIR, 'node_modules', name, 'package.json');
        return fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')).version === version;
      });
      if (installed) return true;
      console.log('  installing the Kotlin compiler and the Swift parser (native/checkers)…');
      // No install scripts: the Swift grammar ships its parser built, and its generator's install
      // step would download a binary.
      const { code, output } = await run('npm', [
        'ci',
        '--ignore-scripts',
        '--no-audit',
        '--no-fund',
        '--prefix',
        CHECKERS_DIR,
      ]);
      if (code === 0) return true;
      const reason = `npm ci in native/checkers failed:\n${output}`;
      if (ci) fail(reason);
      else {
        skipped.push(`Kotlin and Swift: ${reason}`);
        console.log(`  Kotlin and Swift: skipped, ${reason}`);
      }
      return false;
    })());

  async function xml(files) {
    if (!have('XML', ['xmllint'])) return;
    await timed(`xmllint (${files.length} files)`, async () => {
      const { code, output } = await run('xmllint', ['--noout', '--nonet', ...files]);
      if (code === 0) return;
      const errors = output.split('\n').filter((line) => /^\S.*:\d+: (parser|namespace|validity) error/.test(line));
      for (const line of errors.length ? errors : [output.trim()]) fail(`xmllint: ${relPaths(line)}`);
    });
  }

  async function plists(files) {
    if (!have('property lists', ['plistutil'])) return;
    await timed(`plistutil (${files.length} files)`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-plist-'));
      try {
        for (const [i, file] of files.entries()) {
          const out = path.join(dir, `${i}.bin`);
          // plistutil says "ERROR" and exits 0 when a file is not a property list.
          const { code, output } = await run('plistutil', ['-i', file, '-f', 'bin', '-o', out]);
          if (code !== 0 || /error/i.test(output) || !fs.existsSync(out) || fs.statSync(out).size === 0)
            fail(`plistutil: ${rel(file)} is not a property list (${output.trim() || `exit code ${code}`})`);
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  /**
   * Links the app's resources and manifest as Gradle's build would: the libraries' resources
   * (Capacitor's, and the stand-ins for AndroidX's) under the app's, which overlay them, against the
   * framework. The manifest gets what Gradle puts in (the package, ${applicationId}); <queries>
   * (Android 11) is left out as the framework aapt2 links against is Android 10's, and the check of
   * its content is native-check's own.
   */
  async function androidResources({ namespace, applicationId }) {
    if (!have('Android resources', ['aapt2', FRAMEWORK_RES])) return;
    await timed('aapt2 link (the app resources and manifest)', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-aapt2-'));
      try {
        const inputs = {
          stubs: path.join(STUBS_DIR, 'res'),
          capacitor: CAPACITOR_RES,
          app: path.join(APP_MAIN, 'res'),
        };
        const compiled = await Promise.all(
          Object.entries(inputs).map(async ([name, res]) => {
            const out = path.join(dir, `${name}.zip`);
            const { code, output } = await run('aapt2', ['compile', '--dir', res, '-o', out]);
            if (code !== 0) fail(`aapt2 compile ${rel(res)}:\n${relPaths(output.trim())}`);
            return out;
          }),
        );
        if (compiled.some((f) => !fs.existsSync(f))) return;
        const manifest = fs
          .readFileSync(path.join(APP_MAIN, 'AndroidManifest.xml'), 'utf8')
          .replace(/<queries>[\s\S]*?<\/queries>/, '')
          .replace(/<manifest\b/, `<manifest package="${namespace}"`)
          .replaceAll('${applicationId}', applicationId);
        fs.writeFileSync(path.join(dir, 'AndroidManifest.xml'), manifest);
        const [stubs, capacitor, app] = compiled;
        const { code, output } = await run('aapt2', [
          'link',
          '-I',
          FRAMEWORK_RES,
          '--manifest',
          path.join(dir, 'AndroidManifest.xml'),
          '-o',
          path.join(dir, 'app.apk'),
          stubs,
          capacitor,
          '-R',
          app,
          '--auto-add-overlay',
        ]);
        if (code !== 0)
          for (const line of output.trim().split('\n'))
            fail(
              `aapt2 link: ${relPaths(line.replaceAll(path.join(dir, 'AndroidManifest.xml'), rel(path.join(APP_MAIN, 'AndroidManifest.xml'))))}`,
            );
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  /**
   * Compiles the app's Java with ECJ. The sources it builds on (Capacitor's, the plugins') are read
   * for their types; errors in them (they need the whole Android SDK) are not the app's and are
   * left out: only the app's files must compile.
   */
  async function java(pluginJavaDirs) {
    if (!have('Java', ['ecj', 'java'])) return;
    const files = filesUnder(path.join(APP_MAIN, 'java'), /\.java$/);
    if (!files.length) return;
    await timed(`ecj (${files.length} Java files of the app)`, async () => {
      const sourcepath = [path.join(STUBS_DIR, 'java'), CAPACITOR_JAVA, ...pluginJavaDirs].join(':');
      const { code, output } = await run('ecj', [
        '-d',
        'none',
        '-17',
        '-proc:none',
        '-proceedOnError',
        '-nowarn',
        '-encoding',
        'UTF-8',
        '-sourcepath',
        sourcepath,
        ...files,
      ]);
      const ours = new Set(files);
      let count = 0;
      for (const block of output.split(/^-{10}$/m)) {
        const head = /^\s*\d+\. ERROR in (.+?) \(at line (\d+)\)\n[\s\S]*?\n([^\n]+)\s*$/.exec(block);
        if (!head || !ours.has(head[1])) continue;
        count++;
        fail(`ecj: ${rel(head[1])}:${head[2]}: ${head[3].trim()}`);
      }
      // ECJ exits 1 for the errors in the sources it reads too; one that reports none did not compile.
      if (code !== 0 && !/ERROR in/.test(output)) fail(`ecj did not run:\n${output.trim()}`);
      return count ? `${count} error(s)` : undefined;
    });
  }

  /** Compiles the local plugins' Kotlin with the Kotlin compiler their Gradle files name. */
  async function kotlin(kotlinDirs, kotlinVersion) {
    if (!have('Kotlin', ['java']) || !(await checkersReady())) return;
    const home = path.join(CHECKERS_DIR, 'node_modules', 'kotlin-compiler');
    const installed = JSON.parse(fs.readFileSync(path.join(home, 'package.json'), 'utf8')).version;
    if (installed !== kotlinVersion)
      fail(
        `native/checkers: kotlin-compiler ${installed} is not the Kotlin ${kotlinVersion} the plugins' Gradle files name`,
      );
    const files = kotlinDirs.flatMap((dir) => filesUnder(dir, /\.kt$/));
    if (!files.length) return;
    await timed(`kotlinc ${installed} (${files.length} Kotlin files)`, async () => {
      const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-kotlin-'));
      try {
        const lib = path.join(home, 'lib');
        // Java source folders are read for their declarations, not compiled.
        const { code, output } = await run('java', [
          '-Xmx1g',
          '-cp',
          path.join(lib, 'kotlin-compiler.jar'),
          'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
          '-kotlin-home',
          home,
          '-no-reflect',
          '-jvm-target',
          '17',
          '-d',
          out,
          ...kotlinDirs,
          path.join(STUBS_DIR, 'java'),
          CAPACITOR_JAVA,
        ]);
        if (code !== 0) {
          // An error's own lines (a call's candidates, the source line) follow it up to the next message.
          const errors = output
            .split(/\n(?=\S+:\d+:\d+: \w+: )/)
            .filter((block) => /^\S+:\d+:\d+: error: /.test(block))
            .map((block) => {
              const [message, ...rest] = block.trim().split('\n');
              const detail = rest.filter((l) => l.trim() && !/^\s*\^+\s*$/.test(l)).slice(0, 4);
              return [message, ...detail.map((l) => l.trim())].join(' | ');
            });
          for (const line of errors.length ? errors : [output.trim()]) fail(`kotlinc: ${relPaths(line)}`);
        }
      } finally {
        fs.rmSync(out, { recursive: true, force: true });
      }
    });
  }

  /** Parses each Swift file with tree-sitter's Swift grammar and reports where it does not parse. */
  async function swift(files) {
    if (!(await checkersReady())) return;
    await timed(`tree-sitter-swift (${files.length} Swift files)`, async () => {
      const require = createRequire(path.join(CHECKERS_DIR, 'package.json'));
      const Parser = require('tree-sitter');
      const parser = new Parser();
      parser.setLanguage(require('tree-sitter-swift'));
      for (const file of files) {
        const tree = parser.parse(fs.readFileSync(file, 'utf8'));
        const found = [];
        const visit = (node) => {
          if (node.type === 'ERROR' || node.isMissing) {
            const at = `${rel(file)}:${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
            found.push(
              node.isMissing
                ? `${at}: missing ${node.type}`
                : `${at}: does not parse at ${JSON.stringify(node.text.split('\n')[0].slice(0, 40))}`,
            );
          } else if (node.hasError) node.children.forEach(visit);
        };
        visit(tree.rootNode);
        for (const problem of found) fail(`Swift syntax: ${problem}`);
      }
    });
  }

  return { xml, plists, androidResources, java, kotlin, swift, skipped };
}

/** A tool's message with the repository's absolute paths made relative. */
function relPaths(text) {
  return text.replaceAll(`${REPO_ROOT}${path.sep}`, '');
}
