/**
 * The service catalogue of a fresh install: the customisation consultants, the project types
 * of a demand, the recommended apps (those of the VIP tab's recommendation slots under the
 * slots' ids) and two more support topics, so that the support screen's grid is full.
 */
import { type Db, writeTransaction } from '../database.js';

export type ConsultantSeed = { key: string; nickname: string; tag: string; introduce: string; mobile: string };

export const CONSULTANTS: readonly ConsultantSeed[] = [
  {
    key: 'zhou',
    nickname: '周经理',
    tag: '项目孵化',
    introduce: '十年互联网创业经验，擅长把一个点子梳理成可落地的商业方案，帮您少走弯路。',
    mobile: '13918264705',
  },
  {
    key: 'lin',
    nickname: '林工',
    tag: '技术顾问',
    introduce: '资深全栈架构师，APP、小程序、系统搭建一站式评估，报价透明不踩坑。',
    mobile: '18627419356',
  },
  {
    key: 'song',
    nickname: '宋老师',
    tag: '营销策划',
    introduce: '服务过三百多家本地商户，精通短信、电话、社群等获客渠道的组合打法。',
    mobile: '15271830942',
  },
  {
    key: 'he',
    nickname: '何总',
    tag: '资金对接',
    introduce: '长期对接天使投资与供应链金融，为好项目寻找合适的资金和合作伙伴。',
    mobile: '17756203318',
  },
];

export const PROJECT_TYPES: readonly string[] = [
  '空号检测',
  '短信群发',
  '大数据获客',
  'APP开发',
  '小程序开发',
  '网站建设',
  '定制开发',
  '其他需求',
];

/** Kinds of recommended apps; the list screen asks for one of them, or for all. */
export const APP_TYPES = { marketing: 1, office: 2, shop: 3 } as const;

export type AppSeed = {
  /** The ids 40–53 are the VIP tab's recommendation slots that hold an app. */
  id: number;
  type: number;
  key: string;
  name: string;
  introduce: string;
  paragraphs: readonly string[];
  rar: string;
};

