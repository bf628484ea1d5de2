/** The app's static configuration: read once at start-up, never changed at run time. */

export type TitleBar = 'platform' | 'own';

interface PageSettings {
  /** "pages/<name>/<name>", no leading slash; names are case-sensitive. */
  path: `pages/${string}/${string}`;
  /** platform: a title bar with the title and a back arrow; own: the screen draws its own header. */
  titleBar: TitleBar;
  /** Title text (null: the entry sets none); shown only under a platform title bar. */
  title: string | null;
  pullDownRefresh: boolean;
  /** 1, 2 or 3 for the tab pages. */
  tab?: 1 | 2 | 3;
}

const pages = [
  { path: 'pages/index/index', titleBar: 'own', title: null, pullDownRefresh: false, tab: 1 },
  { path: 'pages/login/login', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/registered/registered', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/wj_mm/wj_mm', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/workbench/workbench', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/progress/progress', titleBar: 'own', title: '拨打', pullDownRefresh: true },
  { path: 'pages/exclusive/exclusive', titleBar: 'own', title: '代理', pullDownRefresh: false, tab: 2 },
  { path: 'pages/promote/promote', titleBar: 'own', title: 'promote', pullDownRefresh: false },
  { path: 'pages/resources/resources', titleBar: 'own', title: '资源站', pullDownRefresh: false },
  { path: 'pages/customers/customers', titleBar: 'own', title: '', pullDownRefresh: false },
  { path: 'pages/earnings/earnings', titleBar: 'own', title: '', pullDownRefresh: true },
  { path: 'pages/my/my', titleBar: 'own', title: '我的', pullDownRefresh: false, tab: 3 },
  { path: 'pages/members/members', titleBar: 'own', title: '我的', pullDownRefresh: false },
  { path: 'pages/members1/members1', titleBar: 'own', title: '我的', pullDownRefresh: false },
  { path: 'pages/wechat_jc/wechat_jc', titleBar: 'platform', title: '微信检测', pullDownRefresh: false },
  { path: 'pages/message/message', titleBar: 'platform', title: '通知消息', pullDownRefresh: false },
  { path: 'pages/xiugai_nc/xiugai_nc', titleBar: 'platform', title: '修改昵称', pullDownRefresh: false },
  { path: 'pages/invitation1/invitation1', titleBar: 'platform', title: '分享', pullDownRefresh: false },
  { path: 'pages/ipone/ipone', titleBar: 'platform', title: '修改手机号', pullDownRefresh: false },
  { path: 'pages/exchange/exchange', titleBar: 'platform', title: '免费领取会员', pullDownRefresh: false },
  { path: 'pages/xiugai_mm/xiugai_mm', titleBar: 'platform', title: '修改登录密码', pullDownRefresh: false },
  { path: 'pages/release/release', titleBar: 'platform', title: '发布需求', pullDownRefresh: false },
  { path: 'pages/invitation/invitation', titleBar: 'platform', title: '我的邀请', pullDownRefresh: false },
  { path: 'pages/set/set', titleBar: 'platform', title: '设置', pullDownRefresh: false },
  { path: 'pages/detail/detail', titleBar: 'platform', title: '通知详情', pullDownRefresh: false },
  { path: 'pages/about/about', titleBar: 'platform', title: '关于我们', pullDownRefresh: false },
  { path: 'pages/withdrawal/withdrawal', titleBar: 'platform', title: '提现', pullDownRefresh: false },
  { path: 'pages/feedback/feedback', titleBar: 'platform', title: '意见反馈', pullDownRefresh: false },
  { path: 'pages/zf_jc/zf_jc', titleBar: 'platform', title: '支付宝检测', pullDownRefresh: false },
  { path: 'pages/kh_jc/kh_jc', titleBar: 'platform', title: '空号检测', pullDownRefresh: false },
  { path: 'pages/dx_new/dx_new', titleBar: 'platform', title: '短信群发', pullDownRefresh: false },
  { path: 'pages/resourceslj/resourceslj', titleBar: 'platform', title: '资源链接', pullDownRefresh: true },
  { path: 'pages/list_xq/list_xq', titleBar: 'platform', title: '资源链接详情', pullDownRefresh: false },
  { path: 'pages/search/search', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/issue/issue', titleBar: 'platform', title: '发布广告', pullDownRefresh: true },
  { path: 'pages/interflow/interflow', titleBar: 'platform', title: '项目交流', pullDownRefresh: true },
  { path: 'pages/service/service', titleBar: 'platform', title: '客服服务', pullDownRefresh: true },
  { path: 'pages/apply/apply', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/publish/publish', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/Invite/Invite', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/customization/customization', titleBar: 'platform', title: '王者定制', pullDownRefresh: true },
  { path: 'pages/application/application', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/poster/poster', titleBar: 'platform', title: '海报', pullDownRefresh: true },
  { path: 'pages/switchover/switchover', titleBar: 'platform', title: '切换城市', pullDownRefresh: true },
  { path: 'pages/issueue/issueue', titleBar: 'platform', title: '修改内容', pullDownRefresh: true },
  { path: 'pages/online/online', titleBar: 'platform', title: '在线客服', pullDownRefresh: true },
  { path: 'pages/agreement/agreement', titleBar: 'platform', title: '服务协议', pullDownRefresh: true },
  { path: 'pages/paratext/paratext', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/inform/inform', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/launch/launch', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/particulars/particulars', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/note/note', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/webpage/webpage', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/technical/technical', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/bigdata/bigdata', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/demand/demand', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/zfcg/zfcg', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/lose/lose', titleBar: 'own', title: null, pullDownRefresh: false },
] as const satisfies readonly PageSettings[];

/** The path of a page of the table. */
export type PagePath = (typeof pages)[number]['path'];

type Relative<P> = P extends `pages/${infer Rest}` ? `../${Rest}` : never;
/** A page as a navigation target names it: with a leading slash or relative to a sibling page. */
export type PageRef = `/${PagePath}` | Relative<PagePath>;
/**
 * A navigation target: a page of the table, optionally with a query. A literal that names no page
 * fails the type check; text from outside the app (an address, a backend's link) goes through
 * `asTarget`.
 */
export type Target = PageRef | `${PageRef}?${string}`;

/** The path of one of the three tab pages. */
export type TabPath = Extract<(typeof pages)[number], { tab: number }>['path'];
/** A tab page as `switchToTab` names it: a tab page opens without a query. */
export type TabTarget = `/${TabPath}` | Relative<TabPath>;

export interface PageEntry extends PageSettings {
  path: PagePath;
}

/** Every screen of the app; the first entry is the entry page. */
export const PageTable: readonly PageEntry[] = pages;

export interface TabBarItem {
  pagePath: TabPath;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const AppConfig = {
  name: 'Kelvanto',
  version: { name: '1.0.1', code: 100 },
  window: {
    navigationBarTitleText: 'Kelvanto-精准获客营销助手',
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#fff',
    backgroundColor: '#ffffff',
  },
  entryPage: 'pages/index/index' satisfies PagePath,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  splash: { waiting: true, delay: 0, autoclose: true },
  statusBar: { immersed: true, style: 'dark', background: '#fff' },
  safeArea: { bottom: { offset: 'auto', background: '#ffffff' } },
  popGesture: 'close',
  capabilities: ['Contacts', 'Messaging', 'Payment', 'Share', 'WebView'],
  tabBar: {
    // The lightest grey with a 4.5:1 contrast on white.
    color: '#767676',
    selectedColor: '#333333',
    backgroundColor: '#ffffff',
    borderColor: 'rgba(0,0,0,0.4)',
    height: 50,
    list: [
      {
        pagePath: 'pages/index/index',
        text: '首页',
        iconPath: 'static/xin_ic1.png',
        selectedIconPath: 'static/xin_ic2.png',
      },
      {
        pagePath: 'pages/exclusive/exclusive',
        text: 'VIP专享',
        iconPath: 'static/xin_ic3.png',
        selectedIconPath: 'static/xin_ic4.png',
      },
      { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/xin_ic5.png', selectedIconPath: 'static/xin_ic6.png' },
    ] as readonly TabBarItem[],
  },
  pages: PageTable,
} as const;

const byPath = new Map<string, PageEntry>(PageTable.map((e) => [e.path, e]));

/** The entry for a page path (no leading slash, no query), or undefined for a path the table lacks. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.tab !== undefined;
}

/** The title a platform title bar shows: the entry's own, else the global title. */
export function pageTitle(entry: PageEntry): string {
  return entry.title ?? AppConfig.window.navigationBarTitleText;
}
