// The rows of a seeded SQLite database with some use in it fit the PostgreSQL schema as they are:
// every table is copied, counted and checksummed on both sides.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { afterEach, expect, test, vi } from 'vitest';
import { runCopyToPostgres } from '../src/admin.js';
import type { Db } from '../src/db/database.js';
import { copyTables } from '../src/db/copy.js';
import { prepareDatabase } from '../src/db/setup.js';
import { leadIndexTokens } from '../src/lib/keywords.js';
import { connect, describePostgres, freshDatabase, migratedDatabase } from './pg.js';

/**
 * Builds SQLite databases in memory, copies them with `copyTables` into PostgreSQL databases
 * supplied by the helpers, and then queries both sides directly instead of relying on the copy's
 * own report. Failure cases spoil one side first and check that the target ends up without copied
 * rows. The last suite takes the same path through the admin command, with a database on disk and
 * a connection address. Databases opened by `usedDatabase` are collected in this list and closed
 * after each test.
 */
const opened: Db[] = [];
// `splice(0)` empties the list as it hands the databases over, so a later test does not close them
// a second time.
afterEach(() => opened.splice(0).forEach((db) => db.close()));

/** Today's seed, and a little of everything users leave behind: accounts, money, pictures, deliveries. */
function usedDatabase(): Db {
  const { db } = prepareDatabase(':memory:', { now: Date.UTC(2025, 4, 20), seed: 'copy', leads: 300 });
  opened.push(db);
  const now = Date.UTC(2025, 4, 20, 3);
  // The values are picked to strain the copy: a balance of 900000000000 does not fit in 32 bits,
  // and user 2 has nulls and a parent in the same table. The sessions (`b0`, then `a9`) and the
  // deliveries (lead 5, then 3) go in against key order, so insertion order and key order differ.
  db.exec(`
    INSERT INTO users (id, mobile, created_at, balance_fen, vip_end_at, invite_code) VALUES
      (1, '13800000001', ${now}, 900000000000, ${now + 365 * 86_400_000}, 'A1B2C3'),
      (2, '13800000002', ${now}, 0, NULL, NULL);
    UPDATE users SET parent_id = 1 WHERE id = 2;
    INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('b0', 1, ${now}, ${now + 1}), ('a9', 2, ${now}, ${now + 1});
    INSERT INTO orders (id, out_trade_no, user_id, kind, item_id, subject, amount_fen, provider, status, created_at, paid_at, sandbox)
      VALUES (7, 'K1', 2, 'vip', 1, '年度会员', 36800, 'wxpay', 'paid', ${now}, ${now}, 1);
    INSERT INTO money_logs (user_id, kind, amount_fen, from_user_id, order_id, note, created_at, sandbox)
      VALUES (1, 'invite', 3680, 2, 7, '邀请奖励', ${now}, 1);
    INSERT INTO lead_deliveries (user_id, day, lead_id, pending_search) VALUES (2, 20000, 5, NULL), (2, 20000, 3, '{"q":"火锅"}');
    INSERT INTO daily_usage (user_id, day, kind, amount) VALUES (2, 20000, 'export', 1);
    INSERT INTO password_failures (mobile, failures, last_failure_at) VALUES ('13800000009', 2, ${now});
  `);
  // Holds a zero byte and bytes that are not valid UTF-8, so a copy that passed the picture
  // through text would damage it.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x00, 0x0a]);
  db.prepare('INSERT INTO avatars (name, user_id, content_type, content, created_at) VALUES (?, 1, ?, ?, ?)').run(
    `${'ab'.repeat(16)}.png`,
    'image/png',
    picture,
    now,
  );
  db.prepare(
    'INSERT INTO posters (user_id, design, signature, name, content, created_at) VALUES (1, 1, ?, ?, ?, ?)',
  ).run('s', 'p1.png', picture, now);
  return db;
}

/**
 * Leaves out SQLite's internal tables, the migration list and the full-text table's helper tables.
 * `_` in LIKE stands for exactly one character, so `leads_fts_%` needs something after `leads_fts`
 * and the full-text table itself stays in.
 */
