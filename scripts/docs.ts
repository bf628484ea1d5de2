// Writes what is derived for readers (npm run docs): the settings tables of README.md and
// server/README.md from server/src/settingsDoc.ts, and server/schema.sql from the migrations.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSettingsTables } from '../server/src/settingsDoc.js';
import { currentSchema } from '../server/src/db/schema.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
for (const file of ['README.md', 'server/README.md']) {
  const full = path.join(ROOT, file);
  const before = fs.readFileSync(full, 'utf8');
  const after = withSettingsTables(before);
  if (after !== before) fs.writeFileSync(full, after);
  console.log(`${file}: ${after === before ? 'up to date' : 'settings tables written'}`);
}

const schemaFile = path.join(ROOT, 'server', 'schema.sql');
const schema = currentSchema();
const old = fs.existsSync(schemaFile) ? fs.readFileSync(schemaFile, 'utf8') : '';
if (schema !== old) fs.writeFileSync(schemaFile, schema);
console.log(`server/schema.sql: ${schema === old ? 'up to date' : 'written'}`);
