// What a person sees at phone size: nothing cut, squeezed or covered, nothing sticking out.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { grantMembership, logInBySms, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
/**
 * Stays undefined until a test first calls loggedIn(), so afterAll has nothing to close when none
 * did.
 */
let member: Page | undefined;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await member?.context().close();
  await browser?.close();
});

/** One logged-in page for the screens that need a login, shared by the tests of this file. */
async function loggedIn(): Promise<Page> {
  // The login runs once, and later calls return the same page wherever the previous test left it.
  // Each test that uses it therefore starts by going to its own route.
  if (!member) {
    member = await newPhonePage(browser);
    await logInBySms(member, '13622220002');
  }
  return member;
}

/** Whether an element shows all of its text: nothing scrolled away or hidden behind an ellipsis. */
const showsWhole = (el: Element) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1;

describe('home tab', () => {
  test('the workbench button covers none of the top picture and stays near the top while the page scrolls', async () => {
    const page = await loggedIn();
    await page.goto('/#/pages/index/index');
    const home = screenOf(page, 'pages/index/index');
    await home.waitFor();
    const button = home.getByRole('button', { name: '工作台' });
    // Bright pixels of the top picture under the button: its caption and drawing are white.
    const brightUnderButton = () =>
      home.evaluate(async (root) => {
        const hero = root.querySelector<HTMLElement>('.hero')!;
        const btn = root.querySelector<HTMLElement>('.workbench')!;
        // The computed style wraps the address in url("…"); the first group is the address without
        // the quotes.
        const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(hero).backgroundImage)![1];
        const img = new Image();
        img.src = url;
        // Until the picture is decoded, its natural size may be 0 and drawImage would paint
        // nothing, which would pass as no bright pixels.
        await img.decode();
        const h = hero.getBoundingClientRect();
        const b = btn.getBoundingClientRect();
        // The canvas has the size of the top picture in CSS pixels, so offsets between the two
        // boxes on the page serve directly as canvas coordinates.
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(h.width);
        canvas.height = Math.round(h.height);
        const g = canvas.getContext('2d')!;
        // background-size: cover, centred.
        const scale = Math.max(h.width / img.naturalWidth, h.height / img.naturalHeight);
        const w = img.naturalWidth * scale;
        const ht = img.naturalHeight * scale;
        // For example, a 750×500 picture in a 375×200 box gives ratios 0.5 and 0.4. The larger one
        // wins, the picture is drawn 375×250 and starts at y = -25, cutting 25 pixels off the top
        // and the bottom.
        g.drawImage(img, (h.width - w) / 2, (h.height - ht) / 2, w, ht);
        // Reads just the area under the button. Any part of it outside the canvas comes back as
        // transparent black and does not count as bright.
        const px = g.getImageData(
          Math.round(b.left - h.left),
          Math.round(b.top - h.top),
          Math.round(b.width),
          Math.round(b.height),
        ).data;
        let bright = 0;
        // Each pixel takes four bytes, the fourth being alpha. The darkest of the three colour
        // channels must exceed 150, so a near-white (200, 210, 220) counts while a strong yellow
        // (255, 200, 80) does not.
        for (let i = 0; i < px.length; i += 4) if (Math.min(px[i], px[i + 1], px[i + 2]) > 150) bright++;
        return bright;
      });
    expect(await brightUnderButton()).toBe(0);
    await shot(page, 'home-top');

    const before = (await button.boundingBox())!;
    // The screen scrolls inside its own .scroller element, not in the window. The poll asks only
    // for more than 300, so a page too short to reach 500 still passes.
    await page.locator('[data-route="pages/index/index"] .scroller').evaluate((el) => el.scrollTo(0, 500));
    await expect
      .poll(async () => await page.locator('[data-route="pages/index/index"] .scroller').evaluate((el) => el.scrollTop))
      .toBeGreaterThan(300);
    // boundingBox() is relative to the viewport, so equal boxes before and after mean that the
    // button did not move with the content.
    expect(await button.boundingBox()).toEqual(before);
    await shot(page, 'home-scrolled');
    // Still the button on top there, and it still opens the workbench.
    await button.click();
    await screenOf(page, 'pages/workbench/workbench').waitFor();
    await page.goBack();
    await home.waitFor();
  });
});

