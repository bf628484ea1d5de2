/**
 * Every endpoint that names a record someone owns refuses another user's record, with no effect,
 * while the owner's own request goes through. Every route is either such an endpoint (with its
 * case below) or listed as naming no owned record, so a new endpoint has to be placed here.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestBackend } from './helpers.js';
import { payBackend } from './pay-helpers.js';
import { registeredTargets } from './probes/fuzz.js';

type Owned = { entry: number; leads: string[]; prepayId: string; orderString: string };

let b: TestBackend;
let owner: string;
let other: string;
let a: Owned;

const A = '13600000001';
const B = '13600000002';

beforeAll(async () => {
  b = await payBackend();
  owner = (await b.login(A)).token;
  other = (await b.login(B)).token;
  b.db.prepare('UPDATE users SET vip_end_at = ?').run(b.clock.now() + 30 * 86_400_000);
  const page = (await b.call('POST', '/Works/selectList', { type: '1', listRows: '5' }, owner)).body.data.data;
  const leads = page.data.map((r: { id: number }) => String(r.id));
  const entry = (await b.call('POST', '/works/selectCount', { type: '1', arr: leads }, owner)).body.data.id;
  const prepayId = (await b.call('POST', '/Agent/wx', {}, owner)).body.data.pay.prepayid;
  const orderString = (await b.call('POST', '/Payment/ali', {}, owner)).body.data.str;
  a = { entry, leads, prepayId, orderString };
});
afterAll(async () => {
  await b.app.close();
});

const count = (sql: string, ...params: unknown[]) => (b.db.prepare(sql).get(...params) as { n: number }).n;
const userId = (mobile: string) => (b.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;

type Case = {
  fields: () => Record<string, string | string[]>;
  /** What must not have happened for the other user (or to the owner's record). */
  untouched: () => void;
};

const OWNED: Record<string, Case> = {
  '/works/delSelectLog': {
    fields: () => ({ id: String(a.entry) }),
    untouched: () => expect(count('SELECT COUNT(*) AS n FROM search_history WHERE id = ?', a.entry)).toBe(1),
  },
  '/works/logContent': {
    fields: () => ({ id: String(a.entry) }),
    untouched: () => undefined,
  },
  '/works/logXtexport': {
    fields: () => ({ id: String(a.entry) }),
    untouched: () => expect(count('SELECT COUNT(*) AS n FROM lead_exports WHERE user_id = ?', userId(B))).toBe(0),
  },
  '/works/call': {
    fields: () => ({ id: a.leads[0] }),
    untouched: () => expect(count('SELECT COUNT(*) AS n FROM lead_calls WHERE user_id = ?', userId(B))).toBe(0),
  },
  '/Works/xtexport': {
    fields: () => ({ data: a.leads }),
    untouched: () => expect(count('SELECT COUNT(*) AS n FROM lead_exports WHERE user_id = ?', userId(B))).toBe(0),
  },
  '/works/selectCount': {
    fields: () => ({ type: '1', arr: a.leads }),
    untouched: () => expect(count('SELECT COUNT(*) AS n FROM search_history WHERE user_id = ?', userId(B))).toBe(0),
  },
  '/Sandbox/order': {
    fields: () => ({ provider: 'wxpay', order: a.prepayId }),
    untouched: () => undefined,
  },
  '/Sandbox/confirm': {
    fields: () => ({ provider: 'alipay', order: a.orderString }),
    untouched: () => expect(count("SELECT COUNT(*) AS n FROM orders WHERE status <> 'pending'")).toBe(0),
  },
};

/** Routes whose fields name nothing that belongs to one user (lists of the caller's own, public content, new things). */
const NAMES_NO_OWNED_RECORD = [
  '/func/send_sms',
  '/login/yzm_login',
  '/user/get_user',
  '/user/logout',
  '/user/edit_headimg',
  '/index/kf',
  '/index/backgroud',
  '/index/article',
  '/index/articleContent',
  '/Banner/index',
  '/Announcement/index',
  '/Works/get_title',
  '/Works/get_type',
  '/Works/cityList',
  '/Works/selectList',
  '/works/selectLog',
  '/Vip/vipMoney',
  '/vip/vip',
  '/index/jump',
  '/Exchange/indexlist',
  '/Exchange/list',
  // A code is sold to be redeemed by someone else.
  '/Exchange/use',
  '/Agent/wx',
  '/Payment/ali',
  '/Agent/exchange',
  '/Payment/aliExchange',
  '/Agent/top',
  '/Payment/aliTop',
  // Providers' notifications: the signature, not a user, is the check.
  '/notify/wxpay',
  '/notify/alipay',
];

test('every route is placed: it names an owned record (with a case) or it names none', async () => {
  const paths = [...new Set((await registeredTargets()).map((t) => t.path.replace(/^\/api/, '')))];
  const unplaced = paths.filter((p) => !(p in OWNED) && !NAMES_NO_OWNED_RECORD.includes(p));
  expect(unplaced).toEqual([]);
});

describe.each(Object.keys(OWNED))('%s', (path) => {
  test("another user's record is refused without effect; the owner's goes through", async () => {
    const c = OWNED[path];
    const refused = (await b.call('POST', path, c.fields(), other)).body;
    expect(refused.code).toBe(0);
    expect(JSON.stringify(refused)).not.toContain(`"id":${a.leads[0]}`);
    c.untouched();
    // Deleting is the owner's last act on the entry; every other case leaves it in place.
    if (path !== '/works/delSelectLog') expect((await b.call('POST', path, c.fields(), owner)).body.code).toBe(1);
  });
});

test("the owner deletes their own entry; it is gone for them too", async () => {
  expect((await b.call('POST', '/works/delSelectLog', { id: String(a.entry) }, owner)).body.code).toBe(1);
  expect((await b.call('POST', '/works/logContent', { id: String(a.entry) }, owner)).body.code).toBe(0);
});
