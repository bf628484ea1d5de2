/**
 * Requests paced per client address: a burst at once, then a steady number a second, a few
 * waiting; another client's requests do not wait behind them.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { pacer } from '../src/http/pacing.js';
import { testBackend, type TestBackend } from './helpers.js';

describe('the buckets', () => {
  test('a burst at once, then one request per 1/rate s, a few waiting; the bucket fills again', () => {
    let t = 0;
    const p = pacer({ burst: 3, perSecond: 2, waiting: 2 }, () => t);
    expect([p.take('a'), p.take('a'), p.take('a'), p.take('a'), p.take('a'), p.take('a')]).toEqual([
      0, 0, 0, 500, 1000, -1,
    ]);
    // Another address has its own.
    expect(p.take('b')).toBe(0);
    p.done('a');
    p.done('a');
    // Both waiting requests had their turn by 1 s; the tokens after them come in turn.
    t = 1000;
    expect(p.take('a')).toBe(500);
    p.done('a');
    t = 4000;
    expect([p.take('a'), p.take('a'), p.take('a'), p.take('a')]).toEqual([0, 0, 0, 500]);
  });
});

describe('over a socket', () => {
  let b: TestBackend;
  afterEach(async () => {
    await b.app.close();
  });

  /** A GET of the settings from a loopback address of its own, on a connection of its own. */
  const get = (port: number, from: string) =>
    new Promise<string>((resolve) => {
      const req = http.get(
        { host: '127.0.0.1', port, path: '/settings.json', localAddress: from, agent: false },
        (res) => {
          res.resume();
          res.on('end', () => resolve(`${from} ${res.statusCode}`));
        },
      );
      req.on('error', (err: NodeJS.ErrnoException) => resolve(`${from} ${err.code}`));
    });

  test("a client beyond its burst waits its turn; another client's request does not wait behind it", async () => {
    b = await testBackend({
      limits: { requestBurstPerAddress: 2, requestsPerSecondPerAddress: 2, requestsWaitingPerAddress: 1 },
    });
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (b.app.server.address() as net.AddressInfo).port;
    const order: string[] = [];
    const note = (p: Promise<string>) => p.then((r) => void order.push(r));
    const flood = [1, 2, 3, 4].map(() => note(get(port, '127.0.0.2')));
    // The flood's four are read first.
    await new Promise((r) => setTimeout(r, 100));
    await note(get(port, '127.0.0.3'));
    await Promise.all(flood);
    // Two at once, one waits half a second for its turn, one more than may wait is cut off.
    expect(order.slice(0, 4).sort()).toEqual([
      '127.0.0.2 200',
      '127.0.0.2 200',
      '127.0.0.2 ECONNRESET',
      '127.0.0.3 200',
    ]);
    expect(order[4]).toBe('127.0.0.2 200');
  });
});
