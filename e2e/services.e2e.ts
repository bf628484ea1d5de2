// The service catalogue as people use it: the service pages from the VIP tab, a member's demand
// reaching the operator, an app found, favourited and opened, and the support chat.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  grantMembership,
  logInBySms,
  newPhonePage,
  openBrowser,
  operatorCommand,
  screenOf,
  shot,
  tapTab,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const shownToast = (page: Page, text: string) =>
  expect
    .poll(() => page.locator('.van-toast').filter({ visible: true, hasText: text }).count(), {
      message: `toast "${text}"`,
    })
    .toBeGreaterThan(0);

/** The service pages of the VIP tab's grid, with their demand button and the first line of their notes. */
const SERVICES = [
  {
    entry: '空号检测',
    route: 'pages/note/note',
    label: '我有检测需求',
    notes: '空号检测使用说明',
    line: '4.免费提供号码分拣，筛选服务。',
  },
  {
    entry: '霸屏短信',
    route: 'pages/webpage/webpage',
    label: '我有短信需求',
    notes: '短信群发使用说明',
    line: '3.承诺不扣量，不扣量，不扣量，成功计费，失败返还；',
  },
  {
    entry: '软件开发',
    route: 'pages/technical/technical',
    label: '我有项目需求',
    notes: '技术支持使用说明',
    line: '2.自有百人技术团队，精通各类开发语言；',
  },
  {
    entry: '定制数据',
    route: 'pages/bigdata/bigdata',
    label: '我有数据需求',
    notes: '大数据服务相关说明',
    line: '4.免费提供数据咨询服务，找不到精准客户的先咨询',
  },
];

describe('the service pages', () => {
  test('a non-member opens each from the VIP tab, reads its notes and is refused the demand form', async () => {
    const page = await newPhonePage(browser);
    await logInBySms(page, '13544440001');
    for (const s of SERVICES) {
      await tapTab(page, 'VIP专享');
      await screenOf(page, 'pages/exclusive/exclusive').getByText(s.entry, { exact: true }).first().click();
      const screen = screenOf(page, s.route);
      await screen.getByRole('button', { name: s.label }).waitFor();
      // Every picture of the page is the app's own and loads.
      await expect
        .poll(() =>
          screen
            .locator('img')
            .evaluateAll(
              (imgs) =>
                (imgs as HTMLImageElement[]).filter((i) => i.loading !== 'lazy' && !(i.complete && i.naturalWidth > 0))
                  .length,
            ),
        )
        .toBe(0);
      await shot(page, `service-${s.entry}`);

      await screen.getByRole('button', { name: '使用说明' }).click();
      const notes = page.locator('.van-popup').filter({ visible: true, hasText: s.notes });
      await notes.getByText(s.line, { exact: true }).waitFor();
      await page.waitForTimeout(400);
      await shot(page, `service-${s.entry}-notes`);
      await page
        .locator('.van-overlay')
        .filter({ visible: true })
        .click({ position: { x: 10, y: 10 } });
      await expect.poll(() => notes.count()).toBe(0);

      await screen.getByRole('button', { name: s.label }).click();
      await shownToast(page, '本业务暂只对会员用户开放');
      expect(await page.getByText('请填写您的项目需求').filter({ visible: true }).count()).toBe(0);
      await page.goBack();
      await page.locator('[data-ready="pages/exclusive/exclusive"]').filter({ visible: true }).waitFor();
    }
    await page.context().close();
  });

  test('a member sends a demand, and the operator command lists it', async () => {
    const mobile = '13544440002';
    const page = await newPhonePage(browser);
    await logInBySms(page, mobile);
    await grantMembership(mobile, 30);
    await page.goto('/#/pages/webpage/webpage');
    const screen = screenOf(page, 'pages/webpage/webpage');
    await screen.getByRole('button', { name: '我有短信需求' }).click();
    const form = page.locator('.van-popup').filter({ visible: true, hasText: '请填写您的项目需求' });
    await form.getByText('请选择项目类型').click();
    const picker = page.locator('.van-picker').filter({ visible: true });
    await picker.getByText('短信群发', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await form.getByText('短信群发', { exact: true }).waitFor();
    await form.getByPlaceholder('我们如何称呼您').fill('孙经理');
    await form.getByPlaceholder('请输入您的手机号').fill('13918264705');
    await form.getByPlaceholder('请输入您的需求').fill('门店开业，想给周边客户发五万条短信');
    await shot(page, 'service-demand-form');
    await form.getByRole('button', { name: '提交' }).click();
    await shownToast(page, '提交成功');
    await expect.poll(() => form.count()).toBe(0);

    const listed = await operatorCommand(['demands']);
    expect(listed).toContain(
      `[服务需求 · 短信群发]  孙经理  13918264705  (account ${mobile})  门店开业，想给周边客户发五万条短信`,
    );

    // The demand page of its own sends without a gate, and empties its form afterwards.
    await page.goto('/#/pages/demand/demand');
    const demand = screenOf(page, 'pages/demand/demand');
    await demand.getByText('请选择项目类型').click();
    await page.locator('.van-picker').filter({ visible: true }).getByText('APP开发', { exact: true }).click();
    await page.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).click();
    await demand.getByPlaceholder('我们如何称呼您').fill('孙经理');
    await demand.getByPlaceholder('请输入您的手机号').fill('13918264705');
    await demand.getByPlaceholder('请输入您的需求').fill('做一个预约小程序');
    await shot(page, 'demand-page');
    await demand.getByRole('button', { name: '提交' }).click();
    await shownToast(page, '提交成功');
    await expect.poll(() => demand.getByPlaceholder('我们如何称呼您').inputValue()).toBe('');
    expect(await operatorCommand(['demands', '1'])).toContain('[服务需求 · APP开发]  孙经理');
    await page.context().close();
  });
});