test('the article detail shows a long title whole in its header', async () => {
  const page = await loggedIn();
  await page.goto('/#/pages/index/index');
  const home = screenOf(page, 'pages/index/index');
  await expect.poll(() => home.locator('.article').count()).toBeGreaterThan(0);
  const titles = await home.locator('.article .a-title').allInnerTexts();
  // When two titles are equally long, the first one stays.
  const longest = titles.reduce((a, b) => (b.length > a.length ? b : a));
  expect(longest.length).toBeGreaterThan(18); // longer than a header line holds
  // hasText matches any article that contains the text, so first() keeps the click unambiguous if
  // the title occurs twice.
  await home.locator('.article', { hasText: longest }).first().click();
  const detail = screenOf(page, 'pages/particulars/particulars');
  const title = detail.locator('.own-header .title');
  await expect.poll(() => title.innerText()).toBe(longest);
  // Playwright sends the function to the page as source text, so showsWhole must not use anything
  // declared outside itself.
  expect(await title.evaluate(showsWhole)).toBe(true);
  const box = (await title.boundingBox())!;
  // showsWhole compares the text only with its own box. This check catches a box that is itself
  // too wide and runs off to the right.
  expect(box.x + box.width).toBeLessThanOrEqual(375);
  await shot(page, 'article-long-title');
  await page.goBack();
});

test('the tier screen shows each promotion line whole, its discount included', async () => {
  const page = await loggedIn();
  await page.goto('/#/pages/members/members');
  const tiers = screenOf(page, 'pages/members/members');
  await expect.poll(() => tiers.locator('.slide').count()).toBeGreaterThan(0);
  // A function cannot be passed as an argument to the page, so showsWhole travels as its source
  // text and is rebuilt there. All lines are then measured in one call.
  const lines = await tiers.locator('.slide').evaluateAll((els, fits) => {
    const whole = new Function(`return ${fits}`)() as (el: Element) => boolean;
    return els.map((el) => ({ text: el.textContent ?? '', whole: whole(el) }));
  }, showsWhole.toString());
  for (const line of lines) {
    // textContent includes text that is cut off on the screen, so this proves only that the
    // discount ends the line. The next check proves that it can be seen.
    expect(line.text).toMatch(/总价[\d.]+元，购买立减[\d.]+元$/);
    expect(line, line.text).toMatchObject({ whole: true });
  }
  await shot(page, 'tiers');
  await page.goBack();
});

test('nothing sticks out above the membership card', async () => {
  const page = await loggedIn();
  await page.goto('/#/pages/members1/members1');
  const screen = screenOf(page, 'pages/members1/members1');
  await screen.locator('.card').waitFor();
  // Lists elements that cross the card's top edge. The card's ancestors and contents are left out,
  // as is the hero with everything in it. With the card's top at 200, an element from 190 to 210
  // that overlaps it sideways is listed, while one from 150 to 200 only touches the edge and is
  // not. The first 80 characters of its HTML identify it in a failure.
  const straddling = await screen.evaluate((root) => {
    const card = root.querySelector('.card')!;
    const c = card.getBoundingClientRect();
    const hero = root.querySelector('.hero');
    return [...root.querySelectorAll('*')]
      .filter((el) => !el.contains(card) && !card.contains(el) && !hero?.contains(el))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.left < c.right && r.right > c.left && r.top < c.top && r.bottom > c.top;
      })
      .map((el) => el.outerHTML.slice(0, 80));
  });
  expect(straddling).toEqual([]);
  await shot(page, 'membership-card');
  await page.goBack();
});

