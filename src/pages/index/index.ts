/** The home tab: a lead category, an industry tag or a keyword to search for, the city, and the articles. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { withQuery } from '../../app/runtime/query';
import { screenLocal, Sequence } from '../../app/runtime/local';
import { pagedList } from '../../app/pagedList';
import { Pages, StorageKeys } from '../../contract/keys';
import { isMember, pickBackground, readPage, recordOf, recordsOf } from '../../backend/records';
import {
  endpoints,
  type Article,
  type Category,
  type City,
  type FieldsOf,
  type ReplyOf,
  type Tag,
} from '../../contract';
import { codeIs } from '../../contract/envelope';

export type { Article, Category, City, Tag };

/** The active colour of the category row. */
export const ACTIVE_BLUE = 'rgb(0, 105, 235)';
export const WHOLE_COUNTRY = '全国';

function initialState() {
  return {
    /** The chosen city's name ("全国" for none). */
    cs: WHOLE_COUNTRY,
    city_id: '' as string,
    /** The fixed first category. */
    ty: '' as Category | '',
    /** The other categories, as tabs. */
    title: [] as Category[],
    current: '0' as string | number,
    add: 0,
    type: 1 as number | string,
    hangye: [] as Tag[],
    biaoqian: '',
    biaoqianid: '' as string | number,
    article: [] as Article[],
    page: 1,
    last_page: '' as number | '',
    svip: '' as number | string,
    image: '',
    cityPage: 1,
  };
}

/** What the tab keeps per open page but never shows. */
const local = screenLocal(() => ({
  /** Tag requests: only the reply to the latest one (the last chosen tab) is applied. */
  tags: new Sequence(),
  /** City-list fetches: a new fetch ends the one before it. */
  cities: new Sequence(),
  /** The last position fix that succeeded. */
  fix: null as { latitude: number; longitude: number } | null,
}));

export type HomeState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<HomeState>;

/** The index `current` holds while the fixed first category is active: one past the bar's tabs. */
export function firstTabMarker(state: Pick<HomeState, 'title'>): number {
  return state.title.length + 1;
}

/** Whether the "没有更多数据了" line ends the article list. */
export function articlesExhausted(state: Pick<HomeState, 'page' | 'last_page'>): boolean {
  return state.last_page !== '' && state.page > Number(state.last_page);
}

/**
 * Asks for a tag list. Only the reply to the latest request counts: the last chosen tab decides
 * the chips (and, for the fixed first tab, the category), whatever order the replies come in.
 */
async function requestTags(
  ctx: Ctx,
  fields: FieldsOf<typeof endpoints.worksGetType>,
  then?: () => void,
): Promise<void> {
  const { state, tui } = ctx;
  const latest = local(ctx).tags.next();
  const res = await tui.call(endpoints.worksGetType, fields);
  if (!latest()) return;
  const arr = res.data?.arr;
  if (Array.isArray(arr)) state.hangye = recordsOf<Tag>(arr, 'id', 'title');
  then?.();
}

function change(ctx: Ctx, index?: number) {
  const { state, platform } = ctx;
  const i = Number.isInteger(index) ? (index as number) : 0;
  const category = state.title[i];
  if (!category) return;
  state.current = i;
  state.add = 1;
  state.type = category.id;
  state.biaoqian = '';
  state.biaoqianid = '';
  ctx.spawn(requestTags(ctx, { type: category.id }));
  platform.storage.set(StorageKeys.searchHeader, category.name);
  platform.storage.set(StorageKeys.current, i);
}

function msdj(ctx: Ctx) {
  const { state, platform } = ctx;
  state.add = 0;
  state.biaoqian = '';
  state.biaoqianid = '';
  state.current = firstTabMarker(state);
  const first = state.ty;
  ctx.spawn(
    requestTags(ctx, { id: '' }, () => {
      if (first) state.type = first.id;
    }),
  );
  platform.storage.set(StorageKeys.current, firstTabMarker(state));
  if (first) platform.storage.set(StorageKeys.searchHeader, first.name);
}

const articles = pagedList<HomeState, Article, ReplyOf<typeof endpoints.indexArticle>>({
  fetch: ({ tui }, page) => tui.call(endpoints.indexArticle, { page }),
  read: (res) => readPage<Article>(res.data?.arr, 'id'),
  reply({ state }, res, page) {
    if (page !== 1) return;
    const svip = res.data?.user_info?.svip;
    if (svip !== undefined) state.svip = svip;
  },
  replace({ state }, record) {
    state.article = record.data;
    state.last_page = record.last_page;
  },
  append({ state }, record) {
    state.article.push(...record.data);
  },
});

