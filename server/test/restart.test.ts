/**
 * The server process is killed (SIGKILL, no shutdown) in the middle of a burst of writes (logins,
 * history entries, orders confirmed paid) and started again on the same data: every write it
 * acknowledged is still there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { endpoints } from '../../src/contract/index.js';
import { openDatabase } from '../src/db/database.js';

/**
 * Resolves to two levels above server/test/, the repository root. The spawned command names
 * server/src/main.ts relative to this directory.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const MOBILE = '13500000001';
/**
 * Made once at load and given to both server starts, so the second process opens exactly what the
 * first one left behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-restart-'));
/**
 * Holds the children that have not exited yet. A test that fails halfway leaves its server here,
 * and afterAll kills it before removing the data directory.
 */
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The parts of the replies this check reads. */
type Reply = {
  /**
   * The fields come from different endpoints, so a single reply carries just some of them. The
   * type marks them all as present, so reading the wrong one gives undefined without a compile
   * error.
   */
  token: string;
  id: number;
  data: { data: { id: number }[] };
  select: { data: { id: number }[]; last_page: number };
  pay: { prepayid: string };
  user_info: { mobile: string };
  status: string;
};

type Server = { child: ChildProcess; base: string; smsCode: (mobile: string) => Promise<string> };

/**
 * Node sets exitCode on a normal exit and signalCode when a signal ended the process. Testing
 * exitCode alone would take a SIGKILLed child for a running one.
 */
const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Starts `npm start`'s server on a free port and waits for its address line. */
function start(): Promise<Server> {
  // Runs node directly instead of going through npm, so the child is the server process itself and
  // SIGKILL hits it rather than a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVANTO_DATA: dataDir,
      KELVANTO_SEED: 'restart',
      KELVANTO_SEED_LEADS: '300',
      KELVANTO_PAYMENT: 'sandbox',
      // The burst logs in far more numbers from one address, and orders far faster, than anyone would.
      KELVANTO_SMS_PER_CLIENT: '100000',
      KELVANTO_ORDER_REPEAT_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  // Keeps the whole output since the start. A line split over two chunks, or printed before anyone
  // waited for it, is still found.
  let out = '';
  const waiters: (() => void)[] = [];
  // splice(0) empties the list before the checks run. A check that finds nothing yet puts itself
  // back for the next chunk instead of being called again in this round.
  const wake = () => waiters.splice(0).forEach((w) => w());
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    wake();
  });
  // Without this wake-up, a wait on a server that died would hang until the test timeout instead
  // of rejecting with the last output.
  child.once('exit', wake);
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(out);
        if (m) resolve(m);
        else if (!alive(child)) reject(new Error(`server exited: ${out.slice(-2000)}`));
        else waiters.push(check);
      };
      check();
    });
  return waitFor(/running at (http:\/\/[^/\s]+)\//).then((m) => ({
    child,
    base: m[1],
    // exec returns the first match in the whole output, so this works for one code per number and
    // process. A second login with the same number would get the earlier code.
    smsCode: async (mobile) => (await waitFor(new RegExp(`SMS code for ${mobile}: (\\d{6})`)))[1],
  }));
}

