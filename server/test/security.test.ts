/**
 * The short fuzz pass of the suite: the same generator as `npm run fuzz`, a few dozen requests
 * per route, over every entry of the catalogue and the providers' callbacks.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpoints } from '../../src/contract/index.js';
import { MINUTE_MS } from '../src/lib/time.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { testBackend } from './helpers.js';
import {
  fuzz,
  fuzzTargets,
  hasStack,
  PENDING_FAULTS,
  pendingFaultShows,
  probeBackend,
  problemOf,
  type ProbeBackend,
} from './probes/fuzz.js';

const PER_ROUTE = 40;
/**
 * A fixed seed, handed to both `fuzz` calls in place of a random one.
 */
const SEED = 'kelvanto-fuzz';

/**
 * One backend for this whole block, so what the large pass leaves behind is still there for the
 * tests after it.
 */
let b: ProbeBackend;
beforeAll(async () => {
  b = await probeBackend();
});
afterAll(async () => {
  await b.app.close();
});

describe('fuzzed requests over every route', () => {
  test('no 5xx, the envelope always, no stack trace in a reply or the log', async () => {
    const targets = fuzzTargets();
    const { findings, requests, accepted } = await fuzz(targets, PER_ROUTE, SEED, b);
    // The count shows that no target was skipped; without it an empty list of findings could also
    // mean that little was sent.
    expect(requests).toBe(targets.length * PER_ROUTE);
    // Any finding fails the test; the slice only limits how many are printed.
    expect(findings.slice(0, 10)).toEqual([]);
    // The pass gets past the checks too: searches and orders go through.
    for (const name of ['worksSelectList', 'agentWx', 'paymentAli', 'userGetUser'] as const)
      expect(accepted.get(name), name).toBeGreaterThan(0);
  }, 60_000);

  // The reverse of a usual check: it passes while the fault can still be shown and fails on null,
  // so an entry cannot outlive its fault.
  test.each(PENDING_FAULTS.map((p) => [p.fault, p] as const))(
    'still being mended (drop the entry once it is): %s',
    async (_fault, pending) => {
      expect(await pendingFaultShows(pending, b)).not.toBeNull();
    },
  );

  test('an entry is held to the rules as soon as it is in the catalogue: one that answers XML is a finding', async () => {
    // Borrows a real catalogue entry and points it at a provider callback, which answers in XML.
    // Held to the envelope as a catalogue entry, that reply has to be reported.
    const xmlEntry = { ...endpoints.funcSendSms, name: 'answersXml', path: '/notify/wxpay' };
    // Only the first target is fuzzed, and each finding must be named `answersXml`, so the target
    // made from `xmlEntry` has to come first.
    const { findings } = await fuzz(fuzzTargets([xmlEntry]).slice(0, 1), 10, SEED, b);
    // All but the requests with a wrong method, which the router answers with the envelope.
    expect(findings.length).toBeGreaterThan(5);
    for (const f of findings)
      expect(f).toMatchObject({ target: 'answersXml', problem: expect.stringMatching(/not JSON/) });
  });

  // The two kinds of target that `problemOf` tells apart: a catalogue route must answer with the
  // envelope, while a provider callback may answer XML but still no 5xx.
  const app = fuzzTargets().find((t) => t.name === 'worksCall')!;
  const provider = fuzzTargets().find((t) => t.name === '/notify/wxpay')!;
  // The last column is null where the reply is in order, else a pattern for the problem reported.
  // In the stack case the doubled backslash leaves `\n` as an escape inside the JSON text, so the
  // trace does not stand on a line of its own there.
  test.each([
    ['the envelope', app, 200, '{"code":0,"msg":"记录不存在"}', null],
    ['a login refusal', app, 200, '{"code":-1,"msg":"请先登录","data":[]}', null],
    ['a 5xx', app, 503, '{"code":0,"msg":"x"}', /status 503/],
    ['a code outside the three', app, 200, '{"code":2,"msg":"x"}', /not the envelope/],
    ['the code as text', app, 200, '{"code":"1","msg":"x"}', /not the envelope/],
    ['no msg', app, 400, '{"code":0}', /not the envelope/],
    ["Fastify's own error", app, 400, '{"statusCode":400,"error":"Bad Request","message":"x"}', /not the envelope/],
    ['not JSON', app, 404, '<html>', /not JSON/],
    [
      'a stack in the reply',
      app,
      200,
      '{"code":0,"msg":"Error: x\\n    at run (/srv/app.js:1:2)"}',
      /stack trace in the reply/,
    ],
    ["a provider's own answer", provider, 200, '<xml><return_code><![CDATA[FAIL]]></return_code></xml>', null],
    ['a 5xx to a provider', provider, 500, '', /status 500/],
  ])('a reply is judged: %s', (_label, target, status, body, problem) => {
    const found = problemOf(target, status, body);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // Log lines come as JSON, with the line breaks of a trace escaped, or as plain text; both have
  // to be recognised. The last line contains `at the gate`, so the word `at` alone must not count
  // as a stack frame.
  test.each([
    [
      JSON.stringify({
        level: 50,
        err: { type: 'Error', message: 'x', stack: 'Error: x\n    at run (/srv/app.js:1:2)' },
      }),
      true,
    ],
    ['Error: x\n    at Object.<anonymous> (/srv/a.js:1:1)', true],
    ['at async Promise.all (index 0) at file:///srv/app.js:3:4', true],
    [JSON.stringify({ level: 30, msg: 'POST /api/works/call?token=[redacted] 200 1.2ms' }), false],
    [JSON.stringify({ level: 40, msg: 'payment notification refused', reason: 'bad signature at the gate' }), false],
  ])('a stack trace is told from an ordinary line: %s', (line, stack) => {
    expect(hasStack(line)).toBe(stack);
  });
});

describe('the daily lead quota against scraping', () => {
  /**
   * The scraper's round: every category and tag searched page by page, then a leave report naming
   * one lead received long before (and one naming all it ever received), then the same searches
   * again; every lead whose number reached it, from any reply, is counted.
   */
  async function scrape(member: boolean, rounds: number) {
    // A backend of its own for each run, so used quota and the moved clock do not reach other
    // tests. The seed has to hold more leads than the quota, or running out of leads would look
    // like the limit at work.
    const b = await testBackend({}, { leads: member ? 14_000 : 400 });
    try {
      const mobile = '13900000077';
      const { token } = await b.login(mobile);
      if (member)
        b.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(b.clock.now() + 86_400_000, mobile);
      // Each category alone, then each tag within its category; `pluck` gives the bare ids in
      // place of row objects.
      const searches = [
        ...(b.db.prepare('SELECT id FROM lead_categories').pluck().all() as number[]).map((c) => ({ type: String(c) })),
        ...(
          b.db.prepare('SELECT id, category_id, title FROM lead_tags').all() as {
            id: number;
            category_id: number;
            title: string;
          }[]
        ).map((t) => ({ type: String(t.category_id), type_id: String(t.id), name: t.title })),
      ];
      // Keyed by id, so a lead that comes back in several searches or reports counts once.
      const got = new Set<number>();
      let requests = 0;
      // The search rate limits are not what is probed here: a minute passes every 100 requests.
      const call = async (path: string, fields: Record<string, string | string[]>) => {
        // Requests 100, 200 and so on each move the clock one minute. The quota is a daily one, so
        // the minutes must not add up to a new day: 144,000 requests would fill one.
        if (++requests % 100 === 0) b.clock.advance(MINUTE_MS);
        const { body } = await b.call('POST', path, fields, token);
        return body;
      };
      const take = (rows: unknown) => {
        // Only a full number, a 1 followed by ten digits, counts as received; a masked one does
        // not match. Anything that is not an array, such as the missing data of a refusal, counts
        // as no rows.
        for (const r of Array.isArray(rows) ? (rows as { id: number; mobile: string }[]) : [])
          if (/^1\d{10}$/.test(r.mobile)) got.add(r.id);
      };
      for (let round = 0; round < rounds; round++) {
        for (const search of searches) {
          const fields = { type_id: '', name: '', ...search };
          for (let page = 1; page <= 80; page++) {
            const reply = await call('/Works/selectList', { ...fields, page: String(page), listRows: '500' });
            // The code is tested first because a refusal need not carry the nested data. A refusal
            // or an empty page ends this search, and 80 pages is the upper bound.
            if (reply.code !== 1 || !reply.data.data.data.length) break;
            take(reply.data.data.data);
          }
          // A copy, because `take` adds to `got` while the reports are read. A set keeps insertion
          // order, so `slice(0, 1)` is the lead received first of all.
          const old = [...got];
          for (const arr of [old.slice(0, 1), old]) {
            if (!arr.length) continue;
            // `selectCount` files the report and gives its id, and `logContent` reads that report
            // back. Leads that appear there pass through `take` like search results, so a report
            // handing out extra numbers would raise the count.
            const kept = await call('/works/selectCount', { ...fields, arr: arr.map(String) });
            if (kept.code !== 1) continue;
            const entry = await call('/works/logContent', { id: String(kept.data.id), page: '1', listRows: '500' });
            take(entry.data?.arr?.data);
          }
        }
      }
      return { got: got.size, requests };
    } finally {
      await b.app.close();
    }
  }

  // Quotas are read from the default limits, so the expectation follows them. Several rounds
  // matter: from the second on, the searches run again after reports have been filed, when a lead
  // counted wrongly would let new ones through.
  test.each([
    { who: 'a non-member', member: false, quota: DEFAULT_LIMITS.guestLeadsPerDay, rounds: 4 },
    { who: 'a member', member: true, quota: DEFAULT_LIMITS.memberLeadsPerDay, rounds: 2 },
  ])(
    '$who receives no more different leads in a day than the quota ($quota), search, report, search again',
    async ({ member, quota, rounds }) => {
      const { got } = await scrape(member, rounds);
      // The quota is all it gets, and all of it.
      expect(got).toBe(quota);
    },
    120_000,
  );
});
