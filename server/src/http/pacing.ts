/**
 * Requests are paced per client address: a token bucket per address lets a burst through at once
 * (a first visit's page, scripts, pictures and the service worker's copies of the app), then a
 * steady number a second. A request beyond them waits, costing nothing while it waits, until its
 * turn; an HTTP/1.1 client sends its next request on a connection only once answered, so a client
 * with many connections open is slowed down rather than answered as fast as the process can.
 * A client with too many requests waiting has its connection closed. Without this, one client
 * with 200 requests in flight, each cheap, kept the event loop busy with its requests alone and
 * everyone else's waited behind them.
 *
 * Counted per server process (a cluster's workers each pace the connections they were handed).
 */
import type { FastifyInstance } from 'fastify';

export type Pacing = {
  /** Requests per second per address once the burst is used. */
  perSecond: number;
  /** Requests an address may send at once before pacing starts. */
  burst: number;
  /** Requests of one address that may wait for their turn; beyond them the connection is closed. */
  waiting: number;
};

type Bucket = { tokens: number; at: number; waiting: number };

/** The token buckets; `now` in ms (a monotonic clock). */
export function pacer({ perSecond, burst, waiting }: Pacing, now: () => number = () => performance.now()) {
  const buckets = new Map<string, Bucket>();
  let lastSweep = now();
  const fullAfterMs = (burst / perSecond) * 1000;

  function sweep(t: number) {
    for (const [key, b] of buckets) if (b.waiting === 0 && t - b.at >= fullAfterMs) buckets.delete(key);
    lastSweep = t;
  }

  return {
    /**
     * The wait in ms before a request of the address may be handled (0: at once), or -1 when too
     * many of its requests wait already. A request given a wait must call `done` once it ends waiting.
     */
    take(address: string): number {
      const t = now();
      if (t - lastSweep > 60_000) sweep(t);
      let b = buckets.get(address);
      if (!b) buckets.set(address, (b = { tokens: burst, at: t, waiting: 0 }));
      b.tokens = Math.min(burst, b.tokens + ((t - b.at) * perSecond) / 1000);
      b.at = t;
      if (b.tokens >= 1) {
        b.tokens -= 1;
        return 0;
      }
      if (b.waiting >= waiting) return -1;
      // The token is taken ahead: the requests waiting hold the tokens to come, in turn.
      b.tokens -= 1;
      b.waiting++;
      return Math.ceil((-b.tokens * 1000) / perSecond);
    },
    done(address: string) {
      const b = buckets.get(address);
      if (b) b.waiting--;
    },
  };
}

/** Paces every request of the app (API, files, pictures) by its client address. */
export function paceRequests(app: FastifyInstance, pacing: Pacing) {
  const buckets = pacer(pacing);
  app.addHook('onRequest', (request, reply, next) => {
    const address = request.ip;
    const wait = buckets.take(address);
    if (wait === 0) return next();
    if (wait < 0) {
      // Answering would cost what the pacing saves, and invite the next request at once.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    const socket = request.raw.socket;
    const timer = setTimeout(() => {
      socket.off('close', gone);
      buckets.done(address);
      next();
    }, wait);
    // A client that gives up frees its place in the queue (not its token).
    const gone = () => {
      clearTimeout(timer);
      buckets.done(address);
    };
    socket.once('close', gone);
  });
}
