/**
 * The resource station of a fresh install: the two check pages' texts and the
 * operator's download links (network-disk shares with extraction codes), one
 * added every few days.
 */
import { randomBytes } from 'node:crypto';
import { type Db, writeTransaction } from '../database.js';
import { CHECK_PAGE_KEYS } from '../resources.js';
import { DAY_MS, MINUTE_MS } from '../../lib/time.js';
import { intBetween, pick, type Random } from '../../lib/random.js';

export const WECHAT_CHECK_HTML = [
  '<h3>微信检测是什么</h3>',
  '<p>微信检测可以帮您判断一批手机号是否开通了微信。导入号码后，系统会逐个查询号码的微信注册状态，把“已开通微信”和“未开通微信”的号码分开整理，方便您只添加真正能加上好友的客户。</p>',
  '<h3>为什么要先检测</h3>',
  '<p>直接用手机号搜索添加好友，常常会遇到“该用户不存在”的提示，既浪费时间，频繁搜索还容易被限制添加功能。先做一次检测，只保留已开通微信的号码，添加成功率更高，账号也更安全。</p>',
  '<h3>使用步骤</h3>',
  '<ol><li>在“空号检测”中先剔除空号、停机号，留下正常使用的号码；</li>',
  '<li>把号码整理成每行一个，通过客服提交检测，一次建议不超过一万条；</li>',
  '<li>检测完成后下载结果表格，表格中会标明每个号码是否开通微信；</li>',
  '<li>将已开通微信的号码导入通讯录，在微信“添加朋友—手机联系人”中分批添加。</li></ol>',
  '<h3>温馨提示</h3>',
  '<p>检测只查询号码是否注册微信，不会给对方发送任何消息，也不会让对方察觉。为了账号安全，建议每天添加好友不超过三十人，并在验证消息中写明来意，例如“您好，我是做装修建材的小王，想和您交流一下合作”。</p>',
  '<p>如需开通批量检测，请在“我的—客服Dovi”中咨询，会员享受专属优惠价格。</p>',
].join('');

export const ALIPAY_CHECK_HTML = [
  '<h3>支付宝检测是什么</h3>',
  '<p>支付宝检测用来判断手机号是否注册了支付宝账户。很多商家在做收款、转账返现或会员营销前，需要先确认客户的手机号能否用于支付宝，这项检测可以帮您提前筛选出有效号码。</p>',
  '<h3>检测结果说明</h3>',
  '<ul><li><b>已注册</b>：该号码绑定了支付宝账户，可以正常用于转账、收款和营销活动；</li>',
  '<li><b>未注册</b>：该号码没有开通支付宝，建议改用短信或电话联系；</li>',
  '<li><b>异常</b>：号码状态暂时无法确认，可以过几天再检测一次。</li></ul>',
  '<h3>使用步骤</h3>',
  '<ol><li>准备好需要检测的手机号，每行一个，去掉重复的号码；</li>',
  '<li>联系客服提交号码，说明需要做支付宝检测；</li>',
  '<li>一般在半小时内完成，号码较多时会稍久一些；</li>',
  '<li>下载检测结果，按“已注册”筛选后再开展后续营销。</li></ol>',
  '<h3>注意事项</h3>',
  '<p>检测只返回是否注册，不会获取对方的姓名、余额等任何隐私信息。请合法合规地使用检测结果，不要用于骚扰、诈骗等违法用途。</p>',
  '<p>会员可在“VIP专享”中查看更多号码工具，有疑问请随时联系在线客服。</p>',
].join('');

/** The titles of the operator's download links, newest first. */
export const RESOURCE_TITLES: readonly string[] = [
  '2025年全国装修建材经销商名录（Excel版）',
  '电话销售开场白话术100例（PDF）',
  '餐饮门店会员营销方案合集',
  '朋友圈文案素材包：节日促销篇',
  '短信营销模板300条（按行业分类）',
  '社区团购团长招募方案及话术',
  '抖音同城引流实操课程（视频）',
  '企业客户跟进表格模板（可直接套用）',
  '美容美发行业拓客活动方案20套',
  '微信社群运营SOP手册',
  '教育培训机构招生海报模板（PSD）',
  '房产中介获客渠道全攻略',
  '汽车美容店开业活动策划方案',
  '地推活动物料设计源文件',
  '客户异议处理话术大全',
  '小红书种草笔记写作模板',
  '母婴店会员裂变活动案例',
  '外贸询盘回复邮件模板（中英对照）',
  '健身房私教课销售话术',
  '电商大促活动复盘模板',
  '物流企业客户开发指南',
  '门店收银促销台卡设计素材',
  '保险行业转介绍话术手册',
  '直播带货脚本模板50套',
  '家政服务推广方案及宣传单页',
  '五金机电行业采购商名录整理方法',
  '企业微信客户管理实操教程',
  '年终客户答谢会策划方案',
  '招商加盟电话邀约话术',
  '本地生活商家团购上架指南',
  '销售团队晨会激励素材包',
  '客户满意度回访问卷模板',
  '茶叶店私域运营案例拆解',
  '农资农机行业经销商开发手册',
  '新店开业宣传视频剪辑素材',
  '销售月度业绩分析报表模板',
  '展会客户名片整理与跟进方法',
  '婚庆行业获客方案合集',
];

const SHARE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_CHARS = 'abcdefghijkmnpqrstuvwxyz23456789';

function randomText(random: Random, chars: string, length: number): string {
  return Array.from({ length }, () => pick(random, [...chars])).join('');
}

/** A network-disk share address and its four-character extraction code. */
export function shareLink(random: Random): { link: string; code: string } {
  return {
    link: `https://pan.example.com/s/1${randomText(random, SHARE_CHARS, 22)}`,
    code: randomText(random, CODE_CHARS, 4),
  };
}

/** A QR picture's key: random, so that picture addresses cannot be counted through. */
export const newQrKey = () => randomBytes(16).toString('hex');

const SEEDED_KEY = 'resources_seeded_at';

/**
 * Fills the resource station once. Kept apart from the first seeding so that a
 * database seeded before these tables existed gets them on its next start.
 */
export function seedResourcesIfEmpty(db: Db, { now, random }: { now: number; random: Random }): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY) !== undefined) return false;
  writeTransaction(db, () => {
    const text = db.prepare('INSERT OR REPLACE INTO site_texts (key, value) VALUES (?, ?)');
    text.run(CHECK_PAGE_KEYS[1], WECHAT_CHECK_HTML);
    text.run(CHECK_PAGE_KEYS[2], ALIPAY_CHECK_HTML);
    const insert = db.prepare(
      'INSERT INTO resource_links (title, link, code, qr_key, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    let added = now - intBetween(random, 2, 20) * 60 * MINUTE_MS;
    for (const title of RESOURCE_TITLES) {
      const { link, code } = shareLink(random);
      insert.run(title, link, code, newQrKey(), added);
      added -= intBetween(random, 1, 4) * DAY_MS + intBetween(random, 0, 720) * MINUTE_MS;
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, String(now));
  })();
  return true;
}
