import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Db } from './db/database.js';
import { passwordChecks } from './accounts/password-checks.js';
import { passwordPool } from './accounts/password-pool.js';
import { createRepos } from './db/repos.js';
import { startSweeping } from './housekeeping.js';
import { resolveUser, sessionService } from './http/auth.js';
import { clientErrorHandler, DEFAULT_TIMEOUTS, timeoutOptions, type Timeouts } from './http/connection.js';
import { fail } from './http/envelope.js';
import { parseForm } from './http/form.js';
import { cacheControlOf } from './http/caching.js';
import { securityHeaders } from './http/headers.js';
import {
  COMPRESS_THRESHOLD,
  DEFAULT_REPLY_COMPRESSION,
  SYNC_COMPRESS_LIMIT,
  type ReplyCompression,
} from './http/precompress.js';
import { paceRequests } from './http/pacing.js';
import { listeningOrigin, redactUrl } from './http/request.js';
import { invitations } from './earnings/invitations.js';
import { leadExports } from './leads/exports.js';
import { leadQuota } from './leads/quota.js';
import { leadReports } from './leads/reports.js';
import { pictureWork } from './media/picture-work.js';
import { memoryMediaStore, type MediaStore } from './media/store.js';
import { localRateLimiters, type RateLimiters } from './lib/rate-limit.js';
import type { Clock } from './lib/time.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { DEFAULT_PAYMENT_SETTINGS, paymentKeys, type PaymentSettings } from './providers/payment/keys.js';
import { paymentService } from './providers/payment/service.js';
import { sandboxPrepayGateway, type WxpayPrepayGateway } from './providers/payment/wxpay.js';
import { ConsoleSmsProvider, type SmsProvider } from './providers/sms.js';
import { healthRoutes } from './ops/health.js';
import { CA_PATH } from './ops/lanHttps.js';
import { addressList, createMetrics, DEFAULT_METRICS_ALLOW, timeQueries, type Metrics } from './ops/metrics.js';
import { avatarMediaRoutes, avatarUploadRoutes } from './routes/avatar.js';
import type { RouteDeps } from './routes/deps.js';
import { earningsRoutes, posterMediaRoutes } from './routes/earnings.js';
import { exchangeRoutes } from './routes/exchange.js';
import { indexRoutes } from './routes/index.js';
import { exportDownloadRoutes, leadsRoutes } from './routes/leads.js';
import { loginRoutes } from './routes/login.js';
import { messageRoutes } from './routes/message.js';
import { payRoutes } from './routes/pay.js';
import { projectRoutes } from './routes/project.js';
import { resourceMediaRoutes, resourceRoutes } from './routes/resources.js';
import { servicesRoutes } from './routes/services.js';
import { siteRoutes } from './routes/site.js';
import { webAppPage } from './routes/webApp.js';
import { userRoutes } from './routes/user.js';
import { vipRoutes } from './routes/vip.js';
import { worksRoutes } from './routes/works.js';
import { DEFAULT_PUBLIC_SETTINGS, type PublicSettings } from './settings.js';

