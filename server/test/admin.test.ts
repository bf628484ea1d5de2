import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { openDatabase } from '../src/db/database.js';
import { DAY_MS, formatChinaTime } from '../src/lib/time.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-admin-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const NOW = Date.UTC(2025, 4, 20, 2, 0, 0);

function run(args: string[], now = NOW) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runAdmin(args, {
    env: { KELVANTO_DATA: 'data', KELVANTO_SEED: 'admin', KELVANTO_SEED_LEADS: '10' },
    cwd: dir,
    now,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const vipEnd = (mobile: string) => {
  const db = openDatabase(path.join(dir, 'data', 'kelvanto.sqlite'));
  try {
    return (
      db.prepare('SELECT vip_end_at FROM users WHERE mobile = ?').get(mobile) as { vip_end_at: number } | undefined
    )?.vip_end_at;
  } finally {
    db.close();
  }
};

describe('npm run admin -- vip', () => {
  test('creates the account, then extends its running membership', () => {
    const first = run(['vip', '13700000001', '30']);
    expect(first.code).toBe(0);
    expect(first.out).toContain(formatChinaTime(NOW + 30 * DAY_MS));
    expect(vipEnd('13700000001')).toBe(NOW + 30 * DAY_MS);

    const second = run(['vip', '13700000001', '5'], NOW + DAY_MS);
    expect(second.code).toBe(0);
    expect(second.out).not.toContain('Created');
    expect(vipEnd('13700000001')).toBe(NOW + 35 * DAY_MS);
  });

  test.each([
    [[]],
    [['vip']],
    [['vip', '13700000002']],
    [['grant', '13700000002', '30']],
    [['vip', '1370000000', '30']],
    [['vip', '12700000002', '30']],
    [['vip', '13700000002', '0']],
    [['vip', '13700000002', '-3']],
    [['vip', '13700000002', '3651']],
    [['vip', '13700000002', '30', 'extra']],
    [['logout']],
    [['logout', '13700000002', 'extra']],
  ])('refuses %j with the usage and exit code 2', (args) => {
    const r = run(args);
    expect(r.code).toBe(2);
    expect(r.err).toContain('Usage: npm run admin -- vip <mobile> <days>');
    expect(vipEnd('13700000002') ?? null).toBeNull();
  });
});

describe('npm run admin -- logout', () => {
  test('ends every session of the number, and only those', () => {
    const db = openDatabase(path.join(dir, 'data', 'kelvanto.sqlite'));
    try {
      run(['vip', '13700000003', '1']);
      run(['vip', '13700000004', '1']);
      const id = (m: string) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(m) as { id: number }).id;
      const add = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
      ['a', 'b'].forEach((t) => add.run(t, id('13700000003'), NOW, NOW + DAY_MS));
      add.run('c', id('13700000004'), NOW, NOW + DAY_MS);

      const r = run(['logout', '13700000003']);
      expect(r).toMatchObject({ code: 0, out: '13700000003: ended 2 session(s)' });
      const left = db.prepare('SELECT token_hash FROM sessions ORDER BY token_hash').all();
      expect(left).toEqual([{ token_hash: 'c' }]);
    } finally {
      db.close();
    }
  });

  test('a number without an account fails with exit code 1', () => {
    expect(run(['logout', '13700000099'])).toMatchObject({ code: 1, err: expect.stringContaining('No account') });
  });
});
