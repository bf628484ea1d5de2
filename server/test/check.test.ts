/** The production checklist: every unsafe or missing setting named, and a clean deployment passing. */
import { expect, test } from 'vitest';
import { runCheck, type AdminIo } from '../src/admin.js';

/**
 * Runs the configuration check on plain environment objects, without starting a server. This base
 * set must pass with no finding at all, because the failing cases each lay one change over it and
 * expect exactly one finding. A new requirement in the check therefore needs its setting added
 * here, or every case breaks at once. The exit code is 0 for a pass, 1 for findings and 2 for a
 * configuration refused outright.
 */
const LIVE = {
  NODE_ENV: 'production',
  KELVANTO_DATA: '/nonexistent/kelvanto-check',
  KELVANTO_PAYMENT: 'off',
  KELVANTO_NOTIFY_BASE: 'https://kelvanto.example.cn',
  KELVANTO_SMS_PROVIDER: 'tencent',
  KELVANTO_TENCENT_SMS_SECRET_ID: 'id',
  KELVANTO_TENCENT_SMS_SECRET_KEY: 'key',
  KELVANTO_TENCENT_SMS_SDK_APP_ID: '1400000001',
  KELVANTO_TENCENT_SMS_SIGN_NAME: 'Kelvanto',
  KELVANTO_TENCENT_SMS_TEMPLATE_ID: '1',
  KELVANTO_PUBLIC_ORIGIN: 'https://kelvanto.example.cn',
  KELVANTO_TRUST_PROXY: '127.0.0.1',
  KELVANTO_WORKERS: 'auto',
  KELVANTO_BACKUP_DIR: '/var/backups/kelvanto',
  KELVANTO_SUPPORT_GROUPS: '100200300',
  KELVANTO_CHAT_URL: 'https://chat.example.cn',
  KELVANTO_DOWNLOAD_URL: 'https://kelvanto.example.cn/app.apk',
};

/**
 * The core count is fixed at 8 so that the finding about a single worker does not depend on the
 * machine running the tests.
 */
function check(env: Record<string, string>) {
  const lines: string[] = [];
  const io: AdminIo = { out: (l) => lines.push(l), err: (l) => lines.push(l) };
  const code = runCheck({ env, io, cores: 8 });
  return { code, text: lines.join('\n') };
}

test('a deployment with everything set passes', () => {
  // The whole text is compared, so even one extra line of output fails this.
  expect(check(LIVE)).toEqual({ code: 0, text: 'Nothing unsafe or missing found for production.' });
  const bucket = {
    KELVANTO_MEDIA_STORE: 's3',
    KELVANTO_S3_BUCKET: 'kelvanto-media',
    KELVANTO_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
    KELVANTO_S3_ACCESS_KEY_ID: 'id',
    KELVANTO_S3_SECRET_ACCESS_KEY: 'secret',
  };
  expect(check({ ...LIVE, ...bucket }).code).toBe(0);
  // Without its keys a production bucket is refused outright, as the start refuses it.
  expect(check({ ...LIVE, ...bucket, KELVANTO_S3_SECRET_ACCESS_KEY: '', KELVANTO_S3_ACCESS_KEY_ID: '' })).toEqual({
    code: 2,
    text: expect.stringContaining('KELVANTO_S3_ACCESS_KEY_ID and KELVANTO_S3_SECRET_ACCESS_KEY'),
  });
});

// Each change is spread after the base set, so it replaces a value there, or adds one the base
// leaves out, as with `KELVANTO_METRICS_ALLOW`.
test.each([
  ['the payment sandbox', { KELVANTO_PAYMENT: 'sandbox' }, 'KELVANTO_PAYMENT'],
  ['the console SMS provider', { KELVANTO_SMS_PROVIDER: 'console' }, 'KELVANTO_SMS_PROVIDER'],
  ['an http: public origin', { KELVANTO_PUBLIC_ORIGIN: 'http://192.168.1.20:8787' }, 'KELVANTO_PUBLIC_ORIGIN'],
  ['an http: notify base', { KELVANTO_NOTIFY_BASE: 'http://kelvanto.example.cn' }, 'KELVANTO_NOTIFY_BASE'],
  ['one process on eight cores', { KELVANTO_WORKERS: '1' }, 'KELVANTO_WORKERS'],
  ['no backups', { KELVANTO_BACKUP_DIR: '' }, 'KELVANTO_BACKUP_DIR'],
  ['a proxy not trusted', { KELVANTO_TRUST_PROXY: '' }, 'KELVANTO_TRUST_PROXY'],
  ['metrics open to the world', { KELVANTO_METRICS_ALLOW: '0.0.0.0/0' }, 'KELVANTO_METRICS_ALLOW'],
  ['the demo support groups', { KELVANTO_SUPPORT_GROUPS: '' }, 'KELVANTO_SUPPORT_GROUPS'],
  ['the stand-in chat page', { KELVANTO_CHAT_URL: '' }, 'KELVANTO_CHAT_URL'],
  [
    'a bucket reached over plain http',
    {
      KELVANTO_MEDIA_STORE: 's3',
      KELVANTO_S3_BUCKET: 'kelvanto-media',
      KELVANTO_S3_ENDPOINT: 'http://oss-cn-hangzhou.aliyuncs.com',
      KELVANTO_S3_ACCESS_KEY_ID: 'id',
      KELVANTO_S3_SECRET_ACCESS_KEY: 'secret',
    },
    'KELVANTO_S3_ENDPOINT',
  ],
])('%s is named, and the check fails', (_name, change, setting) => {
  const result = check({ ...LIVE, ...change });
  expect(result.code).toBe(1);
  // The anchored `1` holds the change to a single finding: a second one would make the line start
  // with 2.
  expect(result.text).toMatch(/^1 to change before going live:\n {2}- /);
  // The dash and colon tie the name to the finding's own heading, so a mention inside another
  // setting's advice does not count.
  expect(result.text).toContain(`- ${setting}:`);
});
