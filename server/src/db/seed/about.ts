/**
 * The about screen's text on a fresh install, and on a database that was seeded before the
 * text existed. An operator replaces it with `npm run admin -- about <file>`.
 */
import type { Db } from '../database.js';
import { ABOUT_US_KEY } from '../content.js';

export const ABOUT_US_HTML = [
  '<h3>Kelvanto-精准获客营销助手</h3>',
  '<p>Kelvanto是一款面向中小企业主和销售人员的获客工具。我们整理了覆盖全国各城市、各行业的商户信息，您只需选择行业分类或输入关键词，就能快速找到潜在客户，把更多时间留给沟通和成交。</p>',
  '<p>提取到的客源会自动保存在工作台中，可以随时查看、一键拨号、导出文档，或导入手机通讯录，方便后续跟进。开通VIP会员后，还可以切换目标城市、查看全部客源并享受更高的每日提取额度。</p>',
  '<p>除了客源提取，我们还提供空号检测、短信群发、软件开发、数据定制和广告推广等营销服务，帮助您把每一条线索用好。</p>',
  '<p>我们重视您的隐私和数据安全：账号密码只以加密形式保存，您可以随时在“设置”中注销账号。使用中遇到任何问题，欢迎通过“意见反馈”或在线客服与我们联系。</p>',
].join('');

/** Adds the site texts a database lacks; texts already there (an operator's) stay as they are. */
export function seedSiteTextsIfMissing(db: Db): void {
  db.prepare('INSERT OR IGNORE INTO site_texts (key, value) VALUES (?, ?)').run(ABOUT_US_KEY, ABOUT_US_HTML);
}
