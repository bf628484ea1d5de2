/*
 * Checks how environment variables become settings and how those settings reach a browser: through
 * /settings.json, inside the index page and in the content security policy. The settings and
 * policy tests call the functions directly with plain objects, while the HTTP tests inject
 * requests into a backend made by testBackend. Where a web app is needed, a temporary directory
 * with a small index.html plays the built one. Tests of such a group share one backend and one
 * directory, made in beforeAll; afterAll closes the backend before it removes the files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { contentSecurityPolicy, LOCATION_SERVICE_ORIGIN } from '../src/http/headers.js';
import { DEFAULT_PUBLIC_SETTINGS, readPublicSettings, readServerSettings, SettingsError } from '../src/settings.js';
import { inlineScriptHashes, pageEncoding, withInlineSettings } from '../src/routes/webApp.js';
import { testBackend, type TestBackend } from './helpers.js';

describe('settings', () => {
  test('defaults', () => {
    // With an empty environment the second argument alone decides the paths: /srv/kelvanto gives
    // the data directory /srv/kelvanto/data, and the media directory lies inside that.
    const s = readServerSettings({}, '/srv/kelvanto');
    // toEqual treats a key holding undefined like an absent one, so entries such as webDir and
    // backups say that nothing is set. A key not listed here that holds a value fails the test, so
    // a new setting needs its default added.
    expect(s).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: '/srv/kelvanto/data',
      webDir: undefined,
      seed: undefined,
      seedLeads: 50000,
      publicSettings: {
        apiBase: '/api',
        chatUrl: '/chat',
        downloadUrl: '/',
        supportGroups: [expect.any(String), expect.any(String)],
        locationKey: '',
        defaultAvatar: '/media/avatar-default.svg',
        wechatAppId: '',
        wechatUniversalLink: '',
      },
      publicOrigin: undefined,
      appUrl: '/',
      siteUrl: '',
      payment: { mode: 'sandbox' },
      limits: DEFAULT_LIMITS,
      timeouts: { requestMs: 60_000, idleMs: 15_000 },
      compression: { brotliQuality: 1, gzipLevel: 1 },
      workers: 1,
      sms: { provider: 'console' },
      metricsAllow: ['127.0.0.1', '::1'],
      stopTimeoutMs: 10_000,
      backups: undefined,
      https: { mode: 'off' },
      trustedProxies: [],
      media: { store: 'local', dir: '/srv/kelvanto/data/media' },
    });
  });

  test('values from the environment', () => {
    // The values are strings, as in process.env, and some are untidy on purpose: the spaces in the
    // support groups and the metrics list must be trimmed away, and the slash ending the public
    // origin must go, while the app and site addresses keep theirs.
    const s = readServerSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        KELVANTO_DATA: '/var/lib/k',
        KELVANTO_SEED: 'demo',
        KELVANTO_SEED_LEADS: '1000000',
        KELVANTO_API_BASE: 'https://api.example.cn/v2/api',
        KELVANTO_CHAT_URL: 'https://chat.example.cn',
        KELVANTO_DOWNLOAD_URL: 'https://example.cn/app.apk',
        KELVANTO_SUPPORT_GROUPS: ' 111 , 222,333',
        KELVANTO_LOCATION_KEY: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
        KELVANTO_DEFAULT_AVATAR: 'https://cdn.example.cn/a.png',
        KELVANTO_WECHAT_APP_ID: 'wx0123456789abcdef',
        KELVANTO_WECHAT_UNIVERSAL_LINK: 'https://kelvanto.example.cn/wx/',
        KELVANTO_PUBLIC_ORIGIN: 'https://kelvanto.example.cn/',
        KELVANTO_APP_URL: 'https://m.example.cn/app/',
        KELVANTO_SITE_URL: 'https://www.example.cn/',
        KELVANTO_GUEST_DAILY_LEADS: '0',
        KELVANTO_EXPORT_TTL_MINUTES: '5',
        KELVANTO_ORDER_REPEAT_SECONDS: '10',
        KELVANTO_REQUEST_TIMEOUT: '90',
        KELVANTO_IDLE_TIMEOUT: '5',
        KELVANTO_WORKERS: '3',
        KELVANTO_BROTLI_QUALITY: '0',
        KELVANTO_GZIP_LEVEL: '9',
        KELVANTO_SMS_PER_MOBILE: '3',
        KELVANTO_SMS_PER_CLIENT: '500',
        KELVANTO_WEB_DIR: 'web',
        KELVANTO_METRICS_ALLOW: '127.0.0.1, 10.1.0.0/16,fd00::/8',
        KELVANTO_BACKUP_DIR: 'backups',
        KELVANTO_BACKUP_EVERY_HOURS: '6',
        KELVANTO_BACKUP_KEEP: '3',
        KELVANTO_TRUST_PROXY: '10.0.0.5',
        KELVANTO_PASSWORD_RATE_CLIENT: '60',
      },
      '/x',
    );
    // Durations come out in milliseconds whatever unit the variable uses: 90 seconds become
    // 90,000, 5 minutes 300,000 and 6 hours 21,600,000. The relative paths web and backups are
    // resolved against /x, the second argument, while the media directory follows KELVANTO_DATA to
    // /var/lib/k/media. Limits not set above keep their defaults through the spread.
    expect(s).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/k',
      webDir: '/x/web',
      seed: 'demo',
      seedLeads: 1000000,
      publicSettings: {
        apiBase: 'https://api.example.cn/v2/api',
        chatUrl: 'https://chat.example.cn',
        downloadUrl: 'https://example.cn/app.apk',
        supportGroups: ['111', '222', '333'],
        locationKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
        defaultAvatar: 'https://cdn.example.cn/a.png',
        wechatAppId: 'wx0123456789abcdef',
        wechatUniversalLink: 'https://kelvanto.example.cn/wx/',
      },
      publicOrigin: 'https://kelvanto.example.cn',
      appUrl: 'https://m.example.cn/app/',
      siteUrl: 'https://www.example.cn/',
      payment: { mode: 'sandbox' },
      limits: {
        ...DEFAULT_LIMITS,
        guestLeadsPerDay: 0,
        exportTtlMs: 5 * 60_000,
        orderRepeatMs: 10_000,
        smsPerMobilePerDay: 3,
        smsPerAddressPerDay: 500,
        passwordChecksPerMinutePerAddress: 60,
      },
      timeouts: { requestMs: 90_000, idleMs: 5_000 },
      compression: { brotliQuality: 0, gzipLevel: 9 },
      workers: 3,
      sms: { provider: 'console' },
      metricsAllow: ['127.0.0.1', '10.1.0.0/16', 'fd00::/8'],
      stopTimeoutMs: 10_000,
      backups: { dir: '/x/backups', everyMs: 6 * 3_600_000, keep: 3 },
      https: { mode: 'off' },
      trustedProxies: ['10.0.0.5'],
      media: { store: 'local', dir: '/var/lib/k/media' },
    });
  });

  // Many rows lie just beyond a value accepted above: an API base that does not end in /api, a
  // public origin with a path, an IPv4 range of 33 bits where 32 is the most. Zero is judged
  // setting by setting: it is refused for the members' daily leads and the gzip level, yet
  // accepted for the guests' daily leads and the brotli quality.
  test.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['HOST', 'local host'],
    ['KELVANTO_SEED_LEADS', 'many'],
    ['KELVANTO_SEED_LEADS', '-5'],
    ['KELVANTO_SEED_LEADS', '5000001'],
    ['KELVANTO_API_BASE', 'https://api.example.cn/v2'],
    ['KELVANTO_API_BASE', 'ftp://x/api'],
    ['KELVANTO_CHAT_URL', 'chat.example.cn'],
    ['KELVANTO_DOWNLOAD_URL', '//cdn.example.cn/app.apk'],
    ['KELVANTO_SUPPORT_GROUPS', '111,,222'],
    ['KELVANTO_METRICS_ALLOW', '10.0.0.0/33'],
    ['KELVANTO_METRICS_ALLOW', 'everyone'],
    ['KELVANTO_LOCATION_KEY', 'abcde-fghij-klmno-pqrst-uvwxy-z0123'],
    ['KELVANTO_LOCATION_KEY', 'ABCDE-FGHIJ'],
    ['KELVANTO_DEFAULT_AVATAR', 'avatar.png'],
    ['KELVANTO_WECHAT_APP_ID', 'wx0123'],
    ['KELVANTO_WECHAT_APP_ID', '0123456789abcdef01'],
    ['KELVANTO_WECHAT_UNIVERSAL_LINK', 'http://kelvanto.example.cn/wx/'],
    ['KELVANTO_PUBLIC_ORIGIN', 'https://kelvanto.example.cn/app'],
    ['KELVANTO_PUBLIC_ORIGIN', 'kelvanto.example.cn'],
    ['KELVANTO_APP_URL', 'm.example.cn/app'],
    ['KELVANTO_SITE_URL', '/about'],
    ['KELVANTO_SITE_URL', 'www.example.cn'],
    ['KELVANTO_MEMBER_DAILY_LEADS', '0'],
    ['KELVANTO_SEARCH_RATE_USER', '1.5'],
    ['KELVANTO_ORDER_TTL_MINUTES', '1'],
    ['KELVANTO_REQUEST_TIMEOUT', '0'],
    ['KELVANTO_IDLE_TIMEOUT', '1.5'],
    ['KELVANTO_SMS_PER_CLIENT', '0'],
    ['KELVANTO_AVATAR_MAX_PIXELS', '0'],
    ['KELVANTO_CITIES_PER_PAGE', '0'],
    ['KELVANTO_WORKERS', '0'],
    ['KELVANTO_WORKERS', '65'],
    ['KELVANTO_WORKERS', 'all'],
    ['KELVANTO_BROTLI_QUALITY', '12'],
    ['KELVANTO_GZIP_LEVEL', '0'],
  ])('%s=%j is refused with a message naming it', (name, value) => {
    // The error is caught by hand so that its list of problems can be examined. If nothing is
    // thrown, the variable stays undefined and the instance check fails.
    let error: unknown;
    try {
      readServerSettings({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // Exactly one problem is expected: the variables left unset fall back to defaults and must add
    // no complaint of their own.
    expect((error as SettingsError).problems).toEqual([expect.stringContaining(name)]);
  });

  test('KELVANTO_WORKERS=auto runs one process per core', () => {
    // Compared with what Node reports at run time, because the number differs between the machines
    // that run the tests.
    expect(readServerSettings({ KELVANTO_WORKERS: 'auto' }).workers).toBe(os.availableParallelism());
  });

  test('every bad value is reported at once', () => {
    // The class [\s\S] also matches line breaks, so the two names may stand on separate lines of
    // the message, but PORT has to come first.
    expect(() => readServerSettings({ PORT: 'x', KELVANTO_CHAT_URL: 'y' })).toThrow(/PORT[\s\S]*KELVANTO_CHAT_URL/);
  });
});

describe('GET /settings.json', () => {
  // The caller picks the Host header, which lets the tests show that a name sent by the client
  // does not end up in the addresses.
  const settingsOf = (b: TestBackend, host: string) =>
    b.app.inject({ method: 'GET', url: '/settings.json', headers: { host } }).then((r) => r.json());

  test('answers the public settings with served addresses made absolute for the public origin, whatever the Host', async () => {
    const b = await testBackend({
      settings: readPublicSettings({ KELVANTO_SUPPORT_GROUPS: '1,2' }),
      publicOrigin: 'https://kelvanto.example.cn',
    });
    expect(await settingsOf(b, 'evil.example')).toEqual({
      apiBase: '/api',
      chatUrl: 'https://kelvanto.example.cn/chat',
      downloadUrl: 'https://kelvanto.example.cn/',
      supportGroups: ['1', '2'],
      locationKey: '',
      defaultAvatar: 'https://kelvanto.example.cn/media/avatar-default.svg',
      wechatAppId: '',
      wechatUniversalLink: '',
    });
    // The default avatar's address is also requested, so the settings cannot name a picture that
    // the server does not have.
    expect((await b.app.inject({ method: 'GET', url: '/media/avatar-default.svg' })).statusCode).toBe(200);
    await b.app.close();
  });

  test('without a public origin setting, the addresses name the listening address', async () => {
    const b = await testBackend({ publicOrigin: undefined });
    // An injected request needs no open port, but here the port is part of the expected address,
    // so the server really listens. Port 0 lets the system choose a free one, which the next line
    // reads back.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = b.app.server.address() as { port: number };
    expect((await settingsOf(b, 'evil.example')).chatUrl).toBe(`http://127.0.0.1:${port}/chat`);
    // So do the addresses in API replies.
    const banners = await b.app.inject({
      method: 'GET',
      url: '/api/Banner/index?token=',
      headers: { host: 'evil.example' },
    });
    // The opening quote in the expected text ties the match to the start of a JSON string, so the
    // address has to begin with the listening origin.
    expect(banners.body).toContain(`"http://127.0.0.1:${port}/media/`);
    expect(banners.body).not.toContain('evil.example');
    await b.app.close();
  });

  test('the stand-in chat page escapes the visitor name', async () => {
    const b = await testBackend();
    const res = await b.app.inject({ method: 'GET', url: '/chat/index/index/home?visiter_name=%3Cb%3E' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The query's %3Cb%3E decodes to <b>, which has to appear as numeric character references. The
    // check after it looks through the whole body, so the page's own markup must not use a bare b
    // element either.
    expect(res.body).toContain('&#60;b&#62;');
    expect(res.body).not.toContain('<b>');
    await b.app.close();
  });
});

describe('the built web app', () => {
  let dist: string;
  let b: TestBackend;
  beforeAll(async () => {
    // A fresh directory for each run keeps test files that run at the same time from touching each
    // other's pages.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kelvanto</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    b = await testBackend({ distDir: dist });
  });
  afterAll(async () => {
    await b.app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Just index.html and assets/app.js exist on disk. The third address matches neither and gets
  // the index page, so that a route of the web app can be opened or reloaded directly.
  test.each([
    ['/', 'text/html', '<title>Kelvanto</title>'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/pages/index/index', 'text/html', '<title>Kelvanto</title>'],
  ])('GET %s', async (url, type, text) => {
    const res = await b.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  // The rows mix pages, files, API replies and failures, such as an unknown API path and a JSON
  // body that is cut off. The status is not compared, because the headers have to be there
  // whatever the outcome.
  test.each([
    ['GET', '/', ''],
    ['GET', '/assets/app.js', ''],
    ['GET', '/settings.json', ''],
    ['GET', '/media/avatar-default.svg', ''],
    ['GET', '/api/Banner/index?token=', ''],
    ['GET', '/api/nowhere', ''],
    ['POST', '/api/func/send_sms?token=', '{"mobile":'],
    ['OPTIONS', '/api/login/yzm_login', ''],
    ['GET', `/exports/${'0'.repeat(64)}.xlsx`, ''],
  ] as const)('%s %s carries the security headers', async (method, url, payload) => {
    // The content type follows the payload: the cut-off body is announced as JSON, so the server
    // tries to parse it and the resulting error reply is tested too.
    const res = await b.app.inject({
      method,
      url,
      payload,
      headers: { accept: 'text/html,*/*', 'content-type': payload ? 'application/json' : 'text/plain' },
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // String turns an absent header into the text "undefined", which then fails the patterns below
    // with a readable message.
    const csp = String(res.headers['content-security-policy']);
    // The pattern is bounded at both ends by a separator or the end of the header, so the
    // directive must hold exactly this source; one more after 'self' would fail.
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )frame-ancestors 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )object-src 'none'(;|$)/);
  });

  test('a missing asset is a 404, not the index page', async () => {
    // With the index page as the answer, a script element would receive HTML under a 200 and the
    // real cause, a file that is not there, would be hidden.
    const res = await b.app.inject({ method: 'GET', url: '/assets/nope.js', headers: { accept: '*/*' } });
    expect(res.statusCode).toBe(404);
  });

  test.each([
    ['GET', '/api/works/cityList', 404],
    ['GET', '/api/Works/get_title', 405],
  ] as const)('the API keeps its envelope beside it: %s %s', async (method, url, status) => {
    // The request asks for HTML, as a browser's address bar does, and still must get JSON with
    // code 0 and the fitting error status. The fallback to the index page must not reach into
    // /api.
    const res = await b.app.inject({ method, url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(0);
  });
});

