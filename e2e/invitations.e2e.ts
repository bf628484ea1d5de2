// The referral loop in the browser: A's poster carries A's invitation link in its QR code, B opens
// that link, logs in and buys the membership in the payment sandbox, C opens it and registers with
// a password, A sees B and C and the 20 % share,
// asks for a payout, the operator pays it and A's bill shows it.
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  baseUrl,
  cspViolations,
  hashOf,
  logInBySms,
  newPhonePage,
  openBrowser,
  operatorCommand,
  paymentSheet,
  screenOf,
  sheetAmount,
  shot,
  smsCodeFor,
  tapTab,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const INVITER = '13744440001';
const INVITEE = '13744440002';
const REGISTERED_INVITEE = '13744440003';
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/** The text of the QR code in the picture the page shows at `src`. */
async function qrOfPicture(page: Page, src: string): Promise<string> {
  const base64 = await page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, src);
  const { data, info } = await sharp(Buffer.from(base64, 'base64'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
  expect(code, 'the poster carries a QR code').not.toBeNull();
  return code!.data;
}

/** Fen from a yuan text with two decimals ("59.60" → 5960). */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

test('an invitee who joins by the poster earns the inviter 20 %, which the operator pays out', async () => {
  // A opens the poster from the My tab's "推荐有礼" and reads the link in its QR code.
  const a = await newPhonePage(browser);
  await logInBySms(a, INVITER);
  await tapTab(a, '我的');
  const my = screenOf(a, 'pages/my/my');
  await my.waitFor();
  await my.getByText('推荐有礼').click();
  const invite = screenOf(a, 'pages/Invite/Invite');
  await invite.waitFor();
  await expect.poll(() => invite.getByText('0.00').count()).toBe(2);
  await shot(a, 'invite-earnings');
  await invite.getByRole('button', { name: '收益说明' }).click();
  const explanation = a.locator('.van-popup').filter({ hasText: '收益说明' });
  await explanation.waitFor();
  // The popup fades in (Vant's 300 ms transition).
  await a.waitForTimeout(400);
  await shot(a, 'invite-explanation');
  await a
    .locator('.van-overlay')
    .filter({ visible: true })
    .click({ position: { x: 10, y: 10 } });
  await explanation.waitFor({ state: 'hidden' });
  // Nothing to withdraw yet: the figure says so instead of opening the dialog.
  await invite.getByRole('button', { name: /可提现/ }).click();
  await expect.poll(() => a.getByText('0元无法提现').isVisible()).toBe(true);
  await invite.getByRole('button', { name: '生成邀请海报' }).click();
  const poster = screenOf(a, 'pages/poster/poster');
  await poster.waitFor();
  const picture = poster.getByRole('img', { name: '邀请海报' });
  await picture.waitFor();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(a, 'poster');
  const link = await qrOfPicture(a, (await picture.getAttribute('src'))!);
  expect(link).toMatch(new RegExp(`^${baseUrl()}/#/pages/login/login\\?parent_id=[2-9A-Z]{8}$`));

  // "分享" → "微信好友": a browser without WeChat shows the app's own sheet with the link to copy.
  await poster.getByRole('button', { name: '分享' }).click();
  await poster.getByRole('button', { name: '微信好友' }).click();
  const sheet = a.getByRole('dialog', { name: '分享' });
  await sheet.waitFor();
  expect(await sheet.getByText('长按图片保存').isVisible()).toBe(true);
  await shot(a, 'poster-share-sheet');
  await sheet.getByRole('button', { name: '复制邀请链接' }).click();
  await sheet.waitFor({ state: 'detached' });

  // B opens the link, logs in by SMS code and buys the membership in the sandbox.
  const b = await newPhonePage(browser);
  await b.goto(link);
  const login = screenOf(b, 'pages/login/login');
  await login.waitFor();
  await login.getByPlaceholder('请输入手机号').fill(INVITEE);
  const since = Date.now();
  await login.getByText('获取验证码').click();
  await login.getByPlaceholder('请输入验证码').fill(await smsCodeFor(INVITEE, { since }));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await b.locator('[data-ready="pages/index/index"]').waitFor();
  await b.goto('/#/pages/members1/members1');
  const offer = screenOf(b, 'pages/members1/members1');
  await offer.waitFor();
  await expect.poll(() => offer.getByText(INVITEE, { exact: true }).isVisible()).toBe(true);
  await offer.getByRole('button', { name: '立即开通', exact: true }).click();
  await offer.getByRole('button', { name: '立即支付' }).click();
  const pay = paymentSheet(b);
  await pay.waitFor();
  const price = await sheetAmount(pay);
  await pay.getByRole('button', { name: '确认支付' }).click();
  await expect.poll(() => hashOf(b), { timeout: 10_000 }).toBe('#/pages/zfcg/zfcg');
  const share = Math.floor(fen(price.toFixed(2)) * 0.2);

  // C opens the same link and registers with a password from "注册账号" (the poster says 扫码注册):
  // C is A's invitee too.
  const c = await newPhonePage(browser);
  await c.goto(link);
  await screenOf(c, 'pages/login/login').getByText('注册账号').click();
  const form = screenOf(c, 'pages/registered/registered');
  await form.waitFor();
  await form.getByPlaceholder('请输入手机号').fill(REGISTERED_INVITEE);
  await form.getByPlaceholder('请输入登录密码').fill('kv-invited-1');
  await form.getByPlaceholder('请确认密码').fill('kv-invited-1');
  const codeSince = Date.now();
  await form.getByRole('button', { name: '发送验证码' }).click();
  await form.getByPlaceholder('请输入验证码').fill(await smsCodeFor(REGISTERED_INVITEE, { since: codeSince }));
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await expect.poll(() => c.getByText('注册成功，请登录').isVisible()).toBe(true);
  await expect.poll(() => hashOf(c), { timeout: 5000 }).toMatch(/^#\/pages\/login\/login\?parent_id=[2-9A-Z]{8}$/);
  await c.context().close();

  // A sees B and C among the invitees and B's share in the earnings.
  await a.goto('/#/pages/invitation/invitation');
  const invitees = screenOf(a, 'pages/invitation/invitation');
  await invitees.waitFor();
  await expect.poll(() => invitees.getByText(masked(INVITEE)).isVisible()).toBe(true);
  expect(await invitees.getByText(masked(REGISTERED_INVITEE)).isVisible()).toBe(true);
  expect(await invitees.getByText('共邀请2位好友').isVisible()).toBe(true);
  await shot(a, 'invitees');
  await invitees.getByRole('button', { name: '查看收益' }).click();
  const earnings = screenOf(a, 'pages/earnings/earnings');
  await earnings.waitFor();
  const shareText = (share / 100).toFixed(2);
  await expect.poll(() => earnings.getByText(`+${shareText}`).isVisible()).toBe(true);
  expect(await earnings.getByText('邀请好友消费分成').isVisible()).toBe(true);
  await shot(a, 'earnings');

  // The invitation screen's figure now opens the whole-balance dialog; A leaves it.
  await a.goto('/#/pages/Invite/Invite');
  await invite.waitFor();
  await expect.poll(() => invite.getByText(shareText).count()).toBe(2);
  await invite.getByRole('button', { name: /可提现/ }).click();
  const dialog = a.getByRole('dialog').filter({ hasText: '发起提现' });
  await dialog.waitFor();
  expect(await dialog.getByPlaceholder('请输入手机号').isVisible()).toBe(true);
  await a.waitForTimeout(400);
  await shot(a, 'invite-withdraw-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.waitFor({ state: 'hidden' });

  // A asks for the whole share on the withdrawal screen; the balance leaves at once and the
  // request is in the bill.
  await a.goto('/#/pages/earnings/earnings');
  await earnings.waitFor();
  await earnings.getByRole('button', { name: '提现' }).click();
  const withdrawal = screenOf(a, 'pages/withdrawal/withdrawal');
  await withdrawal.waitFor();
  await expect.poll(() => withdrawal.getByText(shareText, { exact: true }).isVisible()).toBe(true);
  await withdrawal.getByPlaceholder('请输入金额').fill(shareText);
  await shot(a, 'withdrawal');
  await withdrawal.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => a.getByText('提现申请已提交，请等待客服联系打款').isVisible()).toBe(true);
  await expect.poll(() => hashOf(a), { timeout: 5000 }).toBe('#/pages/earnings/earnings');
  await expect.poll(() => earnings.getByText(`-${shareText}`).isVisible()).toBe(true);

  // The operator lists the request and marks it paid; A's bill shows the payment.
  const listed = await operatorCommand(['payouts']);
  const line = listed.split('\n').find((l) => l.includes(`(account ${INVITER})`));
  expect(line, listed).toContain(`${shareText} yuan  pay to ${INVITER}`);
  const id = /^#(\d+)/.exec(line!)![1];
  expect(await operatorCommand(['payout', id, 'paid'])).toContain(`#${id}: ${shareText} yuan marked paid`);
  await a.reload();
  await earnings.waitFor();
  await expect.poll(() => earnings.getByText('提现已打款').isVisible()).toBe(true);
  await shot(a, 'earnings-paid');

  // The share pictures, opened by their route: three, each carrying the same link.
  await a.goto('/#/pages/invitation1/invitation1');
  const pictures = screenOf(a, 'pages/invitation1/invitation1');
  await pictures.waitFor();
  const shown = pictures.getByRole('img', { name: '分享图片' });
  await expect.poll(() => shown.count()).toBe(3);
  await expect.poll(() => shown.nth(0).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => a.getByText('加载中', { exact: true }).isVisible()).toBe(false);
  await shot(a, 'share-pictures');
  expect(await qrOfPicture(a, (await shown.nth(1).getAttribute('src'))!)).toBe(link);
  expect(cspViolations(a)).toEqual([]);
  await a.context().close();
  await b.context().close();
});
