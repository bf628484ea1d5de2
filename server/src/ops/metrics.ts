/**
 * What a monitoring system reads of the backend, in Prometheus' text format at /metrics: requests
 * by route and status with their latency, payments, SMS, refusals by quota and rate limit,
 * database query time, and the process's own figures (event-loop lag among them). With several
 * workers the primary adds up every worker's figures (prom-client's cluster aggregation), so any
 * worker that is asked answers for the whole server.
 */
import cluster, { type Worker } from 'node:cluster';
import { BlockList, isIP } from 'node:net';
import { AggregatorRegistry, Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../db/database.js';

export const METRICS_PATH = '/metrics';

/** Who may read /metrics unless the settings say otherwise. */
export const DEFAULT_METRICS_ALLOW = ['127.0.0.1', '::1'] as const;

/** Every figure the backend keeps, on its own registry (tests build many apps in one process). */
export function createMetrics({ processFigures = false }: { processFigures?: boolean } = {}) {
  const registry = new Registry();
  if (processFigures) collectDefaultMetrics({ register: registry });
  const on = { registers: [registry] };
  return {
    registry,
    requests: new Counter({
      name: 'kelvanto_http_requests_total',
      help: 'Requests answered, by route, method and status.',
      labelNames: ['route', 'method', 'status'] as const,
      ...on,
    }),
    requestSeconds: new Histogram({
      name: 'kelvanto_http_request_duration_seconds',
      help: 'Time to answer a request, by route, method and status.',
      labelNames: ['route', 'method', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      ...on,
    }),
    payments: new Counter({
      name: 'kelvanto_payments_total',
      help: 'Payment notifications, by method (wxpay, alipay, sandbox) and outcome.',
      labelNames: ['method', 'outcome'] as const,
      ...on,
    }),
    sms: new Counter({
      name: 'kelvanto_sms_total',
      help: 'Verification codes handed to the SMS gateway, by provider and outcome (sent, failed).',
      labelNames: ['provider', 'outcome'] as const,
      ...on,
    }),
    quotaRefusals: new Counter({
      name: 'kelvanto_lead_quota_refusals_total',
      help: 'Lead searches refused because the daily lead quota was used up.',
      ...on,
    }),
    rateLimitRefusals: new Counter({
      name: 'kelvanto_rate_limit_refusals_total',
      help: 'Requests refused by a rate limit, by limit.',
      labelNames: ['limit'] as const,
      ...on,
    }),
    queriesSeconds: new Histogram({
      name: 'kelvanto_db_query_duration_seconds',
      help: 'Time of one database statement (run, get, all or iterate).',
      buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1],
      ...on,
    }),
  };
}

export type Metrics = ReturnType<typeof createMetrics>;

const TIMED = new Set(['run', 'get', 'all', 'iterate']);

/**
 * Times every statement prepared on `db` from now on. A statement stays the native object for
 * the driver (its methods are called on it, never on a wrapper); only the four that run it are
 * measured.
 */
export function timeQueries(db: Db, seconds: Histogram): void {
  const prepare = db.prepare.bind(db);
  (db as { prepare: Db['prepare'] }).prepare = ((source: string) => {
    const statement = prepare(source);
    const timed: object = new Proxy(statement, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, target);
        if (typeof value !== 'function') return value;
        if (TIMED.has(name as string)) {
          return (...args: unknown[]) => {
            const end = seconds.startTimer();
            try {
              return value.apply(target, args);
            } finally {
              end();
            }
          };
        }
        // pluck(), raw() and the like return the statement itself: hand back the timed one.
        return (...args: unknown[]) => {
          const result = value.apply(target, args);
          return result === target ? receiver : result;
        };
      },
    });
    return timed;
  }) as Db['prepare'];
}

