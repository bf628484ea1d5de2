/**
 * A stop under load: SIGTERM while requests are in flight. Each one that the server took is
 * answered, each write it acknowledged is there after a restart, and the process exits 0; with
 * several workers each worker stops the same way.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postForm, startServer } from './server-process.js';

/** A gateway that takes its time: each verification code is in flight for this long. */
const GATEWAY_DELAY_MS = 1500;

let gateway: http.Server;
let gatewayOrigin: string;
let received = 0;

beforeAll(async () => {
  gateway = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      received++;
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ Code: 'OK', Message: 'OK', RequestId: 'r', BizId: 'b' }));
      }, GATEWAY_DELAY_MS);
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayOrigin = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
});
afterAll(async () => {
  gateway.closeAllConnections();
  await new Promise((resolve) => gateway.close(resolve));
});

describe.each([
  ['one process', '1'],
  ['four workers', '4'],
])('SIGTERM with requests in flight (%s)', (_name, workers) => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-stop-')), 'data');
  });
  afterAll(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

  test('answers every request it took, keeps every write it acknowledged, exits 0', async () => {
    const server = startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      KELVANTO_DATA: dataDir,
      KELVANTO_SEED_LEADS: '0',
      KELVANTO_WORKERS: workers,
      KELVANTO_SMS_PROVIDER: 'aliyun',
      KELVANTO_ALIYUN_SMS_ACCESS_KEY_ID: 'id',
      KELVANTO_ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
      KELVANTO_ALIYUN_SMS_SIGN_NAME: 'Kelvanto',
      KELVANTO_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
      KELVANTO_ALIYUN_SMS_ENDPOINT: gatewayOrigin,
      KELVANTO_SMS_PER_CLIENT: '1000',
    });
    const base = (await server.waitFor(/Kelvanto is running at (http:\/\/127\.0\.0\.1:\d+\/)/, 30_000))[1];

    // Twenty codes whose gateway calls are under way, and a burst of writes meanwhile.
    received = 0;
    const mobiles = Array.from({ length: 20 }, (_, i) => `1391234${String(i).padStart(4, '0')}`);
    const slow = mobiles.map((m) => postForm(`${base}api/func/send_sms?token=`, `mobile=${m}`));
    await expect.poll(() => received, { timeout: 10_000 }).toBe(mobiles.length);
    const writes = mobiles.map((m) =>
      postForm(`${base}api/func/send_sms?token=`, `mobile=${m.replace(/^139/, '138')}`).then(
        (reply) => ({ mobile: m.replace(/^139/, '138'), reply }),
        () => undefined,
      ),
    );
    server.child.kill('SIGTERM');

    // Every request in flight when the stop came is answered in full.
    const answers = await Promise.all(slow);
    expect(answers.map((a) => a.code)).toEqual(mobiles.map(() => 1));
    expect(await server.exited).toBe(0);
    // A write acknowledged during the stop is kept; one refused at the door was never taken.
    const acknowledged = (await Promise.all(writes)).filter((w) => w?.reply.code === 1).map((w) => w!.mobile);
    const db = new Database(path.join(dataDir, 'kelvanto.sqlite'), { readonly: true });
    const kept = new Set(
      (db.prepare('SELECT mobile FROM sms_codes').all() as { mobile: string }[]).map((r) => r.mobile),
    );
    db.close();
    for (const mobile of [...mobiles, ...acknowledged]) expect(kept.has(mobile), mobile).toBe(true);
  }, 60_000);
});