test('a web app built while the server runs is served without a restart', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-dist-'));
  // The backend is given a subdirectory that does not exist yet, as on a server started before the
  // first build.
  const b = await testBackend({ distDir: path.join(dist, 'dist') });
  // This request matters beyond its status: it makes the server look for the page and find none,
  // so an absence remembered from here would break the second request.
  expect((await b.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(404);
  fs.mkdirSync(path.join(dist, 'dist'));
  fs.writeFileSync(path.join(dist, 'dist', 'index.html'), '<!doctype html><title>later</title>');
  const res = await b.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
  expect(res.statusCode).toBe(200);
  expect(res.body).toContain('later');
  await b.app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the content security policy', () => {
  // The space after the name keeps script-src from also matching a longer name such as
  // script-src-elem. An absent directive gives undefined, which fails the exact comparisons.
  const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));

  test('by default: scripts, requests and frames of this server; pictures also from data and blob addresses', () => {
    // The second argument is the server's own origin. It is expected beside 'self' for pictures
    // and requests, which may use absolute addresses, but not for scripts or frames.
    const csp = contentSecurityPolicy(DEFAULT_PUBLIC_SETTINGS, 'http://127.0.0.1:8787');
    expect(directive(csp, 'script-src')).toBe("script-src 'self'");
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: http://127.0.0.1:8787");
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' http://127.0.0.1:8787");
    expect(directive(csp, 'frame-src')).toBe("frame-src 'self'");
    expect(directive(csp, 'default-src')).toBe("default-src 'self'");
  });

  test("the installable app's service worker and manifest come from this server only, whatever the settings", () => {
    const settings = readPublicSettings({
      KELVANTO_API_BASE: 'https://api.example.cn/v2/api',
      KELVANTO_CHAT_URL: 'https://chat.example.cn/kf',
    });
    // One policy is built from the defaults and one from settings that name other origins, to show
    // that these origins do not leak into the two directives.
    for (const csp of [
      contentSecurityPolicy(DEFAULT_PUBLIC_SETTINGS, 'http://127.0.0.1:8787'),
      contentSecurityPolicy(settings, 'https://kelvanto.example.cn'),
    ]) {
      expect(directive(csp, 'worker-src')).toBe("worker-src 'self'");
      expect(directive(csp, 'manifest-src')).toBe("manifest-src 'self'");
    }
  });

  test('addresses of other origins in the settings are allowed for what they are used for', () => {
    const settings = readPublicSettings({
      KELVANTO_API_BASE: 'https://api.example.cn/v2/api',
      KELVANTO_CHAT_URL: 'https://chat.example.cn/kf',
      KELVANTO_DEFAULT_AVATAR: 'https://cdn.example.cn/a.png',
      KELVANTO_LOCATION_KEY: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
    });
    const csp = contentSecurityPolicy(settings, 'https://kelvanto.example.cn');
    // The location service's origin appears in script-src here, where a location key is set; with
    // the default settings the directive is 'self' alone.
    expect(directive(csp, 'script-src')).toBe(`script-src 'self' ${LOCATION_SERVICE_ORIGIN}`);
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https://kelvanto.example.cn https://api.example.cn");
    expect(directive(csp, 'frame-src')).toBe("frame-src 'self' https://chat.example.cn");
    expect(directive(csp, 'img-src')).toBe(
      "img-src 'self' data: blob: https://kelvanto.example.cn https://cdn.example.cn",
    );
  });
});

