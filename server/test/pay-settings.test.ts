/*
 * Checks how readServerSettings turns environment variables and key files into the payment part of
 * the server settings, and how it refuses bad values. Two PEM files are written to a temporary
 * directory before the tests run, and that directory is passed as the second argument, against
 * which relative key file names are resolved. The accepting tests compare the resulting settings,
 * while the refusing ones look at the thrown error and its list of problems.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readServerSettings, SettingsError } from '../src/settings.js';
import { KEYS } from './pay-helpers.js';

/**
 * A complete set that is accepted as it stands, with a key of 32 characters. The refusal cases
 * spread it and spoil one field, so that the one problem reported can only come from that field.
 */
const WX = {
  KELVANTO_WXPAY_APPID: 'wx0123456789abcdef',
  KELVANTO_WXPAY_MCH_ID: '1900000109',
  KELVANTO_WXPAY_KEY: 'A'.repeat(32),
};

describe('payment settings', () => {
  let dir: string;
  let ali: Record<string, string>;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-keys-'));
    fs.writeFileSync(path.join(dir, 'app.pem'), KEYS.alipay.appPrivateKey);
    fs.writeFileSync(path.join(dir, 'alipay.pem'), KEYS.alipaySide.publicKey);
    // The private key is named relative to dir and the public key by an absolute path, so both
    // ways of naming a file are covered. The object is filled here because dir has no value until
    // this hook runs.
    ali = {
      KELVANTO_ALIPAY_APP_ID: '2021000000000001',
      KELVANTO_ALIPAY_PRIVATE_KEY_FILE: 'app.pem',
      KELVANTO_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay.pem'),
    };
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('merchant credentials and key files are read', () => {
    const s = readServerSettings(
      {
        KELVANTO_PAYMENT: 'off',
        KELVANTO_NOTIFY_BASE: 'https://pay.example.cn',
        KELVANTO_ALIPAY_SELLER_ID: '2088101122334455',
        ...WX,
        ...ali,
      },
      dir,
    );
    expect(s.payment).toEqual({
      mode: 'off',
      notifyBase: 'https://pay.example.cn',
      wxpay: { appid: WX.KELVANTO_WXPAY_APPID, mchId: WX.KELVANTO_WXPAY_MCH_ID, key: WX.KELVANTO_WXPAY_KEY },
      alipay: {
        appId: '2021000000000001',
        appPrivateKey: KEYS.alipay.appPrivateKey,
        alipayPublicKey: KEYS.alipaySide.publicKey,
        sellerId: '2088101122334455',
      },
    });
  });

  // The Alipay app id and both key files are present, so the seller id is the one thing left to
  // complain about.
  test('live Alipay needs the seller id', () => {
    expect(() =>
      readServerSettings({ KELVANTO_PAYMENT: 'off', KELVANTO_NOTIFY_BASE: 'https://pay.example.cn', ...ali }, dir),
    ).toThrow(/KELVANTO_ALIPAY_SELLER_ID must be set/);
  });

  // Naming the sandbox is what makes the difference: the same environment without KELVANTO_PAYMENT
  // is among the refused cases below.
  test('a production start takes the sandbox when it is named', () => {
    const env = { NODE_ENV: 'production', KELVANTO_PAYMENT: 'sandbox', KELVANTO_SMS_PROVIDER: 'console' };
    expect(readServerSettings(env, dir).payment.mode).toBe('sandbox');
  });

  // The table is evaluated while tests are collected, before beforeAll, so it cannot use dir or
  // ali and spells the file names out. Each case must yield exactly one problem. For the public
  // key case app.pem does exist but holds the private key, so finding the file is not enough.
  test.each([
    ['KELVANTO_PAYMENT', { KELVANTO_PAYMENT: 'live' }],
    ['KELVANTO_NOTIFY_BASE', { KELVANTO_NOTIFY_BASE: '/api' }],
    ['KELVANTO_WXPAY_KEY', { ...WX, KELVANTO_WXPAY_KEY: 'short' }],
    ['KELVANTO_WXPAY_MCH_ID', { ...WX, KELVANTO_WXPAY_MCH_ID: 'abc' }],
    ['KELVANTO_WXPAY_APPID', { KELVANTO_WXPAY_APPID: WX.KELVANTO_WXPAY_APPID }],
    [
      'KELVANTO_ALIPAY_PRIVATE_KEY_FILE',
      {
        KELVANTO_ALIPAY_APP_ID: '2021000000000001',
        KELVANTO_ALIPAY_PRIVATE_KEY_FILE: 'missing.pem',
        KELVANTO_ALIPAY_PUBLIC_KEY_FILE: 'alipay.pem',
      },
    ],
    [
      'KELVANTO_ALIPAY_PUBLIC_KEY_FILE',
      {
        KELVANTO_ALIPAY_APP_ID: '2021000000000001',
        KELVANTO_ALIPAY_PRIVATE_KEY_FILE: 'app.pem',
        KELVANTO_ALIPAY_PUBLIC_KEY_FILE: 'app.pem',
      },
    ],
    ['KELVANTO_PAYMENT', { NODE_ENV: 'production', KELVANTO_SMS_PROVIDER: 'console' }],
    ['KELVANTO_NOTIFY_BASE', { KELVANTO_PAYMENT: 'off' }],
    ['KELVANTO_ALIPAY_SELLER_ID', { KELVANTO_ALIPAY_SELLER_ID: '1234' }],
  ])('a bad %s is refused, and the message shows no key', (name, env) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails the test.
    let error: unknown;
    try {
      readServerSettings(env, dir);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const { problems } = error as SettingsError;
    expect(problems).toEqual([expect.stringContaining(name)]);
    // The word short is the bad WeChat Pay key from the table, and BEGIN opens the header of a PEM
    // file, so neither a key from the environment nor one from a file may be quoted in a problem.
    expect(problems.join('\n')).not.toMatch(/short|BEGIN/);
  });
});
