/**
 * Generated requests against every route, from a fixed seed: hostile field values in every shape
 * a form or JSON body can carry them, wrong methods and content types, missing, foreign and
 * malformed tokens. What must hold for each reply: no 5xx, the envelope (or the provider's answer
 * on the notification routes), and no stack trace in the log. The slowest reply is reported; the
 * fuzz script fails on one slower than a second (tests never assert on time).
 */
import { buildApp, type AppConfig } from '../../src/app.js';
import { prepareDatabase } from '../../src/db/setup.js';
import { seededRandom, type Random } from '../../src/lib/random.js';
import { DEFAULT_LIMITS } from '../../src/limits.js';
import { RecordingSms } from '../helpers.js';

/** What a route is fuzzed with: its fields by kind ('any' when unknown). */
export type FuzzTarget = {
  method: 'GET' | 'POST';
  /** Full path, with the /api prefix. */
  path: string;
  fields: Record<string, string>;
  /** `provider`: a payment provider's notification, answered in the provider's own format. */
  answers: 'envelope' | 'provider';
};

export type Finding = { target: string; request: string; problem: string };

export type FuzzResult = {
  requests: number;
  findings: Finding[];
  /** The slowest reply per route, in ms. */
  slowest: Map<string, number>;
};

const HOSTILE_TEXT = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '07',
  '1.5',
  '1e309',
  '-0',
  '999999999',
  '9999999999999999999999',
  'NaN',
  'Infinity',
  'true',
  'null',
  'undefined',
  '[]',
  '{}',
  '{"a":1}',
  '__proto__',
  'constructor',
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  '"',
  '\\',
  '%',
  '%00',
  '\u0000',
  '\u202e\u200b',
  '𠀀😀',
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  '${7*7}',
  '火锅',
  '"火锅" OR "店"',
  'NEAR(a b)',
  '*',
  '13800138000',
  '1380013800',
  '<xml><a><![CDATA[x]]></a></xml>',
];

const FIELD_POOL = ['id', 'page', 'listRows', 'type', 'type_id', 'city_id', 'name', 'arr', 'data', 'mobile', 'code', 'parent_id', 'vip_id', 'title', 'content', 'provider', 'order', 'exchange', 'last_works_id', 'number'];

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function textValue(random: Random, kind: string): string {
  const r = random();
  if (r < 0.45) return pick(random, HOSTILE_TEXT);
  if (r < 0.75 && kind !== 'text') return String(Math.floor(random() * 60) + 1);
  if (r < 0.8) return 'x'.repeat(Math.floor(random() * 20_000));
  if (r < 0.9) {
    // Any code point but the surrogate halves, which are no text.
    const point = () => {
      const c = Math.floor(random() * 0x2ffff);
      return c >= 0xd800 && c <= 0xdfff ? c - 0x800 : c;
    };
    return String.fromCodePoint(...Array.from({ length: 1 + Math.floor(random() * 12) }, point));
  }
  return String(Math.floor(random() * 2 ** 31) - 2 ** 30);
}

/** A JSON value of any type, nested a little. */
function jsonValue(random: Random, kind: string, depth = 0): unknown {
  const r = random();
  if (r < 0.35) return textValue(random, kind);
  if (r < 0.5) return pick(random, [0, -1, 1, 1.5, 1e308, -1e308, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER]);
  if (r < 0.6) return random() < 0.5;
  if (r < 0.7) return null;
  if (depth > 2) return {};
  if (r < 0.85) return Array.from({ length: Math.floor(random() * 4) }, () => jsonValue(random, kind, depth + 1));
  return { a: jsonValue(random, kind, depth + 1), __proto__: { polluted: 1 } };
}

/** One field as form pairs: plain, repeated, as a list, indexed or nested. */
function formPairs(random: Random, name: string, kind: string): [string, string][] {
  const r = random();
  const value = () => textValue(random, kind);
  if (kind === 'ids' || r < 0.15) return Array.from({ length: Math.floor(random() * 5) }, () => [`${name}[]`, value()] as [string, string]);
  if (r < 0.2) return [[`${name}[0]`, value()], [`${name}[1]`, value()]];
  if (r < 0.25) return [[`${name}[a]`, value()]];
  if (r < 0.3) return [[name, value()], [name, value()]];
  return [[name, value()]];
}