describe('the index page carries the settings', () => {
  let dist: string;
  let b: TestBackend;
  const settings = {
    ...DEFAULT_PUBLIC_SETTINGS,
    // A value that would end the element and start a script, were it written as it is.
    chatUrl: 'https://chat.example.cn/</script><script>alert(1)</script>',
  };
  const pageFile = () => path.join(dist, 'index.html');
  // The pattern allows no < between the tags, so a block in which one was left unescaped does not
  // match and gives undefined, which fails the comparisons. JSON.parse turns the escapes back into
  // the original characters.
  const settingsIn = (html: string) => {
    const match = /<script type="application\/json" id="kelvanto-settings">([^<]*)<\/script>/.exec(html);
    return match ? JSON.parse(match[1]) : undefined;
  };
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-dist-'));
    // Large enough to be worth compressing, as the built page is.
    const body = '<p>Kelvanto</p>'.repeat(100);
    fs.writeFileSync(
      pageFile(),
      `<!doctype html><html><head><title>Kelvanto</title></head><body>${body}</body></html>`,
    );
    b = await testBackend({ distDir: dist, settings, publicOrigin: 'https://kelvanto.example.cn' });
  });
  afterAll(async () => {
    await b.app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test.each(['/', '/index.html', '/pages/login/login'])(
    'GET %s: the settings.json record, inside the head, with nothing that ends the element',
    async (url) => {
      const res = await b.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // The value no-cache lets a browser keep the page but makes it ask again before each use,
      // which is what the entity tags tested below are for.
      expect(res.headers['cache-control']).toBe('no-cache');
      // This compares positions alone; that the block is present at all follows from the
      // comparison with settings.json further down.
      expect(res.body.indexOf('id="kelvanto-settings"')).toBeLessThan(res.body.indexOf('</head>'));
      expect(res.body).not.toContain('<script>alert');
      const served = await b.app.inject({ method: 'GET', url: '/settings.json' });
      expect(settingsIn(res.body)).toEqual(served.json());
      // The awkward address comes back character for character, so escaping changes how the value
      // is written in the page and not the value itself.
      expect(settingsIn(res.body).chatUrl).toBe(settings.chatUrl);
    },
  );

  test('goes out compressed as the request allows, each encoding with its own entity tag', async () => {
    // No Accept-Encoding is sent, so this body is the uncompressed reference that both compressed
    // replies must unpack to.
    const plain = await b.app.inject({ method: 'GET', url: '/' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const tags = new Set([plain.headers.etag]);
    // The first row offers three encodings and expects br, although gzip is named first; the
    // second leaves gzip as the one choice.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const res = await b.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary tells a shared cache to keep the replies apart by this header. Without it, a client
      // that cannot read br might be handed a stored br body.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are unpacked, because body has already been turned into text and no longer
      // holds the compressed data intact.
      expect(unpack(res.rawPayload).toString()).toBe(plain.body);
      tags.add(res.headers.etag);
      // The tag is sent back with the same Accept-Encoding it was received under, since the tag
      // belongs to that encoding's bytes.
      const again = await b.app.inject({
        method: 'GET',
        url: '/',
        headers: { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
    // One tag of the plain page and one from each of the two rounds make 3. A smaller set would
    // mean that two different byte sequences share a tag.
    expect(tags.size).toBe(3);
  });

  test('a repeat visit with the entity tag is answered 304; a new build changes the tag', async () => {
    const first = await b.app.inject({ method: 'GET', url: '/' });
    const etag = String(first.headers.etag);
    const again = await b.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // The file is replaced under the running backend, which has to notice without a restart. The
    // old page is not put back, so a test added after this one would see the short new page.
    fs.writeFileSync(pageFile(), '<!doctype html><html><head><title>Kelvanto 2</title></head><body></body></html>');
    const rebuilt = await b.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(rebuilt.statusCode).toBe(200);
    expect(rebuilt.body).toContain('Kelvanto 2');
    expect(rebuilt.headers.etag).not.toBe(etag);
    // The settings have to be put into the new page as well, not just into the one read first.
    expect(settingsIn(rebuilt.body)).toBeDefined();
  });
});

// A weight of q=0 means "not acceptable", so the second row must fall to gzip although br is
// named. Names are compared without regard to case, and where neither br nor gzip is offered the
// page goes out as it is, given here as undefined.
test.each([
  ['br;q=1.0, gzip;q=0.8', 'br'],
  ['gzip, br;q=0', 'gzip'],
  ['GZIP', 'gzip'],
  ['deflate, identity', undefined],
  [undefined, undefined],
] as const)('Accept-Encoding %j: the page goes out as %s', (accept, encoding) => {
  expect(pageEncoding(accept)).toBe(encoding);
});

test.each([
  ['a head', '<html><head><title>t</title></head></html>', true],
  ['an upper-case head', '<HTML><HEAD></HEAD></HTML>', true],
  ['no head', '<title>t</title>', false],
])('the settings go in before the end of the head: %s', (_name, html, inlined) => {
  // The value carries two sequences that JSON.stringify leaves as they are: the line separator
  // U+2028, and <!--, which can change where an HTML parser sees the script element end.
  const out = withInlineSettings(html, { ...DEFAULT_PUBLIC_SETTINGS, supportGroups: ['\u2028<!--&'] });
  expect(out.includes('kelvanto-settings')).toBe(inlined);
  if (inlined) {
    // The block must stand directly before the closing head tag. The i flag lets the row with
    // upper-case tags match too.
    expect(out).toMatch(/<\/script><\/head>/i);
    expect(out).not.toMatch(/<!--|\u2028/);
  } else expect(out).toBe(html);
});

describe("the index page's own scripts", () => {
  let dist: string;
  let b: TestBackend;
  // Kept as a constant because a policy hash covers the exact text between the tags: a single
  // added space in the page would give another hash.
  const own = 'document.documentElement.setAttribute("data-frame", "home");';
  // A hash source in a policy is written as the base64 form of the digest, not as hex.
  const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('base64');
  const scriptSrc = (csp: unknown) =>
    String(csp)
      .split('; ')
      .find((d) => d.startsWith('script-src '));
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-dist-'));
    // The page holds both kinds of script: one written in the page, which needs a hash, and one
    // loaded from this server, which 'self' already covers.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html><head><title>Kelvanto</title><script>${own}</script>` +
        `<script type="module" src="./assets/app.js"></script></head><body></body></html>`,
    );
    b = await testBackend({ distDir: dist });
  });
  afterAll(async () => {
    await b.app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test.each(['/', '/index.html', '/pages/login/login'])(
    'GET %s: the policy allows the script written in the page by its hash, and no other inline text',
    async (url) => {
      const res = await b.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      // The settings block the backend adds is data, named by no hash; the external script needs none.
      expect(scriptSrc(res.headers['content-security-policy'])).toBe(`script-src 'self' 'sha256-${sha256(own)}'`);
    },
  );

  test('other replies keep the common policy', async () => {
    // The hash belongs to the page's reply alone. The second address answers a GET with an error,
    // so an error reply is covered as well.
    for (const url of ['/settings.json', '/api/Works/get_title']) {
      const res = await b.app.inject({ method: 'GET', url });
      expect(scriptSrc(res.headers['content-security-policy'])).toBe("script-src 'self'");
    }
  });

  // The type and src attributes decide: scripts that run from text in the page are hashed, while a
  // script with a source or a JSON block gives an empty list.
  test.each([
    ['a classic script', `<script>${own}</script>`, [own]],
    ['a module written in the page', `<script type="module">${own}</script>`, [own]],
    ['a script with a source', '<script src="./a.js"></script>', []],
    ['a data block', '<script type="application/json" id="x">{"a":1}</script>', []],
    ['two scripts', `<script>${own}</script><p></p><script type="text/javascript">x()</script>`, [own, 'x()']],
  ])('inlineScriptHashes: %s', (_name, html, texts) => {
    // The result is expected in page order and as bare base64; the sha256- prefix seen in the
    // policy is not part of it.
    expect(inlineScriptHashes(`<head>${html}</head>`)).toEqual(texts.map(sha256));
  });
});
