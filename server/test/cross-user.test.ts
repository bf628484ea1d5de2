/**
 * Every endpoint that names a record someone owns (a history entry, a delivered lead and its
 * call, an order, an export, activation codes, an avatar, a notification message, an ad and its
 * paid pinning) keeps it to its owner: another user's
 * request for it is refused or answered with their own records only, and changes nothing, while
 * the owner's same request goes through. The cases are keyed by catalogue entry; an entry that
 * takes a field naming anything is either a case here or declared to name nothing owned, so a new
 * endpoint has to take its place in one of the two.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allEndpoints, endpoints, type EndpointName } from '../../src/contract/index.js';
import { inviteCodeOf, type Reply, type TestBackend } from './helpers.js';
import { payBackend } from './pay-helpers.js';

const A = '13600000001';
const B = '13600000002';
const INVITEE_OF_A = '13600000003';

/** A recommended app that A has among their favourites. */
const FAVOURITE_APP = 40;

let b: TestBackend;
let tokenA: string;
let tokenB: string;

/** What user A owns, made through the app's own requests. */
type Owned = {
  entry: number;
  leads: string[];
  mobiles: string[];
  prepayId: string;
  orderString: string;
  tradeNos: string[];
  codes: string[];
  headimg: string;
  /** A's welcome message, written when the account was created. */
  message: number;
  /** Orders paid when the cases start. */
  paid: number;
  /** A's approved ad, and a pinning A paid that no ad holds yet. */
  ad: number;
  adTitle: string;
  adContact: string;
  pinOption: string;
  /** A's invitee's number as A's invitee list shows it. */
  invitee: string;
};
let a: Owned;

