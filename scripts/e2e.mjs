// Browser tests: the built app served by the reference backend, driven in headless Chromium.
// Without a Chromium the tests are skipped with a visible notice, except under CI, where a
// missing browser fails the run (a green CI must have run them).
import { findChromium, isCi, CHROMIUM_NAMES } from './lib/chromium.mjs';
import { REPO_ROOT, runInherited, viteBuild } from './lib/proc.mjs';

/** Where the journeys' build goes; e2e/global-setup.ts serves it from there. */
const E2E_WEB_DIR = 'dist-e2e';

async function main() {
  const chromium = findChromium();
  if (chromium.error) {
    console.error(`ERROR: ${chromium.error}.`);
    return 1;
  }
  if (!chromium.path) {
    if (isCi()) {
      console.error(
        `ERROR: the browser tests need Chromium, and none was found: CHROMIUM_PATH is not set and ` +
          `none of ${CHROMIUM_NAMES.join(', ')} is on PATH. Install it (Debian: apt-get install -y chromium) ` +
          `or set CHROMIUM_PATH.`,
      );
      return 1;
    }
    console.log('SKIPPED browser tests: no Chromium found on PATH (set CHROMIUM_PATH)');
    return 0;
  }
  console.log(`Browser tests with ${chromium.path}`);

  // A build of their own, so that a running `npm start` keeps serving dist/ meanwhile.
  console.log(`Building the web app: npx vite build --outDir ${E2E_WEB_DIR}`);
  const built = await viteBuild(['--outDir', E2E_WEB_DIR, '--emptyOutDir']);
  if (built !== 0) {
    console.error(`The web app build failed (exit code ${built}).`);
    return built;
  }

  // Extra arguments go to Vitest, e.g. a file filter: npm run test:e2e -- login
  const args = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
  return runInherited('npx', args, { cwd: REPO_ROOT, env: { ...process.env, CHROMIUM_PATH: chromium.path } });
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