/** The addresses allowed to read /metrics: addresses and CIDR ranges ("10.0.0.0/8"). */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** Whether `ip` (as Fastify gives it, "::ffff:1.2.3.4" for IPv4 on a dual stack) is in the list. */
export function allowed(list: BlockList, ip: string): boolean {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (v4) return list.check(v4, 'ipv4');
  return list.check(ip, isIP(ip) === 6 ? 'ipv6' : 'ipv4');
}

/** Whether `entry` is an address or a CIDR range, for the settings' check. */
export function isAddressEntry(entry: string): boolean {
  const [address, bits, more] = entry.split('/');
  const family = isIP(address);
  if (!family || more !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32);
}

const KIND = 'kelvanto-metrics';
/** A worker's request for the whole server's figures, and the primary's answer. */
type MetricsAsk = { kind: typeof KIND; id: number };
type MetricsAnswer = { kind: typeof KIND; id: number; text: string };
/** The primary's request for one worker's own figures, and the worker's answer. */
type FiguresAsk = { kind: typeof KIND; gather: number };
type FiguresAnswer = { kind: typeof KIND; gather: number; figures: metric[] };
type metric = Awaited<ReturnType<Registry['getMetricsAsJSON']>>[number];

const ofKind = (m: unknown): m is Record<string, unknown> =>
  typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === KIND;

/** How long the primary waits for a worker's figures; one that is starting or stuck is left out. */
const GATHER_TIMEOUT_MS = 2000;

/**
 * In the primary: answers a worker's request for the whole server's figures, gathered from every
 * worker that serves (`serving`) and added up as prom-client does, with the primary's own.
 */
export function serveClusterMetrics(primaryRegistry: Registry, serving: () => Iterable<Worker>): void {
  let last = 0;
  const gathering = new Map<number, (figures: metric[]) => void>();
  const gather = (worker: Worker) =>
    new Promise<metric[]>((resolve) => {
      const id = ++last;
      const timer = setTimeout(() => {
        gathering.delete(id);
        resolve([]);
      }, GATHER_TIMEOUT_MS);
      gathering.set(id, (figures) => {
        clearTimeout(timer);
        gathering.delete(id);
        resolve(figures);
      });
      worker.send({ kind: KIND, gather: id } satisfies FiguresAsk);
    });

  cluster.on('message', (worker, message: unknown) => {
    if (!ofKind(message)) return;
    if (typeof message.gather === 'number' && Array.isArray(message.figures)) {
      gathering.get(message.gather)?.((message as FiguresAnswer).figures);
      return;
    }
    if (typeof message.id !== 'number') return;
    const id = message.id;
    const workers = [...serving()].filter((w) => w.isConnected());
    Promise.all([...workers.map(gather), primaryRegistry.getMetricsAsJSON()])
      .then((lists) => AggregatorRegistry.aggregate(lists).metrics())
      .catch((err: unknown) => `# the figures could not be gathered: ${String(err)}\n`)
      .then((text) => {
        if (worker.isConnected()) worker.send({ kind: KIND, id, text } satisfies MetricsAnswer);
      });
  });
}

/** In a worker: hands its figures to the primary's gathering, and `read` asks the primary for all. */
export function clusterMetricsReader(registry: Registry): () => Promise<string> {
  let last = 0;
  const waiting = new Map<number, (text: string) => void>();
  process.on('message', (message: unknown) => {
    if (!ofKind(message)) return;
    if (typeof message.gather === 'number') {
      const gather = message.gather;
      void registry.getMetricsAsJSON().then((figures) => {
        process.send?.({ kind: KIND, gather, figures } satisfies FiguresAnswer);
      });
      return;
    }
    if (typeof message.id === 'number' && typeof message.text === 'string') {
      waiting.get(message.id)?.(message.text);
      waiting.delete(message.id);
    }
  });
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = ++last;
      waiting.set(id, resolve);
      process.send!({ kind: KIND, id } satisfies MetricsAsk, undefined, undefined, (err) => {
        if (!err) return;
        waiting.delete(id);
        reject(err);
      });
    });
}
