/**
 * Every endpoint of the backend, under its name (the path in camel case: `/Works/selectList` is
 * `worksSelectList`). The app calls them through `tui.call`, the reference backend registers its
 * routes from them, and the scripted test backend answers by them.
 */
import { catalogue, get, post, reply, upload, type Endpoint } from './endpoint.js';
import { field, optional, password, secret } from './fields.js';
import type {
  ActivationCode,
  Announcement,
  AppDetail,
  AppRow,
  Article,
  ArticleDetail,
  Bill,
  Invitee,
  BackgroundRecord,
  BannerPlace,
  BannerRecord,
  Category,
  City,
  CodePackage,
  Consultant,
  ExportReply,
  HistoryEntry,
  JumpLists,
  Lead,
  LinkDetail,
  Message,
  MessageRow,
  PageRecord,
  PaidPinning,
  PinOption,
  ProjectEdit,
  ProjectInfo,
  ProjectType,
  PromotionLine,
  ResourceLink,
  SharePicture,
  SupportTopic,
  Tag,
  Tier,
  UserInfo,
  WechatPayFields,
} from './records.js';

/** What a lead search is made of; the history entry it reports keeps the same four. */
const searchFields = {
  type: field.id,
  type_id: field.id,
  city_id: field.id,
  name: field.text,
} as const;

/** An ad as it is pinned: the pinning option and the ad's own fields. */
const pinFields = { id: field.id, title: field.text, content: field.text, mobile: field.text } as const;

/** The sandbox's reference to an order: the provider and its prepay id or order string. */
const sandboxFields = { provider: field.text, order: field.text } as const;

