/*
 * Runs the operator's commands inside the test process and checks their exit code, their output
 * and what they changed in the database. Each call of run() passes the arguments, a fixed time and
 * an environment that places the database in a temporary directory; the helpers open the same file
 * to prepare rows or read results. That database lives as long as the whole file, so later tests
 * see what earlier ones wrote. Some rely on it: the combined list of demands counts rows from an
 * earlier group, and the "nothing yet" checks must come before the rows they deny. A new test
 * should therefore use numbers of its own and mind its place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { accountDeletion } from '../src/accounts/deletion.js';
import { runAdmin } from '../src/admin.js';
import { openDatabase } from '../src/db/database.js';
import { createRepos } from '../src/db/repos.js';
import { DAY_MS, formatChinaTime } from '../src/lib/time.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-admin-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A fixed moment, so that the expected ends and listings can be worked out to the millisecond.
 * Tests that need a later time pass NOW plus an offset to run().
 */
const NOW = Date.UTC(2025, 4, 20, 2, 0, 0);

/**
 * Calls the command directly, without starting a process, and collects what it prints. The lines
 * of each stream are joined with line breaks, so a silent stream gives an empty string. The data
 * directory is relative to cwd and so lands inside dir, and the env parameter is spread last so
 * that a test can override a setting.
 */
function run(args: string[], now = NOW, env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runAdmin(args, {
    env: { KELVANTO_DATA: 'data', KELVANTO_SEED: 'admin', KELVANTO_SEED_LEADS: '10', ...env },
    cwd: dir,
    now,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Opens a connection of its own for each reading and closes it even if the query fails. The result
 * is undefined for an unknown number, and may be null for an account without a membership, despite
 * the cast.
 */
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
    // The second grant comes one day later but counts from the running end: 30 + 5 = 35 days after
    // NOW. Counting from the day of the command would give 6 and take away time the user already
    // had.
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
    // Accepts both a missing account and one without a membership. The check holds as long as no
    // other test in this file grants a membership to this number.
    expect(vipEnd('13700000002') ?? null).toBeNull();
  });
});

describe('npm run admin -- logout', () => {
  test('ends every session of the number, and only those', () => {
    // This connection stays open while run() opens others on the same file, so it sees what the
    // command has written by the time it returns.
    const db = openDatabase(path.join(dir, 'data', 'kelvanto.sqlite'));
    try {
      run(['vip', '13700000003', '1']);
      run(['vip', '13700000004', '1']);
      const id = (m: string) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(m) as { id: number }).id;
      const add = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
      // Plain letters stand in for token hashes, as the command finds sessions by their user and
      // never has to match a token.
      ['a', 'b'].forEach((t) => add.run(t, id('13700000003'), NOW, NOW + DAY_MS));
      add.run('c', id('13700000004'), NOW, NOW + DAY_MS);

      const r = run(['logout', '13700000003']);
      expect(r).toMatchObject({ code: 0, out: '13700000003: ended 2 session(s)' });
      const left = db.prepare('SELECT token_hash FROM sessions ORDER BY token_hash').all();
      // Reads the whole table, so a session left over from an earlier test would fail this check
      // too.
      expect(left).toEqual([{ token_hash: 'c' }]);
    } finally {
      db.close();
    }
  });

  test('a number without an account fails with exit code 1', () => {
    expect(run(['logout', '13700000099'])).toMatchObject({ code: 1, err: expect.stringContaining('No account') });
  });
});

/**
 * Runs a callback on a short-lived connection, for writing as well as reading despite the
 * parameter's name. The connection is closed when the callback returns, so it must hand back plain
 * values and not a statement to be run later.
 */
const inDb = <T>(read: (db: ReturnType<typeof openDatabase>) => T): T => {
  const db = openDatabase(path.join(dir, 'data', 'kelvanto.sqlite'));
  try {
    return read(db);
  } finally {
    db.close();
  }
};
/**
 * Sorted by id, which is the order of writing, so the newest message is the last element.
 */
const messagesOf = (mobile: string) =>
  inDb(
    (db) =>
      db
        .prepare(
          'SELECT m.title, m.content FROM messages m JOIN users u ON u.id = m.user_id WHERE u.mobile = ? ORDER BY m.id',
        )
        .all(mobile) as { title: string; content: string }[],
  );