test('the browser address book keeps "删除" on one line beside a long name', async () => {
  const page = await newPhonePage(browser);
  await page.goto('/contacts');
  const longName = 'Kelvanto0北京市朝阳区鑫源百货商行（朝阳门外大街旗舰店）';
  for (const [name, mobile] of [
    ['张三', '13800000001'],
    [longName, '13800000002'],
  ]) {
    await page.getByPlaceholder('姓名').fill(name);
    await page.getByPlaceholder('手机号码').fill(mobile);
    await page.getByRole('button', { name: '添加' }).click();
    // Waiting for the new row makes sure the first name has been added before the fields are
    // filled again.
    await expect.poll(() => page.locator('[data-test="contacts"] li', { hasText: name }).count()).toBe(1);
  }
  const rowOf = (name: string) => page.locator('[data-test="contacts"] li', { hasText: name });
  const short = (await rowOf('张三').getByRole('button', { name: '删除' }).boundingBox())!;
  const long = (await rowOf(longName).getByRole('button', { name: '删除' }).boundingBox())!;
  // A label broken over two lines would make the button taller, and a squeezed button would be
  // narrower. The row with the short name gives the size to compare with.
  expect(long.height).toBe(short.height);
  expect(long.width).toBe(short.width);
  expect(await rowOf(longName).locator('.name').evaluate(showsWhole)).toBe(true);
  await shot(page, 'browser-address-book-long-name');
  await page.context().close();
});

describe('pages of the ad and service introductions', () => {
  test('the "Kelvanto俱乐部" tiles of the ad page are those of the technical page, grey lines and all', async () => {
    const page = await loggedIn();
    // Opens a route, waits until all six tiles are there and returns their texts and computed line
    // colours as plain data, so two pages can be compared with toEqual.
    const tilesOf = async (route: string) => {
      await page.goto(`/#/${route}`);
      const screen = screenOf(page, route);
      await screen.waitFor();
      const tiles = screen.locator('.club-tile');
      await expect.poll(() => tiles.count()).toBe(6);
      return tiles.evaluateAll((els) =>
        els.map((el) => ({
          text: (el as HTMLElement).innerText,
          grey: [...el.querySelectorAll('.line')].map((l) => getComputedStyle(l).color),
        })),
      );
    };
    const technical = await tilesOf('pages/technical/technical');
    const ads = await tilesOf('pages/publish/publish');
    expect(ads).toEqual(technical);
    // Equality alone would also hold if both pages were wrong in the same way, so the first tile
    // is pinned to exact values.
    expect(ads[0]).toEqual({
      text: '全网获客\n海量商户数据\n精准提取客源',
      grey: ['rgb(118, 118, 118)', 'rgb(118, 118, 118)'],
    });
    await shot(page, 'publish-club-tiles');
  });

  test.each(['pages/issue/issue', 'pages/issueue/issueue'])(
    'the grey of %s reaches the bottom of the screen',
    async (route) => {
      const page = await loggedIn();
      await page.goto(`/#/${route}`);
      const screen = screenOf(page, route);
      await screen.waitFor();
      // What shows at the foot of the screen is the form's grey, not the page's white.
      const foot = await page.locator(`[data-route="${route}"] .scroller`).evaluate((scroller) => {
        const box = scroller.getBoundingClientRect();
        // Takes the topmost element 4 pixels above the bottom edge, halfway across, and climbs
        // until an ancestor has a background of its own. If none has one, the result is null and
        // the test fails.
        let el: Element | null = document.elementFromPoint(box.left + box.width / 2, box.bottom - 4);
        while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
        return el && getComputedStyle(el).backgroundColor;
      });
      expect(foot).toBe('rgb(246, 246, 248)');
      // The middle part of the route keeps the two pictures apart: pages/issue/issue gives
      // ad-form-issue.
      await shot(page, `ad-form-${route.split('/')[1]}`);
    },
  );

  test('"项目描述:" stays whole before one long word', async () => {
    const page = await loggedIn();
    // 105 characters without a space, so the text offers no ordinary place to break before its
    // end.
    const word = 'https://shop.example.com/' + 'x'.repeat(80);
    // The answer is replaced before the screen opens, so its first request already gets this
    // single project.
    await page.route('**/api/Project/allProject**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: 'ok',
          data: {
            data: [{ id: 1, state: 1, nickname: '张老板', title: '长链接', content: word, mobile: '13800000000' }],
            total: 1,
            last_page: 1,
          },
        }),
      }),
    );
    await page.goto('/#/pages/interflow/interflow');
    const screen = screenOf(page, 'pages/interflow/interflow');
    await screen.waitFor();
    const label = screen.locator('.label', { hasText: '项目描述:' });
    await label.waitFor();
    // An inline element has one client rectangle for each line it spans, so 1 means the label was
    // not broken.
    expect(await label.evaluate((el) => el.getClientRects().length)).toBe(1);
    await shot(page, 'exchange-long-word');
    // The page is shared with later tests, which must get the backend's real answers again.
    await page.unroute('**/api/Project/allProject**');
  });
});