export const endpoints = catalogue({
  // Verification codes and logging in.
  funcSendSms: post('/func/send_sms', { login: false, fields: { mobile: field.text }, reply: reply() }),
  loginYzmLogin: post('/login/yzm_login', {
    login: false,
    // `parent_id`: the invitation code of the link the app was opened with.
    fields: { mobile: field.text, code: secret(field.text), parent_id: optional(field.text) },
    reply: reply<{ token: string; user_info: UserInfo }>(),
  }),

  // Passwords: logging in with one, registering, resetting a forgotten one. `imei` is the device id.
  loginLogin: post('/login/login', {
    login: false,
    fields: {
      mobile: field.text,
      password: password(),
      imei: optional(field.text),
      parent_id: optional(field.text),
    },
    reply: reply<{ token: string; user_info: UserInfo }>(),
  }),
  loginRegister: post('/login/register', {
    login: false,
    fields: {
      imei: optional(field.text),
      mobile: field.text,
      password: password(),
      repassword: password(),
      code: secret(field.text),
      // The invitation code of the link the login page was opened with, as on `/login/yzm_login`.
      parent_id: optional(field.text),
    },
    reply: reply(),
  }),
  loginForget: post('/login/forget', {
    login: false,
    fields: {
      mobile: field.text,
      password: password(),
      repassword: password(),
      code: secret(field.text),
    },
    reply: reply(),
  }),

  // The user's own record.
  userGetUser: get('/user/get_user', { login: true, reply: reply<{ user_info: UserInfo }>() }),
  // Ends the session of the token sent; an expired or unknown token is logged out already.
  userLogout: post('/user/logout', { login: false, reply: reply() }),
  // Account changes. The edit forms send the token a second time as a field; the query's decides.
  userEditNickname: post('/user/edit_nickname', {
    login: true,
    fields: { nickname: field.text, token: optional(secret(field.text)) },
    reply: reply(),
  }),
  userEditPwd: post('/user/edit_pwd', {
    login: true,
    fields: {
      oldpassword: password(),
      password: password(),
      repassword: password(),
      token: optional(secret(field.text)),
    },
    reply: reply(),
  }),
  userEditMobile: post('/user/edit_mobile', {
    login: true,
    fields: {
      mobile: field.text,
      password: password(),
      code: secret(field.text),
      token: optional(secret(field.text)),
    },
    reply: reply(),
  }),
  userDestroy: post('/user/destroy', { login: true, reply: reply() }),
  // Feedback: `type` 1 a program error, 2 a suggestion.
  userOpinion: post('/user/opinion', {
    login: true,
    fields: {
      contact: field.text,
      type: field.id,
      content: field.text,
      name: field.text,
      token: optional(secret(field.text)),
    },
    reply: reply(),
  }),
  // Asked before the online support chat opens.
  userInfo: get('/user/info', { login: true, reply: reply<{ user_info: UserInfo }>() }),
  userEditHeadimg: upload('/user/edit_headimg', {
    login: true,
    file: 'image',
    // The login travels as a form part beside the picture.
    fields: { token: optional(field.text) },
    reply: reply<{ url: string }>(),
  }),

  // Home and support content.
  indexKf: get('/index/kf', {
    login: true,
    reply: reply<{ user_info: UserInfo; data: { list1: SupportTopic[]; list3: string } }>(),
  }),
  indexBackgroud: post('/index/backgroud', { login: false, reply: reply<{ backgroud: BackgroundRecord[] }>() }),
  indexArticle: post('/index/article', {
    login: false,
    fields: { page: optional(field.page) },
    reply: reply<{ arr: PageRecord<Article>; user_info: Pick<UserInfo, 'svip'> }>(),
  }),
  indexArticleContent: post('/index/articleContent', {
    login: false,
    fields: { id: field.id },
    reply: reply<ArticleDetail>(),
  }),
  bannerIndex: get('/Banner/index', { login: false, reply: reply<Record<BannerPlace, BannerRecord[]>>() }),
  announcementIndex: get('/Announcement/index', { login: false, reply: reply<Announcement[]>() }),
  // The about screen's text (HTML).
  indexAboutUs: get('/index/about_us', { login: false, reply: reply<{ content: string }>() }),

  // The user's notification messages; the list asks for page 0, which is the first page.
  messageMessage: get('/message/message', {
    login: true,
    fields: { page: optional(field.page) },
    reply: reply<{ arr: PageRecord<MessageRow> }>(),
  }),
  messageDetail: get('/message/detail', {
    login: true,
    fields: { id: field.id },
    reply: reply<{ message: Message }>(),
  }),

  // Lead categories, industry tags and cities.
  worksGetTitle: post('/Works/get_title', {
    login: false,
    reply: reply<{ arr: { first: Category | null; other: Category[] } }>(),
  }),
  // The category is `type`; without one, the fixed first category. The home tab's first tab sends `id` empty.
  worksGetType: post('/Works/get_type', {
    login: false,
    fields: { type: optional(field.id), id: optional(field.id) },
    reply: reply<{ arr: Tag[] }>(),
  }),
  worksCityList: get('/Works/cityList', {
    login: false,
    fields: { page: field.page },
    reply: reply<{ data: PageRecord<City> }>(),
  }),

  // Lead search, history entries, calls and exports.
  worksSelectList: post('/Works/selectList', {
    login: true,
    fields: { ...searchFields, page: field.page, listRows: optional(field.count) },
    reply: reply<{ data: PageRecord<Lead> }>(),
  }),
  // `reported`: how many of the first `arr` leads this visit of the search reported already (when
  // the app went out of sight); the backend adds the others to that entry.
  worksSelectCount: post('/works/selectCount', {
    login: true,
    fields: {
      ...searchFields,
      last_works_id: field.id,
      number: field.count,
      arr: field.ids,
      reported: optional(field.count),
    },
    reply: reply<{ id: number | string; number: number | string }>(),
  }),
  worksSelectLog: post('/works/selectLog', {
    login: true,
    fields: { page: field.page, listRows: optional(field.count) },
    reply: reply<{ select: PageRecord<HistoryEntry> }>(),
  }),
  worksDelSelectLog: post('/works/delSelectLog', { login: true, fields: { id: field.id }, reply: reply() }),
  // Without an id: the latest entry.
  worksLogContent: post('/works/logContent', {
    login: true,
    fields: { id: optional(field.id), page: field.page, listRows: optional(field.count) },
    reply: reply<{ arr: PageRecord<Lead>; user_info: UserInfo }>(),
  }),
  worksCall: post('/works/call', { login: true, fields: { id: field.id }, reply: reply() }),
  worksXtexport: post('/Works/xtexport', { login: true, fields: { data: field.ids }, reply: reply<ExportReply>() }),
  worksLogXtexport: post('/works/logXtexport', {
    login: true,
    fields: { id: optional(field.id) },
    reply: reply<ExportReply>(),
  }),

  // Membership prices and tiers, the VIP tab's entries.
  vipVipMoney: get('/Vip/vipMoney', { login: true, reply: reply<{ price: number | string }[]>() }),
  vipVip: get('/vip/vip', {
    login: true,
    reply: reply<{
      vip: Tier[];
      log: PromotionLine[];
      user_info: UserInfo;
      vip_name: string;
      bind_num: number | string;
    }>(),
  }),
  indexJump: get('/index/jump', { login: false, reply: reply<JumpLists>() }),

  // The resource station: the two check pages (types 1 and 2, a rich text) and the resource links
  // (type 3, a page record). Its pages count from 0, as the resource-link list asks for them.
  indexResource: get('/index/resource', {
    login: true,
    fields: { type: field.id, page: optional(field.text) },
    reply: reply<{ content: string | PageRecord<ResourceLink> }>(),
  }),
  indexLink: get('/index/link', { login: true, fields: { link_id: field.id }, reply: reply<{ link: LinkDetail }>() }),

  // Activation codes.
  exchangeIndexlist: get('/Exchange/indexlist', { login: true, reply: reply<CodePackage[]>() }),
  exchangeList: get('/Exchange/list', { login: true, reply: reply<ActivationCode[]>() }),
  exchangeUse: post('/Exchange/use', {
    login: true,
    fields: { exchange: secret(field.text) },
    reply: reply<{ vip_end_time: string }>(),
  }),

  // Orders, one per purchase and provider: WeChat Pay answers `pay`, Alipay the order string `str`.
  // Without a tier the membership order is the yearly one.
  agentWx: post('/Agent/wx', {
    login: true,
    fields: { vip_id: optional(field.id) },
    reply: reply<{ pay: WechatPayFields }>(),
  }),
  paymentAli: post('/Payment/ali', {
    login: true,
    fields: { vip_id: optional(field.id) },
    reply: reply<{ str: string }>(),
  }),
  agentExchange: post('/Agent/exchange', {
    login: true,
    fields: { id: field.id },
    reply: reply<{ pay: WechatPayFields }>(),
  }),
  paymentAliExchange: post('/Payment/aliExchange', {
    login: true,
    fields: { id: field.id },
    reply: reply<{ str: string }>(),
  }),
  agentTop: post('/Agent/top', { login: true, fields: pinFields, reply: reply<{ pay: WechatPayFields }>() }),
  paymentAliTop: post('/Payment/aliTop', { login: true, fields: pinFields, reply: reply<{ str: string }>() }),

  // Ads and the project exchange. An ad waits for review after each change; `id` of `/Project/index`
  // is the pinning option that was paid for (`/Agent/top`, `/Payment/aliTop`).
  // `data` may be null for a user without ads.
  projectMyProject: get('/Project/myProject', { login: true, reply: reply<ProjectInfo[] | null>() }),
  projectIndex: post('/Project/index', {
    login: true,
    fields: { id: optional(field.id), title: field.text, content: field.text, mobile: field.text },
    reply: reply(),
  }),
  // Three uses: without fields the pinning options; with `id` one ad to edit; with `update` = 1
  // its changes. `price` is what the form showed and is never read.
  projectUpdate: post('/Project/update', {
    login: true,
    fields: {
      id: optional(field.id),
      update: optional(field.text),
      title: optional(field.text),
      content: optional(field.text),
      mobile: optional(field.text),
      day_id: optional(field.id),
      price: optional(field.text),
    },
    // Without fields also `paid`: the caller's paid pinnings not yet given to an ad.
    reply: reply<{ day: PinOption[]; data?: ProjectEdit; paid?: PaidPinning[] }>(),
  }),
  projectDel: post('/Project/del', { login: true, fields: { id: field.id }, reply: reply() }),
  // The price of a pinning option (`label` is its id), in yuan.
  projectDay: post('/Project/day', { login: true, fields: { label: field.id }, reply: reply<{ price: number }>() }),
  projectAllProject: post('/Project/allProject', {
    login: true,
    fields: { page: field.page, rows: optional(field.count) },
    reply: reply<PageRecord<ProjectInfo>>(),
  }),
  // A customer demand released from the app.
  worksDemand: post('/works/demand', {
    login: true,
    fields: { city: field.text, industry: field.text, name: field.text, mobile: field.text },
    reply: reply(),
  }),
  // Invitation earnings, invitees, the bill and payouts; amounts in yuan with two decimals. The two
  // lists count their pages from 0; the invitees' first page is asked for by GET, later ones by POST.
  distributionGetMoneyShow: get('/Distribution/getMoneyShow', {
    login: true,
    reply: reply<{ tatol_getmoney: string; use_getmoney: string }>(),
  }),
  // A payout of the whole balance, to be paid to `mobile`.
  distributionGetMoney: post('/Distribution/getMoney', { login: true, fields: { mobile: field.text }, reply: reply() }),
  userChild: get('/user/child', {
    login: true,
    fields: { page: field.text },
    reply: reply<{ child: PageRecord<Invitee> }>(),
  }),
  userChildPost: post('/user/child', {
    login: true,
    fields: { page: field.text },
    reply: reply<{ child: PageRecord<Invitee> }>(),
  }),
  // `type` 0: every kind of bill row. `all`: everything earned; `user_info.price`: the balance.
  userMoneyLog: get('/user/money_log', {
    login: true,
    fields: { type: field.text, page: field.text },
    reply: reply<{ all: string; user_info: UserInfo; arr: PageRecord<Bill> }>(),
  }),
  // A payout of `price` yuan from the balance. The form sends the token a second time as a field.
  userWalletWithdraw: post('/user_wallet/withdraw', {
    login: true,
    fields: { price: field.text, token: optional(secret(field.text)) },
    reply: reply(),
  }),
  // The address of the user's invitation poster.
  distributionIndex: get('/Distribution/index', { login: true, reply: reply<string>() }),
  userShareImg: post('/user/share_img', { login: true, reply: reply<{ arr: SharePicture[] }>() }),
  // The service catalogue: the customisation consultants, demands for a service, recommended apps.
  // Telephone numbers and attachments are sent to members only.
  customizedIndex: post('/Customized/index', { login: true, reply: reply<Consultant[]>() }),
  messageTypeIndex: post('/Message/type_index', { login: false, reply: reply<ProjectType[]>() }),
  // `jump_index` is the project type.
  messageParposalSave: post('/Message/parposalSave', {
    login: true,
    fields: { jump_index: field.id, name: field.text, mobile: field.text, content: field.text },
    reply: reply(),
  }),
  // Without a type: every recommended app.
  appIndex: post('/App/index', { login: false, fields: { type: field.id }, reply: reply<{ data: AppRow[] }>() }),
  appColList: get('/App/colList', { login: true, reply: reply<{ data: AppRow[] }>() }),
  appContent: post('/App/content', { login: true, fields: { id: field.id }, reply: reply<AppDetail>() }),
  // `id` names a recommendation slot of the VIP tab; a slot holds the app of the same id.
  appPushApp: post('/app/pushApp', { login: true, fields: { id: field.id }, reply: reply<AppDetail>() }),
  // Adds the app to the caller's favourites, or takes it out when it is there.
  appCollection: post('/App/collection', { login: true, fields: { id: field.id }, reply: reply() }),

  // The payment sandbox, which plays the providers for a browser.
  sandboxOrder: post('/Sandbox/order', {
    login: true,
    fields: sandboxFields,
    reply: reply<{ out_trade_no: string; subject: string; amount: string; status: string }>(),
  }),
  sandboxConfirm: post('/Sandbox/confirm', {
    login: true,
    fields: sandboxFields,
    reply: reply<{ out_trade_no: string; status: string }>(),
  }),
});

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** Every endpoint, for checks that go over all of them. */
export const allEndpoints: readonly Endpoint[] = Object.freeze(Object.values(endpoints));