export const APPS: readonly AppSeed[] = [
  {
    id: 40,
    type: APP_TYPES.office,
    key: 'crm',
    name: '客户管理',
    introduce: '轻量好用的客户管理工具，客户资料、跟进记录、成交提醒一目了然。',
    paragraphs: [
      '把提取到的客源一键导入，按意向程度分组，每次通话后记下要点，下次联系前自动提醒。',
      '支持团队共享客户池，离职交接不丢单；销售漏斗报表帮您看清每个阶段的转化情况。',
    ],
    rar: '安装包：https://dl.kelvanto.cn/apps/crm-3.2.1.apk　会员激活码：KV-CRM-7H2M-Q9XD',
  },
  {
    id: 42,
    type: APP_TYPES.marketing,
    key: 'card',
    name: '名片制作',
    introduce: '三分钟做出专业电子名片，微信一发，客户随时存号码、看产品。',
    paragraphs: [
      '上百套行业模板，填入姓名、职位和公司即可生成，支持放入产品图册和视频介绍。',
      '谁看过您的名片、看了多久都有记录，主动跟进更有把握。',
    ],
    rar: '下载地址：https://dl.kelvanto.cn/apps/card-2.8.0.apk　会员兑换码：KV-CARD-3PX8-LW4N',
  },
  {
    id: 43,
    type: APP_TYPES.marketing,
    key: 'call',
    name: '智能外呼',
    introduce: 'AI语音机器人自动拨打名单，筛出有意向的客户再交给人工跟进。',
    paragraphs: [
      '导入号码即可批量外呼，机器人按话术与客户交流，自动识别意向并打上标签。',
      '通话全程录音、转写成文字，意向客户实时推送到手机，销售效率提升数倍。',
    ],
    rar: '使用教程与试用账号：https://dl.kelvanto.cn/docs/ai-call.pdf　试用账号：kv_call_2025　密码：见文档第2页',
  },
  {
    id: 50,
    type: APP_TYPES.shop,
    key: 'shop',
    name: '店铺装修',
    introduce: '网店、小程序店铺的装修素材和模板，一键套用，开店更省心。',
    paragraphs: [
      '涵盖餐饮、服装、美妆、家居等行业的首页模板、详情页和活动海报，尺寸自动适配。',
      '节日大促素材每月更新，不会设计也能做出有质感的店铺页面。',
    ],
    rar: '素材包：https://dl.kelvanto.cn/packs/shop-decor-2025.zip　解压密码：kv2025shop',
  },
  {
    id: 51,
    type: APP_TYPES.marketing,
    key: 'video',
    name: '短视频营销',
    introduce: '短视频剪辑、文案、发布排期一站完成，帮实体店做好同城引流。',
    paragraphs: [
      '内置热门模板和背景音乐，拍几段素材就能剪出成片；文案助手按行业给出爆款标题。',
      '多平台定时发布，评论和私信统一回复，同城客户找上门。',
    ],
    rar: '安装包：https://dl.kelvanto.cn/apps/video-1.9.4.apk　会员专属模板码：KV-VID-8RT2-MC6Y',
  },
  {
    id: 52,
    type: APP_TYPES.office,
    key: 'contract',
    name: '电子合同',
    introduce: '手机上就能签合同，具有法律效力，签约不用再跑腿。',
    paragraphs: [
      '上传合同或使用模板，发送给对方短信签署，实名认证与时间戳确保合同有效。',
      '已签合同云端保存，随时查看下载，到期自动提醒续签。',
    ],
    rar: '开通链接：https://dl.kelvanto.cn/apps/esign-setup.html　会员优惠码：KV-SIGN-5QH7-ZB3K',
  },
  {
    id: 53,
    type: APP_TYPES.office,
    key: 'tax',
    name: '财税助手',
    introduce: '小微企业和个体户的记账报税好帮手，发票、账目、税款清清楚楚。',
    paragraphs: [
      '拍照识别发票自动记账，月底一键生成报表；申报期前提醒，避免逾期罚款。',
      '常见财税问题有专业会计在线解答，省下请代账的费用。',
    ],
    rar: '安装包：https://dl.kelvanto.cn/apps/tax-4.0.2.apk　会员激活码：KV-TAX-2WD9-HF7P',
  },
  {
    id: 60,
    type: APP_TYPES.marketing,
    key: 'wechat',
    name: '微信营销助手',
    introduce: '批量添加好友、自动通过验证、定时发朋友圈，微信营销省时省力。',
    paragraphs: [
      '导入通讯录号码后按设定节奏自动添加好友，避免频繁操作被限制。',
      '朋友圈内容提前排期，到点自动发布；客户标签管理，群发消息精准触达。',
    ],
    rar: '安装包：https://dl.kelvanto.cn/apps/wxhelper-5.1.0.apk　使用须知：每日添加好友建议不超过30人',
  },
  {
    id: 61,
    type: APP_TYPES.marketing,
    key: 'sms',
    name: '短信群发平台',
    introduce: '三网合一的短信群发平台，验证码、通知、营销短信秒级送达。',
    paragraphs: [
      '支持个性化变量，一次发送上万条，每条短信的送达状态都能查到。',
      '签名和模板审核快，失败自动返还，发多少算多少。',
    ],
    rar: '平台地址：https://sms.kelvanto.cn　会员体验账号：kv_sms_trial　初始密码：Kv@2025sms',
  },
  {
    id: 62,
    type: APP_TYPES.marketing,
    key: 'poster',
    name: '海报设计',
    introduce: '营销海报、朋友圈配图在线设计，模板丰富，改字即用。',
    paragraphs: [
      '开业、促销、招聘、节日等上千套模板，拖拽修改文字和图片，几分钟出图。',
      '一键生成带二维码的推广海报，扫码来源自动统计。',
    ],
    rar: '会员模板库：https://dl.kelvanto.cn/packs/poster-vip.zip　解压密码：kvposter88',
  },
  {
    id: 63,
    type: APP_TYPES.office,
    key: 'clock',
    name: '外勤打卡',
    introduce: '销售外勤签到、拜访记录、轨迹查看，团队管理更透明。',
    paragraphs: [
      '到达客户处拍照签到，自动记录位置和时间，拜访小结随手填写。',
      '管理者在后台查看团队每日拜访情况，考勤和业绩统计自动生成。',
    ],
    rar: '安装包：https://dl.kelvanto.cn/apps/field-2.3.7.apk　企业开通码：KV-FLD-6NB4-TX2R',
  },
  {
    id: 64,
    type: APP_TYPES.office,
    key: 'drive',
    name: '企业网盘',
    introduce: '团队文件集中存放，手机电脑同步，资料分享安全可控。',
    paragraphs: [
      '报价单、产品资料、合同扫描件统一存放，按部门设置查看权限。',
      '外链分享可设有效期和提取码，离职员工一键收回权限。',
    ],
    rar: '下载地址：https://dl.kelvanto.cn/apps/drive-setup.exe　会员扩容码：KV-DRV-9KC3-PE5V',
  },
  {
    id: 65,
    type: APP_TYPES.shop,
    key: 'member',
    name: '会员收银',
    introduce: '门店收银、会员储值、积分营销一体化，适合餐饮美业零售。',
    paragraphs: [
      '扫码收款、会员卡储值、次卡套餐全都支持，每日营业额自动汇总。',
      '生日券、满减券定向发放，老客户回头率看得见。',
    ],
    rar: '安装包：https://dl.kelvanto.cn/apps/pos-3.6.1.apk　会员免费开通码：KV-POS-4JG8-YA1M',
  },
  {
    id: 66,
    type: APP_TYPES.shop,
    key: 'group',
    name: '社区团购',
    introduce: '搭建自己的团购小程序，团长招募、接龙下单、配送核销一条龙。',
    paragraphs: [
      '商品上架即可分享接龙，团长按单拿佣金，订单自动汇总给供货商。',
      '支持自提点核销和送货上门，售后退款流程清晰。',
    ],
    rar: '开通指南：https://dl.kelvanto.cn/docs/group-buy.pdf　会员开通码：KV-GRP-7ZE2-LQ8S',
  },
];

