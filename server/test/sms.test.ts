/**
 * The SMS gateways through their official SDKs, against a stand-in HTTP server on loopback: the
 * request each one makes, and what the user and the log see when the gateway refuses or hangs.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SettingsError, readServerSettings } from '../src/settings.js';
import { smsProvider, type SmsProvider } from '../src/providers/sms.js';
import { testBackend } from './helpers.js';

const ALIYUN_SECRET = 'aliyun-secret-DO-NOT-LOG';
const TENCENT_SECRET = 'tencent-secret-DO-NOT-LOG';

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the stand-in answers next: a status and a body, or no answer at all. */
type Answer = { status?: number; body: string } | 'hang';

let server: http.Server;
let origin: string;
const seen: Seen[] = [];
let answer: Answer;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      if (answer === 'hang') return; // never answers; the client's time-out ends it
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function env(provider: 'aliyun' | 'tencent'): Record<string, string> {
  return provider === 'aliyun'
    ? {
        KELVANTO_SMS_PROVIDER: 'aliyun',
        KELVANTO_ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test-id',
        KELVANTO_ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN_SECRET,
        KELVANTO_ALIYUN_SMS_SIGN_NAME: 'Kelvanto',
        KELVANTO_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456789',
        KELVANTO_ALIYUN_SMS_ENDPOINT: origin,
        KELVANTO_SMS_TIMEOUT: '1',
      }
    : {
        KELVANTO_SMS_PROVIDER: 'tencent',
        KELVANTO_TENCENT_SMS_SECRET_ID: 'AKID-test-id',
        KELVANTO_TENCENT_SMS_SECRET_KEY: TENCENT_SECRET,
        KELVANTO_TENCENT_SMS_SDK_APP_ID: '1400123456',
        KELVANTO_TENCENT_SMS_SIGN_NAME: 'Kelvanto',
        KELVANTO_TENCENT_SMS_TEMPLATE_ID: '2031234',
        KELVANTO_TENCENT_SMS_ENDPOINT: origin,
        KELVANTO_SMS_TIMEOUT: '1',
      };
}

const providerFor = (name: 'aliyun' | 'tencent'): SmsProvider => smsProvider(readServerSettings(env(name)).sms);

const aliyunReply = (code: string, message = code) =>
  JSON.stringify({ Code: code, Message: message, RequestId: 'r-1', BizId: code === 'OK' ? 'b-1' : undefined });
const tencentReply = (code: string, message = code) =>
  JSON.stringify({
    Response: { SendStatusSet: [{ Code: code, Message: message, PhoneNumber: '+8613812345678' }], RequestId: 'r-2' },
  });
const tencentError = (code: string, message: string) =>
  JSON.stringify({ Response: { Error: { Code: code, Message: message }, RequestId: 'r-3' } });

describe('the request each gateway is sent', () => {
  test('Alibaba Cloud: SendSms with the number, the sign name, the template and its code variable, signed', async () => {
    seen.length = 0;
    answer = { body: aliyunReply('OK') };
    await providerFor('aliyun').sendCode('13812345678', '482913');
    expect(seen).toHaveLength(1);
    const { url, headers } = seen[0];
    const query = new URL(url, origin).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      PhoneNumbers: '13812345678',
      SignName: 'Kelvanto',
      TemplateCode: 'SMS_123456789',
      TemplateParam: JSON.stringify({ code: '482913' }),
    });
    expect(headers['x-acs-action']).toBe('SendSms');
    expect(headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAI-test-id,.*Signature=[0-9a-f]{64}$/);
    expect(JSON.stringify(seen[0])).not.toContain(ALIYUN_SECRET);
  });

  test('Tencent Cloud: SendSms with the number in +86 form, the app, sign, template and the code, signed', async () => {
    seen.length = 0;
    answer = { body: tencentReply('Ok', 'send success') };
    await providerFor('tencent').sendCode('13812345678', '482913');
    expect(seen).toHaveLength(1);
    expect(JSON.parse(seen[0].body)).toEqual({
      PhoneNumberSet: ['+8613812345678'],
      SmsSdkAppId: '1400123456',
      SignName: 'Kelvanto',
      TemplateId: '2031234',
      TemplateParamSet: ['482913'],
    });
    expect(seen[0].headers['x-tc-action']).toBe('SendSms');
    expect(seen[0].headers.authorization).toMatch(
      /^TC3-HMAC-SHA256 Credential=AKID-test-id\/.*Signature=[0-9a-f]{64}$/,
    );
    expect(JSON.stringify(seen[0])).not.toContain(TENCENT_SECRET);
  });
});

