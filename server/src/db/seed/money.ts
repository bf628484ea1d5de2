/**
 * What the shop sells on a fresh install (membership tiers, activation-code
 * packages, ad pinning options) and the VIP tab's entries. Prices are in fen.
 * Picture paths name pictures of media/pictures.ts.
 */
import { type Db, writeTransaction } from '../database.js';

export type TierSeed = {
  title: string;
  subject: string;
  priceFen: number;
  discountsFen: number;
  minPrice: string;
  days: number;
  isDefault?: boolean;
};

/** The default tier is the yearly membership sold by the membership screen. */
export const VIP_TIERS: readonly TierSeed[] = [
  { title: '月度会员', subject: 'Kelvanto会员一个月', priceFen: 6800, discountsFen: 2000, minPrice: '2.27', days: 30 },
  { title: '季度会员', subject: 'Kelvanto会员三个月', priceFen: 16800, discountsFen: 4000, minPrice: '1.87', days: 90 },
  {
    title: '年度会员',
    subject: 'Kelvanto会员一年',
    priceFen: 29800,
    discountsFen: 10000,
    minPrice: '0.82',
    days: 365,
    isDefault: true,
  },
  // "永久": a hundred years is beyond any account's life.
  {
    title: '永久会员',
    subject: 'Kelvanto永久会员',
    priceFen: 99800,
    discountsFen: 30000,
    minPrice: '0.03',
    days: 36500,
  },
];

export const VIP_PROMOTIONS: readonly { title: string; priceFen: number; discountsFen: number }[] = [
  { title: '用户138****6621购买年度会员，', priceFen: 29800, discountsFen: 10000 },
  { title: '用户159****0387购买季度会员，', priceFen: 16800, discountsFen: 4000 },
  { title: '用户186****5512购买永久会员，', priceFen: 99800, discountsFen: 30000 },
  { title: '用户137****9043购买年度会员，', priceFen: 29800, discountsFen: 10000 },
];

/** Texts of the tier screen's user block. */
export const VIP_EDITION = { name: 'Kelvanto企业版', bindNum: '3' };

export const CODE_PACKAGES: readonly { num: number; oldMoneyFen: number; moneyFen: number }[] = [
  { num: 10, oldMoneyFen: 298000, moneyFen: 128000 },
  { num: 50, oldMoneyFen: 1490000, moneyFen: 498000 },
  { num: 100, oldMoneyFen: 2980000, moneyFen: 798000 },
];

export const PIN_OPTIONS: readonly { days: number; priceFen: number }[] = [
  { days: 1, priceFen: 1000 },
  { days: 7, priceFen: 5000 },
  { days: 30, priceFen: 16800 },
];

export type JumpSeed = {
  id: number;
  list: 1 | 2 | 3 | 4 | 5 | 6;
  title: string;
  type: 1 | 2 | 3;
  url?: string;
  img: string;
  img2?: string;
  content?: string;
  havePush?: boolean;
  isVip?: boolean;
  phone?: string;
};

const APP_DETAILS = '/pages/application/application';
const APP_LIST = '/pages/apply/apply';

