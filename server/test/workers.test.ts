// Four server processes on one database file (KELVANTO_WORKERS=4), driven over HTTP with requests
// sent at once: each is answered by whichever worker the primary handed its connection to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { prepareDatabase } from '../src/db/setup.js';
import { createRepos } from '../src/db/repos.js';
import { sessionService } from '../src/http/auth.js';
import { DAY_MS } from '../src/lib/time.js';
import { databaseFile } from '../src/settings.js';
import { postForm, startServer, type ServerProcess } from './server-process.js';

const SEED = 'workers-writes';
const BUSY = '服务器繁忙，请稍后再试';

let dataDir: string;
let server: ServerProcess;
let base: string;
/** Members with a session each, made in the database before the server starts. */
let members: { id: number; mobile: string; token: string }[];
let projectTypeId: number;
let appId: number;
let pinOptionId: number;
const PASSWORD_MOBILE = '13966660000';

/** Runs `fn` on the server's database from this process (a fifth one). */
function inDb<T>(fn: (repos: ReturnType<typeof createRepos>) => T): T {
  const { db } = prepareDatabase(databaseFile(dataDir), { seed: SEED, leads: 200 });
  try {
    return fn(createRepos(db));
  } finally {
    db.close();
  }
}

const api = (p: string, token = '') => `${base}api${p}?token=${token}`;
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

beforeAll(async () => {
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-cluster-')), 'data');
  const passwordHash = await hashPassword('right-password');
  inDb((repos) => {
    const now = Date.now();
    const sessions = sessionService(repos.users, () => now, 5);
    members = Array.from({ length: 12 }, (_, i) => {
      const mobile = `1396666${String(i + 1).padStart(4, '0')}`;
      const user = repos.users.create(mobile, now);
      repos.users.extendMembership(user.id, 30 * DAY_MS, now, 'grant');
      return { id: user.id, mobile, token: sessions.issue(user.id) };
    });
    repos.users.setPassword(repos.users.create(PASSWORD_MOBILE, now).id, passwordHash);
    projectTypeId = repos.services.projectTypes()[0].id;
    appId = repos.db.prepare('SELECT id FROM apps ORDER BY id LIMIT 1').pluck().get() as number;
    pinOptionId = repos.shop.pinOptions()[0].id;
  });
  server = startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    KELVANTO_DATA: dataDir,
    KELVANTO_SEED: SEED,
    KELVANTO_SEED_LEADS: '200',
    KELVANTO_WORKERS: '4',
    // Every request here comes from one address, faster than a person: the limits per address
    // would refuse them before the limits per number and per account that these tests are about.
    KELVANTO_PASSWORD_AT_ONCE_CLIENT: '100',
    KELVANTO_PASSWORD_RATE_CLIENT: '10000',
    KELVANTO_SMS_PER_CLIENT: '10000',
  });
  base = (await server.waitFor(/Kelvanto is running at (http:\/\/127\.0\.0\.1:\d+\/)/, 30_000))[1];
}, 60_000);

