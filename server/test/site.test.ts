import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { readPublicSettings, readServerSettings, SettingsError } from '../src/settings.js';
import { testBackend, type TestBackend } from './helpers.js';

describe('settings', () => {
  test('defaults', () => {
    const s = readServerSettings({}, '/srv/kelvanto');
    expect(s).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: '/srv/kelvanto/data',
      seed: undefined,
      seedLeads: 50000,
      publicSettings: {
        apiBase: '/api',
        chatUrl: '/chat',
        downloadUrl: '/',
        supportGroups: [expect.any(String), expect.any(String)],
        locationKey: '',
        defaultAvatar: '/media/avatar-default.svg',
      },
      payment: { mode: 'sandbox' },
      limits: DEFAULT_LIMITS,
      timeouts: { requestMs: 60_000, idleMs: 15_000 },
    });
  });

  test('values from the environment', () => {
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
        KELVANTO_GUEST_DAILY_LEADS: '0',
        KELVANTO_EXPORT_TTL_MINUTES: '5',
        KELVANTO_ORDER_REPEAT_SECONDS: '10',
        KELVANTO_REQUEST_TIMEOUT: '90',
        KELVANTO_IDLE_TIMEOUT: '5',
        KELVANTO_SMS_PER_MOBILE: '3',
        KELVANTO_SMS_PER_CLIENT: '500',
      },
      '/x',
    );
    expect(s).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/k',
      seed: 'demo',
      seedLeads: 1000000,
      publicSettings: {
        apiBase: 'https://api.example.cn/v2/api',
        chatUrl: 'https://chat.example.cn',
        downloadUrl: 'https://example.cn/app.apk',
        supportGroups: ['111', '222', '333'],
        locationKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
        defaultAvatar: 'https://cdn.example.cn/a.png',
      },
      payment: { mode: 'sandbox' },
      limits: { ...DEFAULT_LIMITS, guestLeadsPerDay: 0, exportTtlMs: 5 * 60_000, orderRepeatMs: 10_000, smsPerMobilePerDay: 3, smsPerAddressPerDay: 500 },
      timeouts: { requestMs: 90_000, idleMs: 5_000 },
    });
  });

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
    ['KELVANTO_LOCATION_KEY', 'abcde-fghij-klmno-pqrst-uvwxy-z0123'],
    ['KELVANTO_LOCATION_KEY', 'ABCDE-FGHIJ'],
    ['KELVANTO_DEFAULT_AVATAR', 'avatar.png'],
    ['KELVANTO_MEMBER_DAILY_LEADS', '0'],
    ['KELVANTO_SEARCH_RATE_USER', '1.5'],
    ['KELVANTO_ORDER_TTL_MINUTES', '1'],
    ['KELVANTO_REQUEST_TIMEOUT', '0'],
    ['KELVANTO_IDLE_TIMEOUT', '1.5'],
    ['KELVANTO_SMS_PER_CLIENT', '0'],
  ])('%s=%j is refused with a message naming it', (name, value) => {
    let error: unknown;
    try {
      readServerSettings({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toEqual([expect.stringContaining(name)]);
  });

  test('every bad value is reported at once', () => {
    expect(() => readServerSettings({ PORT: 'x', KELVANTO_CHAT_URL: 'y' })).toThrow(/PORT[\s\S]*KELVANTO_CHAT_URL/);
  });
});

describe('GET /settings.json', () => {
  test('answers the public settings with served addresses made absolute', async () => {
    const b = await testBackend({ settings: readPublicSettings({ KELVANTO_SUPPORT_GROUPS: '1,2' }) });
    const res = await b.app.inject({ method: 'GET', url: '/settings.json', headers: { host: '127.0.0.1:8787' } });
    expect(res.json()).toEqual({
      apiBase: '/api',
      chatUrl: 'http://127.0.0.1:8787/chat',
      downloadUrl: 'http://127.0.0.1:8787/',
      supportGroups: ['1', '2'],
      locationKey: '',
      defaultAvatar: 'http://127.0.0.1:8787/media/avatar-default.svg',
    });
    expect((await b.app.inject({ method: 'GET', url: '/media/avatar-default.svg' })).statusCode).toBe(200);
    await b.app.close();
  });

  test('the stand-in chat page escapes the visitor name', async () => {
    const b = await testBackend();
    const res = await b.app.inject({ method: 'GET', url: '/chat/index/index/home?visiter_name=%3Cb%3E' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('&#60;b&#62;');
    expect(res.body).not.toContain('<b>');
    await b.app.close();
  });
});

describe('the built web app', () => {
  let dist: string;
  let b: TestBackend;
  beforeAll(async () => {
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

  test('a missing asset is a 404, not the index page', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/assets/nope.js', headers: { accept: '*/*' } });
    expect(res.statusCode).toBe(404);
  });

  test.each([
    ['GET', '/api/works/cityList', 404],
    ['GET', '/api/Works/get_title', 405],
  ] as const)('the API keeps its envelope beside it: %s %s', async (method, url, status) => {
    const res = await b.app.inject({ method, url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(0);
  });
});

test('a web app built while the server runs is served without a restart', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-dist-'));
  const b = await testBackend({ distDir: path.join(dist, 'dist') });
  expect((await b.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(404);
  fs.mkdirSync(path.join(dist, 'dist'));
  fs.writeFileSync(path.join(dist, 'dist', 'index.html'), '<!doctype html><title>later</title>');
  const res = await b.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
  expect(res.statusCode).toBe(200);
  expect(res.body).toContain('later');
  await b.app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});
