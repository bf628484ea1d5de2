import { describe, expect, test } from 'vitest';
import { MemoryClipboard, MemoryToast } from '../memory';
import type { OwnSheetContent } from './ownSheet';
import { relatedLink, WebShareSheet, type WebShareDeps } from './sharing';

const POSTER = 'https://kelvanto.test/media/posters/abc.png';
const LINK = 'https://kelvanto.test/#/pages/login/login?parent_id=K7QW3MZP';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

function setUp(
  options: {
    status?: number;
    type?: string;
    link?: string | null;
    canShare?: boolean;
    share?: (data: ShareData) => Promise<void>;
    copyAnswer?: boolean;
  } = {},
) {
  const fetched: string[] = [];
  const shared: ShareData[] = [];
  const sheets: OwnSheetContent[] = [];
  const clipboard = new MemoryClipboard();
  const toast = new MemoryToast();
  const headers: Record<string, string> = { 'content-type': options.type ?? 'image/png' };
  const link = options.link === undefined ? LINK : options.link;
  if (link) headers.link = `<${link}>; rel="related"`;
  const deps: WebShareDeps = {
    clipboard,
    toast,
    fetch: async (url) => {
      fetched.push(url);
      return new Response(PNG, { status: options.status ?? 200, headers });
    },
    webShare:
      options.canShare === undefined
        ? undefined
        : {
            canShare: () => options.canShare!,
            share:
              options.share ??
              (async (data) => {
                shared.push(data);
              }),
          },
    ownSheet: async (content) => {
      sheets.push(content);
      return options.copyAnswer === false ? false : content.copy();
    },
  };
  return { sheet: new WebShareSheet(deps), fetched, shared, sheets, clipboard, toast };
}

describe('WebShareSheet', () => {
  test.each(['WXSceneSession', 'WXSceneTimeline'] as const)(
    '%s: the browser shares the picture as a file, with the invitation link as its text',
    async (target) => {
      const s = setUp({ canShare: true });
      expect(await s.sheet.shareImage(target, POSTER)).toBe(true);
      expect(s.fetched).toEqual([POSTER]);
      expect(s.shared).toHaveLength(1);
      const [file] = s.shared[0].files!;
      expect([file.name, file.type, file.size]).toEqual(['kelvanto-poster.png', 'image/png', PNG.length]);
      expect(s.shared[0].text).toBe(LINK);
      expect(s.sheets).toEqual([]);
    },
  );

  test("without a share sheet for files, the app's own sheet shows the picture and copies the link", async () => {
    for (const canShare of [undefined, false]) {
      const s = setUp({ canShare });
      expect(await s.sheet.shareImage('WXSceneSession', POSTER)).toBe(true);
      expect(s.sheets).toHaveLength(1);
      expect(s.sheets[0].picture).toMatch(/^blob:/);
      expect(s.sheets[0].link).toBe(LINK);
      expect(s.clipboard.text).toBe(LINK);
      expect(s.toast.last).toMatchObject({ title: '邀请链接已复制' });
    }
  });

  test('a clipboard that refuses says so and reports nothing shared; a sheet left without copying reports false', async () => {
    const refused = setUp();
    refused.clipboard.refuse = true;
    expect(await refused.sheet.shareImage('WXSceneSession', POSTER)).toBe(false);
    expect(refused.toast.last).toMatchObject({ title: '复制失败，请长按图片保存' });
    expect(await setUp({ copyAnswer: false }).sheet.shareImage('WXSceneSession', POSTER)).toBe(false);
  });

  test("the user closing the browser's sheet is their answer; a refused share falls back to the app's sheet", async () => {
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    const closed = setUp({ canShare: true, share: () => Promise.reject(abort) });
    expect(await closed.sheet.shareImage('WXSceneTimeline', POSTER)).toBe(false);
    expect(closed.sheets).toEqual([]);

    const notAllowed = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    const refused = setUp({ canShare: true, share: () => Promise.reject(notAllowed) });
    expect(await refused.sheet.shareImage('WXSceneTimeline', POSTER)).toBe(true);
    expect(refused.sheets).toHaveLength(1);
  });

  test.each([
    ['an empty address', { address: '' }],
    ['a picture answered 404', { status: 404 }],
    ['a reply that is no picture', { type: 'text/html' }],
  ])('%s shares nothing', async (_name, o: { address?: string; status?: number; type?: string }) => {
    const s = setUp({ canShare: true, ...o });
    expect(await s.sheet.shareImage('WXSceneSession', o.address ?? POSTER)).toBe(false);
    expect([s.shared, s.sheets]).toEqual([[], []]);
  });

  test('a picture without a link still shows, without a link to copy', async () => {
    const s = setUp({ link: null, copyAnswer: true });
    expect(await s.sheet.shareImage('WXSceneSession', POSTER)).toBe(false);
    expect(s.sheets[0].link).toBeNull();
  });

  test.each([
    [`<${LINK}>; rel="related"`, LINK],
    [`<https://x.test/a.css>; rel=preload, <${LINK}>; rel=related`, LINK],
    ['<https://x.test/>; rel="next"', null],
    [null, null],
  ])('the related link of %j', (header, link) => {
    expect(relatedLink(header)).toBe(link);
  });
});