describe('npm run admin -- message', () => {
  test('writes a message to the number’s account, each line a paragraph, the text escaped', () => {
    run(['vip', '13700000005', '1']);
    // The title loses its outer spaces, and the two lines of text become two paragraphs. The tags
    // in the second line arrive as visible characters, because the stored content is HTML and
    // would otherwise show them as bold type.
    const r = run(['message', '13700000005', ' 服务升级 ', '今晚维护\n<b>请提前导出</b>']);
    expect(r).toMatchObject({ code: 0, out: '13700000005: message "服务升级" sent' });
    expect(messagesOf('13700000005').at(-1)).toEqual({
      title: '服务升级',
      content: '<p>今晚维护</p><p>&lt;b&gt;请提前导出&lt;/b&gt;</p>',
    });
  });

  test('the grant of `vip` is told to the user with the new end', () => {
    run(['vip', '13700000006', '30']);
    // Creating the account writes the welcome first and the grant comes after it, so a new number
    // has exactly these two messages.
    expect(messagesOf('13700000006').map((m) => m.title)).toEqual(['欢迎使用Kelvanto', '会员已到账']);
    expect(messagesOf('13700000006')[1].content).toContain(formatChinaTime(NOW + 30 * DAY_MS));
  });

  test('a number without an account fails with exit code 1 and writes nothing', () => {
    expect(run(['message', '13700000098', '标题', '内容'])).toMatchObject({
      code: 1,
      err: 'No account has the number 13700000098',
    });
    // Searches the messages of all accounts by title, as there is no account here whose messages
    // could be read.
    expect(inDb((db) => db.prepare("SELECT COUNT(*) FROM messages WHERE title = '标题'").pluck().get())).toBe(0);
  });

  // The title of 51 characters and the text of 2001 are refused for their length, the others for a
  // missing or blank part, a malformed number or a control character.
  test.each([
    [['message', '13700000005', '标题']],
    [['message', '1370000000', '标题', '内容']],
    [['message', '13700000005', ' ', '内容']],
    [['message', '13700000005', '标'.repeat(51), '内容']],
    [['message', '13700000005', '标题', '']],
    [['message', '13700000005', '标题', '字'.repeat(2001)]],
    [['message', '13700000005', '标\u0007题', '内容']],
  ])('refuses %j with the usage and exit code 2', (args) => {
    const r = run(args);
    expect(r.code).toBe(2);
    expect(r.err).toContain('npm run admin -- message <mobile> <title> <text>');
  });
});

