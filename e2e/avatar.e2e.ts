// A user changes the avatar on the My tab from a picture file; a file that is not a picture is refused.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { backendUser, cspViolations, logInBySms, newPhonePage, openBrowser, screenOf, shot, tapTab } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
);

test('tapping the avatar uploads the picked picture, which the backend then names for the user', async () => {
  const page = await newPhonePage(browser);
  await logInBySms(page, '13711110021');
  await tapTab(page, '我的');
  const my = screenOf(page, 'pages/my/my');
  await my.waitFor();
  const avatar = my.getByRole('img', { name: '头像' });
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/media\/avatar-default\.svg$/);
  const before = await backendUser(page);

  const pick = async (name: string, mimeType: string, buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await my.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name, mimeType, buffer });
  };

  // An SVG dressed as a PNG is refused: the toast says so and the old picture stays.
  await pick('face.png', 'image/png', SVG);
  await expect
    .poll(() => page.locator('.van-toast').filter({ visible: true }).innerText())
    .toContain('只支持PNG、JPEG、GIF或WebP格式的图片');
  expect(await avatar.getAttribute('src')).toMatch(/\/media\/avatar-default\.svg$/);
  expect((await backendUser(page)).headimgurl).toBe(before.headimgurl);

  await pick('face.png', 'image/png', PNG);
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).innerText()).toContain('上传成功');
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:/);
  expect(await avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
  await shot(page, 'avatar-changed');

  const saved = String((await backendUser(page)).headimgurl);
  expect(saved).toMatch(/\/media\/avatars\/[0-9a-f]{32}\.png$/);
  // Shown again, the tab takes the backend's address of the picture.
  await tapTab(page, '首页');
  await tapTab(page, '我的');
  await expect.poll(() => avatar.getAttribute('src')).toBe(saved);
  await expect
    .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth))
    .toBe(1);
  // Nothing the page needed was refused by the content security policy.
  expect(cspViolations(page)).toEqual([]);
  await page.context().close();
});
