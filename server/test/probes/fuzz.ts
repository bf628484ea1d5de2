/**
 * Generated requests against every entry of the endpoint catalogue (and the providers' two
 * callbacks beside it), from a fixed seed. Each field gets values by its kind, good ones and
 * hostile ones: wrong types, lists and objects, huge text, odd unicode, traversal paths, script
 * tags, numbers beyond a double. They travel as a form body, a JSON body or the query string,
 * logged in (a member, a non-member) and logged out. What must hold for every reply: no 5xx, the
 * envelope (the provider's own answer on the callbacks), no stack trace in the reply or the log;
 * and in the long pass no reply slower than a second.
 *
 * The test suite runs a short pass (timing nothing: it shares the machine); `npm run fuzz` runs
 * the long one. Both take their targets
 * from the catalogue, so a new entry is fuzzed without being named here.
 */
import type { FastifyInstance } from 'fastify';
import { allEndpoints, type Endpoint, type FieldKind, type FieldSpecs } from '../../../src/contract/index.js';
import { buildApp, type AppConfig } from '../../src/app.js';
import type { Db } from '../../src/db/database.js';
import { prepareDatabase } from '../../src/db/setup.js';
import { createRepos } from '../../src/db/repos.js';
import { hashToken, sessionService } from '../../src/http/auth.js';
import { seededRandom, type Random } from '../../src/lib/random.js';
import { DEFAULT_LIMITS } from '../../src/limits.js';
import { RecordingSms } from '../helpers.js';

/** What a route is fuzzed with. */
export type FuzzTarget = {
  /** The catalogue entry's name, or the callback's path. */
  name: string;
  method: 'GET' | 'POST';
  /** Full path, with the /api prefix. */
  url: string;
  fields: FieldSpecs;
  body: 'form' | 'multipart' | 'provider';
  /** A file upload's file field. */
  file?: string;
};

export type Finding = { target: string; request: string; problem: string };

export type FuzzResult = {
  requests: number;
  findings: Finding[];
  /** How often each pending fault (see PENDING_FAULTS) showed. */
  pending: Map<string, number>;
  /** The slowest reply per target, in ms. */
  slowest: Map<string, number>;
  /** Per target, how many replies answered `code` 1 (the request went through): the pass reaches past the checks. */
  accepted: Map<string, number>;
};

/** Replies slower than this are findings of the long pass (`npm run fuzz`, a machine of its own). */
export const SLOW_MS = 1000;

/** The payment providers' notifications: not the app's endpoints, so not in the catalogue. */
const PROVIDER_CALLBACKS: FuzzTarget[] = [
  { name: '/notify/wxpay', method: 'POST', url: '/api/notify/wxpay', fields: {}, body: 'provider' },
  { name: '/notify/alipay', method: 'POST', url: '/api/notify/alipay', fields: {}, body: 'provider' },
];

/** Every target: each catalogue entry, then the providers' callbacks. */
export function fuzzTargets(entries: readonly Endpoint[] = allEndpoints): FuzzTarget[] {
  return [
    ...entries.map((e): FuzzTarget => ({
      name: e.name,
      method: e.method,
      url: `/api${e.path}`,
      fields: e.fields,
      body: e.body,
      file: e.file,
    })),
    ...PROVIDER_CALLBACKS,
  ];
}

// ---------------------------------------------------------------------------------------------
// Values

