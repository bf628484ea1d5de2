/**
 * What is derived for readers stays in step: the settings tables of both READMEs come from one
 * source, which names every setting the server reads, and server/schema.sql and the query
 * builder's row types from the migrations.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { SETTING_DOCS, withSettingsTables } from '../src/settingsDoc.js';
import { currentSchema } from '../src/db/schema.js';
import { currentTableTypes } from '../src/db/tableTypes.js';

/**
 * Taken from this file's own address, two levels up from server/test, so the paths below do not
 * depend on the directory the tests are started in.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SERVER_SRC = path.join(ROOT, 'server', 'src');

/** Every KELVANTO_ setting named in the server's code. */
function namesRead(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // The documentation source is left out of the walk: a name found there would count as read
      // merely by being documented, and the check for documented names nobody reads could not
      // fail.
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|mts|mjs)$/.test(entry.name) && full !== path.join(SERVER_SRC, 'settingsDoc.ts')) {
        // The search is over plain text, so a name in a comment counts as read, while one put
        // together at run time is not found.
        for (const m of fs.readFileSync(full, 'utf8').matchAll(/\bKELVANTO_[A-Z0-9_]+\b/g)) names.add(m[0]);
      }
    }
  };
  walk(SERVER_SRC);
  return names;
}

describe('settings documentation', () => {
  test.each(['README.md', 'server/README.md'])(
    'the tables of %s are the ones the source makes (npm run docs)',
    (file) => {
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      // Asked first, because a README without the marker could pass the comparison below with no
      // table in it.
      expect(text).toContain('<!-- settings: ');
      // Comparing to a boolean keeps a failure to the short message instead of a diff of the whole
      // README.
      expect(withSettingsTables(text) === text, `${file} is stale: run npm run docs`).toBe(true);
    },
  );

  test('every setting the server reads is documented, and every documented one is read', () => {
    const documented = new Set(SETTING_DOCS.flatMap((d) => d.names));
    const read = namesRead();
    expect([...read].filter((n) => !documented.has(n)).sort()).toEqual([]);
    // Names without the prefix are passed over, since namesRead collects none of them.
    expect([...documented].filter((n) => n.startsWith('KELVANTO_') && !read.has(n)).sort()).toEqual([]);
    // The set drops repeats, so equal counts mean that no setting is documented twice.
    expect(SETTING_DOCS.flatMap((d) => d.names).length).toBe(documented.size);
  });
});

test.each([
  ['server/schema.sql', currentSchema, /CREATE TABLE users/],
  ['server/src/db/tables.ts', currentTableTypes, /export interface UsersTable \{[^}]*balance_fen: Generated<number>;/],
])('%s is what the migrations make now (npm run docs)', (file, current, sample) => {
  const written = fs.readFileSync(path.join(ROOT, file), 'utf8');
  expect(written === current(), `${file} is stale: run npm run docs`).toBe(true);
  // The sample shows that file and generator agree on real content, not on an empty text.
  expect(written).toMatch(sample);
});
