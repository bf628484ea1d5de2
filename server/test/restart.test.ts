/**
 * The server process is killed (SIGKILL, no shutdown) in the middle of a burst of writes and
 * started again on the same data: every write it acknowledged is still there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database.js';

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const MOBILE = '13500000001';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-restart-'));
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The parts of the replies this check reads. */
type Reply = { token: string; id: number; data: { data: { id: number }[] }; select: { data: { id: number }[]; last_page: number } };

type Server = { child: ChildProcess; base: string; smsCode: (mobile: string) => Promise<string> };

/** Starts `npm start`'s server on a free port and waits for its address line. */
function start(): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KELVANTO_DATA: dataDir, KELVANTO_SEED: 'restart', KELVANTO_SEED_LEADS: '300' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  let out = '';
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    waiters.splice(0).forEach((w) => w());
  });
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(out);
        if (m) resolve(m);
        else if (child.exitCode !== null) reject(new Error(`server exited: ${out}`));
        else waiters.push(check);
      };
      child.once('exit', check);
      check();
    });
  return waitFor(/running at (http:\/\/[^/\s]+)\//).then((m) => ({
    child,
    base: m[1],
    smsCode: async (mobile) => (await waitFor(new RegExp(`SMS code for ${mobile}: (\\d{6})`)))[1],
  }));
}

async function post(base: string, path: string, fields: Record<string, string | string[]>, token = '') {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const item of [v].flat()) body.append(Array.isArray(v) ? `${k}[]` : k, item);
  const res = await fetch(`${base}/api${path}?token=${token}`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return res.json() as Promise<{ code: number; msg: string; data?: Reply }>;
}

test('no acknowledged write is lost when the server is killed in a write burst', async () => {
  const first = await start();
  await post(first.base, '/func/send_sms', { mobile: MOBILE });
  const token = (await post(first.base, '/login/yzm_login', { mobile: MOBILE, code: await first.smsCode(MOBILE) })).data!.token;
  const leads = (await post(first.base, '/Works/selectList', { type: '1' }, token)).data!.data.data.map((r) => String(r.id));
  expect(leads.length).toBeGreaterThan(0);

  // Eight writers report history entries back to back; the kill comes once 150 are acknowledged.
  const acknowledged: number[] = [];
  const writer = async () => {
    while (first.child.exitCode === null && first.child.signalCode === null) {
      try {
        const reply = await post(first.base, '/works/selectCount', { type: '1', arr: leads }, token);
        if (reply.code === 1) acknowledged.push(reply.data!.id);
        if (acknowledged.length >= 150) first.child.kill('SIGKILL');
      } catch {
        return; // the connection died with the process
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, writer));
  expect(first.child.signalCode).toBe('SIGKILL');
  expect(acknowledged.length).toBeGreaterThanOrEqual(150);

  const second = await start();
  const kept = new Set<number>();
  for (let page = 1; ; page++) {
    const select = (await post(second.base, '/works/selectLog', { page: String(page), listRows: '500' }, token)).data!.select;
    select.data.forEach((e) => kept.add(e.id));
    if (page >= select.last_page) break;
  }
  expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
  second.child.kill('SIGKILL');
  await new Promise((resolve) => second.child.once('exit', resolve));

  const db = openDatabase(path.join(dataDir, 'kelvanto.sqlite'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
}, 60_000);
