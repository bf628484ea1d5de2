// Writes the settings tables of README.md and server/README.md from server/src/settingsDoc.ts (npm run docs).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSettingsTables } from '../server/src/settingsDoc.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
for (const file of ['README.md', 'server/README.md']) {
  const full = path.join(ROOT, file);
  const before = fs.readFileSync(full, 'utf8');
  const after = withSettingsTables(before);
  if (after !== before) fs.writeFileSync(full, after);
  console.log(`${file}: ${after === before ? 'up to date' : 'settings tables written'}`);
}