/** Hostile text, by what it probes. */
export const HOSTILE_TEXT = {
  numbers: [
    '0',
    '-1',
    '-0',
    '1.5',
    '1e309',
    '-1e309',
    '1e3',
    '0x10',
    '07',
    '1_000',
    '9'.repeat(30),
    'NaN',
    'Infinity',
    ' 1',
    '１２',
  ],
  words: [
    '',
    ' ',
    'true',
    'false',
    'null',
    'undefined',
    '[]',
    '{}',
    '{"a":1}',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
  ],
  injection: [
    "1' OR '1'='1",
    '1; DROP TABLE users; --',
    '"',
    "'",
    '\\',
    '%',
    '%00',
    '%zz',
    '${7*7}',
    '{{7*7}}',
    '"火锅" OR "店"',
    'NEAR(a b)',
    '*',
    'a AND',
    '^',
    '-x',
  ],
  traversal: [
    '../../../../etc/passwd',
    '..%2f..%2f..%2fetc%2fpasswd',
    '/etc/passwd',
    'C:\\Windows\\win.ini',
    '....//....//etc/passwd',
    'file:///etc/passwd',
    '/media/avatars/../../server',
  ],
  script: [
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    'javascript:alert(1)',
    '<svg onload=alert(1)>',
    '</textarea><script>x</script>',
  ],
  unicode: [
    '\u0000',
    '\u0000abc',
    '\u202e\u200b\ufeff',
    '𠀀😀👨‍👩‍👧',
    '\ud800',
    'e\u0301',
    'Ａ',
    '\u2028\u2029',
    '火锅',
    '北京市',
  ],
  xml: [
    '<xml><a><![CDATA[x]]></a></xml>',
    `<xml><a>${'<![CDATA[]]>'.repeat(40)}`,
    '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>',
  ],
} as const;

const ALL_HOSTILE: readonly string[] = Object.values(HOSTILE_TEXT).flat();

/** JSON values of the wrong type for any field. */
const HOSTILE_JSON: readonly unknown[] = [
  true,
  false,
  null,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  2 ** 53 + 1,
  [],
  [1, 2],
  [[1]],
  {},
  { a: 1 },
  { id: 1 },
  [{ a: 1 }],
];

/** Field names the catalogue never has, sent besides the real ones. */
const STRAY_NAMES = [
  '__proto__',
  'constructor',
  'token',
  'user_id',
  'uid',
  'price',
  'amount',
  'vip_end_at',
  'id',
  'a[b]',
  '',
];

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}
const int = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

/**
 * What earlier replies handed out (ids, prepay ids, order strings, codes): requests that name
 * them reach past the "not found" checks into the handlers' real work.
 */
export class Harvest {
  readonly texts: string[] = [];
  readonly ids: number[] = [];

  /** Keeps the short text and id leaves of an accepted reply (the latest few hundred of each). */
  take(value: unknown): void {
    if (typeof value === 'string' && value.length > 0 && value.length <= 2000) this.texts.push(value);
    else if (typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 1e9) this.ids.push(value);
    else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) this.take(v);
    for (const list of [this.texts, this.ids]) if (list.length > 400) list.splice(0, list.length - 400);
  }
}

/** A value the app could send for a field of this kind: ids that name seeded or handed-out records, pages, counts, words. */
function goodValue(random: Random, kind: FieldKind, harvest: Harvest): string {
  const handedOut = random() < 0.5;
  switch (kind) {
    case 'id':
    case 'ids':
      return String(
        handedOut && harvest.ids.length ? pick(random, harvest.ids) : int(random, 1, kind === 'id' ? 60 : 500),
      );
    case 'page':
      return String(int(random, 1, 4));
    case 'count':
      return String(pick(random, [1, 10, 20, 100, 500, 501]));
    case 'text':
      if (handedOut && harvest.texts.length) return pick(random, harvest.texts);
      return pick(random, [
        '火锅',
        '北京',
        '13800138000',
        '123456',
        'wxpay',
        'alipay',
        'ABCD1234',
        '餐饮 加盟',
        'Café',
      ]);
  }
}

function hugeText(random: Random): string {
  const unit = pick(random, ['x', '火', '😀', '<a>', '../', '%']);
  return unit.repeat(int(random, 1_000, 40_000));
}