/** The support topics beyond the first four, added with the catalogue. */
export const MORE_SUPPORT_TOPICS: readonly { img: string; title: string; content: string }[] = [
  {
    img: '/media/kf-export.svg',
    title: '导出与通讯录',
    content: '在提取记录中打开一条记录，可导出为表格，也可一键导入手机通讯录；导入的联系人可随时一键删除。',
  },
  {
    img: '/media/kf-service.svg',
    title: '增值服务',
    content: '空号检测、短信群发、大数据获客和软件开发等服务，会员可在“VIP专享”中提交需求，我们会在24小时内联系您。',
  },
];

/** Picture of an app's icon. */
export const appIcon = (key: string) => `/media/app-${key}.svg`;
/** Picture of a consultant. */
export const consultantPicture = (key: string) => `/media/consultant-${key}.svg`;

function appHtml(app: AppSeed): string {
  return (
    `<p>${app.paragraphs[0]}</p>` +
    `<p><img src="/media/app-${app.key}-shot.svg" alt="${app.name}" style="max-width:100%"/></p>` +
    app.paragraphs
      .slice(1)
      .map((p) => `<p>${p}</p>`)
      .join('')
  );
}

const SEEDED_KEY = 'services_seeded_at';

/** Fills the service catalogue's tables once, on a new database and on one seeded before them. */
export function seedServicesIfEmpty(db: Db, now: number): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY) !== undefined) return false;
  writeTransaction(db, () => {
    const consultant = db.prepare(
      'INSERT INTO consultants (head_img_url, nickname, tag, introduce, mobile, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    CONSULTANTS.forEach((c, i) =>
      consultant.run(consultantPicture(c.key), c.nickname, c.tag, c.introduce, c.mobile, i),
    );
    const type = db.prepare('INSERT INTO project_types (title, sort) VALUES (?, ?)');
    PROJECT_TYPES.forEach((t, i) => type.run(t, i));
    const app = db.prepare(
      'INSERT INTO apps (id, type, app_name, icon, introduce, content, rar, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    APPS.forEach((a, i) => app.run(a.id, a.type, a.name, appIcon(a.key), a.introduce, appHtml(a), a.rar, i));
    const topics = db.prepare('SELECT COUNT(*) AS n FROM support_topics').get() as { n: number };
    // Only beside the seeded four: an operator's own list is left as it is.
    if (topics.n === 4) {
      const topic = db.prepare('INSERT INTO support_topics (img_url, title, content, sort) VALUES (?, ?, ?, ?)');
      MORE_SUPPORT_TOPICS.forEach((t, i) => topic.run(t.img, t.title, t.content, 4 + i));
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, String(now));
  })();
  return true;
}
