import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { withQuery } from '../../app/runtime/query';
import { Pages, StorageKeys } from '../../app/keys';
import { codeIs, isMember, pickBackground, readPage, recordOf, rowsOf } from '../../backend/records';
import { endpoints, type Article, type Category, type City, type FieldsOf, type Tag } from '../../contract';

export type { Article, Category, City, Tag };

/** The active colour of the category row. */
export const ACTIVE_BLUE = 'rgb(41, 121, 255)';
export const WHOLE_COUNTRY = '全国';

function initialState() {
  return {
    cs: WHOLE_COUNTRY,
    city_id: '' as string,
    ty: '' as Category | '',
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
    /** Sequence of the latest tag request whose reply was applied (replies apply in request order). */
    tagSeq: 0,
    tagApplied: 0,
    /** Generation of the article list: a reload drops replies of pages asked for before it. */
    articleGen: 0,
    /** Generation of the city-list fetch: a new fetch ends the one before it. */
    cityGen: 0,
    /** The last position fix that succeeded. */
    fix: null as { latitude: number; longitude: number } | null,
  };
}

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

/** Asks for a tag list; its reply replaces the chips unless a later request's reply already did. */
async function requestTags(ctx: Ctx, fields: FieldsOf<typeof endpoints.worksGetType>, then?: () => void): Promise<void> {
  const { state, tui } = ctx;
  const seq = ++state.tagSeq;
  const res = await tui.call(endpoints.worksGetType, fields);
  if (seq < state.tagApplied) return;
  state.tagApplied = seq;
  const arr = rowsOf<Tag>(res.data?.arr);
  if (arr) state.hangye = arr;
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
  void requestTags(ctx, { type: category.id });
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
  void requestTags(ctx, { id: '' }, () => {
    if (first) state.type = first.id;
  });
  platform.storage.set(StorageKeys.current, firstTabMarker(state));
  if (first) platform.storage.set(StorageKeys.searchHeader, first.name);
}

async function loadArticles(ctx: Ctx, page: number) {
  const { state, tui } = ctx;
  const gen = state.articleGen;
  const res = await tui.call(endpoints.indexArticle, { page });
  if (gen !== state.articleGen) return;
  const arr = readPage<Article>(res.data?.arr);
  if (page === 1) {
    const svip = res.data?.user_info?.svip;
    if (svip !== undefined) state.svip = svip;
  }
  if (!arr) return;
  if (page === 1) {
    state.article = arr.data;
    state.last_page = arr.last_page;
  } else {
    state.article.push(...arr.data);
  }
}

async function getShi(ctx: Ctx) {
  const { state, tui, platform } = ctx;
  const gen = ++state.cityGen;
  state.cityPage = 1;
  for (;;) {
    const page = state.cityPage;
    const res = await tui.call(endpoints.worksCityList, { page });
    if (gen !== state.cityGen) return;
    const record = readPage<City>(res.data?.data);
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

/** Takes a position fix, then asks the reverse geocoder about the last fix; only its failure is shown. */
async function dz_w({ state, platform }: Ctx) {
  try {
    const fix = await platform.locator.locate({ type: 'wgs84', geocode: true });
    state.fix = { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    // A failed fix shows nothing by itself; the lookup below reports.
  }
  try {
    await platform.geocoder.reverse(state.fix);
  } catch {
    platform.toast.show({ title: '定位失败', icon: 'none', duration: 2000 });
  }
}

export default defineScreen({
  route: Pages.index,
  state: initialState,

  load(ctx) {
    const { state, tui, platform } = ctx;
    void tui.call(endpoints.indexBackgroud).then((res) => {
      state.image = pickBackground(res.data?.backgroud, 1, state.image);
    });
    // startFn
    state.title = [];
    void tui.call(endpoints.worksGetTitle).then((res) => {
      const arr = recordOf(res.data?.arr);
      if (!arr) return;
      const first = recordOf<Category>(arr.first);
      if (first) state.ty = first;
      const other = rowsOf<Category>(arr.other);
      if (other) state.title = other;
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
    });
    void requestTags(ctx, {});
  },

  show(ctx) {
    const { state, platform } = ctx;
    state.city_id = String(platform.storage.get(StorageKeys.cityId) ?? '');
    state.page = 1;
    state.articleGen += 1;
    void loadArticles(ctx, 1);
    const city = platform.storage.get(StorageKeys.city);
    if (city !== '' && city != null) state.cs = String(city);
    void dz_w(ctx);
    platform.loading.show('加载中...');
    void getShi(ctx);
  },

  reachBottom(ctx) {
    ctx.state.page += 1;
    void loadArticles(ctx, ctx.state.page);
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
        withQuery('../search/search', { type: state.type, type_id: state.biaoqianid, address: state.biaoqian, city_id: state.city_id }),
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
      ctx.state.page += 1;
      void loadArticles(ctx, ctx.state.page);
    },
  },
});
