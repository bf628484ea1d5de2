/**
 * The server behind a reverse proxy: a small forwarding proxy (Node's http, adding the client's
 * address to X-Forwarded-For as nginx's $proxy_add_x_forwarded_for does) in front of the listening
 * app. Clients reach the proxy from different loopback addresses, so each is a client of its own.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { readServerSettings, SettingsError } from '../src/settings.js';
import { formBody, testBackend, type TestBackend } from './helpers.js';

/**
 * `proxyPort` leads through the proxy, `appPort` straight to the app, so a test picks whether the
 * forwarding header is added on the way.
 */
type Running = { backend: TestBackend; proxy: http.Server; proxyPort: number; appPort: number };
const running: Running[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test does not
  // close these again. The proxy goes first, and its `close` calls back once its connections have
  // ended.
  for (const r of running.splice(0)) {
    await new Promise((resolve) => r.proxy.close(resolve));
    await r.backend.app.close();
  }
});

/** The app listening on loopback with these trusted proxies, and a proxy in front of it. */
async function behindProxy(trustedProxies: string[]): Promise<Running> {
  // Two codes per address and day: the third request counted against one address is the first to
  // be refused.
  const backend = await testBackend({ trustedProxies, limits: { smsPerAddressPerDay: 2 } });
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const appPort = (backend.app.server.address() as net.AddressInfo).port;
  const proxy = http.createServer((req, res) => {
    const before = req.headers['x-forwarded-for'];
    const client = req.socket.remoteAddress!.replace(/^::ffff:/, '');
    const headers = { ...req.headers, 'x-forwarded-for': before ? `${before}, ${client}` : client };
    const upstream = http.request(
      { host: '127.0.0.1', localAddress: '127.0.0.1', port: appPort, method: req.method, path: req.url, headers },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, so `proxy.address()` can be read only after the
  // listen callback.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const r = { backend, proxy, appPort, proxyPort: (proxy.address() as net.AddressInfo).port };
  running.push(r);
  return r;
}

/** Asks for a code at `port` from the loopback address `from`; the envelope's message. */
function askCode(port: number, from: string, mobile: string, headers: Record<string, string> = {}): Promise<string> {
  const body = formBody({ mobile });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/func/send_sms',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(text).msg));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const SENT = '发送成功';
const ADDRESS_USED_UP = '当前网络今日获取验证码次数过多，请明日再试';

describe('per-client limits behind a reverse proxy', () => {
  test('with the proxy trusted, one client using up its codes leaves the others theirs; a forged header does not help', async () => {
    const { proxyPort } = await behindProxy(['127.0.0.1']);
    // The client writes X-Forwarded-For itself: the proxy appends the address it saw, and only that counts.
    const forged = (n: number) => ({ 'x-forwarded-for': `10.9.9.${n}` });
    expect(await askCode(proxyPort, '127.0.0.2', '13800000001', forged(1))).toBe(SENT);
    expect(await askCode(proxyPort, '127.0.0.2', '13800000002', forged(2))).toBe(SENT);
    expect(await askCode(proxyPort, '127.0.0.2', '13800000003', forged(3))).toBe(ADDRESS_USED_UP);
    expect(await askCode(proxyPort, '127.0.0.3', '13800000004')).toBe(SENT);
  });

  test.each([
    ['no proxy is trusted', []],
    ['another address is trusted', ['127.0.0.9', '10.0.0.0/8']],
  ])('when %s, every client behind the proxy is the proxy', async (_label, trusted) => {
    const { proxyPort } = await behindProxy(trusted);
    expect(await askCode(proxyPort, '127.0.0.2', '13800000001')).toBe(SENT);
    expect(await askCode(proxyPort, '127.0.0.2', '13800000002')).toBe(SENT);
    expect(await askCode(proxyPort, '127.0.0.3', '13800000003')).toBe(ADDRESS_USED_UP);
  });

  test('a client reaching the app directly cannot name an address, even with a proxy trusted', async () => {
    const { appPort } = await behindProxy(['127.0.0.1']);
    // The mobile changes with `n`, which leaves the address as the reason for the third refusal.
    for (const [n, expected] of [
      [1, SENT],
      [2, SENT],
      [3, ADDRESS_USED_UP],
    ] as const) {
      expect(await askCode(appPort, '127.0.0.2', `1380000000${n}`, { 'x-forwarded-for': `10.9.9.${n}` })).toBe(
        expected,
      );
    }
  });
});

describe('KELVANTO_TRUST_PROXY', () => {
  test('names addresses and ranges; unset trusts none', () => {
    expect(readServerSettings({}).trustedProxies).toEqual([]);
    expect(
      readServerSettings({ KELVANTO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8,loopback' }).trustedProxies,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
  });

  // An IPv4 prefix ends at 32 bits and an IPv6 one at 128, so `/33` and `/129` are out of range.
  // The doubled comma leaves an empty entry, which is refused and not skipped.
  test.each(['true', '*', '10.0.0.0/33', 'proxy.example', '127.0.0.1,,10.0.0.1', '::1/129'])(
    'refuses "%s"',
    (value) => {
      expect(() => readServerSettings({ KELVANTO_TRUST_PROXY: value })).toThrow(SettingsError);
    },
  );
});
