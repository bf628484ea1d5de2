/**
 * Behaviour of the listening server below routing: slow clients, requests
 * Node's parser refuses. These need a real socket, so the app listens on a
 * free loopback port.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testBackend, type TestBackend } from './helpers.js';

let b: TestBackend;
let port: number;
beforeAll(async () => {
  // Short limits, so that the slow clients below are cut off quickly.
  b = await testBackend({ timeouts: { requestMs: 400, idleMs: 300 } });
  await b.app.listen({ port: 0, host: '127.0.0.1' });
  // The port is known only once `listen` has finished, as the system picks it.
  port = (b.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await b.app.close();
});

/** Opens a connection, lets `talk` write to it, and resolves with all the server sent once it closes. */
function exchange(talk: (socket: net.Socket) => void): Promise<string> {
  // Resolves on `close` alone, so a test finishes only if the connection really ends. After an
  // error the promise is already rejected, and the `close` that follows changes nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.on('connect', () => talk(socket));
  });
}

/**
 * The body starts 4 characters after the start of the blank line that ends the head. It is parsed
 * as it stands, so it must not be chunked.
 */
const envelopeOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));

/**
 * Ends without the blank line, so each test can add its `Content-Length` and then close the head.
 */
const FORM_HEAD = 'POST /api/func/send_sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n';

describe('slow clients', () => {
  test('a head announcing a body that never comes: the connection is closed', async () => {
    const response = await exchange((s) => s.write(`${FORM_HEAD}Content-Length: 100000\r\n\r\n`));
    // An empty answer passes as well: what counts is that the connection closed without a success.
    expect(response).not.toMatch(/^HTTP\/1\.1 200/);
  });

  test('a body sent a byte at a time, never idle for long: cut off with the envelope', async () => {
    let timer: NodeJS.Timeout | undefined;
    const response = await exchange((s) => {
      s.write(`${FORM_HEAD}Content-Length: 100000\r\n\r\n`);
      // A byte every 50 ms stays well under the 300 ms idle limit, so the 400 ms request limit has
      // to end this. Only about 8 of the 100000 announced bytes are sent by then.
      timer = setInterval(() => s.writable && s.write('a'), 50);
    });
    clearInterval(timer);
    expect(response).toMatch(/^HTTP\/1\.1 408/);
    expect(envelopeOf(response)).toEqual({ code: 0, msg: '请求超时，请稍后再试' });
  });

  test('a head that never ends is cut off too', async () => {
    let timer: NodeJS.Timeout | undefined;
    const response = await exchange((s) => {
      s.write('GET /api/Banner/index HTTP/1.1\r\n');
      // Each write is a complete header line, but the blank line that would end the head never
      // comes.
      timer = setInterval(() => s.writable && s.write('X-A: b\r\n'), 50);
    });
    clearInterval(timer);
    expect(response).toMatch(/^HTTP\/1\.1 408/);
  });

  test('an ordinary request on the same server is answered', async () => {
    // `Connection: close` makes the server end the connection after replying, which `exchange`
    // waits for.
    const response = await exchange((s) =>
      s.write('GET /api/Banner/index?token= HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    expect(response).toMatch(/^HTTP\/1\.1 200/);
    expect(envelopeOf(response).code).toBe(1);
  });
});

describe('requests the HTTP parser refuses get the envelope', () => {
  // The query alone is 17 × 1024 = 17408 characters, past the 16 KB Node allows for a request head
  // by default.
  test.each([
    [
      'a query longer than 16 KB',
      `GET /api/Banner/index?token=&q=${'x'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      '请求内容过大',
    ],
    ['bytes that are not HTTP', 'HELLO\r\n\r\n', 400, '请求格式不正确'],
  ])('%s', async (_label, request, status, msg) => {
    const response = await exchange((s) => s.write(request));
    expect(response).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(response).toMatch(/\r\ncontent-type: application\/json/i);
    expect(envelopeOf(response)).toEqual({ code: 0, msg });
  });
});
