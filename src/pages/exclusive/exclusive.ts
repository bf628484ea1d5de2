/** The VIP tab: the operator's services, the latest notice, the membership and agent entries, app recommendations. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { toTarget } from '../../app/runtime/query';
import { Pages } from '../../contract/keys';
import { recordOf, recordsOf } from '../../backend/records';
import { endpoints, type BannerRecord, type JumpItem } from '../../contract';
import { codeIs } from '../../contract/envelope';

/** An entry of the service grid and of the recommendation rows, with any further fields it came with. */
export type GridItem = JumpItem & { [more: string]: unknown };

/** A banner with its picture also as `image`, the name the carousel reads. */
export type Banner = BannerRecord & { image: string; [more: string]: unknown };

/**
 * The first row until the backend's lists arrive. Their icons are the app's own pictures
 * (static paths), drawn for these five services.
 */
export const FIXED_FIRST_ROW: readonly GridItem[] = [
  {
    index: 1,
    id: 3,
    title: '空号检测',
    type: 2,
    url: '/pages/note/note',
    is_vip: 'false',
    img_url: 'static/vip_kh.png',
    img2_url: '',
  },
  {
    index: 2,
    id: 5,
    title: '霸屏短信',
    type: 2,
    url: '/pages/webpage/webpage',
    is_vip: 'false',
    img_url: 'static/vip_dx.png',
    img2_url: '',
  },
  {
    index: 3,
    id: 6,
    title: '软件开发',
    type: 2,
    url: '/pages/technical/technical',
    is_vip: 'false',
    img_url: 'static/vip_rj.png',
    img2_url: '',
  },
  {
    index: 4,
    id: 7,
    title: '定制数据',
    type: 2,
    url: '/pages/bigdata/bigdata',
    is_vip: 'true',
    img_url: 'static/vip_sj.png',
    img2_url: '',
  },
  {
    index: 5,
    id: 25,
    title: '广告发布',
    type: 2,
    url: '/pages/publish/publish',
    is_vip: 'false',
    img_url: 'static/vip_gg.png',
    img2_url: '',
  },
];

/** Where each row of the screen comes from in the `/index/jump` reply. */
const JUMP_LISTS = {
  icon1: 'list1',
  icon2: 'list2',
  arr1: 'list3',
  arr2: 'list4',
  arr3: 'list5',
  arr4: 'list6',
} as const;
const BANNER_LISTS = ['vip_top', 'vip_in', 'vip_bottom'] as const;

export const NO_APP_IN_SLOT = '该推荐位暂无推荐的APP';

function initialState() {
  return {
    icon1: FIXED_FIRST_ROW.map((item) => ({ ...item })) as GridItem[],
    icon2: [] as GridItem[],
    arr1: [] as GridItem[],
    arr2: [] as GridItem[],
    arr3: [] as GridItem[],
    arr4: [] as GridItem[],
    vip_top: [] as Banner[],
    vip_in: [] as Banner[],
    vip_bottom: [] as Banner[],
    title: '',
  };
}

export type VipState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<VipState>;

/** Only web addresses leave the app: any other scheme (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url);
}

/**
 * The target of an app entry: its page with the title, id and "srcType=app". The query keeps its
 * empty leading pair; values are percent-encoded so that a title holding "&" or "=" arrives whole.
 */
export function appTarget(item: Pick<GridItem, 'url' | 'title' | 'id'>): string {
  const join = item.url.includes('?') ? '&' : '?';
  const title = encodeURIComponent(String(item.title ?? ''));
  const id = encodeURIComponent(String(item.id ?? ''));
  return `${item.url}${join}=&title=${title}&id=${id}&srcType=app`;
}

function openApp({ nav, log }: Ctx, item: GridItem) {
  // The entry's own address is checked first: the backend may send anything there.
  const target = toTarget(item.url) && toTarget(appTarget(item));
  if (!target) {
    log.warn(`entry ${String(item.id)} names no page of the app`);
    return;
  }
  void nav.push(target);
}

/** Opens an entry by its type; entries of the recommendation rows (`slot`) open only when they hold an app. */
function jump(ctx: Ctx, item: GridItem, slot = false) {
  if (!item) return;
  switch (Number(item.type)) {
    case 1:
      if (isWebAddress(item.url)) ctx.platform.webPage.open(item.url);
      return;
    case 2:
      if (slot && !codeIs(item.have_push, 1)) {
        ctx.platform.toast.show({ title: NO_APP_IN_SLOT, icon: 'none' });
        return;
      }
      openApp(ctx, item);
      return;
    case 3:
      void ctx.nav.push(`/pages/paratext/paratext?content=${encodeURIComponent(String(item.content ?? ''))}`);
      return;
    default:
      return;
  }
}

export default defineScreen({
  route: Pages.exclusive,
  state: initialState,

  load({ state, tui }) {
    const jumpLists = async () => {
      const res = await tui.call(endpoints.indexJump);
      const data = recordOf(res.data);
      if (!data) return;
      for (const [row, key] of Object.entries(JUMP_LISTS) as [
        keyof typeof JUMP_LISTS,
        (typeof JUMP_LISTS)[keyof typeof JUMP_LISTS],
      ][]) {
        state[row] = recordsOf<GridItem>(data[key], 'title');
      }
    };
    const banners = async () => {
      const res = await tui.call(endpoints.bannerIndex);
      const data = recordOf(res.data);
      if (!data || typeof data !== 'object') return;
      for (const place of BANNER_LISTS) {
        const list = data[place];
        if (!Array.isArray(list)) continue;
        state[place] = recordsOf<BannerRecord>(list).map((b) => ({ ...b, image: b.img_url }));
      }
    };
    const notice = async () => {
      const res = await tui.call(endpoints.announcementIndex);
      if (!codeIs(res.code, 1)) return;
      const first = Array.isArray(res.data) ? recordOf(res.data[0])?.title : undefined;
      state.title = typeof first === 'string' ? first : '';
    };
    // Sent together and only once: the rows stay as loaded while the tab lives.
    return Promise.all([jumpLists(), banners(), notice()]);
  },

  actions: {
    jump,
    /** An entry of a recommendation row. */
    slot(ctx, item: GridItem) {
      jump(ctx, item, true);
    },
    /** The top picture: the first top banner's link, a page of the app or a web address. */
    exclu_top_tz(ctx) {
      const url = ctx.state.vip_top[0]?.url;
      const target = toTarget(url);
      if (target) void ctx.nav.push(target);
      else if (isWebAddress(url)) ctx.platform.webPage.open(url);
    },
    inform({ nav }) {
      void nav.push('/pages/inform/inform');
    },
    exclu_in_tz({ nav }) {
      void nav.push('/pages/members1/members1');
    },
    exclu_bottom_tz({ nav }) {
      void nav.push('/pages/promote/promote');
    },
  },
});
