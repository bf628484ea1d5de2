// Writes what is derived for readers (npm run docs): the settings tables of README.md and
// server/README.md from server/src/settingsDoc.ts, and server/schema.sql and the query builder's
// row types (server/src/db/tables.ts) from the migrations.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSettingsTables } from '../server/src/settingsDoc.js';
import { currentSchema } from '../server/src/db/schema.js';
import { currentTableTypes } from '../server/src/db/tableTypes.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
for (const file of ['README.md', 'server/README.md']) {
  const full = path.join(ROOT, file);
  const before = fs.readFileSync(full, 'utf8');
  const after = withSettingsTables(before);
  if (after !== before) fs.writeFileSync(full, after);
  console.log(`${file}: ${after === before ? 'up to date' : 'settings tables written'}`);
}

for (const [file, text] of [
  ['server/schema.sql', currentSchema()],
  ['server/src/db/tables.ts', currentTableTypes()],
]) {
  const full = path.join(ROOT, file);
  const old = fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
  if (text !== old) fs.writeFileSync(full, text);
  console.log(`${file}: ${text === old ? 'up to date' : 'written'}`);
}