afterAll(async () => {
  if (server?.child.exitCode === null) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
  if (dataDir) fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

describe('ordinary writes over four workers', () => {
  test('feedback, demands and favourites sent at once by 12 users are all kept; none is refused as busy', async () => {
    const writes = members.flatMap((m) =>
      Array.from({ length: 4 }, (_, i) => [
        postForm(api('/user/opinion', m.token), form({ type: 1, name: '王', contact: m.mobile, content: `问题${i}` })),
        postForm(
          api('/Message/parposalSave', m.token),
          form({ jump_index: projectTypeId, name: '李', mobile: m.mobile, content: `需求${i}` }),
        ),
        postForm(
          api('/works/demand', m.token),
          form({ city: '上海', industry: `餐饮${i}`, name: '张', mobile: m.mobile }),
        ),
        postForm(api('/App/collection', m.token), form({ id: appId })),
      ]).flat(),
    );
    const answers = await Promise.all(writes);
    expect(answers.filter((a) => a.msg === BUSY)).toHaveLength(0);
    expect(answers.every((a) => a.code === 1)).toBe(true);
    inDb(({ db }) => {
      const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      expect([count('feedback'), count('demands'), count('lead_demands')]).toEqual([48, 48, 48]);
      // Four toggles each: in, out, in, out.
      expect(count('app_favourites')).toBe(0);
    });
  }, 30_000);
});

describe('limits over four workers', () => {
  test('wrong passwords sent at once: the lock lets through as many checks as one process would', async () => {
    const answers = await Promise.all(
      Array.from({ length: 16 }, () =>
        postForm(api('/login/login'), form({ mobile: PASSWORD_MOBILE, password: 'wrong-password' })),
      ),
    );
    // Five checks: four wrong ones, the fifth wrong one locks; the other eleven are refused unchecked.
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(4);
    expect(answers.filter((a) => a.msg.startsWith('密码错误次数过多'))).toHaveLength(12);
    const row = inDb((r) => r.passwordFailures.get(PASSWORD_MOBILE));
    expect(row).toMatchObject({ failures: 5 });
    expect(row!.locked_until).not.toBeNull();
  }, 30_000);

  test('one verification code at a time per number; wrong codes sent at once spend it after five', async () => {
    const mobile = '13966669999';
    const sent = await Promise.all(Array.from({ length: 8 }, () => postForm(api('/func/send_sms'), form({ mobile }))));
    expect(sent.filter((a) => a.code === 1)).toHaveLength(1);
    expect(sent.filter((a) => a.msg === '发送过于频繁，请稍后再试')).toHaveLength(7);
    const code = (await server.waitFor(new RegExp(`SMS code for ${mobile}: (\\d{6})`)))[1];
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    const tries = await Promise.all(
      Array.from({ length: 16 }, () => postForm(api('/login/yzm_login'), form({ mobile, code: wrong }))),
    );
    expect(tries.filter((a) => a.msg === '验证码错误')).toHaveLength(5);
    expect(tries.filter((a) => a.msg === '验证码已失效，请重新获取')).toHaveLength(11);
    expect(inDb((r) => r.smsCodes.latest(mobile)!.failed_attempts)).toBe(5);
    // Spent: not even the right code opens it now.
    expect((await postForm(api('/login/yzm_login'), form({ mobile, code }))).msg).toBe('验证码已失效，请重新获取');
  }, 30_000);

  test('ads published at once stop at the limit per user', async () => {
    const owner = members[0];
    inDb(({ projects }) => {
      for (let i = 0; i < 45; i++) {
        projects.create(owner.id, { title: `旧广告${i}`, content: '内容', mobile: owner.mobile }, null, Date.now());
      }
    });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        postForm(
          api('/Project/index', owner.token),
          form({ title: `新广告${i}`, content: '内容', mobile: owner.mobile }),
        ),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
    expect(inDb((r) => r.projects.countOfUser(owner.id))).toBe(50);
  }, 30_000);

  test('unpaid orders placed at once stop at the limit; one purchase tapped four times is one order', async () => {
    const buyer = members[1];
    const pins = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        postForm(
          api('/Payment/aliTop', buyer.token),
          form({ id: pinOptionId, title: `置顶${i}`, content: '内容', mobile: buyer.mobile }),
        ),
      ),
    );
    expect(pins.filter((a) => a.code === 1)).toHaveLength(10);
    expect(pins.filter((a) => a.msg === '待支付订单过多，请稍后再试')).toHaveLength(6);

    for (const [buyerIndex, endpoint] of [
      [2, '/Agent/wx'],
      [3, '/Payment/ali'],
    ] as const) {
      const { token, id } = members[buyerIndex];
      const taps = await Promise.all(Array.from({ length: 4 }, () => postForm(api(endpoint, token), '')));
      expect(taps.map((a) => a.code)).toEqual([1, 1, 1, 1]);
      const orders = inDb(({ db }) =>
        db.prepare("SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 'pending'").pluck().get(id),
      );
      expect(orders, endpoint).toBe(1);
    }
  }, 30_000);
});
