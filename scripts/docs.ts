// Writes what is derived for readers (npm run docs): the settings tables of README.md and
// server/README.md from server/src/settingsDoc.ts, server/schema.sql and the query builder's row
// types (server/src/db/tables.ts) from the migrations, and server/schema.postgres.sql (in a
// throw-away PostgreSQL cluster, when PostgreSQL is installed).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSettingsTables } from '../server/src/settingsDoc.js';
import { currentSchema, POSTGRES_SCHEMA_HEADER } from '../server/src/db/schema.js';
import { currentTableTypes } from '../server/src/db/tableTypes.js';
import { migratePostgres } from '../server/src/db/postgres.js';
import { dumpSchema, findPostgresBin, startPostgres } from './lib/postgres.js';
import pg from 'pg';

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

const pgSchemaFile = path.join(ROOT, 'server', 'schema.postgres.sql');
if (!findPostgresBin()) {
  console.log('server/schema.postgres.sql: left as it is (PostgreSQL is not installed here)');
} else {
  const cluster = await startPostgres();
  try {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      await migratePostgres(client);
    } finally {
      await client.end();
    }
    const pgSchema = POSTGRES_SCHEMA_HEADER + dumpSchema(cluster.url);
    const before = fs.existsSync(pgSchemaFile) ? fs.readFileSync(pgSchemaFile, 'utf8') : '';
    if (pgSchema !== before) fs.writeFileSync(pgSchemaFile, pgSchema);
    console.log(`server/schema.postgres.sql: ${pgSchema === before ? 'up to date' : 'written'}`);
  } finally {
    await cluster.stop();
  }
}
