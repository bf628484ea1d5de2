/** The app's static configuration: read once at start-up, never changed at run time. */

export type TitleBar = 'platform' | 'own';

interface PageSettings {
  /** "pages/<name>/<name>", no leading slash; names are case-sensitive. */
  path: `pages/${string}/${string}`;
  /** What the page is for, in a few plain words: how a reader finds "the forgot-password screen". */
  purpose: string;
  /** platform: a title bar with the title and a back arrow; own: the screen draws its own header. */
  titleBar: TitleBar;
  /** Title text (null: the entry sets none); shown only under a platform title bar. */
  title: string | null;
  pullDownRefresh: boolean;
  /** 1, 2 or 3 for the tab pages. */
  tab?: 1 | 2 | 3;
}

// One line per page, so that the table reads as a table.
// prettier-ignore
const pages = [
  // Start, the home tab and articles
  { path: 'pages/index/index', purpose: 'home tab: lead category, tag or keyword, and the articles', titleBar: 'own', title: null, pullDownRefresh: false, tab: 1 },
  { path: 'pages/switchover/switchover', purpose: 'city choice for searches (members)', titleBar: 'platform', title: '切换城市', pullDownRefresh: true },
  { path: 'pages/particulars/particulars', purpose: 'article detail', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/launch/launch', purpose: 'launch picture (no screen opens it)', titleBar: 'own', title: null, pullDownRefresh: false },
  // Accounts
  { path: 'pages/login/login', purpose: 'login by SMS code or password', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/registered/registered', purpose: 'registration with a password', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/wj_mm/wj_mm', purpose: 'password reset ("忘记密码")', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/my/my', purpose: 'My tab: the account, membership card, code redemption, entries', titleBar: 'own', title: '我的', pullDownRefresh: false, tab: 3 },
  { path: 'pages/set/set', purpose: 'settings: logout, account deletion, the edit forms', titleBar: 'platform', title: '设置', pullDownRefresh: false },
  { path: 'pages/ipone/ipone', purpose: 'mobile number change', titleBar: 'platform', title: '修改手机号', pullDownRefresh: false },
  { path: 'pages/xiugai_mm/xiugai_mm', purpose: 'password change', titleBar: 'platform', title: '修改登录密码', pullDownRefresh: false },
  { path: 'pages/xiugai_nc/xiugai_nc', purpose: 'nickname change', titleBar: 'platform', title: '修改昵称', pullDownRefresh: false },
  { path: 'pages/feedback/feedback', purpose: 'feedback form', titleBar: 'platform', title: '意见反馈', pullDownRefresh: false },
  { path: 'pages/about/about', purpose: '"about us" text from the backend', titleBar: 'platform', title: '关于我们', pullDownRefresh: false },
  { path: 'pages/agreement/agreement', purpose: 'user agreement', titleBar: 'platform', title: '服务协议', pullDownRefresh: true },
  // Leads: search, history, calling
  { path: 'pages/search/search', purpose: 'search results: one extraction, revealed lead by lead', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/workbench/workbench', purpose: 'search history (the extractions kept)', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/progress/progress', purpose: 'call list of one extraction', titleBar: 'own', title: '拨打', pullDownRefresh: true },
  // Resource station and number tools
  { path: 'pages/resources/resources', purpose: 'resource station: menu of tools', titleBar: 'own', title: '资源站', pullDownRefresh: false },
  { path: 'pages/wechat_jc/wechat_jc', purpose: 'WeChat check service', titleBar: 'platform', title: '微信检测', pullDownRefresh: false },
  { path: 'pages/zf_jc/zf_jc', purpose: 'Alipay check service', titleBar: 'platform', title: '支付宝检测', pullDownRefresh: false },
  { path: 'pages/kh_jc/kh_jc', purpose: 'empty-number check', titleBar: 'platform', title: '空号检测', pullDownRefresh: false },
  { path: 'pages/dx_new/dx_new', purpose: 'bulk SMS to a list of numbers', titleBar: 'platform', title: '短信群发', pullDownRefresh: false },
  { path: 'pages/customers/customers', purpose: 'same-city number generator', titleBar: 'own', title: '', pullDownRefresh: false },
  { path: 'pages/resourceslj/resourceslj', purpose: 'resource links list', titleBar: 'platform', title: '资源链接', pullDownRefresh: true },
  { path: 'pages/list_xq/list_xq', purpose: 'resource link detail', titleBar: 'platform', title: '资源链接详情', pullDownRefresh: false },
  // Membership, payment and agents
  { path: 'pages/exclusive/exclusive', purpose: 'VIP tab: services, notices, membership and agent entries', titleBar: 'own', title: '代理', pullDownRefresh: false, tab: 2 },
  { path: 'pages/members1/members1', purpose: 'membership purchase (one yearly price)', titleBar: 'own', title: '我的', pullDownRefresh: false },
  { path: 'pages/members/members', purpose: 'membership tiers purchase', titleBar: 'own', title: '我的', pullDownRefresh: false },
  { path: 'pages/zfcg/zfcg', purpose: 'payment success', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/lose/lose', purpose: 'payment failure', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/promote/promote', purpose: 'agent programme: code packages and the codes bought', titleBar: 'own', title: 'promote', pullDownRefresh: false },
  { path: 'pages/exchange/exchange', purpose: 'activation code redemption', titleBar: 'platform', title: '免费领取会员', pullDownRefresh: false },
  // Invitations and earnings
  { path: 'pages/Invite/Invite', purpose: 'invitation earnings (the referral entry)', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/invitation/invitation', purpose: 'my invitees', titleBar: 'platform', title: '我的邀请', pullDownRefresh: false },
  { path: 'pages/earnings/earnings', purpose: 'my earnings', titleBar: 'own', title: '', pullDownRefresh: true },
  { path: 'pages/withdrawal/withdrawal', purpose: 'withdrawal request', titleBar: 'platform', title: '提现', pullDownRefresh: false },
  { path: 'pages/poster/poster', purpose: 'invitation posters', titleBar: 'platform', title: '海报', pullDownRefresh: true },
  { path: 'pages/invitation1/invitation1', purpose: 'share pictures carousel', titleBar: 'platform', title: '分享', pullDownRefresh: false },
  // Operator services and support
  { path: 'pages/service/service', purpose: 'customer service', titleBar: 'platform', title: '客服服务', pullDownRefresh: true },
  { path: 'pages/online/online', purpose: 'online support chat', titleBar: 'platform', title: '在线客服', pullDownRefresh: true },
  { path: 'pages/customization/customization', purpose: 'customisation offer', titleBar: 'platform', title: '王者定制', pullDownRefresh: true },
  { path: 'pages/note/note', purpose: 'empty-number detection service', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/webpage/webpage', purpose: 'marketing and full-screen SMS service', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/bigdata/bigdata', purpose: 'operator big-data service', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/technical/technical', purpose: 'software development service', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/demand/demand', purpose: 'demand form', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/apply/apply', purpose: 'recommended apps and favourites', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/application/application', purpose: 'recommended app detail', titleBar: 'own', title: null, pullDownRefresh: false },
  // Ads and the project exchange
  { path: 'pages/publish/publish', purpose: 'advertising home: my ads, publish, edit, delete', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/issue/issue', purpose: 'ad publishing form', titleBar: 'platform', title: '发布广告', pullDownRefresh: true },
  { path: 'pages/issueue/issueue', purpose: 'ad edit form', titleBar: 'platform', title: '修改内容', pullDownRefresh: true },
  { path: 'pages/interflow/interflow', purpose: 'project exchange: every approved ad', titleBar: 'platform', title: '项目交流', pullDownRefresh: true },
  { path: 'pages/release/release', purpose: 'customer demand release', titleBar: 'platform', title: '发布需求', pullDownRefresh: false },
  // Notices and messages
  { path: 'pages/inform/inform', purpose: 'official announcements', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/paratext/paratext', purpose: 'one rich text of a VIP-tab entry', titleBar: 'own', title: null, pullDownRefresh: false },
  { path: 'pages/message/message', purpose: 'notification messages', titleBar: 'platform', title: '通知消息', pullDownRefresh: false },
  { path: 'pages/detail/detail', purpose: 'one notification message', titleBar: 'platform', title: '通知详情', pullDownRefresh: false },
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

/** Every screen of the app, grouped by area; the first entry is the entry page. */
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

/** Who asked for a page to close: the system back key / title-bar arrow, or the screen's own `back`. */
export type BackFrom = 'user' | 'program';

/** What a screen may do with the page stack. */
export interface Nav {
  push(target: Target): Promise<void>;
  replace(target: Target): Promise<void>;
  switchToTab(target: TabTarget): Promise<void>;
  relaunch(target: Target): Promise<void>;
  back(from?: BackFrom): Promise<void>;
  /** The path of the top page, without a leading slash. */
  readonly topRoute: string;
}