/** Any code point but the surrogate halves. */
function randomUnicode(random: Random): string {
  const point = () => {
    const c = int(random, 0, 0x2ffff);
    return c >= 0xd800 && c <= 0xdfff ? c - 0x800 : c;
  };
  return String.fromCodePoint(...Array.from({ length: int(random, 1, 12) }, point));
}

/** One field's text: mostly good for its kind, often hostile, sometimes huge or random unicode. */
function textValue(random: Random, kind: FieldKind, harvest: Harvest): string {
  const r = random();
  if (r < 0.4) return goodValue(random, kind, harvest);
  if (r < 0.85) return pick(random, ALL_HOSTILE);
  if (r < 0.9) return hugeText(random);
  return randomUnicode(random);
}

/** One field as JSON: its text, a real number, or a value of the wrong type. */
function jsonValue(random: Random, kind: FieldKind, harvest: Harvest): unknown {
  const r = random();
  if (kind === 'ids' && r < 0.3)
    return Array.from({ length: int(random, 0, 4) }, () =>
      random() < 0.7 ? Number(goodValue(random, 'ids', harvest)) : jsonValue(random, 'id', harvest),
    );
  if (r < 0.55) return textValue(random, kind, harvest);
  if (r < 0.65 && kind !== 'text') return Number(goodValue(random, kind, harvest));
  return pick(random, HOSTILE_JSON);
}

type Pair = [string, string];

/** One field as form pairs: plain, repeated, as a list, indexed or nested. */
function formPairs(random: Random, name: string, kind: FieldKind, harvest: Harvest): Pair[] {
  const r = random();
  const value = () => textValue(random, kind, harvest);
  if (kind === 'ids' ? r < 0.7 : r < 0.1)
    return Array.from({ length: int(random, 0, 5) }, (): Pair => [`${name}[]`, value()]);
  if (r < 0.75 && kind === 'ids')
    return [
      [`${name}[0]`, value()],
      [`${name}[1]`, value()],
    ];
  if (r < 0.8) return [[`${name}[a]`, value()]];
  if (r < 0.85)
    return [
      [name, value()],
      [name, value()],
    ];
  return [[name, value()]];
}

/** Percent-encoding that sends a lone surrogate half as the bytes of one (no valid UTF-8), as a broken client would. */
function escape(text: string): string {
  return text.replace(/[\ud800-\udfff]|[^\ud800-\udfff]+/g, (run) =>
    run.length === 1 && /[\ud800-\udfff]/.test(run) ? '%ED%A0%80' : encodeURIComponent(run),
  );
}

function encode(pairs: readonly Pair[]): string {
  return pairs.map(([k, v]) => `${escape(k)}=${escape(v)}`).join('&');
}

// ---------------------------------------------------------------------------------------------
// Requests

export type Generated = { method: string; url: string; headers: Record<string, string>; payload?: string | Buffer };

/** The tokens a request may carry: a member's, a non-member's; the generator adds none and bad ones. */
export type Tokens = readonly [member: string, guest: string];

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201d0d8a3870000000049454e44ae426082',
  'hex',
);

function tokenQuery(random: Random, tokens: Tokens): string {
  const r = random();
  // Logged out: no token, an empty one, a made-up one, a hostile one.
  if (r < 0.1) return '';
  if (r < 0.15) return 'token=';
  if (r < 0.2) return `token=${'0'.repeat(64)}`;
  if (r < 0.25) return `token=${escape(pick(random, ALL_HOSTILE))}`;
  const token = pick(random, tokens);
  // The same token in the list forms a careless client writes.
  if (r < 0.3) return pick(random, [`token[]=${token}`, `token[0]=${token}`, `token=${token}&token=x`]);
  return `token=${token}`;
}

function withQuery(url: string, ...parts: string[]): string {
  const query = parts.filter(Boolean).join('&');
  return query ? `${url}?${query}` : url;
}