export type AppConfig = {
  /** Clock in ms since the epoch; defaults to Date.now. */
  now?: Clock;
  /** Where verification codes go; defaults to the console provider. */
  sms?: SmsProvider;
  /** Served as /settings.json; defaults to DEFAULT_PUBLIC_SETTINGS. */
  settings?: PublicSettings;
  /** Folder of the built web app, served at "/"; nothing is served there when absent. */
  distDir?: string;
  /** Log level for request and error logs; off when absent. */
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  /** Largest request body in bytes; forms are small. */
  bodyLimit?: number;
  /** Payment mode and merchant credentials; defaults to the sandbox with its own keys. */
  payment?: PaymentSettings;
  /** Where WeChat Pay prepay ids come from; the sandbox draws them itself. */
  wxPrepay?: WxpayPrepayGateway;
  /** Quotas, caps and lifetimes of what users create; DEFAULT_LIMITS for what is not given. */
  limits?: Partial<Limits>;
  /** Answer lead searches by a plain table scan instead of the indexes (benchmark baseline only). */
  plainLeadScan?: boolean;
  /** Lead searches whose first matches are kept in memory; 0 for none (benchmarks that time the queries). */
  keptLeadSearches?: number;
  /** Build export documents in the event loop instead of a worker thread (a baseline for benchmarks). */
  exportsInEventLoop?: boolean;
  /**
   * The origin clients reach the server at, for the addresses in replies ("https://kelvanto.example");
   * the listening address when absent. Never taken from a request's Host header.
   */
  publicOrigin?: string;
  /** Time limits of a connection; DEFAULT_TIMEOUTS for what is not given. */
  timeouts?: Partial<Timeouts>;
  /** Levels of the compression of replies; DEFAULT_REPLY_COMPRESSION for what is not given. */
  compression?: Partial<ReplyCompression>;
  /** The app's address that invitation links open: a path on this server or an absolute address; "/" when absent. */
  appUrl?: string;
  /** The business's website that "官方网站" opens (an http(s) address); none when absent. */
  siteUrl?: string;
  /** Where the per-client rate limits (searches, password checks, uploads) are counted; in this process when absent (see cluster.ts). */
  rateLimiters?: RateLimiters;
  /**
   * Where avatars, posters and exported documents are kept (main.ts passes the data folder's or a
   * bucket's); in this process's memory when absent, which no other process or restart sees.
   */
  media?: MediaStore;
  /** Whether this instance sweeps expired rows; true when absent (the primary does, when clustered). */
  housekeeping?: boolean;
  /** The figures kept for /metrics; a registry of this app's own when absent. */
  metrics?: Metrics;
  /** Addresses and CIDR ranges that may read /metrics; loopback when absent. */
  metricsAllow?: readonly string[];
  /** The whole server's figures for /metrics (a worker asks the primary); this app's when absent. */
  readMetrics?: () => Promise<string>;
  /** False: no request figures, query timing or request lines (a benchmark's baseline only). */
  observe?: boolean;
  /** Serves HTTPS with this key and certificate; `caCert` is offered at /kelvanto-ca.crt for phones to trust. */
  https?: { key: string; cert: string; caCert?: string };
  /**
   * Reverse proxies (addresses or CIDR ranges) trusted to name the client in `X-Forwarded-For`
   * (see http/proxies.ts); none when absent, and the socket's address is the client's.
   */
  trustedProxies?: readonly string[];
};

/** Databases whose statements are timed already: an app built twice on one database counts once. */
const timedDatabases = new WeakSet<Db>();

const API_PREFIX = '/api';

/** The message of a refused request, by the status Fastify gave it. */
function clientErrorMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  if (status === 400) return '请求格式不正确';
  return '请求无效';
}

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * The backend as a Fastify instance on the given (migrated, seeded)
 * database. It does not listen: main.ts does, tests use `inject`.
 */
