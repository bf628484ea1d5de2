// An account's life with a password: registration, password login, profile edits, messages,
// feedback, the agreement, and account deletion after which the number starts afresh.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  hashOf,
  logInBySms,
  newPhonePage,
  openBrowser,
  operatorCommand,
  screenOf,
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

const MOBILE = '13766660001';
const FIRST_PASSWORD = 'kv-start-1';
const NEW_PASSWORD = 'kv-later-2';
const NICKNAME = '星辰销售小王';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toast(page, text).isVisible(), { message: `toast "${text}"` }).toBe(true);
}

/** Logs in on the login screen's password tab; the caller says where that should end. */
async function logInByPassword(page: Page, password: string): Promise<void> {
  const login = screenOf(page, 'pages/login/login');
  await login.waitFor();
  await login.getByRole('tab', { name: '密码登录' }).click();
  await login.getByPlaceholder('请输入手机号').fill(MOBILE);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** From the My tab into one of its menu entries. */
async function openFromMy(page: Page, label: string, route: string) {
  await tapTab(page, '我的');
  const my = screenOf(page, 'pages/my/my');
  await my.waitFor();
  await my.getByRole('button', { name: label }).click();
  const screen = screenOf(page, route);
  await screen.waitFor();
  return screen;
}

/** Answers the shown prompt holding `text` with "确定". */
async function confirmPrompt(page: Page, text: string): Promise<void> {
  const prompt = page.getByRole('dialog').filter({ hasText: text });
  await prompt.waitFor();
  await prompt.getByRole('button', { name: '确定' }).click();
}

async function openSetting(page: Page, label: string, route: string) {
  const set = await openFromMy(page, '设置', 'pages/set/set');
  await set.getByText(label, { exact: true }).click();
  const screen = screenOf(page, route);
  await screen.waitFor();
  return screen;
}

test('register with a password, edit the account, read messages, send feedback, delete the account', async () => {
  const page = await newPhonePage(browser);

  // Registration from the login screen, then back to it.
  await page.goto('/#/pages/login/login');
  await screenOf(page, 'pages/login/login').getByText('注册账号').click();
  const form = screenOf(page, 'pages/registered/registered');
  await form.waitFor();
  await form.getByPlaceholder('请输入手机号').fill(MOBILE);
  await form.getByPlaceholder('请输入登录密码').fill(FIRST_PASSWORD);
  await form.getByPlaceholder('请确认密码').fill(FIRST_PASSWORD);
  const since = Date.now();
  await form.getByRole('button', { name: '发送验证码' }).click();
  await form.getByPlaceholder('请输入验证码').fill(await smsCodeFor(MOBILE, { since }));
  await shot(page, 'accounts-register');
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await expectToast(page, '注册成功，请登录');
  await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/login/login');

  // Password login lands on the home tab.
  await logInByPassword(page, FIRST_PASSWORD);
  await screenOf(page, 'pages/index/index').waitFor();

  // A new nickname shows on the My tab once the edit screen has gone back.
  const nickname = await openSetting(page, '修改昵称', 'pages/xiugai_nc/xiugai_nc');
  await nickname.getByPlaceholder('请输入昵称').fill(NICKNAME);
  await nickname.getByRole('button', { name: '提交' }).click();
  await expectToast(page, '昵称修改成功');
  await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/set/set');
  await page.goBack();
  const my = screenOf(page, 'pages/my/my');
  await expect.poll(() => my.locator('.lines').innerText()).toContain(NICKNAME);
  await shot(page, 'accounts-my-nickname');

  // A password change: the old password no longer logs in, the new one does.
  const change = await openSetting(page, '修改登录密码', 'pages/xiugai_mm/xiugai_mm');
  await change.getByPlaceholder('请输入原密码').fill(FIRST_PASSWORD);
  await change.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
  await change.getByPlaceholder('请输入确认密码').fill(NEW_PASSWORD);
  await change.getByRole('button', { name: '确认修改' }).click();
  await expectToast(page, '密码修改成功');
  await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/set/set');
  await screenOf(page, 'pages/set/set').getByRole('button', { name: '退出登录' }).click();
  await confirmPrompt(page, '是否要退出登录？');
  await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
  await logInByPassword(page, FIRST_PASSWORD);
  await expectToast(page, '手机号或密码错误');
  expect(await hashOf(page)).toBe('#/pages/login/login');
  await logInByPassword(page, NEW_PASSWORD);
  await screenOf(page, 'pages/index/index').waitFor();

  // The welcome message the backend wrote at registration, and its detail.
  const messages = await openFromMy(page, '通知消息', 'pages/message/message');
  const welcome = messages.locator('.row').filter({ hasText: '欢迎使用Kelvanto' });
  await expect.poll(() => welcome.count()).toBe(1);
  expect(await messages.locator('.row').allInnerTexts()).toEqual(
    expect.arrayContaining([expect.stringContaining('密码')]),
  );
  await shot(page, 'accounts-messages');
  await welcome.getByRole('button', { name: '查看详情' }).click();
  const detail = screenOf(page, 'pages/detail/detail');
  await detail.waitFor();
  await expect.poll(() => detail.locator('.title').innerText()).toBe('欢迎使用Kelvanto');
  await expect.poll(() => detail.locator('.content').innerText()).toContain('欢迎加入Kelvanto-精准获客营销助手！');
  await shot(page, 'accounts-message-detail');
  await page.goBack();
  await page.goBack();

  // Feedback reaches the operator.
  const feedback = await openFromMy(page, '意见反馈', 'pages/feedback/feedback');
  const note = `搜索结果能否按注册资本排序？${Date.now()}`;
  await feedback.getByPlaceholder('请输入称呼').fill('王先生');
  await feedback.getByPlaceholder('请输入联系方式').fill('13766660002');
  await feedback.getByPlaceholder('请输入内容').fill(note);
  await feedback.getByRole('button', { name: '确认提交' }).click();
  await expectToast(page, '提交成功，感谢您的反馈');
  expect(await operatorCommand(['feedback'])).toContain(note);

  // Logged out, the login footer opens the agreement.
  const set = await openFromMy(page, '设置', 'pages/set/set');
  await set.getByRole('button', { name: '退出登录' }).click();
  await confirmPrompt(page, '是否要退出登录？');
  const login = screenOf(page, 'pages/login/login');
  await login.getByText('《用户服务协议》').click();
  const agreement = screenOf(page, 'pages/agreement/agreement');
  await agreement.waitFor();
  await expect.poll(() => agreement.locator('.title').first().innerText()).toBe('Kelvanto用户协议');
  await page.goBack();

  // Deletion ends the account: the password is gone, and an SMS login starts a new account.
  await logInByPassword(page, NEW_PASSWORD);
  await screenOf(page, 'pages/index/index').waitFor();
  const settings = await openFromMy(page, '设置', 'pages/set/set');
  await settings.getByText('账户注销', { exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: '是否要注销该账号？' }).waitFor();
  await shot(page, 'accounts-delete-prompt');
  await confirmPrompt(page, '是否要注销该账号？');
  await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
  expect(await page.evaluate(() => localStorage.getItem('kelvanto:thorui_token'))).toBeNull();

  await logInByPassword(page, NEW_PASSWORD);
  await expectToast(page, '手机号或密码错误');
  await logInBySms(page, MOBILE);
  await tapTab(page, '我的');
  await expect.poll(() => screenOf(page, 'pages/my/my').locator('.lines').innerText()).not.toContain(NICKNAME);
  const fresh = await openFromMy(page, '通知消息', 'pages/message/message');
  await expect.poll(() => fresh.locator('.row').count()).toBe(1);
  expect(await fresh.locator('.row').innerText()).toContain('欢迎使用Kelvanto');
});