async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | string[]>,
  token = '',
) {
  const body = new URLSearchParams();
  // An array is sent as one field per item with [] after its name: { type: '1', arr: ['7', '8'] }
  // becomes type=1, arr[]=7, arr[]=8. A plain string is wrapped by [v].flat() and sent once.
  for (const [k, v] of Object.entries(fields))
    for (const item of [v].flat()) body.append(Array.isArray(v) ? `${k}[]` : k, item);
  const res =
    method === 'GET'
      ? await fetch(`${base}/api${path}?token=${token}&${body}`)
      : await fetch(`${base}/api${path}?token=${token}`, {
          method,
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
  return res.json() as Promise<{ code: number; msg: string; data?: Reply }>;
}

test('no acknowledged write is lost when the server is killed in a burst of logins, history entries and paid orders', async () => {
  const first = await start();
  // Registered before any kill, so the exit event cannot be missed. Awaiting it later makes sure
  // the first process is gone before the second opens the same data.
  const firstExit = new Promise((resolve) => first.child.once('exit', resolve));
  const login = async (mobile: string) => {
    await call(first.base, 'POST', endpoints.funcSendSms.path, { mobile });
    return call(first.base, 'POST', endpoints.loginYzmLogin.path, { mobile, code: await first.smsCode(mobile) });
  };
  const token = (await login(MOBILE)).data!.token;
  const leads = (
    await call(first.base, 'POST', endpoints.worksSelectList.path, { type: '1' }, token)
  ).data!.data.data.map((r) => String(r.id));
  expect(leads.length).toBeGreaterThan(0);

  // Writers of three kinds run side by side; the kill comes once each kind has some writes acknowledged.
  const acked = { entries: [] as number[], logins: [] as { mobile: string; token: string }[], orders: [] as string[] };
  const enough = () => acked.entries.length >= 100 && acked.logins.length >= 15 && acked.orders.length >= 15;
  // Returns a function, so the eight writers are built first and started together below.
  // child.killed turns true as soon as the signal is sent, which ends the other loops too.
  const burst = (write: () => Promise<void>) => async () => {
    while (!first.child.killed) {
      try {
        await write();
      } catch (err) {
        // Once the kill is sent, a failed request is the connection dying with the process; before, a fault.
        if (first.child.killed) return;
        // A fault before the kill also has to stop the other writers; the rethrown error then
        // makes Promise.all reject with the real cause.
        first.child.kill('SIGKILL');
        throw err;
      }
      if (enough()) first.child.kill('SIGKILL');
    }
  };
  let nextMobile = 13500001000;
  const writers = [
    ...Array.from({ length: 4 }, () =>
      burst(async () => {
        const reply = await call(first.base, 'POST', endpoints.worksSelectCount.path, { type: '1', arr: leads }, token);
        if (reply.code === 1) acked.entries.push(reply.data!.id);
      }),
    ),
    ...Array.from({ length: 2 }, () =>
      burst(async () => {
        // The increment runs before any await, so the two login writers cannot take the same
        // number.
        const mobile = String(nextMobile++);
        const reply = await login(mobile);
        if (reply.code === 1) acked.logins.push({ mobile, token: reply.data!.token });
      }),
    ),
    ...Array.from({ length: 2 }, () =>
      burst(async () => {
        const placed = await call(first.base, 'POST', endpoints.agentWx.path, {}, token);
        if (placed.code !== 1) throw new Error(`order refused: ${placed.msg}`);
        const order = placed.data!.pay.prepayid;
        const paid = await call(first.base, 'POST', endpoints.sandboxConfirm.path, { provider: 'wxpay', order }, token);
        if (paid.code === 1) acked.orders.push(order);
      }),
    ),
  ];
  await Promise.all(writers.map((w) => w()));
  await firstExit;
  expect(first.child.signalCode).toBe('SIGKILL');
  expect(enough()).toBe(true);

  const second = await start();
  const kept = new Set<number>();
  // The page is collected before the break test, so a log of a single page is read too.
  for (let page = 1; ; page++) {
    const select = (
      await call(second.base, 'POST', endpoints.worksSelectLog.path, { page: String(page), listRows: '500' }, token)
    ).data!.select;
    select.data.forEach((e) => kept.add(e.id));
    if (page >= select.last_page) break;
  }
  // Looks for acknowledged ids that are missing. Extra entries are fine: the server may have
  // stored a write whose reply never got through.
  expect(acked.entries.filter((id) => !kept.has(id))).toEqual([]);
  // The token was issued before the kill, so a right answer needs both the login and its user to
  // have survived.
  for (const { mobile, token: t } of acked.logins) {
    expect((await call(second.base, 'GET', endpoints.userGetUser.path, {}, t)).data?.user_info.mobile, mobile).toBe(
      mobile,
    );
  }
  for (const order of acked.orders) {
    expect(
      (await call(second.base, 'POST', endpoints.sandboxOrder.path, { provider: 'wxpay', order }, token)).data?.status,
      order,
    ).toBe('paid');
  }
  // Waiting for the exit leaves this test as the one process on the database when it opens the
  // file for the integrity check.
  second.child.kill('SIGKILL');
  await new Promise((resolve) => second.child.once('exit', resolve));

  const db = openDatabase(path.join(dataDir, 'kelvanto.sqlite'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
}, 60_000);
