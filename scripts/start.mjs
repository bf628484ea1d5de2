// `npm start`: builds the web app when the build is missing or older than its sources, then runs
// the backend, which serves the API, the built app and /settings.json on one port.
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, runInherited, viteBuild } from './lib/proc.mjs';

// What the build is made from: a change to any of these makes dist/ stale.
const BUILD_INPUTS = ['src', 'static', 'index.html', 'vite.config.ts'];
const BUILT_INDEX = path.join(REPO_ROOT, 'dist', 'index.html');

/** Newest modification time of a file, or of any file below a folder; 0 when absent. */
function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function buildReason() {
  if (!fs.existsSync(BUILT_INDEX)) return 'no build yet (dist/index.html is missing)';
  const built = fs.statSync(BUILT_INDEX).mtimeMs;
  const stale = BUILD_INPUTS.filter((input) => newestMtime(path.join(REPO_ROOT, input)) > built);
  return stale.length ? `sources changed since the last build (${stale.join(', ')})` : undefined;
}

async function main() {
  process.chdir(REPO_ROOT);
  const reason = buildReason();
  if (reason) {
    console.log(`Building the web app: ${reason}`);
    const code = await viteBuild();
    if (code !== 0) {
      console.error(`The web app build failed (exit code ${code}); not starting the server.`);
      return code;
    }
  } else {
    console.log('The web app build in dist/ is up to date.');
  }
  console.log('Starting the backend: node --import tsx server/src/main.ts');
  return runInherited(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: process.env });
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