describe('the recommended apps', () => {
  test('a member favourites an app, finds it under "收藏" and reveals its attachment', async () => {
    const mobile = '13544440003';
    const page = await newPhonePage(browser);
    await logInBySms(page, mobile);
    await grantMembership(mobile, 30);
    await tapTab(page, 'VIP专享');
    await screenOf(page, 'pages/exclusive/exclusive').getByText('更多应用', { exact: true }).click();
    const list = screenOf(page, 'pages/apply/apply');
    await list.getByText('开通会员，解锁全部软件').waitFor();
    await shot(page, 'apps-list');
    await list.getByRole('button', { name: /电子合同/ }).click();

    const detail = screenOf(page, 'pages/application/application');
    await detail.getByText('手机上就能签合同').waitFor();
    await detail.getByRole('button', { name: '收藏' }).click();
    await shownToast(page, '收藏成功');
    await detail.getByText('请点击查看附件').click();
    await detail.getByText(/KV-SIGN-5QH7-ZB3K/).waitFor();
    await detail.getByText('您已开通会员认证').waitFor();
    await shot(page, 'app-detail-member');

    await detail.getByRole('button', { name: '返回' }).click();
    await list.getByRole('tab', { name: '收藏' }).click();
    const favourites = list.locator('[data-pane="favourites"]');
    await favourites.getByRole('button', { name: /电子合同/ }).waitFor();
    await shot(page, 'apps-favourites');
    await favourites.getByRole('button', { name: /电子合同/ }).click();
    await detail.getByText('请点击查看附件').click();
    await detail.getByText(/KV-SIGN-5QH7-ZB3K/).waitFor();
    await page.context().close();
  });

  test('a non-member sees no attachment and is offered the membership', async () => {
    const page = await newPhonePage(browser);
    await logInBySms(page, '13544440004');
    await page.goto('/#/pages/application/application?id=60');
    const detail = screenOf(page, 'pages/application/application');
    await detail.getByText('暂无权限查看，请开通会员!').waitFor();
    expect(await detail.getByText('请点击查看附件').count()).toBe(0);
    await shot(page, 'app-detail-guest');
    await detail.getByRole('button', { name: '开通会员' }).click();
    await page.locator('[data-ready="pages/members1/members1"]').filter({ visible: true }).waitFor();
    await page.context().close();
  });
});

describe('customer service', () => {
  test('the online chat opens the configured chat page with the user’s values encoded', async () => {
    const page = await newPhonePage(browser);
    await logInBySms(page, '13544440005');
    // A nickname with the characters that would cut a query short.
    const renamed = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('kelvanto:thorui_token') ?? '""') as string;
      const body = new URLSearchParams({ nickname: '小王&=#' });
      const res = await fetch(`/api/user/edit_nickname?token=${encodeURIComponent(token)}`, { method: 'POST', body });
      return (await res.json()).code;
    });
    expect(renamed).toBe(1);
    await page.goto('/#/pages/service/service');
    const service = screenOf(page, 'pages/service/service');
    await service.getByText('Kelvanto会员维护②群').waitFor();
    await service.getByText('账号与登录').waitFor();
    await shot(page, 'service');
    await service.getByRole('button', { name: '会员专线' }).click();
    await shownToast(page, '仅对会员用户开放');

    await service.getByRole('button', { name: '在线客服' }).click();
    const online = screenOf(page, 'pages/online/online');
    const frame = online.locator('iframe');
    await frame.waitFor();
    const src = new URL((await frame.getAttribute('src'))!, page.url());
    expect(src.pathname).toBe('/chat/index/index/home');
    expect([...src.searchParams.keys()]).toEqual([
      'visiter_id',
      'visiter_name',
      'avatar',
      'business_id',
      'groupid',
      'special',
    ]);
    expect(src.search).toMatch(/&business_id=11&groupid=0&special=16$/);
    expect(src.searchParams.get('visiter_name')).toBe('小王&=#');
    expect(src.searchParams.get('visiter_id')).toMatch(/^\d+$/);
    await page.frameLocator('iframe').getByRole('heading', { name: '在线客服' }).waitFor();
    // The stand-in page is of the app's own origin: it runs without it, so it cannot reach the app.
    expect((await frame.getAttribute('sandbox'))!.split(' ')).not.toContain('allow-same-origin');
    expect(
      await page
        .frameLocator('iframe')
        .locator('body')
        .evaluate(() => origin),
    ).toBe('null');
    await shot(page, 'online-chat');
    await page.context().close();
  });

  test('the customisation offer: a non-member is told the numbers are for members', async () => {
    const page = await newPhonePage(browser);
    await logInBySms(page, '13544440006');
    await page.goto('/#/pages/customization/customization');
    const custom = screenOf(page, 'pages/customization/customization');
    await custom.getByText('周经理').waitFor();
    await shot(page, 'customization');
    await custom.getByRole('button', { name: '立即咨询' }).first().click();
    await shownToast(page, '仅对会员用户开放');
    await page.context().close();
  });
});
