/**
 * Several server processes on one port (Node's cluster module, `KELVANTO_WORKERS`). The primary
 * prepares the database, forks the workers and sweeps expired rows; each worker opens the
 * database itself (SQLite in WAL mode: readers never wait, writers take turns) and listens on
 * the shared port, which the primary hands connections of in turn. What has to be counted over
 * all processes and is not in the database, the search rate limits, is counted in the primary:
 * a worker asks it over the cluster's message channel.
 */
import cluster from 'node:cluster';
import { rateLimiter, type RateLimiter, type RateLimiters } from './lib/rate-limit.js';
import type { Clock } from './lib/time.js';

const KIND = 'kelvanto-rate';

type RateAsk = { kind: typeof KIND; id: number; name: string; windowMs: number; key: string; limit: number };
type RateAnswer = { kind: typeof KIND; id: number; ok: boolean };

const isRateAsk = (m: unknown): m is RateAsk =>
  typeof m === 'object' && m !== null && (m as RateAsk).kind === KIND && typeof (m as RateAsk).key === 'string';
const isRateAnswer = (m: unknown): m is RateAnswer =>
  typeof m === 'object' && m !== null && (m as RateAnswer).kind === KIND && typeof (m as RateAnswer).ok === 'boolean';

/** In the primary: answers the workers' rate-limit questions from limiters of its own. */
export function serveRateLimits(clock: Clock): void {
  const limiters = new Map<string, RateLimiter>();
  cluster.on('message', (worker, message: unknown) => {
    if (!isRateAsk(message)) return;
    const name = `${message.name}/${message.windowMs}`;
    let limiter = limiters.get(name);
    if (!limiter) limiters.set(name, (limiter = rateLimiter(clock, message.windowMs)));
    const answer: RateAnswer = { kind: KIND, id: message.id, ok: limiter.take(message.key, message.limit) };
    if (worker.isConnected()) worker.send(answer);
  });
}

/** In a worker: rate limiters whose counts the primary keeps. */
export function primaryRateLimiters(): RateLimiters {
  let last = 0;
  const waiting = new Map<number, (ok: boolean) => void>();
  process.on('message', (message: unknown) => {
    if (!isRateAnswer(message)) return;
    waiting.get(message.id)?.(message.ok);
    waiting.delete(message.id);
  });
  return (name, windowMs) => ({
    take: (key, limit) =>
      new Promise<boolean>((resolve, reject) => {
        const id = ++last;
        waiting.set(id, resolve);
        const ask: RateAsk = { kind: KIND, id, name, windowMs, key, limit };
        process.send!(ask, undefined, undefined, (err) => {
          if (!err) return;
          waiting.delete(id);
          reject(err);
        });
      }),
  });
}