export function buildApp({ db, config = {} }: { db: Db; config?: AppConfig }): FastifyInstance {
  const clock = config.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...config.limits };
  const metrics = config.metrics ?? createMetrics();
  const observe = config.observe !== false;
  if (observe && !timedDatabases.has(db)) {
    timedDatabases.add(db);
    timeQueries(db, metrics.queriesSeconds);
  }
  const repos = createRepos(db, {
    leads: { plainScan: config.plainLeadScan, keptSearches: config.keptLeadSearches },
    messagesKept: limits.messagesKept,
  });
  const payment = config.payment ?? DEFAULT_PAYMENT_SETTINGS;
  const rateLimiters = config.rateLimiters ?? localRateLimiters(clock);
  const quota = leadQuota({
    leads: repos.leads,
    clock,
    limits,
    rateLimiters,
    onRefusal: (why) =>
      why === 'quota' ? metrics.quotaRefusals.inc() : metrics.rateLimitRefusals.inc({ limit: 'searches' }),
  });
  const pool = passwordPool({ threads: limits.passwordThreads, queue: limits.passwordQueue });
  const pictures = pictureWork({
    jobs: limits.pictureJobs,
    queue: limits.pictureQueue,
    threads: limits.pictureThreads,
  });
  const media = config.media ?? memoryMediaStore();
  const deps: RouteDeps = {
    repos,
    media,
    clock,
    sms: config.sms ?? new ConsoleSmsProvider(),
    metrics,
    sessions: sessionService(repos.users, clock, limits.sessionsPerUser),
    payments: paymentService({
      repos,
      clock,
      settings: payment,
      keys: paymentKeys(db, payment),
      prepay: config.wxPrepay ?? (payment.mode === 'sandbox' ? sandboxPrepayGateway : null),
      limits,
    }),
    limits,
    rateLimiters,
    passwords: passwordChecks({
      pool,
      rateLimiters,
      limits,
      onRefusal: (why) =>
        metrics.rateLimitRefusals.inc({ limit: why === 'rate' ? 'password-checks' : 'password-threads' }),
    }),
    sandboxMoney: payment.mode === 'sandbox',
    pictures,
    invitations: invitations({ repos, clock, limits, pictures, rateLimiters, media }),
    appUrl: config.appUrl ?? '/',
    siteUrl: config.siteUrl ?? '',
    leadRules: {
      quota,
      reports: leadReports({ repos, clock, limits, quota }),
      exports: leadExports({ repos, clock, limits, media, inEventLoop: config.exportsInEventLoop }),
    },
  };

  // An https server is served the same way; Fastify types it apart from an http one.
  const app = Fastify({
    ...(config.https ? { https: { key: config.https.key, cert: config.https.cert } } : {}),
    logger: config.logLevel
      ? {
          level: config.logLevel,
          stream: config.logStream,
          // Request URLs carry the session token: log them only redacted.
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    // Fastify's own request lines log raw URLs; onResponse below logs a redacted one.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit ?? 256 * 1024,
    // Unique over processes and restarts, so a line can be found from the id a client was sent.
    genReqId: () => randomUUID(),
    trustProxy: config.trustedProxies?.length ? [...config.trustedProxies] : false,
    ...timeoutOptions({ ...DEFAULT_TIMEOUTS, ...config.timeouts }),
    clientErrorHandler,
    // Errors raised before routing (a malformed URL) get the envelope too.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).send(fail(clientErrorMessage(400)));
    },
    routerOptions: {
      // The app sends paths in a fixed letter case; /Works/ and /works/ are different endpoints.
      caseSensitive: true,
      ignoreTrailingSlash: false,
      querystringParser: parseForm,
    },
  });

  app.addHook('onClose', async () => pool.close());

  if (payment.mode === 'off') {
    const voided = repos.orders.voidSandboxShares();
    if (voided > 0) app.log.warn(`Payments are live: sandbox shares taken out of ${voided} balances`);
  }

  // First of all hooks: a request waiting for its turn has cost nothing yet.
  paceRequests(app, {
    perSecond: limits.requestsPerSecondPerAddress,
    burst: limits.requestBurstPerAddress,
    waiting: limits.requestsWaitingPerAddress,
  });

  // Paths of the API with the methods they answer, to tell a wrong method from an unknown path.
  const apiMethods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const methods = apiMethods.get(route.url) ?? new Set<string>();
    for (const m of Array.isArray(route.method) ? route.method : [route.method]) methods.add(m);
    apiMethods.set(route.url, methods);
  });

  // One line per request: its id (sent back as x-request-id), the route as registered (never the
  // address with its query, which carries the token), the status and the time.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!observe) return;
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const labels = { route, method: request.method, status: String(status) };
    metrics.requests.inc(labels);
    metrics.requestSeconds.observe(labels, ms / 1000);
    const line = { method: request.method, route, status, ms: Math.round(ms * 10) / 10 };
    // An address no route took is shown by its path, redacted as every logged address is.
    request.log.info(route === 'unmatched' ? { ...line, path: redactUrl(pathOf(request.url)) } : line, 'request');
  });

  const settings = config.settings ?? DEFAULT_PUBLIC_SETTINGS;
  const fixedOrigin = config.publicOrigin?.replace(/\/+$/, '');
  const scheme = config.https ? 'https' : 'http';
  app.decorate('publicOrigin', () => fixedOrigin ?? listeningOrigin(app.server.address(), scheme));
  const caCert = config.https?.caCert;
  if (caCert !== undefined) {
    app.get(CA_PATH, async (_request, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="kelvanto-ca.crt"')
        .send(caCert),
    );
  }
  let headersFor: { origin: string; headers: Record<string, string> } | undefined;
  // A route may send a stricter or wider header of its own (the app's page names its inline script).
  app.addHook('onSend', async (_request, reply) => {
    const origin = app.publicOrigin();
    if (headersFor?.origin !== origin) headersFor = { origin, headers: securityHeaders(settings, origin) };
    for (const [name, value] of Object.entries(headersFor.headers)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
  });

  // The app talks to us from other origins too (a native shell). No cookies
  // are used (the token is in the query), so any origin may read API replies.
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('access-control-allow-origin', '*');
  });

  // Replies from a small size on go out compressed as the request's Accept-Encoding allows (brotli
  // or gzip, at the levels of the settings); the built app's files carry their own compressed
  // copies and are sent as they are. Request bodies are small forms: none is taken compressed.
  const levels = { ...DEFAULT_REPLY_COMPRESSION, ...config.compression };
  app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: SYNC_COMPRESS_LIMIT,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: levels.brotliQuality } },
    zlibOptions: { level: levels.gzipLevel },
    globalDecompression: false,
  });
  // A large reply goes on as bytes: the compression would measure the text in bytes and then
  // encode it, two passes over it instead of one.
  app.addHook('onSend', async (_request, _reply, payload) =>
    typeof payload === 'string' && payload.length >= COMPRESS_THRESHOLD ? Buffer.from(payload) : payload,
  );
  app.register(formbody, { parser: parseForm });

  if (config.housekeeping !== false) {
    const stopSweeping = startSweeping(
      repos,
      clock,
      limits,
      (err) => app.log.error({ err }, 'housekeeping failed'),
      media,
    );
    app.addHook('onClose', async () => stopSweeping());
  }

  app.register(
    async (api) => {
      api.decorateRequest('user', null);
      api.addHook('onRequest', resolveUser(deps.sessions));
      api.options('/*', async (_request, reply) => {
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'content-type')
          .header('access-control-max-age', '86400');
      });
      loginRoutes(api, deps);
      userRoutes(api, deps);
      avatarUploadRoutes(api, deps);
      indexRoutes(api, deps);
      worksRoutes(api, deps);
      vipRoutes(api, deps);
      exchangeRoutes(api, deps);
      payRoutes(api, deps);
      leadsRoutes(api, deps);
      messageRoutes(api, deps);
      resourceRoutes(api, deps);
      projectRoutes(api, deps);
      earningsRoutes(api, deps);
      servicesRoutes(api, deps);
    },
    { prefix: API_PREFIX },
  );

  siteRoutes(app, settings);
  healthRoutes(app, {
    db,
    metrics,
    metricsAllowed: addressList(config.metricsAllow ?? DEFAULT_METRICS_ALLOW),
    readMetrics: config.readMetrics,
  });
  exportDownloadRoutes(app, deps);
  avatarMediaRoutes(app, deps);
  resourceMediaRoutes(app, deps);
  posterMediaRoutes(app, deps);

  // Files are looked up per request, so a build made while the server runs is served at once.
  // The index page is not a plain file: it carries the settings (webApp.ts).
  const distDir = config.distDir === undefined ? undefined : path.resolve(config.distDir);
  const appPage = distDir === undefined ? undefined : webAppPage(app, distDir, settings);
  if (distDir !== undefined) {
    app.register(fastifyStatic, {
      root: distDir,
      index: false,
      wildcard: true,
      suppressWarning: true,
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(distDir, file)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request.url);
    if (isApiPath(urlPath)) {
      const methods = apiMethods.get(urlPath);
      if (methods && !methods.has(request.method)) {
        return reply
          .code(405)
          .header('allow', [...methods].join(', '))
          .send(fail('请求方式不支持'));
      }
      return reply.code(404).send(fail('接口不存在'));
    }
    // Page addresses of the web app all open its index page.
    if (
      appPage?.exists() &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !urlPath.startsWith('/media/')
    ) {
      if ((request.headers.accept ?? '').includes('text/html')) {
        const sent = appPage.send(request, reply);
        if (sent) return sent;
      }
    }
    return reply.code(404).send(fail('资源不存在'));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(fail(clientErrorMessage(status)));
    }
    request.log.error({ err: error }, 'request failed');
    // The app reads the envelope, not the status; an internal fault is a refusal like any other.
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'));
  });

  return app;
}
