/*
 * Runs the server as a child process and checks it from outside, through HTTP requests, its
 * printed output and its exit code. Each of the two groups starts one server in beforeAll and
 * shares it, so their tests depend on order: the last one stops the server, and the metrics test
 * counts requests made by the test before it. The closing table covers starts that must fail. SMS
 * codes can be learned only from the output, so the tests wait for the matching line before they
 * log in.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postForm, startServer } from './server-process.js';

const start = startServer;

describe('the server process', () => {
  let dataDir: string;
  let server: ReturnType<typeof start>;
  let base: string;

  beforeAll(async () => {
    // Only the outer folder is created here. The data folder inside it does not exist yet, so the
    // server has to make it.
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-main-')), 'data');
    // Port 0 lets the operating system pick a free port, so runs side by side do not collide. The
    // real port is read from the start message.
    server = start({
      PORT: '0',
      HOST: '127.0.0.1',
      KELVANTO_DATA: dataDir,
      KELVANTO_SEED: 'main-test',
      KELVANTO_SEED_LEADS: '200',
    });
    // The captured address ends in a slash, which is why paths are appended to base without one.
    base = (await server.waitFor(/Kelvanto is running at (http:\/\/127\.0\.0\.1:\d+\/)/))[1];
  }, 20_000);

  afterAll(async () => {
    // The server is undefined if beforeAll failed early, and its exit code is no longer null once
    // the SIGTERM test has passed. In both cases there is nothing left to stop.
    const child: ChildProcess | undefined = server?.child;
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await server.exited;
    }
    // Removes the outer temporary folder, and the data folder with it.
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  test('says plainly at start that payments are simulated', async () => {
    // Its own line, which may reach the pipe after the address line.
    await server.waitFor(/Payments are SIMULATED \(payment sandbox\)/, 2000);
  });

  test('starts on a new data folder, seeds it and answers the city list', async () => {
    expect(fs.existsSync(path.join(dataDir, 'kelvanto.sqlite'))).toBe(true);
    const body = (await (await fetch(`${base}api/Works/cityList?page=1`)).json()) as {
      data: { data: { data: unknown[] } };
    };
    // All 337 cities come on a single page, so last_page is 1 and the list is as long as the
    // total.
    expect(body).toMatchObject({ code: 1, data: { data: { total: 337, current_page: 1, last_page: 1 } } });
    expect(body.data.data.data).toHaveLength(337);
  });

  test('prints the SMS code line, and keeps tokens out of its log', async () => {
    const mobile = '13955556666';
    const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
    await fetch(`${base}api/func/send_sms?token=`, { ...form, body: `mobile=${mobile}` });
    // Printing happens in another process and may arrive after the reply, so this waits for the
    // line instead of reading the output at once.
    const code = (await server.waitFor(new RegExp(`SMS code for ${mobile}: (\\d{6})`)))[1];
    const reply = await fetch(`${base}api/login/yzm_login?token=`, { ...form, body: `mobile=${mobile}&code=${code}` });
    const login = (await reply.json()) as { code: number; data: { token: string } };
    expect(login.code).toBe(1);
    const token = login.data.token;
    const me = (await (await fetch(`${base}api/user/get_user?token=${token}`)).json()) as {
      data: { user_info: { mobile: string } };
    };
    expect(me.data.user_info.mobile).toBe(mobile);
    // An unknown path takes a different way into the log, with a path field of its own, and that
    // must drop the query too.
    await fetch(`${base}api/nowhere?token=${token}`);
    // One JSON line per request: its route (here none, so its path without the query) and status.
    await server.waitFor(/"route":"unmatched","status":404,.*"path":"\/api\/nowhere"/);
    expect(server.output()).toMatch(/"reqId":"[^"]+".*"route":"\/api\/user\/get_user","status":200/);
    expect(server.output()).not.toContain(token);
    // The code appears only in its own line.
    expect(server.output().split(code).length - 1).toBe(1);
  });

  test('stops cleanly on SIGTERM', async () => {
    // Ends the server this group shares, so tests that need it have to stand above this one.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });
});

describe('several server processes (KELVANTO_WORKERS=3)', () => {
  let dataDir: string;
  let server: ReturnType<typeof start>;
  let base: string;

  beforeAll(async () => {
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-workers-')), 'data');
    // The limits are set low, at four searches and three password checks, so a handful of requests
    // is enough to pass them.
    server = start({
      PORT: '0',
      HOST: '127.0.0.1',
      KELVANTO_DATA: dataDir,
      KELVANTO_SEED: 'workers-test',
      KELVANTO_SEED_LEADS: '200',
      KELVANTO_WORKERS: '3',
      KELVANTO_SEARCH_RATE_ADDRESS: '4',
      KELVANTO_PASSWORD_RATE_CLIENT: '3',
    });
    base = (await server.waitFor(/Kelvanto is running at (http:\/\/127\.0\.0\.1:\d+\/)/, 30_000))[1];
  }, 40_000);

  afterAll(async () => {
    if (server?.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  const post = postForm;

  test('the workers share the port and the search limit per address', async () => {
    const mobile = '13955557777';
    await post(`${base}api/func/send_sms?token=`, `mobile=${mobile}`);
    const code = (await server.waitFor(new RegExp(`SMS code for ${mobile}: (\\d{6})`)))[1];
    const login = (await post(`${base}api/login/yzm_login?token=`, `mobile=${mobile}&code=${code}`)) as unknown as {
      data: { token: string };
    };
    const search = `${base}api/Works/selectList?token=${login.data.token}`;
    const answers = [];
    // Sent one after another, since the expected order of accepted and refused answers depends on
    // it.
    for (let i = 0; i < 6; i++) answers.push(await post(search, 'type=&type_id=&city_id=&name=&page=1&listRows=10'));
    // Four a minute from this address, whichever process answered: counted apart, three
    // processes would each have let two through.
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 0, 0]);
    expect(answers[5].msg).toBe('搜索过于频繁，请稍后再试');
    const searchLines = server
      .output()
      .split('\n')
      .filter((l) => l.includes('selectList'));
    const pids = new Set(searchLines.map((l) => (JSON.parse(l) as { pid: number }).pid));
    // Without this the test could pass with a single process answering everything, which would
    // prove nothing about sharing.
    expect(pids.size).toBeGreaterThan(1);
  });

  test('the workers share the limit of password checks per address', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) {
      // Every try names a different number, from 13955558000 to 13955558004, so only a count kept
      // for the address can stop the fourth.
      answers.push((await post(`${base}api/login/login?token=`, `mobile=1395555800${i}&password=guess-${i}`)).msg);
    }
    expect(answers).toEqual([...Array(3).fill('手机号或密码错误'), ...Array(2).fill('操作过于频繁，请稍后再试')]);
  });

  test('a worker that dies is replaced, and the port keeps answering', async () => {
    // Takes the first process id found in the log. The wait below confirms that it belonged to a
    // worker.
    const pid = Number(/"pid":(\d+)/.exec(server.output())![1]);
    // SIGKILL cannot be caught, so the worker gets no chance to shut down in an orderly way.
    process.kill(pid, 'SIGKILL');
    await server.waitFor(new RegExp(`Worker ${pid} ended \\(SIGKILL\\)`));
    // The metrics test below expects exactly these four requests to this route; changing the
    // number here means changing it there.
    for (let i = 0; i < 4; i++) {
      expect((await post(`${base}api/Works/get_title`, '')).code).toBe(1);
    }
  });

  test('whichever worker answers /metrics, it counts the requests of all of them, and the restart', async () => {
    const figures = async () => {
      const text = await new Promise<string>((resolve, reject) => {
        // Without an agent each call opens a new connection, which may reach another worker. A
        // connection kept alive would stay with the same one.
        http
          .get(`${base}metrics`, { agent: false }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve(body));
          })
          .on('error', reject);
      });
      // A figure missing from the text becomes NaN, which matches no expected number and so fails
      // the test.
      const count = (pattern: RegExp) => Number(pattern.exec(text)?.[1]);
      return {
        titles: count(
          /kelvanto_http_requests_total\{route="\/api\/Works\/get_title",method="POST",status="200"\} (\d+)/,
        ),
        restarts: count(/kelvanto_worker_restarts_total (\d+)/),
      };
    };
    // The four asked for after the restart went to more than one worker; each answer has them all.
    for (let i = 0; i < 3; i++) expect(await figures()).toEqual({ titles: 4, restarts: 1 });
  });

  test('stops with all its workers on SIGTERM', async () => {
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // A refused connection shows that no worker is left listening on the port after the main
    // process has ended.
    await expect(fetch(`${base}api/Works/cityList?page=1`)).rejects.toThrow();
  });
});

test.each([
  ['a bad setting', { PORT: 'eighty' }, /PORT must be a number/],
  [
    'a production start that does not name the payment mode',
    { NODE_ENV: 'production', KELVANTO_PAYMENT: '' },
    /KELVANTO_PAYMENT must be set when NODE_ENV=production/,
  ],
])(
  '%s stops the start with a message naming it',
  async (_label, env, message) => {
    const run = start(env);
    // Exit code 2 sets a refused start apart from the 0 of a normal stop.
    expect(await run.exited).toBe(2);
    expect(run.output()).toMatch(message);
    // Whoever starts the server should see the message alone, without the indented lines of a
    // stack trace.
    expect(run.output()).not.toMatch(/\n\s+at /);
  },
  20_000,
);