/** A multipart body for an upload: a picture or not, hostile names, the token as a part, truncated or broken. */
function multipartBody(
  random: Random,
  target: FuzzTarget,
  tokens: Tokens,
  harvest: Harvest,
): { contentType: string; payload: Buffer } {
  const boundary = `----fuzz${int(random, 0, 1e6)}`;
  const parts: Buffer[] = [];
  const part = (head: string, content: string | Buffer) =>
    parts.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(content), Buffer.from('\r\n'));
  for (const [name, spec] of Object.entries(target.fields)) {
    if (random() < 0.6)
      part(
        `content-disposition: form-data; name="${name}"`,
        name === 'token' && random() < 0.6 ? pick(random, tokens) : textValue(random, spec.kind, harvest),
      );
  }
  const files = pick(random, [0, 1, 1, 1, 2]);
  for (let i = 0; i < files; i++) {
    const field = random() < 0.8 ? (target.file ?? 'file') : pick(random, ALL_HOSTILE);
    const filename = pick(random, [
      'a.png',
      'a.jpg',
      ...HOSTILE_TEXT.traversal,
      ...HOSTILE_TEXT.script,
      hugeText(random).slice(0, 2000),
    ]);
    const content = pick(random, [
      PNG,
      PNG.subarray(0, 12),
      Buffer.alloc(0),
      Buffer.from(textValue(random, 'text', harvest)),
      Buffer.concat([PNG, Buffer.from('<script>alert(1)</script>')]),
    ]);
    part(
      `content-disposition: form-data; name="${field}"; filename="${filename.replace(/["\r\n]/g, '')}"\r\ncontent-type: ${pick(random, ['image/png', 'text/html', 'application/octet-stream'])}`,
      content,
    );
  }
  let payload = Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
  const r = random();
  if (r < 0.1) payload = payload.subarray(0, int(random, 0, payload.length - 1));
  else if (r < 0.15) payload = Buffer.from(textValue(random, 'text', harvest));
  const contentType =
    random() < 0.9
      ? `multipart/form-data; boundary=${boundary}`
      : pick(random, ['multipart/form-data', 'multipart/form-data; boundary=', 'multipart/mixed; boundary=x']);
  return { contentType, payload };
}

/** A provider's notification: its own formats, broken and hostile. */
function providerBody(random: Random, target: FuzzTarget, harvest: Harvest): { contentType: string; payload: string } {
  if (target.url.endsWith('/wxpay') && random() < 0.7) {
    const fields = ['return_code', 'result_code', 'out_trade_no', 'total_fee', 'sign', 'appid', 'mch_id'];
    const xml = fields
      .filter(() => random() < 0.7)
      .map((f) =>
        random() < 0.5
          ? `<${f}><![CDATA[${textValue(random, 'text', harvest)}]]></${f}>`
          : `<${f}>${textValue(random, 'text', harvest)}</${f}>`,
      )
      .join('');
    const body = random() < 0.2 ? pick(random, HOSTILE_TEXT.xml) : `<xml>${xml}</xml>`;
    return { contentType: pick(random, ['text/xml', 'application/xml']), payload: body };
  }
  const pairs = [
    'out_trade_no',
    'trade_status',
    'total_amount',
    'sign',
    'sign_type',
    'app_id',
    'seller_id',
    'notify_id',
  ]
    .filter(() => random() < 0.7)
    .flatMap((f) => formPairs(random, f, 'text', harvest));
  return { contentType: 'application/x-www-form-urlencoded', payload: encode(pairs) };
}

