/**
 * Health, readiness and metrics for the machines around the backend (a load balancer, an
 * orchestrator, Prometheus): /healthz says the process answers; /readyz that the database answers
 * and carries every migration, and that the server is neither starting nor stopping; /metrics
 * the figures, to the addresses the settings allow only.
 */
import type { FastifyInstance } from 'fastify';
import type { BlockList } from 'node:net';
import { listMigrations, type Db } from '../db/database.js';
import { allowed, METRICS_PATH, type Metrics } from './metrics.js';

export interface HealthOptions {
  db: Db;
  metrics: Metrics;
  /** Who may read /metrics. */
  metricsAllowed: BlockList;
  /** The whole server's figures; this process's own when absent (one process). */
  readMetrics?: () => Promise<string>;
}

/** Why the database is not fit to serve, or undefined when it is. */
function databaseProblem(db: Db): string | undefined {
  try {
    const applied = db.prepare('SELECT max(version) AS v FROM schema_migrations').get() as { v: number | null };
    const latest = listMigrations().length;
    if ((applied.v ?? 0) < latest) return `migrations pending (at ${applied.v ?? 0} of ${latest})`;
    return undefined;
  } catch {
    return 'the database does not answer';
  }
}

export function healthRoutes(app: FastifyInstance, options: HealthOptions): void {
  let state: 'starting' | 'serving' | 'stopping' = 'starting';
  app.addHook('onReady', async () => {
    state = 'serving';
  });
  app.addHook('preClose', async () => {
    state = 'stopping';
  });

  const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(plain).send('ok\n'));
  app.get('/readyz', async (_request, reply) => {
    const problem = state === 'serving' ? databaseProblem(options.db) : state;
    return reply
      .code(problem ? 503 : 200)
      .headers(plain)
      .send(problem ? `not ready: ${problem}\n` : 'ready\n');
  });

  const read = options.readMetrics ?? (() => options.metrics.registry.metrics());
  app.get(METRICS_PATH, async (request, reply) => {
    if (!allowed(options.metricsAllowed, request.ip)) return reply.code(403).headers(plain).send('forbidden\n');
    return reply
      .headers({ 'content-type': options.metrics.registry.contentType, 'cache-control': 'no-store' })
      .send(await read());
  });
}