describe('a gateway that does not send', () => {
  test.each<[string, 'aliyun' | 'tencent', Answer, string]>([
    [
      'template not approved',
      'aliyun',
      { body: aliyunReply('isv.SMS_TEMPLATE_ILLEGAL', '模板不合法') },
      'isv.SMS_TEMPLATE_ILLEGAL',
    ],
    ['number refused', 'aliyun', { body: aliyunReply('isv.MOBILE_NUMBER_ILLEGAL') }, 'isv.MOBILE_NUMBER_ILLEGAL'],
    [
      'rate limited',
      'aliyun',
      { body: aliyunReply('isv.BUSINESS_LIMIT_CONTROL', '触发天级流控') },
      'isv.BUSINESS_LIMIT_CONTROL',
    ],
    ['a reply that is not JSON', 'aliyun', { status: 502, body: '<html>Bad Gateway</html>' }, ''],
    ['a reply without a status', 'aliyun', { body: '{}' }, 'no code'],
    ['hanging', 'aliyun', 'hang', ''],
    [
      'template not approved',
      'tencent',
      { body: tencentReply('FailedOperation.TemplateIncorrectOrUnapproved') },
      'FailedOperation.TemplateIncorrectOrUnapproved',
    ],
    [
      'number refused',
      'tencent',
      { body: tencentReply('InvalidParameterValue.IncorrectPhoneNumber') },
      'InvalidParameterValue.IncorrectPhoneNumber',
    ],
    [
      'rate limited',
      'tencent',
      { body: tencentError('LimitExceeded.PhoneNumberDailyLimit', '单个手机号日下发条数超过设定的上限') },
      'LimitExceeded.PhoneNumberDailyLimit',
    ],
    ['a reply that is not JSON', 'tencent', { status: 502, body: '<html>Bad Gateway</html>' }, ''],
    ['a reply without a status', 'tencent', { body: '{"Response":{"RequestId":"r"}}' }, 'no status'],
    ['hanging', 'tencent', 'hang', ''],
  ])(
    '%s (%s): "短信发送失败，请稍后再试", the code not counted as sent, no secret logged',
    async (_name, provider, reply, reason) => {
      const lines: string[] = [];
      const b = await testBackend(
        { sms: providerFor(provider), logLevel: 'info', logStream: { write: (line) => void lines.push(line) } },
        { leads: 0 },
      );
      try {
        answer = reply;
        const send = () => b.call('POST', '/func/send_sms', { mobile: '13812345678' });
        expect((await send()).body).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' });
        // Nothing was sent, so the number may ask again at once, and this time it goes.
        answer = { body: provider === 'aliyun' ? aliyunReply('OK') : tencentReply('Ok') };
        expect((await send()).body).toMatchObject({ code: 1 });

        const warning = lines.map((l) => JSON.parse(l)).find((l) => l.msg?.includes('could not send'));
        expect(warning).toMatchObject({ provider });
        expect(warning.reason).toContain(reason);
        const log = lines.join('');
        for (const secret of [ALIYUN_SECRET, TENCENT_SECRET]) expect(log).not.toContain(secret);
        expect(log).not.toMatch(/Signature=|authorization/i);
      } finally {
        await b.app.close();
      }
    },
  );
});

describe('settings', () => {
  test.each([
    [
      'production without a provider named',
      { NODE_ENV: 'production', KELVANTO_PAYMENT: 'sandbox' },
      /KELVANTO_SMS_PROVIDER must be set/,
    ],
    ['an unknown provider', { KELVANTO_SMS_PROVIDER: 'smsbao' }, /must be one of console, aliyun, tencent/],
    ['a gateway without its credentials', { KELVANTO_SMS_PROVIDER: 'tencent' }, /KELVANTO_TENCENT_SMS_SECRET_ID/],
  ])('%s is refused at start-up', (_name, vars, message) => {
    expect(() => readServerSettings(vars)).toThrow(SettingsError);
    expect(() => readServerSettings(vars)).toThrow(message);
  });

  test('production takes the console provider when it is named', () => {
    const settings = readServerSettings({
      NODE_ENV: 'production',
      KELVANTO_PAYMENT: 'sandbox',
      KELVANTO_SMS_PROVIDER: 'console',
    });
    expect(settings.sms).toEqual({ provider: 'console' });
  });

  test('a refused setting names the variable, never a credential', () => {
    const vars = { ...env('aliyun'), KELVANTO_ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/some/path' };
    expect(() => readServerSettings(vars)).toThrow(/KELVANTO_ALIYUN_SMS_ENDPOINT/);
    try {
      readServerSettings(vars);
    } catch (err) {
      expect(String(err)).not.toContain(ALIYUN_SECRET);
    }
  });
});