/** One generated request for the target. */
export function generate(
  random: Random,
  target: FuzzTarget,
  tokens: Tokens,
  harvest: Harvest = new Harvest(),
): Generated {
  const token = tokenQuery(random, tokens);
  // Now and then a method the entry does not take.
  const method =
    random() < 0.05
      ? pick(random, target.method === 'GET' ? ['POST', 'PUT', 'DELETE'] : ['GET', 'PUT', 'DELETE', 'PATCH'])
      : target.method;

  if (target.body === 'provider') {
    const { contentType, payload } = providerBody(random, target, harvest);
    return { method, url: target.url, headers: { 'content-type': contentType }, payload };
  }
  if (target.body === 'multipart' && random() < 0.8) {
    const { contentType, payload } = multipartBody(random, target, tokens, harvest);
    return {
      method,
      url: withQuery(target.url, random() < 0.5 ? token : ''),
      headers: { 'content-type': contentType },
      payload,
    };
  }

  // Now and then a request as the app sends it, every field good for its kind: it reaches the handler's real work.
  if (random() < 0.15) {
    const pairs = Object.entries(target.fields).flatMap(([n, spec]): Pair[] =>
      spec.kind === 'ids'
        ? Array.from({ length: int(random, 1, 5) }, (): Pair => [`${n}[]`, goodValue(random, 'ids', harvest)])
        : [[n, goodValue(random, spec.kind, harvest)]],
    );
    const token = `token=${pick(random, tokens)}`;
    if (target.method === 'GET')
      return { method: 'GET', url: withQuery(target.url, token, encode(pairs)), headers: {} };
    const url = withQuery(target.url, token);
    return {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encode(pairs),
    };
  }

  const names = Object.keys(target.fields).filter(() => random() < 0.85);
  if (random() < 0.2) names.push(pick(random, STRAY_NAMES));
  const kindOf = (n: string): FieldKind => target.fields[n]?.kind ?? pick(random, ['text', 'id', 'ids'] as const);
  const pairs = () => names.flatMap((n) => formPairs(random, n, kindOf(n), harvest));

  const shape = random();
  // The query string: how a GET sends its fields, and a POST now and then.
  if (shape < (method === 'GET' ? 0.85 : 0.15))
    return { method, url: withQuery(target.url, token, encode(pairs())), headers: {} };
  const url = withQuery(target.url, token);
  if (shape < 0.5)
    return { method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encode(pairs()) };
  if (shape < 0.55) {
    // Broken escapes and stray separators, as a careless client writes them.
    return {
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${encode(pairs())}&%zz=%&==&a[=%E4%B8&[]=1`,
    };
  }
  if (shape < 0.85) {
    const record: Record<string, unknown> = Object.create(null);
    for (const n of names) record[n] = jsonValue(random, kindOf(n), harvest);
    const r = random();
    const json = r < 0.1 ? JSON.stringify(pick(random, HOSTILE_JSON)) : JSON.stringify(record);
    return {
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: r > 0.93 ? json.slice(0, -1) : json,
    };
  }
  const contentType = pick(random, [
    'text/xml',
    'text/plain',
    'application/octet-stream',
    'multipart/form-data; boundary=zz',
    'application/json; charset=latin1',
    '',
  ]);
  return { method, url, headers: { 'content-type': contentType }, payload: textValue(random, 'text', harvest) };
}

// ---------------------------------------------------------------------------------------------
// Checks

/** Text that carries a stack trace (a reply body or a log line). */
export const hasStack = (text: string) =>
  /"stack"|\n\s+at |\bat [\w.<>]+ \(|\bat (?:file:\/\/|node:)|\/node_modules\//.test(text);

/** Why a reply breaks the rules, or null. */
export function problemOf(target: FuzzTarget, status: number, body: string): string | null {
  if (status >= 500) return `status ${status}`;
  if (hasStack(body)) return `stack trace in the reply: ${body.slice(0, 120)}`;
  // The providers get their own formats; the envelope is for the app.
  if (target.body === 'provider') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `status ${status}, not JSON: ${body.slice(0, 80)}`;
  }
  const e = parsed as { code?: unknown; msg?: unknown };
  if (
    parsed === null ||
    typeof parsed !== 'object' ||
    ![1, 0, -1].includes(e.code as number) ||
    typeof e.msg !== 'string'
  ) {
    return `status ${status}, not the envelope: ${body.slice(0, 80)}`;
  }
  return null;
}

export type ProbeBackend = {
  app: FastifyInstance;
  db: Db;
  logs: string[];
  /** The member's and the non-member's current tokens. */
  tokens: Tokens;
  /** Logs in again whoever a request logged out (the fuzz calls logout too). */
  keepLoggedIn(): Promise<void>;
};

/** The app the probes run against: a fresh database, log lines kept, a member and a non-member logged in. */
export async function probeBackend(config: Partial<AppConfig> = {}): Promise<ProbeBackend> {
  const logs: string[] = [];
  const sms = new RecordingSms();
  const { db } = prepareDatabase(':memory:', { seed: 'fuzz', leads: 500 });
  const app = buildApp({
    db,
    config: {
      sms,
      logLevel: 'info',
      logStream: { write: (line: string) => void logs.push(line) },
      // Requests come far faster than any person's; the limits have tests of their own.
      limits: {
        ...DEFAULT_LIMITS,
        searchesPerMinute: 1e6,
        searchesPerMinutePerAddress: 1e6,
        smsPerAddressPerDay: 1e6,
        smsPerMobilePerDay: 1e6,
        sessionsPerUser: 1000,
        requestBurstPerAddress: 1e8,
        requestsPerSecondPerAddress: 1e8,
        passwordChecksPerMinutePerAddress: 1e6,
        passwordChecksAtOncePerAddress: 1e4,
        passwordQueue: 1e5,
        avatarUploadsPerHour: 1e6,
        avatarUploadsPerHourPerAddress: 1e6,
        posterDrawsPerHour: 1e6,
      },
      ...config,
    },
  });
  await app.ready();
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const login = async (mobile: string) => {
    await app.inject({ method: 'POST', url: '/api/func/send_sms', headers: form, payload: `mobile=${mobile}` });
    const res = await app.inject({
      method: 'POST',
      url: '/api/login/yzm_login',
      headers: form,
      payload: `mobile=${mobile}&code=${sms.lastCode(mobile)}`,
    });
    return (res.json() as { data: { token: string } }).data.token;
  };
  const mobiles = ['13700000001', '13700000002'] as const;
  const tokens: [string, string] = [await login(mobiles[0]), await login(mobiles[1])];
  db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(Date.now() + 365 * 86_400_000, mobiles[0]);
  // The sandbox makes its merchant keys on first use (RSA key generation, most of a second): once, before anything is timed.
  await app.inject({ method: 'POST', url: `/api/Payment/ali?token=${tokens[1]}` });
  // A session ended by a request is started again as a login starts it (the codes' resend interval would hold up a second login).
  // An account a request deleted comes back as the new account a login would create, the member a member again.
  const users = createRepos(db).users;
  const sessions = sessionService(users, Date.now, 1000);
  const session = db.prepare<[string]>('SELECT 1 FROM sessions WHERE token_hash = ?');
  const keepLoggedIn = async () => {
    for (const i of [0, 1] as const) {
      if (session.get(hashToken(tokens[i]))) continue;
      let user = users.byMobile(mobiles[i]);
      if (!user) {
        user = users.create(mobiles[i], Date.now());
        if (i === 0) users.extendMembership(user.id, 365 * 86_400_000, Date.now(), 'grant');
      }
      tokens[i] = sessions.issue(user.id);
    }
  };
  return { app, db, logs, tokens, keepLoggedIn };
}

function describeRequest(req: Generated): string {
  const payload =
    req.payload === undefined
      ? ''
      : Buffer.isBuffer(req.payload)
        ? `${req.payload.length} bytes`
        : req.payload.slice(0, 200);
  return `${req.method} ${req.url.slice(0, 200)} ${req.headers['content-type'] ?? ''} ${payload}`;
}

/** Sends one request and says what breaks the rules in its reply or its log lines, or null; the reply when it is JSON. */
async function send(
  b: ProbeBackend,
  target: FuzzTarget,
  req: Generated,
  slowMs: number | undefined,
): Promise<{ ms: number; problem: string | null; reply: unknown }> {
  const logged = b.logs.length;
  const started = performance.now();
  const res = await b.app.inject({
    method: req.method as 'GET',
    url: req.url,
    headers: req.headers,
    payload: req.payload,
  });
  const ms = performance.now() - started;
  await b.keepLoggedIn();
  const stackLine = b.logs.slice(logged).find(hasStack);
  const problem =
    slowMs !== undefined && ms > slowMs
      ? `took ${ms.toFixed(0)} ms`
      : (problemOf(target, res.statusCode, res.body) ??
        (stackLine ? `stack trace in the log: ${stackLine.slice(0, 300)}` : null));
  let reply: unknown;
  try {
    reply = JSON.parse(res.body);
  } catch {
    reply = undefined;
  }
  return { ms, problem, reply };
}

/**
 * Faults the fuzz finds whose mending is under way elsewhere. They are kept apart from the
 * findings, so that everything else stays checked meanwhile; each comes with a request that
 * shows it, and the suite checks that it still does, so an entry goes as soon as its fault is
 * mended and the fuzz holds the mended route to the rules again.
 */
export type PendingFault = { fault: string; matches(f: Finding): boolean; target: string; example: Generated };

export const PENDING_FAULTS: readonly PendingFault[] = [];

/** Whether a pending fault's example request still shows it; the finding when it does. */
export async function pendingFaultShows(pending: PendingFault, backend?: ProbeBackend): Promise<Finding | null> {
  const b = backend ?? (await probeBackend());
  try {
    const target = fuzzTargets().find((t) => t.name === pending.target);
    if (!target) return null;
    const { problem } = await send(b, target, pending.example, undefined);
    const finding =
      problem === null ? null : { target: target.name, request: describeRequest(pending.example), problem };
    return finding && pending.matches(finding) ? finding : null;
  } finally {
    if (!backend) await b.app.close();
  }
}

/**
 * Sends `perTarget` generated requests to each target and collects what breaks the rules (the
 * pending faults apart). The same seed gives the same requests; each target draws from its own
 * stream, so a new entry leaves the others' requests as they were.
 */
export async function fuzz(
  targets: readonly FuzzTarget[],
  perTarget: number,
  seed: string,
  backend?: ProbeBackend,
  /** Replies slower than this are findings; none are when absent (a test shares its machine). */
  { slowMs }: { slowMs?: number } = {},
): Promise<FuzzResult> {
  const b = backend ?? (await probeBackend());
  const findings: Finding[] = [];
  const pending = new Map<string, number>();
  const slowest = new Map<string, number>();
  const accepted = new Map<string, number>();
  const harvest = new Harvest();
  let requests = 0;
  try {
    for (const target of targets) {
      const random = seededRandom(`${seed}:${target.name}`);
      for (let i = 0; i < perTarget; i++) {
        const req = generate(random, target, b.tokens, harvest);
        const { ms, problem, reply } = await send(b, target, req, slowMs);
        requests++;
        slowest.set(target.name, Math.max(slowest.get(target.name) ?? 0, ms));
        if (problem) {
          const finding = { target: target.name, request: describeRequest(req), problem };
          const known = PENDING_FAULTS.find((p) => p.matches(finding));
          if (known) pending.set(known.fault, (pending.get(known.fault) ?? 0) + 1);
          else findings.push(finding);
        } else if (target.body !== 'provider' && (reply as { code?: unknown }).code === 1) {
          accepted.set(target.name, (accepted.get(target.name) ?? 0) + 1);
          harvest.take((reply as { data?: unknown }).data);
        }
      }
    }
  } finally {
    if (!backend) await b.app.close();
  }
  return { requests, findings, pending, slowest, accepted };
}