async function getShi(ctx: Ctx) {
  const { state, tui, platform } = ctx;
  const latest = local(ctx).cities.next();
  state.cityPage = 1;
  for (;;) {
    const page = state.cityPage;
    let res: ReplyOf<typeof endpoints.worksCityList>;
    try {
      res = await tui.call(endpoints.worksCityList, { page });
    } catch (e) {
      // A lost connection ends the fetch too: the indicator must not stay.
      if (latest()) platform.loading.hide();
      throw e;
    }
    if (!latest()) return;
    const record = readPage<City>(res.data?.data, 'id', 'name');
    if (!codeIs(res.code, 1) || !record) {
      platform.loading.hide();
      return;
    }
    const stored = page === 1 ? [] : platform.storage.get(StorageKeys.indexList);
    const list = Array.isArray(stored) ? (stored as City[]) : [];
    platform.storage.set(StorageKeys.indexList, [...list, ...record.data]);
    if (state.cityPage < record.last_page) state.cityPage += 1;
    else {
      platform.loading.hide();
      return;
    }
  }
}

/**
 * Takes a position fix, then asks the reverse geocoder about the last fix; only its failure is
 * shown. Without a location key there is no service to ask: nothing is asked and nothing shown.
 */
async function dz_w(ctx: Ctx) {
  const { platform, settings } = ctx;
  if (!settings.locationKey) return;
  const kept = local(ctx);
  try {
    const fix = await platform.locator.locate({ type: 'wgs84', geocode: true });
    kept.fix = { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    // A failed fix shows nothing by itself; the lookup below reports.
  }
  try {
    await platform.geocoder.reverse(kept.fix);
  } catch {
    platform.toast.show({ title: '定位失败', icon: 'none', duration: 2000 });
  }
}

export default defineScreen({
  route: Pages.index,
  state: initialState,

  load(ctx) {
    const { state, tui, platform } = ctx;
    const background = async () => {
      const res = await tui.call(endpoints.indexBackgroud);
      state.image = pickBackground(res.data?.backgroud, 1, state.image);
    };
    // startFn
    state.title = [];
    const categories = async () => {
      const res = await tui.call(endpoints.worksGetTitle);
      const arr = recordOf(res.data?.arr);
      if (!arr) return;
      const [first] = recordsOf<Category>([arr.first], 'id', 'name');
      if (first) state.ty = first;
      if (Array.isArray(arr.other)) state.title = recordsOf<Category>(arr.other, 'id', 'name');
      const stored = platform.storage.get(StorageKeys.current);
      const storedIndex = stored === '' ? NaN : Number(stored);
      if (storedIndex === firstTabMarker(state) && state.ty) {
        state.add = 0;
        state.current = storedIndex;
        state.type = state.ty.id;
        platform.storage.set(StorageKeys.searchHeader, state.ty.name);
      } else if (Number.isInteger(storedIndex) && storedIndex >= 0 && storedIndex < state.title.length) {
        change(ctx, storedIndex);
      } else {
        change(ctx, 0);
      }
    };
    // Sent together; each reply fills its own part, and a failed one leaves its part as it was.
    return Promise.all([background(), categories(), requestTags(ctx, {})]);
  },

  show(ctx) {
    const { state, platform } = ctx;
    state.city_id = String(platform.storage.get(StorageKeys.cityId) ?? '');
    const reload = articles.reload(ctx);
    const city = platform.storage.get(StorageKeys.city);
    if (city !== '' && city != null) state.cs = String(city);
    const location = dz_w(ctx);
    platform.loading.show('加载中...');
    return Promise.all([reload, location, getShi(ctx)]);
  },

  reachBottom(ctx, why) {
    return articles.more(ctx, why);
  },

  actions: {
    change,
    msdj,
    /** A tag chip: it becomes the keyword and the search's tag. */
    dianji({ state, platform }, tag: Tag) {
      state.biaoqian = tag.title;
      state.biaoqianid = tag.id;
      const category = state.add === 0 ? state.ty : state.title[Number(state.current)];
      if (category) platform.storage.set(StorageKeys.searchHeader, `${category.name}-${tag.title}`);
    },
    /** Typing in the keyword field changes the keyword only, never the chosen tag. */
    keyword({ state }, text: string) {
      state.biaoqian = text;
    },
    index_search({ state, nav }) {
      void nav.push(
        withQuery('../search/search', {
          type: state.type,
          type_id: state.biaoqianid,
          address: state.biaoqian,
          city_id: state.city_id,
        }),
      );
    },
    switchover({ state, platform, nav }) {
      if (isMember(state.svip)) void nav.push(withQuery('../switchover/switchover', { city: state.cs }));
      else platform.toast.show({ title: '城市切换，仅对会员开放!', icon: 'none', duration: 2000 });
    },
    workbench({ nav }) {
      void nav.push('../workbench/workbench');
    },
    openArticle({ nav }, article: Article) {
      void nav.push(withQuery('../particulars/particulars', { id: article.id }));
    },
    /** The end of the article list was reached inside its own scroll area. */
    moreArticles(ctx) {
      return articles.more(ctx);
    },
  },
});