const tableNames = (db: Db) =>
  db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       AND name NOT LIKE 'leads_fts_%' AND name <> 'schema_migrations' ORDER BY name`,
    )
    .pluck()
    .all() as string[];

describePostgres('copying a SQLite database into PostgreSQL', () => {
  test('every table arrives with its rows, values and keys; new rows continue after the copied ids', async () => {
    const db = usedDatabase();
    const target = await migratedDatabase();
    // With 64 rows to a batch, the 300 leads need more than one batch, the last of them partly
    // filled.
    const copied = await copyTables(db, target, { batchRows: 64 });

    // The keyword index is each side's own: SQLite's full-text table arrives as token rows.
    const inTarget = (name: string) => (name === 'leads_fts' ? 'lead_grams' : name);
    // Names are mapped before sorting because the new name sorts elsewhere: `lead_grams` comes
    // before `leads`, `leads_fts` after it.
    expect(copied.map((c) => c.table).sort()).toEqual(tableNames(db).map(inTarget).sort());
    const leads = db.prepare('SELECT id, title, category_id, tag_id, city_id FROM leads').all() as {
      id: number;
      title: string;
      category_id: number;
      tag_id: number;
      city_id: number;
    }[];
    const tokens = leads.flatMap((l) =>
      leadIndexTokens(l.title, l.category_id, l.tag_id, l.city_id).map((t) => `${l.id} ${t}`),
    );
    // The reported count is held against the target and then against the source. The table name
    // sits in each pair so that a failure says which table is off.
    for (const { table, rows } of copied) {
      const there = await target.query(`SELECT count(*)::int AS n FROM ${table}`);
      expect([table, there.rows[0].n]).toEqual([table, rows]);
      // SQLite's full-text table cannot be counted: the tokens of its leads are.
      const here = table === 'lead_grams' ? tokens.length : db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
      expect([table, rows]).toEqual([table, here]);
    }
    // Equal counts would also hold for tables empty on both sides, so the ones that matter are
    // pinned to real numbers.
    expect(Object.fromEntries(copied.filter((c) => c.rows > 0).map((c) => [c.table, c.rows]))).toMatchObject({
      leads: 300,
      lead_grams: tokens.length,
      users: 2,
      avatars: 1,
      cities: 337,
    });
    const user = await target.query('SELECT balance_fen, parent_id FROM users WHERE id = 2 OR id = 1 ORDER BY id');
    // The driver returns 64-bit integers as strings, which keeps large amounts exact; hence the
    // quotes here and the cast to TEXT on the SQLite side further down.
    expect(user.rows).toEqual([
      { balance_fen: '900000000000', parent_id: null },
      { balance_fen: '0', parent_id: '1' },
    ]);
    const avatar = await target.query('SELECT content FROM avatars');
    expect(avatar.rows[0].content).toEqual(db.prepare('SELECT content FROM avatars').pluck().get());
    const counts = await target.query('SELECT name, n FROM change_counts ORDER BY name');
    expect(counts.rows).toEqual(db.prepare('SELECT name, CAST(n AS TEXT) AS n FROM change_counts ORDER BY name').all());
    const grams = await target.query("SELECT lead_id || ' ' || token AS t FROM lead_grams");
    // Both lists are sorted in JavaScript, so the database's collation has no say in the order.
    expect(grams.rows.map((r) => r.t).sort()).toEqual(tokens.sort());
    expect(tokens.length).toBeGreaterThan(3 * leads.length);

    // PostgreSQL does not advance an id sequence when rows arrive with explicit ids. Unless the
    // copy moves it past 1 and 2, this insert would draw an id already taken.
    const next = await target.query("INSERT INTO users (mobile, created_at) VALUES ('13800000003', 0) RETURNING id");
    expect(next.rows[0].id).toBe('3');
  });

  test('refuses a target that holds rows, and leaves it as it was', async () => {
    const db = usedDatabase();
    const target = await migratedDatabase();
    // A single row in one table is enough for the refusal, even though the tables for users and
    // leads are still empty.
    await target.query("INSERT INTO meta (key, value) VALUES ('x', 'y')");
    await expect(copyTables(db, target)).rejects.toThrow(/not empty \(table meta/);
    await expect(target.query('SELECT count(*)::int AS n FROM users')).resolves.toMatchObject({ rows: [{ n: 0 }] });
  });

  // Each case gets both databases and spoils one. SQLite will store the text `soon` in an integer
  // column, while PostgreSQL's bigint rejects it.
  test.each<[string, (db: Db, target: pg.Client) => Promise<void> | void, RegExp]>([
    [
      'a text where a time belongs',
      (db) => void db.exec("UPDATE users SET vip_end_at = 'soon' WHERE id = 2"),
      /invalid input syntax for type bigint/,
    ],
    [
      'a value the target changes on its way in',
      async (_db, target) => {
        // The trigger alters titles but lets every row in, so both sides count 25 articles and
        // only the comparison of values can tell them apart.
        await target.query(`CREATE FUNCTION spoil() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN NEW.title := NEW.title || '!'; RETURN NEW; END; $$`);
        await target.query('CREATE TRIGGER spoil BEFORE INSERT ON articles FOR EACH ROW EXECUTE FUNCTION spoil()');
      },
      /articles did not arrive as it is: 25 rows, 25 in PostgreSQL, and their values differ/,
    ],
  ])('fails, copying nothing, on %s', async (_name, spoil, error) => {
    const db = usedDatabase();
    const target = await migratedDatabase();
    await spoil(db, target);
    await expect(copyTables(db, target)).rejects.toThrow(error);
    // The source has 300 leads and 2 users, so zeros here mean that rows of other tables are gone
    // as well, not just those of the table that failed.
    const left = await target.query(
      'SELECT (SELECT count(*) FROM leads)::int AS leads, (SELECT count(*) FROM users)::int AS users',
    );
    expect(left.rows[0]).toEqual({ leads: 0, users: 0 });
  });
});

describePostgres('npm run admin -- copy-to-postgres', () => {
  test("migrates the target, copies the data folder's database into it, and refuses to copy twice", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-copy-'));
    try {
      // The database lies in `data` under `dir`, and the command is given the relative path `data`
      // with `dir` as its working directory, so it must resolve one against the other.
      prepareDatabase(path.join(dir, 'data', 'kelvanto.sqlite'), { seed: 'admin', leads: 40 }).db.close();
      const full = await freshDatabase();
      // A separate object to edit: `full` keeps the password for the direct connection made later.
      const url = new URL(full);
      const run = async (address: string) => {
        const out: string[] = [];
        const err: string[] = [];
        const code = await runCopyToPostgres(['copy-to-postgres', address], {
          env: { KELVANTO_DATA: 'data' },
          cwd: dir,
          io: { out: (l) => out.push(l), err: (l) => err.push(l) },
        });
        return { code, out: out.join('\n'), err: err.join('\n') };
      };

      expect(await run(url.toString())).toMatchObject({ code: 2, err: /PGPASSWORD or ~\/\.pgpass/ });
      // An address carries its password percent-encoded while the variable takes it plain, hence
      // the decoding. It has to be read before the next line blanks it.
      vi.stubEnv('PGPASSWORD', decodeURIComponent(url.password));
      url.password = '';
      const first = await run(url.toString());
      expect(first).toMatchObject({ code: 0, err: '' });
      // The table's line shows its name, its row count and 16 hexadecimal digits; the `m` flag
      // lets the pattern match one line within the whole output.
      expect(first.out).toMatch(/^leads\s+40\s+[0-9a-f]{16}$/m);
      expect(first.out).toMatch(/^Copied \d+ rows in \d+ tables from .*kelvanto\.sqlite to 127\.0\.0\.1:\d+\/t_/m);
      const target = await connect(full);
      const { rows } = await target.query('SELECT count(*)::int AS n FROM leads');
      expect(rows[0].n).toBe(40);

      expect(await run(url.toString())).toMatchObject({ code: 1, err: /^Nothing was copied: .*not empty/ });
    } finally {
      // Runs on failure too; otherwise the stubbed password would stay set for whatever runs next
      // in this process.
      vi.unstubAllEnvs();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