function encode(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

type Generated = { method: string; url: string; headers: Record<string, string>; payload?: string };

function generate(random: Random, target: FuzzTarget, tokens: readonly string[]): Generated {
  const names = Object.keys(target.fields);
  const chosen = names.filter(() => random() < 0.8);
  if (random() < 0.3) chosen.push(pick(random, FIELD_POOL));
  const kindOf = (n: string) => target.fields[n] ?? 'any';

  const r = random();
  const token = r < 0.1 ? '' : r < 0.15 ? encodeURIComponent(textValue(random, 'text')) : pick(random, tokens);
  const tokenPart = random() < 0.05 ? `token[]=${token}&token[]=x` : `token=${token}`;
  const method = random() < 0.05 ? (target.method === 'GET' ? 'POST' : pick(random, ['GET', 'PUT', 'DELETE'])) : target.method;

  const pairs = chosen.flatMap((n) => formPairs(random, n, kindOf(n)));
  if (method === 'GET' || random() < 0.1) {
    return { method, url: `${target.path}?${[tokenPart, encode(pairs)].filter(Boolean).join('&')}`, headers: {} };
  }
  const url = `${target.path}?${tokenPart}`;
  const b = random();
  if (b < 0.55) return { method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encode(pairs) };
  // Broken escapes and stray separators, as a careless client writes them.
  if (b < 0.6) return { method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `${encode(pairs)}&%zz=%&==&a[=%E4%B8` };
  if (b < 0.8) {
    const body = Object.fromEntries(chosen.map((n) => [n, jsonValue(random, kindOf(n))]));
    const raw = random() < 0.1 ? JSON.stringify(body).slice(0, -1) : JSON.stringify(body);
    return { method, url, headers: { 'content-type': 'application/json' }, payload: raw };
  }
  if (b < 0.87) return { method, url, headers: { 'content-type': pick(random, ['text/xml', 'application/xml']) }, payload: `<xml>${'<a><![CDATA[]]>'.repeat(Math.floor(random() * 50))}</xml>` };
  if (b < 0.93) return { method, url, headers: { 'content-type': 'multipart/form-data; boundary=zz' }, payload: `--zz\r\ncontent-disposition: form-data; name="x"\r\n\r\n${textValue(random, 'text')}` };
  return { method, url, headers: { 'content-type': pick(random, ['text/plain', 'application/octet-stream', 'image/png', '']) }, payload: textValue(random, 'text') };
}

/** Why a reply breaks the rules, or null. */
function problemOf(target: FuzzTarget, status: number, body: string): string | null {
  if (status >= 500) return `status ${status}`;
  if (target.answers === 'provider') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `status ${status}, not JSON: ${body.slice(0, 80)}`;
  }
  const e = parsed as { code?: unknown; msg?: unknown };
  if (parsed === null || typeof parsed !== 'object' || ![1, 0, -1].includes(e.code as number) || typeof e.msg !== 'string') {
    return `status ${status}, not the envelope: ${body.slice(0, 80)}`;
  }
  return null;
}

/** The app the probes run against: a fresh database, log lines kept, a member and a non-member logged in. */
export async function probeBackend(config: Partial<AppConfig> = {}) {
  const logs: string[] = [];
  const sms = new RecordingSms();
  const { db } = prepareDatabase(':memory:', { seed: 'fuzz', leads: 500 });
  const app = buildApp({
    db,
    config: {
      sms,
      logLevel: 'info',
      logStream: { write: (line: string) => void logs.push(line) },
      // Searches come far faster than any person's; the rate limits have tests of their own.
      limits: { ...DEFAULT_LIMITS, searchesPerMinute: 1e9, searchesPerMinutePerAddress: 1e9 },
      ...config,
    },
  });
  await app.ready();
  const login = async (mobile: string) => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    await app.inject({ method: 'POST', url: '/api/func/send_sms', headers: form, payload: `mobile=${mobile}` });
    const code = [...sms.sent].reverse().find((s) => s.mobile === mobile)!.code;
    const res = await app.inject({ method: 'POST', url: '/api/login/yzm_login', headers: form, payload: `mobile=${mobile}&code=${code}` });
    return (res.json() as { data: { token: string } }).data.token;
  };
  const member = await login('13700000001');
  db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(Date.now() + 365 * 86_400_000, '13700000001');
  const guest = await login('13700000002');
  // The sandbox makes its merchant keys on first use (RSA key generation, most of a second): once, before anything is timed.
  await app.inject({ method: 'POST', url: `/api/Payment/ali?token=${guest}` });
  return { app, db, logs, tokens: [member, guest] as const };
}

/** The routes of the API as registered, fields unknown (every field name of the pool is tried). */
export async function registeredTargets(): Promise<FuzzTarget[]> {
  const { db } = prepareDatabase(':memory:', { seed: 'fuzz', leads: 0 });
  const app = buildApp({ db });
  const targets: FuzzTarget[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.url.includes('*')) return;
    for (const method of [route.method].flat()) {
      const m = method === 'GET' ? 'GET' : method === 'POST' ? 'POST' : null;
      if (m === null) continue;
      const fields = Object.fromEntries(FIELD_POOL.map((n) => [n, 'any']));
      targets.push({ method: m, path: route.url, fields, answers: route.url.startsWith('/api/notify/') ? 'provider' : 'envelope' });
    }
  });
  await app.ready();
  await app.close();
  db.close();
  return targets;
}

/** A line of the log that carries a stack trace. */
export const hasStack = (line: string) => /"stack"|\n\s+at |\bat [\w.<>]+ \(/.test(line);

export async function fuzz(targets: readonly FuzzTarget[], perRoute: number, seed = 'kelvanto-fuzz'): Promise<FuzzResult & { logs: string[] }> {
  const { app, logs, tokens } = await probeBackend();
  const findings: Finding[] = [];
  const slowest = new Map<string, number>();
  let requests = 0;
  try {
    for (const target of targets) {
      const name = `${target.method} ${target.path}`;
      const random = seededRandom(`${seed}:${name}`);
      for (let i = 0; i < perRoute; i++) {
        const req = generate(random, target, tokens);
        const started = performance.now();
        const res = await app.inject({ method: req.method as 'GET', url: req.url, headers: req.headers, payload: req.payload });
        const ms = performance.now() - started;
        requests++;
        slowest.set(name, Math.max(slowest.get(name) ?? 0, ms));
        const problem = problemOf(target, res.statusCode, res.body);
        if (problem) findings.push({ target: name, request: `${req.method} ${req.url.slice(0, 200)} ${req.headers['content-type'] ?? ''} ${(req.payload ?? '').slice(0, 200)}`, problem });
      }
    }
  } finally {
    await app.close();
  }
  for (const line of logs) if (hasStack(line)) findings.push({ target: 'log', request: '', problem: `stack trace in the log: ${line.slice(0, 300)}` });
  return { requests, findings, slowest, logs };
}