const count = (sql: string, ...params: unknown[]) => (b.db.prepare(sql).get(...params) as { n: number }).n;
const userId = (mobile: string) =>
  (b.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
const headimg = (mobile: string) =>
  (b.db.prepare('SELECT headimgurl FROM users WHERE mobile = ?').get(mobile) as { headimgurl: string }).headimgurl;

// A 1×1 PNG: the upload keeps only pictures that decode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The avatar upload as the app sends it, with stray fields that try to name another user. */
async function uploadAvatar(token: string, extra: Record<string, string> = {}): Promise<Reply> {
  const form = new FormData();
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  form.append('image', new Blob([PNG], { type: 'image/png' }), 'face.png');
  const encoded = new Request('http://local.test/', { method: 'POST', body: form });
  const res = await b.app.inject({
    method: 'POST',
    url: `/api${endpoints.userEditHeadimg.path}?token=${token}`,
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: res.statusCode, body: res.json(), raw: res.body };
}

beforeAll(async () => {
  b = await payBackend();
  tokenA = (await b.login(A)).token;
  tokenB = (await b.login(B)).token;
  // Both are members, so no refusal below is about membership.
  b.db.prepare('UPDATE users SET vip_end_at = ?').run(b.clock.now() + 30 * 86_400_000);

  const page = (await b.call('POST', endpoints.worksSelectList.path, { type: '1', listRows: '5' }, tokenA)).body.data
    .data;
  const leads = page.data.map((r: { id: number }) => String(r.id));
  const mobiles = page.data.map((r: { mobile: string }) => r.mobile);
  const entry = (await b.call('POST', endpoints.worksSelectCount.path, { type: '1', arr: leads }, tokenA)).body.data.id;
  expect((await b.call('POST', endpoints.worksCall.path, { id: leads[1] }, tokenA)).body.code).toBe(1);

  // A pending membership order with each provider, and a package of codes bought and paid.
  const prepayId = (await b.call('POST', endpoints.agentWx.path, {}, tokenA)).body.data.pay.prepayid;
  const orderString = (await b.call('POST', endpoints.paymentAli.path, {}, tokenA)).body.data.str;
  const codesPrepay = (await b.call('POST', endpoints.agentExchange.path, { id: '1' }, tokenA)).body.data.pay.prepayid;
  expect(
    (await b.call('POST', endpoints.sandboxConfirm.path, { provider: 'wxpay', order: codesPrepay }, tokenA)).body.code,
  ).toBe(1);
  const codes = (await b.call('GET', endpoints.exchangeList.path, {}, tokenA)).body.data.map(
    (c: { exchange: string }) => c.exchange,
  );
  const tradeNos = (b.db.prepare('SELECT out_trade_no FROM orders').all() as { out_trade_no: string }[]).map(
    (o) => o.out_trade_no,
  );

  expect((await uploadAvatar(tokenA)).body.code).toBe(1);
  expect((await b.call('POST', endpoints.appCollection.path, { id: String(FAVOURITE_APP) }, tokenA)).body.code).toBe(1);
  const message = (
    b.db.prepare('SELECT id FROM messages WHERE user_id = ? ORDER BY id DESC').get(userId(A)) as { id: number }
  ).id;
  // An invitee of A's, and a payout request of A's in A's bill.
  await b.login(INVITEE_OF_A, { parent_id: inviteCodeOf(b, A) });
  b.db.prepare('UPDATE users SET balance_fen = 500 WHERE id = ?').run(userId(A));
  expect((await b.call('POST', endpoints.userWalletWithdraw.path, { price: '2.5' }, tokenA)).body.code).toBe(1);
  const invitee = `${INVITEE_OF_A.slice(0, 3)}****${INVITEE_OF_A.slice(-4)}`;
  expect([leads.length, codes.length, tradeNos.length]).toEqual([5, 10, 3]);

  const adTitle = '甲方装修工程承接';
  const adContact = 'wx-jiafang-888';
  const adFields = { title: adTitle, content: '二十年老店', mobile: adContact };
  expect((await b.call('POST', endpoints.projectIndex.path, adFields, tokenA)).body.code).toBe(1);
  const ad = (b.db.prepare('SELECT id FROM projects WHERE user_id = ?').get(userId(A)) as { id: number }).id;
  b.db.prepare('UPDATE projects SET state = 1 WHERE id = ?').run(ad);
  const pinOption = '2';
  const pinPrepay = (await b.call('POST', endpoints.agentTop.path, { id: pinOption, ...adFields }, tokenA)).body.data
    .pay.prepayid;
  expect(
    (await b.call('POST', endpoints.sandboxConfirm.path, { provider: 'wxpay', order: pinPrepay }, tokenA)).body.code,
  ).toBe(1);
  const paid = count("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'");

  a = {
    entry,
    leads,
    mobiles,
    prepayId,
    orderString,
    tradeNos,
    codes,
    headimg: headimg(A),
    message,
    paid,
    ad,
    adTitle,
    adContact,
    pinOption,
    invitee,
  };
});
afterAll(async () => {
  await b.app.close();
});

type Case = {
  /** User B's request naming A's record (or asking for their own list, where A's must not show). */
  request: (token: string) => Promise<Reply>;
  /** `refused`: B gets code 0; `own`: B's request goes through with B's records only. */
  other: 'refused' | 'own';
  /** What must be as it was after B's request. */
  unchanged: () => void;
  /** Text of A's record that A's own reply carries. */
  shows?: () => string;
};

const post = (name: EndpointName, fields: () => Record<string, string | string[]>) => (token: string) =>
  b.call(endpoints[name].method, endpoints[name].path, fields(), token);

const noExportsOf = (mobile: string) => () =>
  expect(count('SELECT COUNT(*) AS n FROM lead_exports WHERE user_id = ?', userId(mobile))).toBe(0);
const entryKept = () => expect(count('SELECT COUNT(*) AS n FROM search_history WHERE id = ?', a.entry)).toBe(1);
const ordersPending = () => expect(count("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'")).toBe(a.paid);
const adKept = () =>
  expect(b.db.prepare('SELECT title FROM projects WHERE id = ?').get(a.ad)).toEqual({ title: a.adTitle });

const OWNED: Partial<Record<EndpointName, Case>> = {
  worksDelSelectLog: {
    request: post('worksDelSelectLog', () => ({ id: String(a.entry) })),
    other: 'refused',
    unchanged: entryKept,
  },
  worksLogContent: {
    request: post('worksLogContent', () => ({ id: String(a.entry) })),
    other: 'refused',
    unchanged: entryKept,
    shows: () => a.mobiles[0],
  },
  worksLogXtexport: {
    request: post('worksLogXtexport', () => ({ id: String(a.entry) })),
    other: 'refused',
    unchanged: noExportsOf(B),
  },
  worksSelectLog: {
    request: post('worksSelectLog', () => ({ page: '1' })),
    other: 'own',
    unchanged: entryKept,
    shows: () => `"id":${a.entry},`,
  },
  worksSelectCount: {
    request: post('worksSelectCount', () => ({ type: '1', arr: a.leads })),
    other: 'refused',
    unchanged: () => expect(count('SELECT COUNT(*) AS n FROM search_history WHERE user_id = ?', userId(B))).toBe(0),
  },
  worksCall: {
    request: post('worksCall', () => ({ id: a.leads[1] })),
    other: 'refused',
    unchanged: () => expect(count('SELECT COUNT(*) AS n FROM lead_calls WHERE user_id = ?', userId(B))).toBe(0),
  },
  worksXtexport: {
    request: post('worksXtexport', () => ({ data: a.leads })),
    other: 'refused',
    unchanged: noExportsOf(B),
  },
  sandboxOrder: {
    request: post('sandboxOrder', () => ({ provider: 'wxpay', order: a.prepayId })),
    other: 'refused',
    unchanged: ordersPending,
    shows: () =>
      (b.db.prepare('SELECT out_trade_no FROM orders WHERE prepay_id = ?').get(a.prepayId) as { out_trade_no: string })
        .out_trade_no,
  },
  sandboxConfirm: {
    request: post('sandboxConfirm', () => ({ provider: 'alipay', order: a.orderString })),
    other: 'refused',
    unchanged: ordersPending,
  },
  exchangeList: {
    request: post('exchangeList', () => ({})),
    other: 'own',
    unchanged: () => expect(count('SELECT COUNT(*) AS n FROM exchange_codes WHERE used_by IS NULL')).toBe(10),
    shows: () => a.codes[0],
  },
  messageDetail: {
    request: post('messageDetail', () => ({ id: String(a.message) })),
    other: 'refused',
    unchanged: () => expect(count('SELECT COUNT(*) AS n FROM messages WHERE id = ?', a.message)).toBe(1),
    shows: () => `"message":{"id":${a.message},`,
  },
  projectMyProject: {
    request: post('projectMyProject', () => ({})),
    other: 'own',
    unchanged: adKept,
    shows: () => a.adTitle,
  },
  projectUpdate: {
    request: post('projectUpdate', () => ({ id: String(a.ad) })),
    other: 'refused',
    unchanged: adKept,
    shows: () => a.adContact,
  },
  projectDel: {
    request: post('projectDel', () => ({ id: String(a.ad) })),
    other: 'refused',
    unchanged: adKept,
  },
  projectIndex: {
    // B publishes with the option A paid for: B's ad is published unpinned, A's pinning stays A's.
    request: post('projectIndex', () => ({ id: a.pinOption, title: '乙方的广告', content: '乙方', mobile: B })),
    other: 'own',
    unchanged: () =>
      expect(count('SELECT COUNT(*) AS n FROM pinnings WHERE user_id = ? AND project_id IS NULL', userId(A))).toBe(1),
  },
  userChild: {
    request: post('userChild', () => ({ page: '0' })),
    other: 'own',
    unchanged: () => expect(count('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?', userId(A))).toBe(1),
    shows: () => a.invitee,
  },
  userChildPost: {
    request: post('userChildPost', () => ({ page: '0' })),
    other: 'own',
    unchanged: () => expect(count('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?', userId(A))).toBe(1),
    shows: () => a.invitee,
  },
  userMoneyLog: {
    request: post('userMoneyLog', () => ({ type: '0', page: '0' })),
    other: 'own',
    unchanged: () => expect(count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', userId(A))).toBe(1),
    shows: () => '"price":"-2.50"',
  },
  appCollection: {
    request: post('appCollection', () => ({ id: String(FAVOURITE_APP) })),
    other: 'own',
    unchanged: () =>
      expect(
        count('SELECT COUNT(*) AS n FROM app_favourites WHERE user_id = ? AND app_id = ?', userId(A), FAVOURITE_APP),
      ).toBe(1),
  },
  userEditHeadimg: {
    request: (token) => uploadAvatar(token, { user_id: String(userId(A)), id: String(userId(A)), mobile: A }),
    other: 'own',
    unchanged: () => {
      expect(headimg(A)).toBe(a.headimg);
      expect(count('SELECT COUNT(*) AS n FROM avatars WHERE user_id = ?', userId(A))).toBe(1);
    },
  },
};

/** Entries whose fields name nothing that belongs to one user, and why. */
const NOT_OWNED: Partial<Record<EndpointName, string>> = {
  funcSendSms: 'a number asks for its own code',
  loginYzmLogin: 'the code proves the number; `parent_id` names the inviter, who gains nothing to read or change',
  indexArticle: 'public content',
  indexArticleContent: 'public content',
  indexResource: 'public content: the check pages and the resource links',
  indexLink: 'public content: one resource link',
  worksGetType: 'public categories',
  worksCityList: 'public cities',
  worksSelectList: "a search; what it delivers becomes the caller's own",
  exchangeUse: 'a code is sold to be handed on and redeemed by someone else',
  agentWx: 'places an order for the caller; the tier is public',
  paymentAli: 'places an order for the caller; the tier is public',
  agentExchange: 'places an order for the caller; the package is public',
  paymentAliExchange: 'places an order for the caller; the package is public',
  agentTop: "places an order for the caller's own ad; the option is public",
  paymentAliTop: "places an order for the caller's own ad; the option is public",
  loginLogin: 'the password proves the number',
  loginRegister:
    'the code proves the number; a number that has an account is refused; `parent_id` names the inviter, who gains nothing to read or change',
  loginForget: 'the code proves the number',
  userEditNickname: "changes the caller's own nickname",
  userEditPwd: "changes the caller's own password, proved by the old one",
  userEditMobile: "moves the caller's own account to a number its code proves; a number in use is refused",
  userOpinion: '`type` is the kind of feedback, not a record',
  projectDay: 'the price of a pinning option, which is public',
  worksDemand: "releases a demand of the caller's own",
  distributionGetMoney: "takes the caller's own balance; `mobile` is where the payout goes",
  userWalletWithdraw: "takes `price` from the caller's own balance",
  messageParposalSave: "`jump_index` is a public project type; the demand becomes the caller's own",
  appIndex: 'public content: the recommended apps of a kind',
  appContent: "public content; the favourite mark is the caller's own",
  appPushApp: 'public content: the app of a recommendation slot of the VIP tab',
};

/** Fields that can name a record: anything but page numbers and row counts. */
const namesSomething = (e: (typeof allEndpoints)[number]) =>
  e.body === 'multipart' || Object.values(e.fields).some((f) => f.kind !== 'page' && f.kind !== 'count');

test('every entry with a field that names something is a case here or declared to name nothing owned', () => {
  const names = allEndpoints.map((e) => e.name as EndpointName);
  const unplaced = allEndpoints
    .filter((e) => namesSomething(e) && !(e.name in OWNED) && !(e.name in NOT_OWNED))
    .map((e) => e.name);
  expect(unplaced).toEqual([]);
  expect(names.filter((n) => n in OWNED && n in NOT_OWNED)).toEqual([]);
  expect([...Object.keys(OWNED), ...Object.keys(NOT_OWNED)].filter((n) => !names.includes(n as EndpointName))).toEqual(
    [],
  );
});

/** Text in a reply that would show one of A's records. */
const traces = () => [
  ...a.mobiles,
  ...a.tradeNos,
  ...a.codes,
  a.prepayId,
  a.headimg,
  `"id":${a.entry},`,
  a.invitee,
  '"price":"-2.50"',
  a.adTitle,
  a.adContact,
];

/** Entries that delete the owner's record: the owner's own request is tried once the others are done. */
const DELETING: EndpointName[] = ['worksDelSelectLog', 'projectDel'];

describe.each(Object.keys(OWNED) as EndpointName[])('%s', (name) => {
  test("another user's request reaches nothing of the owner's; the owner's goes through", async () => {
    const c = OWNED[name]!;
    const reply = await c.request(tokenB);
    expect(reply.body.code).toBe(c.other === 'refused' ? 0 : 1);
    for (const trace of traces()) expect(reply.raw).not.toContain(trace);
    c.unchanged();
    // Deleting is the owner's last act on the entry: that one is tried at the end.
    if (!DELETING.includes(name)) {
      const own = await c.request(tokenA);
      expect(own.body.code).toBe(1);
      if (c.shows) expect(own.raw).toContain(c.shows());
    }
  });
});

test('the owner deletes their own ad; it is gone for them too', async () => {
  expect((await b.call('POST', endpoints.projectDel.path, { id: String(a.ad) }, tokenA)).body).toEqual({
    code: 1,
    msg: '删除成功',
  });
  expect((await b.call('POST', endpoints.projectUpdate.path, { id: String(a.ad) }, tokenA)).body.code).toBe(0);
});

test('the owner deletes their own entry; it is gone for them too', async () => {
  expect((await b.call('POST', endpoints.worksDelSelectLog.path, { id: String(a.entry) }, tokenA)).body.code).toBe(1);
  expect((await b.call('POST', endpoints.worksLogContent.path, { id: String(a.entry) }, tokenA)).body.code).toBe(0);
});