test('the login password field keeps its name in view once typed in', async () => {
  const page = await newPhonePage(browser);
  await page.goto('/#/pages/login/login');
  const login = screenOf(page, 'pages/login/login');
  await login.waitFor();
  await login.getByRole('tab', { name: '密码登录' }).click();
  const field = login.getByLabel('登录密码');
  await field.fill('abc123');
  // Finds the label through the password input inside it and then looks for real text. A
  // placeholder would not match, and it disappears as soon as something is typed.
  const name = login.locator('label.field', { has: page.locator('input[type=password]') }).getByText('登录密码');
  expect(await name.isVisible()).toBe(true);
  await shot(page, 'login-password');
  await page.context().close();
});

test('the My tab of a member: the crown tile has no light corner on the dark card, and the row over the picture is not frosted', async () => {
  // A separate account and page, so the membership granted here does not change the account behind
  // loggedIn().
  const page = await newPhonePage(browser);
  await logInBySms(page, '13622220009');
  await grantMembership('13622220009', 30);
  await page.goto('/#/pages/my/my');
  const my = screenOf(page, 'pages/my/my');
  await my.locator('.card.member').waitFor();
  const tile = my.locator('.card-pic');
  // The colours are read from a screenshot, so the picture must have finished loading first.
  await expect.poll(() => tile.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
  const box = (await tile.boundingBox())!;
  // The tile's top-right corner and the card just beyond it, as drawn on the screen (2 px a pixel).
  const png = await page.screenshot({ clip: { x: box.x + box.width - 2, y: box.y, width: 6, height: 2 } });
  // The clip of 6×2 CSS pixels becomes 12×4 image pixels. Without alpha, each pixel takes three
  // bytes in the buffer.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Adds up red, green and blue of a pixel in the second row. In a picture 12 wide, x = 3 starts
  // at byte (12 + 3) × 3 = 45.
  const brightness = (x: number) => {
    const i = (info.width * 1 + x) * 3;
    return data[i]! + data[i + 1]! + data[i + 2]!;
  };
  // The clip starts 2 CSS pixels inside the tile, so columns 0 to 3 belong to the tile and 3 is
  // its outermost. The last column, 11, lies well out on the card.
  const corner = brightness(3);
  const card = brightness(info.width - 1);
  // The sums run from 0 to 765, so 60 allows an average difference of just under 20 per channel. A
  // white corner on a dark card would be hundreds apart.
  expect(Math.abs(corner - card)).toBeLessThan(60);
  // A blur of the picture behind the row turns its shapes into smudges.
  expect(await my.locator('.who').evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('none');
  await shot(page, 'my-card-member');
  await page.context().close();
});
