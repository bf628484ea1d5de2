import type { FastifyInstance } from 'fastify';
import { buildApp, type AppConfig } from '../src/app.js';
import { accountNotices } from '../src/accounts/notices.js';
import type { Db } from '../src/db/database.js';
import { earningsRepo } from '../src/db/earnings.js';
import { messagesRepo } from '../src/db/messages.js';
import { prepareDatabase } from '../src/db/setup.js';
import type { SmsProvider } from '../src/providers/sms.js';

/** Keeps the codes it is asked to send; can be told to fail. */
export class RecordingSms implements SmsProvider {
  readonly name = 'recording';
  readonly sent: { mobile: string; code: string }[] = [];
  failing = false;

  async sendCode(mobile: string, code: string): Promise<void> {
    if (this.failing) throw new Error('gateway down');
    this.sent.push({ mobile, code });
  }

  lastCode(mobile: string): string {
    const hit = [...this.sent].reverse().find((s) => s.mobile === mobile);
    if (!hit) throw new Error(`no code was sent to ${mobile}`);
    return hit.code;
  }
}

/** A clock that moves only when told. */
export function manualClock(start = Date.UTC(2025, 4, 20, 2, 0, 0)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms), set: (ms: number) => void (t = ms) };
}

// Tests read whatever the routes answered, wrong shapes included, so the parsed body stays untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; body: any; raw: string };

export type TestBackend = {
  app: FastifyInstance;
  db: Db;
  sms: RecordingSms;
  clock: ReturnType<typeof manualClock>;
  /** Calls an API path the way the app does: token in the query, fields form-encoded. */
  call(
    method: 'GET' | 'POST',
    path: string,
    fields?: Record<string, string | string[]>,
    token?: string,
  ): Promise<Reply>;
  /** Logs in through the SMS code flow and returns the token and login reply. */
  login(mobile: string, extra?: Record<string, string>): Promise<{ token: string; reply: Reply }>;
};

export function formBody(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) v.forEach((item) => params.append(`${k}[]`, item));
    else params.append(k, v);
  }
  return params.toString();
}

/** The public origin of a test backend. */
export const TEST_ORIGIN = 'http://localhost:80';

/**
 * `leads`: how many leads the test database is seeded with. `db`: an app on that database instead
 * of a new one (a second app machine on the same database).
 */
export async function testBackend(
  config: Partial<AppConfig> = {},
  { leads = 200, db: shared }: { leads?: number; db?: Db } = {},
): Promise<TestBackend> {
  const clock = manualClock();
  const sms = new RecordingSms();
  const db = shared ?? prepareDatabase(':memory:', { now: clock.now(), seed: 'test-seed', leads }).db;
  // The addresses in replies are made absolute for this origin.
  // Tests send requests back to back from one address, faster than anyone; the pacing has tests of its own.
  const limits = { requestBurstPerAddress: 1e8, requestsPerSecondPerAddress: 1e8, ...config.limits };
  const app = buildApp({ db, config: { now: clock.now, sms, publicOrigin: TEST_ORIGIN, ...config, limits } });
  await app.ready();

  const call: TestBackend['call'] = async (method, path, fields = {}, token = '') => {
    const query = `token=${token}`;
    const body = formBody(fields);
    const url = method === 'GET' ? `/api${path}?${query}${body ? `&${body}` : ''}` : `/api${path}?${query}`;
    const res = await app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'GET' ? '' : body,
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      parsed = undefined;
    }
    return { status: res.statusCode, body: parsed, raw: res.body };
  };

  const login: TestBackend['login'] = async (mobile, extra = {}) => {
    const sent = await call('POST', '/func/send_sms', { mobile });
    if (sent.body.code !== 1) throw new Error(`send_sms refused: ${sent.raw}`);
    const reply = await call('POST', '/login/yzm_login', { mobile, code: sms.lastCode(mobile), ...extra });
    if (reply.body.code !== 1) throw new Error(`login refused: ${reply.raw}`);
    return { token: reply.body.data.token, reply };
  };

  return { app, db, sms, clock, call, login };
}

/** The invitation code of the number's account (given now when it has none yet). */
export function inviteCodeOf(b: TestBackend, mobile: string): string {
  const row = b.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (!row) throw new Error(`no account has the number ${mobile}`);
  return earningsRepo(b.db, accountNotices(messagesRepo(b.db), 200)).inviteCode(row.id);
}