describe('npm run admin -- feedback', () => {
  test('lists the feedback newest first, with the sender’s number; a count shows the newest only', () => {
    run(['vip', '13700000007', '1']);
    run(['vip', '13700000008', '1']);
    inDb((db) => {
      const id = (m: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(m);
      const add = db.prepare(
        'INSERT INTO feedback (user_id, type, name, contact, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Type 1 is listed as a program error and type 2 as a suggestion. The second row is one
      // minute newer and must come first.
      add.run(id('13700000007'), 1, '张女士', '13800138000', '导出失败', NOW);
      add.run(id('13700000008'), 2, '李先生', 'li@example.cn', '希望增加：\n按区县筛选', NOW + 60_000);
    });

    const all = run(['feedback']);
    expect(all.code).toBe(0);
    // A line break inside the content is shown as a sign, so that each entry stays on one line and
    // splitting the output by lines gives one element per entry.
    expect(all.out.split('\n')).toEqual([
      `${formatChinaTime(NOW + 60_000)}  [功能建议]  李先生  li@example.cn  (account 13700000008)  希望增加： ⏎ 按区县筛选`,
      `${formatChinaTime(NOW)}  [程序错误]  张女士  13800138000  (account 13700000007)  导出失败`,
    ]);
    const newest = run(['feedback', '1']);
    // The closing note counts all feedback in the database, so feedback rows added by an earlier
    // test would break both this line and the full list above.
    expect(newest.out.split('\n')).toEqual([all.out.split('\n')[0], '(the newest 1 of 2)']);
    expect(run(['feedback', '0']).code).toBe(2);
  });
});

describe('npm run admin -- about', () => {
  test('replaces the about text with the file’s HTML; a missing or empty file changes nothing', () => {
    const about = () => inDb((db) => db.prepare("SELECT value FROM site_texts WHERE key = 'about_us'").pluck().get());
    // Its output is not used. The run makes sure that the database exists with its starting texts,
    // even when this test is run alone.
    run(['feedback']);
    const seeded = about();
    expect(seeded).toContain('Kelvanto-精准获客营销助手');
    // A file holding nothing but white space counts as empty. Both refusals must leave the text
    // alone, or a mistyped file name would wipe the page.
    fs.writeFileSync(path.join(dir, 'empty.html'), '  \n');
    expect(run(['about', 'empty.html']).code).toBe(2);
    expect(run(['about', 'missing.html']).code).toBe(2);
    expect(about()).toBe(seeded);

    fs.writeFileSync(path.join(dir, 'about.html'), '<p>关于我们：新版介绍</p>\n');
    expect(run(['about', 'about.html'])).toMatchObject({ code: 0 });
    // The line break at the end of the file is not stored.
    expect(about()).toBe('<p>关于我们：新版介绍</p>');
  });
});

describe('npm run admin -- payouts / payout', () => {
  const MOBILE = '13700000021';
  const balance = () =>
    inDb((db) => db.prepare('SELECT balance_fen FROM users WHERE mobile = ?').pluck().get(MOBILE) as number);
  // The entries in the order they were written, to check that each step of a payout leaves its
  // trace and that the amounts agree with the balance.
  const bill = () =>
    inDb((db) =>
      db
        .prepare(
          'SELECT kind, amount_fen FROM money_logs m JOIN users u ON u.id = m.user_id WHERE u.mobile = ? ORDER BY m.id',
        )
        .all(MOBILE),
    );

  test('lists the waiting requests; paid keeps the amount out, rejected returns it; a settled one stays settled', () => {
    expect(run(['vip', MOBILE, '1']).code).toBe(0);
    const [first, second] = inDb((db) => {
      const repos = createRepos(db);
      const user = repos.users.byMobile(MOBILE)!;
      // 50.00 yuan in all, of which 3.00 came from sandbox payments. The first request takes 12.50
      // and the second the remaining 37.50, which leaves a balance of 0.
      db.prepare('UPDATE users SET balance_fen = 5000, sandbox_fen = 300 WHERE id = ?').run(user.id);
      const rules = { minFen: 100, maxPending: 10 };
      return [
        repos.earnings.requestPayout(user.id, { kind: 'amount', fen: 1250 }, '13512345678', NOW, rules),
        repos.earnings.requestPayout(user.id, { kind: 'all' }, '13512345679', NOW + 60_000, rules),
      ].map((o) => (o.ok ? o.withdrawal.id : 0));
    });
    expect(balance()).toBe(0);

    const listed = run(['payouts']);
    expect(listed.code).toBe(0);
    // The sandbox part is used up by the first request, so only its line carries the warning that
    // 3.00 yuan of it is no real money.
    expect(listed.out.split('\n')).toEqual([
      `#${first}  ${formatChinaTime(NOW)}  12.50 yuan  pay to 13512345678  (account ${MOBILE})  (of which 3.00 from sandbox payments: no money)`,
      `#${second}  ${formatChinaTime(NOW + 60_000)}  37.50 yuan  pay to 13512345679  (account ${MOBILE})`,
    ]);

    expect(run(['payout', String(first), 'paid'])).toMatchObject({ code: 0, out: `#${first}: 12.50 yuan marked paid` });
    expect(run(['payout', String(second), 'rejected'])).toMatchObject({ code: 0 });
    // Only the rejected 3750 fen come back. The 1250 marked as paid were already taken from the
    // balance when they were requested.
    expect(balance()).toBe(3750);
    // The rejection has returned this money. Marking the same request as paid afterwards would let
    // it leave a second time.
    expect(run(['payout', String(second), 'paid'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('settled already'),
    });
    expect(run(['payout', '999999', 'paid'])).toMatchObject({ code: 1, err: 'No payout request #999999' });
    expect(balance()).toBe(3750);
    expect(run(['payouts']).out).toBe('No payout requests are waiting');
    // Marking a request as paid writes an entry of 0, because the withdrawal entry has already
    // taken the amount out. The sum is -1250, just what was paid.
    expect(bill()).toEqual([
      { kind: 'withdraw', amount_fen: -1250 },
      { kind: 'withdraw', amount_fen: -3750 },
      { kind: 'payout', amount_fen: 0 },
      { kind: 'refund', amount_fen: 3750 },
    ]);
  });

  // Payments live: the backend started with KELVANTO_PAYMENT=off took the sandbox's shares out of
  // every balance, but not out of a request made before.
  const LIVE = { KELVANTO_PAYMENT: 'off', KELVANTO_NOTIFY_BASE: 'https://pay.example.com' };
  // Both cases start from the same 5000 fen with 300 from the sandbox. They differ in the
  // environment, and the expected balance after a rejection is 5000 in the sandbox and 5000 - 300
  // = 4700 once payments are live.
  test.each([
    ['in the sandbox, a rejection returns the whole request', {}, 5000, 300, ''],
    [
      'once payments are live, only the part that was money',
      LIVE,
      4700,
      0,
      ' (3.00 from sandbox payments not returned: payments are live)',
    ],
  ])('%s', (_name, env, balanceFen, sandboxFen, note) => {
    const mobile = '13700000022';
    expect(run(['vip', mobile, '1']).code).toBe(0);
    const id = inDb((db) => {
      const repos = createRepos(db);
      const user = repos.users.byMobile(mobile)!;
      // The two cases share one number, so this also resets the balance that the earlier case left
      // behind.
      db.prepare('UPDATE users SET balance_fen = 5000, sandbox_fen = 300 WHERE id = ?').run(user.id);
      const o = repos.earnings.requestPayout(user.id, { kind: 'all' }, mobile, NOW, { minFen: 100, maxPending: 10 });
      // The request has emptied the balance by now, so there is nothing left in it to take out.
      // The sandbox part sits in the waiting request, and the rejection has to hold it back there.
      if (env === LIVE) repos.orders.voidSandboxShares();
      return o.ok ? o.withdrawal.id : 0;
    });
    expect(run(['payout', String(id), 'rejected'], NOW, env)).toEqual({
      code: 0,
      out: `#${id}: rejected; ${(balanceFen / 100).toFixed(2)} yuan returned to the balance${note}`,
      err: '',
    });
    // The refund is looked up by its request and not by the account, because the account has a
    // refund from each case.
    const books = () =>
      inDb((db) => ({
        user: db.prepare('SELECT balance_fen, sandbox_fen FROM users WHERE mobile = ?').get(mobile),
        refund: db.prepare("SELECT amount_fen FROM money_logs WHERE kind = 'refund' AND withdrawal_id = ?").get(id),
      }));
    expect(books()).toEqual({
      user: { balance_fen: balanceFen, sandbox_fen: sandboxFen },
      refund: { amount_fen: balanceFen },
    });
    // The next live start finds nothing more to take out.
    if (env === LIVE) {
      inDb((db) => createRepos(db).orders.voidSandboxShares());
      // The rejection returned real money only and left the sandbox part at 0. Had it put 300 back
      // as sandbox money, this second pass would have removed it again.
      expect(books().user).toEqual({ balance_fen: 4700, sandbox_fen: 0 });
      const message = inDb((db) =>
        db
          .prepare(
            "SELECT content FROM messages m JOIN users u ON u.id = m.user_id WHERE u.mobile = ? AND m.title = '提现申请已驳回'",
          )
          .pluck()
          .get(mobile),
      );
      expect(message).toContain('47.00 元已退回可提现余额；其中 3.00 元来自测试支付');
    }
  });

  test.each([
    [['payouts', 'x']],
    [['payout', '1']],
    [['payout', 'x', 'paid']],
    [['payout', '1', 'done']],
    [['payout', '0', 'paid']],
  ])('%j is refused with the usage', (args) => {
    const r = run(args);
    expect(r.code).toBe(2);
    expect(r.err).toContain('payout <id> paid|rejected');
  });
});

describe('npm run admin -- orders', () => {
  test('lists the newest orders; "refunds" only those paid after their account was deleted', () => {
    const mobile = '13700000031';
    // Must run while no order is due for a refund, so it stands before the orders of this test are
    // placed.
    expect(run(['orders', 'refunds']).out).toBe('No orders are due for a refund');
    const ids = inDb((db) => {
      const repos = createRepos(db);
      const user = repos.users.create(mobile, NOW);
      const place = (at: number) =>
        repos.orders.create(
          {
            userId: user.id,
            itemId: 1,
            subject: '年度会员',
            amountFen: 29800,
            provider: 'wxpay',
            details: { kind: 'vip', days: 365 },
          },
          at,
        );
      // Three orders, one second apart: one paid before the account is deleted, one after it and
      // one not at all. They are needed in this order to check the sorting by creation time.
      const [before, late, unpaid] = [place(NOW), place(NOW + 1000), place(NOW + 2000)];
      repos.orders.fulfil(before.id, '4200000001', NOW + 60_000);
      // The deletion falls between the two payments: the first arrives 60 seconds after NOW, the
      // deletion follows at 120 and the late payment comes at 180.
      accountDeletion(db, repos.earnings)(user.id, NOW + 120_000);
      repos.orders.fulfil(late.id, '4200000002', NOW + 180_000);
      return { before, late, unpaid, user: user.id };
    });
    // Builds an expected line from the order and its status. The account shows as "deleted:" and
    // its id, since the number is gone by the time the list is printed.
    const line = (o: { id: number; out_trade_no: string }, created: number, status: string) =>
      `#${o.id}  ${formatChinaTime(created)}  wxpay ${o.out_trade_no}  298.00 yuan  ${status}  (account deleted:${ids.user})  年度会员`;
    expect(run(['orders', 'refunds'])).toEqual({
      code: 0,
      out: `${line(ids.late, NOW + 1000, `paid at ${formatChinaTime(NOW + 180_000)}`)}  REFUND DUE: paid after the account was deleted, nothing granted`,
      err: '',
    });
    const all = run(['orders', '3']).out.split('\n');
    // Newest first by creation and not by payment: the unpaid order leads, although the late one
    // was paid after it was placed.
    expect(all).toEqual([
      line(ids.unpaid, NOW + 2000, 'pending'),
      expect.stringContaining('REFUND DUE'),
      line(ids.before, NOW, `paid at ${formatChinaTime(NOW + 60_000)}`),
    ]);
    expect(run(['orders', 'x']).code).toBe(2);
  });
});

describe('npm run admin -- demands', () => {
  test('lists the demands newest first, with their type and the sender’s number; a count shows the newest only', () => {
    // Holds only while no test before this one has added demands, so the group that lists both
    // kinds has to stay further down.
    expect(run(['demands'])).toMatchObject({ code: 0, out: 'No demands yet' });
    run(['vip', '13700000009', '1']);
    inDb((db) => {
      const user = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13700000009');
      const add = db.prepare(
        'INSERT INTO demands (user_id, type_id, type_title, name, mobile, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // The sender's contact in a demand is separate from the number of the account, and the list
      // shows both.
      add.run(user, 2, '短信群发', '赵女士', '13918264705', '每月十万条', NOW);
      add.run(user, 4, 'APP开发', '钱先生', '021-62345678', '做一个点餐APP：\n安卓和苹果', NOW + 60_000);
    });

    const all = run(['demands']);
    expect(all.code).toBe(0);
    expect(all.out.split('\n')).toEqual([
      `${formatChinaTime(NOW + 60_000)}  [服务需求 · APP开发]  钱先生  021-62345678  (account 13700000009)  做一个点餐APP： ⏎ 安卓和苹果`,
      `${formatChinaTime(NOW)}  [服务需求 · 短信群发]  赵女士  13918264705  (account 13700000009)  每月十万条`,
    ]);
    expect(run(['demands', '1']).out.split('\n')).toEqual([all.out.split('\n')[0], '(the newest 1 of 2)']);
    // A count must be a positive number and stand alone. Anything else ends with exit code 2 and
    // not with a full list.
    for (const bad of [
      ['demands', '0'],
      ['demands', 'x'],
      ['demands', '1', '2'],
    ])
      expect(run(bad).code).toBe(2);
  });
});

describe('npm run admin -- ads, ad <id> approve|reject <revision>', () => {
  test('lists the ads waiting for review; a decision lists the ad or not, starts its pinning and tells the owner', () => {
    // This number already has an account and messages from the payouts test. The check on messages
    // below therefore looks at the last two and not at the whole list.
    run(['vip', '13700000021', '30']);
    const [waiting, pinned] = inDb((db) => {
      const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13700000021');
      const add = db.prepare(
        `INSERT INTO projects (user_id, title, content, mobile, pin_option_id, pin_days_waiting, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The first ad waits without a pinning, the second with seven paid days that have not
      // started yet.
      const ids = [
        add.run(owner, '装修招商', '二十年老店\n全城上门', 'wx-01', null, 0, NOW, NOW).lastInsertRowid,
        add.run(owner, '置顶广告', '加盟', '13900000000', 2, 7, NOW, NOW + 1000).lastInsertRowid,
      ];
      return ids.map(Number);
    });
    const listed = run(['ads']);
    expect(listed.code).toBe(0);
    expect(listed.out.split('\n')).toEqual([
      `#${waiting}  rev 1  ${formatChinaTime(NOW)}  (account 13700000021)  装修招商  [wx-01]  二十年老店 ⏎ 全城上门`,
      `#${pinned}  rev 1  ${formatChinaTime(NOW + 1000)}  (account 13700000021)  置顶广告  [13900000000]  加盟`,
      'Decide with: npm run admin -- ad <id> approve|reject <rev>',
    ]);

    const later = NOW + DAY_MS;
    // The seven days run from the decision, one day after the ad was placed, so the owner loses no
    // pinned time while waiting.
    expect(run(['ad', String(pinned), 'approve', '1'], later)).toMatchObject({
      code: 0,
      out: `Ad #${pinned} (revision 1) approved, pinned until ${formatChinaTime(later + 7 * DAY_MS)}`,
    });
    expect(run(['ad', String(waiting), 'reject', '1'], later)).toMatchObject({
      code: 0,
      out: `Ad #${waiting} (revision 1) rejected`,
    });
    expect(run(['ads']).out).toBe('No ads waiting for review');
    inDb((db) => {
      const rows = db.prepare('SELECT state, pinned_until FROM projects WHERE id IN (?, ?) ORDER BY id');
      // State 1 is an approved ad and 2 a rejected one. The rejected ad had no days waiting and
      // gets no end date.
      expect(rows.all(waiting, pinned)).toEqual([
        { state: 2, pinned_until: null },
        { state: 1, pinned_until: later + 7 * DAY_MS },
      ]);
      const messages = db
        .prepare(
          'SELECT title, content FROM messages WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id',
        )
        .all('13700000021') as { title: string; content: string }[];
      // The order is that of the two commands above: the pinned ad was approved first, then the
      // other one rejected.
      expect(messages.slice(-2).map((m) => m.title)).toEqual(['广告审核通过', '广告未通过审核']);
      expect(messages.at(-2)!.content).toContain('置顶广告');
    });
  });

  test.each([
    [['ad', '0', 'approve', '1']],
    [['ad', '5']],
    [['ad', '5', 'approve']],
    [['ad', '5', 'accept', '1']],
    [['ad', '5', 'approve', '0']],
    [['ad', '5', 'approve', 'latest']],
    [['ad', '5', 'approve', '1', '2']],
    [['ads', 'all']],
  ])('%j is refused with the usage', (args) => {
    const r = run(args);
    expect(r.code).toBe(2);
    expect(r.err).toContain('npm run admin -- ad <id> approve|reject <revision>');
  });

  test('an unknown ad is reported', () => {
    expect(run(['ad', '99999', 'approve', '1'])).toMatchObject({ code: 1, err: 'No ad has the id 99999' });
  });

  test.each(['approve', 'reject'])(
    'an ad its owner changed after it was listed is not decided (%s): the new text is listed to be read',
    (decision) => {
      // Each decision gets its own number, because both runs of this test write to the same
      // database and compare the messages of their owner.
      const mobile = decision === 'approve' ? '13700000023' : '13700000024';
      run(['vip', mobile, '30']);
      const id = inDb((db) => {
        const repos = createRepos(db);
        const owner = repos.users.byMobile(mobile)!;
        const texts = { title: '家政服务', content: '钟点工', mobile: 'wx-jiazheng' };
        return repos.projects.create(owner.id, texts, null, NOW)!.project.id;
      });
      // Finds the ad's line by its id followed by a space, so that #1 does not match #12. An ad
      // that is no longer listed gives undefined despite the cast, and the check on it then fails.
      const listed = (): string =>
        run(['ads'])
          .out.split('\n')
          .find((l) => l.startsWith(`#${id} `))!;
      expect(listed()).toContain('rev 1');
      // Between the operator's list and decision, the owner puts a contact into the text.
      inDb((db) =>
        createRepos(db).projects.setTexts(id, { title: '家政服务', content: '加微信13800002222', mobile: 'wx' }, NOW),
      );
      // The count before the refused decision. A message sent to the owner in spite of the refusal
      // would raise it.
      const messages = messagesOf(mobile).length;
      // Revision 1 is the text the operator has read, while the ad is now at 2. Deciding here
      // would approve or reject a text that nobody has looked at.
      const refused = run(['ad', String(id), decision, '1'], NOW + 1000);
      expect(refused).toMatchObject({ code: 1, out: '' });
      expect(refused.err).toBe(
        `Ad #${id} has changed since revision 1 (it is at revision 2): nothing was decided. ` +
          'List the ads again ("npm run admin -- ads") and read its new text.',
      );
      // A revision that does not exist yet gets a different message from an outdated one, as the
      // ad has not changed since then; the number is simply wrong.
      expect(run(['ad', String(id), decision, '3']).err).toMatch(
        new RegExp(`^Ad #${id} has no revision 3 \\(it is at revision 2\\)`),
      );
      // State 0 means the ad is still waiting: neither of the two refused commands has decided it.
      expect(inDb((db) => db.prepare('SELECT state FROM projects WHERE id = ?').pluck().get(id))).toBe(0);
      expect(messagesOf(mobile)).toHaveLength(messages);

      // The two spaces after the number end the column, so "rev 2" cannot match a revision such as
      // 20.
      expect(listed()).toContain('rev 2  ');
      expect(listed()).toContain('加微信13800002222');
      expect(run(['ad', String(id), decision, '2'], NOW + 2000).code).toBe(0);
      expect(inDb((db) => db.prepare('SELECT state FROM projects WHERE id = ?').pluck().get(id))).toBe(
        decision === 'approve' ? 1 : 2,
      );
      // A decided ad the owner changes again waits for review at its next revision.
      inDb((db) => createRepos(db).projects.setTexts(id, { title: '家政', content: '钟点工', mobile: 'wx' }, NOW));
      // An approval covers one text only. The edit after it puts the ad back on the list, under a
      // revision that the earlier decision did not name.
      expect(listed()).toContain('rev 3  ');
    },
  );
});

describe('npm run admin -- demands, with the released customer demands', () => {
  test('lists both kinds together, newest first; a count shows the newest only', () => {
    run(['vip', '13700000022', '1']);
    // These rows lie 30 and 90 seconds after NOW, between and after the demands at 0 and 60
    // seconds from the earlier group. A list that merely put one kind after the other would fail
    // the order below.
    inDb((db) => {
      const user = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13700000022');
      const add = db.prepare(
        'INSERT INTO lead_demands (user_id, city, industry, name, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      add.run(user, '', '装修', '王先生', '13900000001', NOW + 30_000);
      add.run(user, '杭州市', '餐饮', '李女士', '13900000002', NOW + 90_000);
    });
    const all = run(['demands']);
    expect(all.code).toBe(0);
    const lines = all.out.split('\n');
    // Two demands of each kind. The service demands come from the earlier group, so this test
    // fails when it is run alone.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe(
      `${formatChinaTime(NOW + 90_000)}  [客户需求]  地区 杭州市  行业 餐饮  李女士  13900000002  (account 13700000022)`,
    );
    expect(lines[1]).toContain('[服务需求 · APP开发]');
    // A city left empty is shown as a dash, which keeps the columns of the line readable.
    expect(lines[2]).toBe(
      `${formatChinaTime(NOW + 30_000)}  [客户需求]  地区 -  行业 装修  王先生  13900000001  (account 13700000022)`,
    );
    expect(lines[3]).toContain('[服务需求 · 短信群发]');
    // The count applies to the merged list: the newest three are two customer demands with a
    // service demand between them, and the note counts both kinds.
    expect(run(['demands', '3']).out.split('\n')).toEqual([...lines.slice(0, 3), '(the newest 3 of 4)']);
  });
});
