/** Health, readiness and metrics, as a load balancer and Prometheus read them. */
import { describe, expect, test } from 'vitest';
import { createMetrics } from '../src/ops/metrics.js';
import { testBackend } from './helpers.js';

describe('health and readiness', () => {
  test('/healthz answers; /readyz answers once the server is up and the database carries every migration', async () => {
    const b = await testBackend({}, { leads: 0 });
    expect((await b.app.inject('/healthz')).statusCode).toBe(200);
    const ready = await b.app.inject('/readyz');
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready\n']);
    await b.app.close();
  });

  test('/readyz is 503 with a reason while a migration is missing or the database does not answer', async () => {
    const b = await testBackend({}, { leads: 0 });
    // Forgetting the newest migration makes the database look one behind without touching its
    // tables.
    b.db.prepare('DELETE FROM schema_migrations WHERE version = (SELECT max(version) FROM schema_migrations)').run();
    let res = await b.app.inject('/readyz');
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/^not ready: migrations pending/);
    // The pending case needs an open database, so it comes first. With the database closed,
    // /readyz turns to its other reason while /healthz stays 200: a lost database takes the server
    // out of service but does not call it dead.
    b.db.close();
    res = await b.app.inject('/readyz');
    expect([res.statusCode, res.body]).toEqual([503, 'not ready: the database does not answer\n']);
    expect((await b.app.inject('/healthz')).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  test('requests by route and status, their latency, SMS by outcome and database time', async () => {
    // Each backend gets metrics of its own, so the counts start at zero and the exact totals below
    // hold.
    const b = await testBackend({ metrics: createMetrics() }, { leads: 0 });
    // Two pages of one list differ only in their query, so they share the route label and count as
    // 2.
    await b.call('GET', '/Works/cityList', { page: '1' });
    await b.call('GET', '/Works/cityList', { page: '2' });
    await b.call('POST', '/func/send_sms', { mobile: '13812345678' });
    // A path without a route is counted as "unmatched", so made-up paths do not each add a series.
    await b.app.inject('/nowhere?token=abc');
    await b.app.inject({
      method: 'POST',
      url: '/api/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'out_trade_no=1&sign=forged',
    });
    const res = await b.app.inject('/metrics');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    // A snapshot: the checks on text see the state before the second SMS, and the refusal below
    // needs a fresh read of /metrics.
    const text = res.body;
    expect(text).toContain('kelvanto_http_requests_total{route="/api/Works/cityList",method="GET",status="200"} 2');
    expect(text).toContain('kelvanto_http_requests_total{route="unmatched",method="GET",status="404"} 1');
    expect(text).toMatch(
      /kelvanto_http_request_duration_seconds_count\{route="\/api\/Works\/cityList",method="GET",status="200"\} 2/,
    );
    expect(text).toMatch(/kelvanto_sms_total\{provider="recording",outcome="sent"\} 1/);
    expect(text).toContain('kelvanto_payments_total{method="alipay",outcome="refused"} 1');
    // A second code for the number within the minute is refused by the SMS limits.
    await b.call('POST', '/func/send_sms', { mobile: '13812345678' });
    expect((await b.app.inject('/metrics')).body).toContain('kelvanto_rate_limit_refusals_total{limit="sms"} 1');
    // If the line is absent, the match is undefined and becomes NaN, which is not greater than 0,
    // so the test fails.
    expect(Number(/kelvanto_db_query_duration_seconds_count (\d+)/.exec(text)?.[1])).toBeGreaterThan(0);
    // The query never reaches a label.
    expect(text).not.toContain('token=abc');
    await b.app.close();
  });

  test('searches refused by the daily quota and by the rate limit are counted apart', async () => {
    const b = await testBackend(
      { metrics: createMetrics(), limits: { guestLeadsPerDay: 10, guestLeadsPerSearch: 10, searchesPerMinute: 3 } },
      { leads: 200 },
    );
    const { token } = await b.login('13812340000');
    // Each search another category, so that none only repeats leads already received.
    const categories = (
      b.db.prepare('SELECT id FROM lead_categories ORDER BY id LIMIT 4').all() as { id: number }[]
    ).map((c) => String(c.id));
    // The searches are awaited one after another, since the order decides which limit refuses
    // which.
    const answers = [];
    for (const type of categories) {
      const fields = { type, type_id: '', city_id: '', name: '', page: '1' };
      answers.push((await b.call('POST', '/Works/selectList', fields, token)).body.msg);
    }
    const text = (await b.app.inject('/metrics')).body;
    // The first search takes the day's ten, the next two are refused by the quota, the fourth by the rate.
    expect(answers.slice(1)).toEqual([
      '今日免费提取数量已达上限，开通会员可继续提取',
      '今日免费提取数量已达上限，开通会员可继续提取',
      '搜索过于频繁，请稍后再试',
    ]);
    // Searches refused by the quota still use up the rate: one served and two refused make the 3
    // allowed in the minute, so the fourth meets the rate limit. It does not reach the quota
    // count, which stays at 2.
    expect(text).toContain('kelvanto_lead_quota_refusals_total 2');
    expect(text).toContain('kelvanto_rate_limit_refusals_total{limit="searches"} 1');
    await b.app.close();
  });

  test.each([
    ['loopback', undefined, '127.0.0.1', 200],
    ['another address', undefined, '203.0.113.9', 403],
    ['an address in an allowed range', ['10.1.0.0/16'], '10.1.7.8', 200],
    ['IPv4 written as IPv6', ['10.1.0.0/16'], '::ffff:10.1.7.8', 200],
    ['loopback when only a range is allowed', ['10.1.0.0/16'], '127.0.0.1', 403],
  ])('from %s: %s', async (_name, allow, remoteAddress, status) => {
    const b = await testBackend({ metricsAllow: allow }, { leads: 0 });
    expect((await b.app.inject({ url: '/metrics', remoteAddress })).statusCode).toBe(status);
    await b.app.close();
  });
});

test('every reply names its request id, as the log line does', async () => {
  const b = await testBackend({}, { leads: 0 });
  const [one, two] = [await b.app.inject('/healthz'), await b.app.inject('/healthz')];
  // 36 characters of hex digits and hyphens, the shape of a UUID. Two requests to the same route
  // must differ, so the id belongs to the request and not to the server or the route.
  expect(one.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  expect(one.headers['x-request-id']).not.toBe(two.headers['x-request-id']);
  await b.app.close();
});