export const JUMP_ITEMS: readonly JumpSeed[] = [
  // The service grid's first row: the five services the app also ships as its fixed row.
  { id: 3, list: 1, title: '空号检测', type: 2, url: '/pages/note/note', img: '/media/jump-note.svg' },
  { id: 5, list: 1, title: '霸屏短信', type: 2, url: '/pages/webpage/webpage', img: '/media/jump-sms.svg' },
  { id: 6, list: 1, title: '软件开发', type: 2, url: '/pages/technical/technical', img: '/media/jump-dev.svg' },
  {
    id: 7,
    list: 1,
    title: '定制数据',
    type: 2,
    url: '/pages/bigdata/bigdata',
    img: '/media/jump-data.svg',
    isVip: true,
  },
  { id: 25, list: 1, title: '广告发布', type: 2, url: '/pages/publish/publish', img: '/media/jump-ad.svg' },
  { id: 30, list: 2, title: '资源站', type: 2, url: '/pages/resources/resources', img: '/media/jump-resource.svg' },
  { id: 31, list: 2, title: '项目交流', type: 2, url: '/pages/interflow/interflow', img: '/media/jump-exchange.svg' },
  // The business's website: "/" stands for the KELVANTO_SITE_URL setting (left out without it).
  { id: 32, list: 2, title: '官方网站', type: 1, url: '/', img: '/media/jump-web.svg' },
  {
    id: 33,
    list: 2,
    title: '使用须知',
    type: 3,
    img: '/media/jump-notice.svg',
    content:
      '请合法合规使用平台提供的客源信息，不得用于骚扰、诈骗等违法用途。会员权益以开通页面说明为准，如有疑问请联系客服。',
  },
  {
    id: 40,
    list: 3,
    title: '客户管理',
    type: 2,
    url: APP_DETAILS,
    img: '/media/jump-crm.svg',
    img2: '/media/rec-crm.svg',
    havePush: true,
  },
  {
    id: 41,
    list: 3,
    title: '推荐位招租',
    type: 2,
    url: APP_DETAILS,
    img: '/media/jump-empty.svg',
    img2: '/media/rec-empty.svg',
  },
  { id: 42, list: 4, title: '名片制作', type: 2, url: APP_DETAILS, img: '/media/jump-card.svg', havePush: true },
  { id: 43, list: 4, title: '智能外呼', type: 2, url: APP_DETAILS, img: '/media/jump-call.svg', havePush: true },
  { id: 44, list: 4, title: '更多应用', type: 2, url: APP_LIST, img: '/media/jump-more.svg', havePush: true },
  { id: 45, list: 4, title: '敬请期待', type: 2, url: APP_DETAILS, img: '/media/jump-empty.svg' },
  {
    id: 50,
    list: 5,
    title: '店铺装修',
    type: 2,
    url: APP_DETAILS,
    img: '/media/jump-shop.svg',
    img2: '/media/rec-shop.svg',
    havePush: true,
  },
  {
    id: 51,
    list: 5,
    title: '短视频营销',
    type: 2,
    url: APP_DETAILS,
    img: '/media/jump-video.svg',
    img2: '/media/rec-video.svg',
    havePush: true,
  },
  { id: 52, list: 6, title: '电子合同', type: 2, url: APP_DETAILS, img: '/media/jump-contract.svg', havePush: true },
  { id: 53, list: 6, title: '财税助手', type: 2, url: APP_DETAILS, img: '/media/jump-tax.svg', havePush: true },
  { id: 54, list: 6, title: '敬请期待', type: 2, url: APP_DETAILS, img: '/media/jump-empty.svg' },
  {
    id: 55,
    list: 6,
    title: '客服热线',
    type: 2,
    url: '/pages/service/service',
    img: '/media/jump-phone.svg',
    phone: '400-860-3721',
    havePush: true,
  },
];

const SEEDED_KEY = 'money_seeded_at';

/**
 * Fills the shop's tables once. Kept apart from the first seeding so that a
 * database seeded before these tables existed gets them on its next start.
 */
export function seedMoneyIfEmpty(db: Db, now: number): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY) !== undefined) return false;
  writeTransaction(db, () => {
    const tier = db.prepare(
      `INSERT INTO vip_tiers (title, subject, price_fen, discounts_fen, min_price, days, is_default, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    VIP_TIERS.forEach((t, i) =>
      tier.run(t.title, t.subject, t.priceFen, t.discountsFen, t.minPrice, t.days, t.isDefault ? 1 : 0, i),
    );
    const promo = db.prepare('INSERT INTO vip_promotions (title, price_fen, discounts_fen, sort) VALUES (?, ?, ?, ?)');
    VIP_PROMOTIONS.forEach((p, i) => promo.run(p.title, p.priceFen, p.discountsFen, i));
    const pack = db.prepare('INSERT INTO code_packages (num, old_money_fen, money_fen, sort) VALUES (?, ?, ?, ?)');
    CODE_PACKAGES.forEach((p, i) => pack.run(p.num, p.oldMoneyFen, p.moneyFen, i));
    const pin = db.prepare('INSERT INTO pin_options (days, price_fen, sort) VALUES (?, ?, ?)');
    PIN_OPTIONS.forEach((p, i) => pin.run(p.days, p.priceFen, i));
    const jump = db.prepare(
      `INSERT INTO jump_items (id, list_no, title, type, url, img_url, img2_url, content, have_push, sort, is_vip, phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    JUMP_ITEMS.forEach((j, i) =>
      jump.run(
        j.id,
        j.list,
        j.title,
        j.type,
        j.url ?? '',
        j.img,
        j.img2 ?? '',
        j.content ?? '',
        // The service grid does not test have_push; its items all count as filled slots.
        j.havePush || j.list <= 2 ? 1 : 0,
        i,
        j.isVip ? 1 : 0,
        j.phone ?? '',
        now,
        now,
      ),
    );
    const text = db.prepare('INSERT OR REPLACE INTO site_texts (key, value) VALUES (?, ?)');
    text.run('vip_name', VIP_EDITION.name);
    text.run('vip_bind_num', VIP_EDITION.bindNum);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, String(now));
  })();
  return true;
}
