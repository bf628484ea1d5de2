import { endpoints } from '../contract';
import type { MemoryPlatform } from '../platform/memory';
import { ok } from './harness';
import { homeBackend } from './home';
import { myBackend, user } from './tabs';

/**
 * Plain answers for what a screen asks for when it opens, for tests that pass through a screen
 * without testing it (a tap that leads there, a way back through a tab). The screen's own tests
 * script its replies in detail.
 */
const SCRIPTS: Record<string, (p: MemoryPlatform) => void> = {
  'pages/index/index': (p) => homeBackend(p),
  'pages/my/my': (p) => myBackend(p),
  'pages/exclusive/exclusive': (p) => {
    p.http.on(endpoints.indexJump, ok({}));
    p.http.on(endpoints.bannerIndex, ok({}));
    p.http.on(endpoints.announcementIndex, ok([]));
  },
  'pages/search/search': (p) => {
    p.http.on(endpoints.indexKf, ok({ user_info: user }));
    p.http.on(endpoints.worksSelectList, ok({ data: { data: [], last_page: 1, total: 0 } }));
  },
  'pages/workbench/workbench': (p) => {
    p.http.on(endpoints.worksSelectLog, ok({ select: { data: [], last_page: 1 } }));
  },
  'pages/particulars/particulars': (p) => {
    p.http.on(endpoints.indexArticleContent, ok({ id: 1, title: '文章', content: '<p>正文</p>' }));
  },
  'pages/members1/members1': (p) => {
    p.http.on(endpoints.vipVipMoney, ok([{ price: '298' }]));
    p.http.on(endpoints.userGetUser, ok({ user_info: user }));
  },
  'pages/members/members': (p) => {
    p.http.on(endpoints.vipVip, ok({ vip: [], log: [], user_info: user }));
  },
  'pages/about/about': (p) => {
    p.http.on(endpoints.indexAboutUs, ok({ content: '<p>关于我们</p>' }));
  },
  'pages/message/message': (p) => {
    p.http.on(endpoints.messageMessage, ok({ arr: { data: [], last_page: 1 } }));
  },
  'pages/inform/inform': (p) => {
    p.http.on(endpoints.announcementIndex, ok([]));
  },
  'pages/resourceslj/resourceslj': (p) => {
    p.http.on(endpoints.indexResource, ok({ content: { data: [], last_page: 0 } }));
  },
  'pages/list_xq/list_xq': (p) => {
    p.http.on(
      endpoints.indexLink,
      ok({ link: { id: 1, title: '资源', link: 'https://pan.test/s/1', code: 'ab12', qrcode: 'q.png' } }),
    );
  },
  'pages/wechat_jc/wechat_jc': (p) => {
    p.http.on(endpoints.indexResource, ok({ content: '<p>微信检测</p>' }));
  },
  'pages/zf_jc/zf_jc': (p) => {
    p.http.on(endpoints.indexResource, ok({ content: '<p>支付宝检测</p>' }));
  },
  'pages/Invite/Invite': (p) => {
    p.http.on(endpoints.distributionGetMoneyShow, ok({ tatol_getmoney: '0.00', use_getmoney: '0.00' }));
  },
  'pages/poster/poster': (p) => {
    p.http.on(endpoints.distributionIndex, ok('https://api.kelvanto.test/media/posters/p.png'));
  },
  'pages/invitation/invitation': (p) => {
    p.http.on(endpoints.userChild, ok({ child: { data: [], last_page: 0 } }));
  },
  'pages/earnings/earnings': (p) => {
    p.http.on(endpoints.userMoneyLog, ok({ all: '0.00', user_info: user, arr: { data: [], last_page: 0 } }));
  },
  'pages/withdrawal/withdrawal': (p) => {
    p.http.on(endpoints.userGetUser, ok({ user_info: user }));
  },
  'pages/invitation1/invitation1': (p) => {
    p.http.on(endpoints.userShareImg, ok({ arr: [] }));
  },
  'pages/publish/publish': (p) => {
    p.http.on(endpoints.projectMyProject, ok([]));
    p.http.on(endpoints.indexKf, ok({ user_info: user }));
  },
  'pages/issue/issue': (p) => {
    p.http.on(endpoints.projectUpdate, ok({ day: [] }));
  },
  'pages/interflow/interflow': (p) => {
    p.http.on(endpoints.projectAllProject, ok({ data: [], last_page: 1 }));
    p.http.on(endpoints.userGetUser, ok({ user_info: user }));
  },
  'pages/promote/promote': (p) => {
    p.http.on(endpoints.exchangeList, ok([]));
    p.http.on(endpoints.exchangeIndexlist, ok([]));
    p.http.on(endpoints.userGetUser, ok({ user_info: user }));
  },
};

/**
 * The service screens: the demand form's types. The four introductions also ask `/index/article`
 * for the membership, which the home tab's script (every app opens on it) answers already.
 */
function servicePage(p: MemoryPlatform) {
  p.http.on(endpoints.messageTypeIndex, ok([{ id: 1, title: '空号检测' }]));
}

const APP_DETAIL = ok({
  data: { id: 40, app_name: '客户管理', icon: 'crm.svg', introduce: '简介', content: '<p>详情</p>', rar: '' },
  collection: 0,
  user_infor: { svip: 0 },
});

Object.assign(SCRIPTS, {
  'pages/note/note': servicePage,
  'pages/webpage/webpage': servicePage,
  'pages/bigdata/bigdata': servicePage,
  'pages/technical/technical': servicePage,
  'pages/demand/demand': servicePage,
  'pages/service/service': (p: MemoryPlatform) => {
    p.http.on(endpoints.indexKf, ok({ user_info: user, data: { list1: [], list3: '' } }));
  },
  'pages/customization/customization': (p: MemoryPlatform) => {
    p.http.on(endpoints.indexKf, ok({ user_info: user, data: { list1: [], list3: '' } }));
    p.http.on(endpoints.customizedIndex, ok([]));
  },
  'pages/online/online': (p: MemoryPlatform) => {
    p.http.on(endpoints.userInfo, ok({ user_info: user }));
  },
  'pages/apply/apply': (p: MemoryPlatform) => {
    p.http.on(endpoints.appIndex, ok({ data: [] }));
    p.http.on(endpoints.appColList, ok({ data: [] }));
  },
  'pages/application/application': (p: MemoryPlatform) => {
    p.http.on(endpoints.appContent, APP_DETAIL);
    p.http.on(endpoints.appPushApp, APP_DETAIL);
  },
} satisfies Record<string, (p: MemoryPlatform) => void>);

/** Scripts the opening requests of the pages a test passes through (pages that ask for nothing need none). */
export function passThrough(p: MemoryPlatform, ...routes: string[]): void {
  for (const route of routes) SCRIPTS[route.replace(/^\//, '').split('?')[0]]?.(p);
}
