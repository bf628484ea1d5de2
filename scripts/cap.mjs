#!/usr/bin/env node
// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- open android`, ...).
// The CLI of Capacitor 8 needs Node 22 while the app, its tests and the backend run on Node 20,
// so the CLI alone runs on the Node 22 that native/node22 installs from the npm registry.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const toolchain = join(root, 'native', 'node22');
const node22 = join(toolchain, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (!existsSync(node22)) {
  console.log('Installing Node 22 for the Capacitor CLI (native/node22)…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund', '--prefix', toolchain], { cwd: root });
  if (status !== 0) process.exit(status);
}

process.exit(run(node22, [cli, ...process.argv.slice(2)], { cwd: root }));
