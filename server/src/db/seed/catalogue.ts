/**
 * Demo content of a fresh install: lead categories with their industry tags,
 * pictures by position, banners, announcements and the support screen.
 * Picture paths name pictures of media/pictures.ts.
 */
import type { BannerPlace } from '../content.js';

/** The first entry is the home tab's fixed first category. */
export const CATEGORIES: readonly { name: string; tags: readonly string[] }[] = [
  {
    name: '精准客源',
    tags: ['新开业商户', '个体工商户', '连锁门店', '批发市场', '工厂企业', '外贸公司', '物流快递', '农业合作社'],
  },
  {
    name: '企业老板',
    tags: ['科技公司', '贸易公司', '制造企业', '建筑工程', '广告传媒', '财税咨询', '人力资源', '物业管理', '文化传播'],
  },
  {
    name: '装修建材',
    tags: [
      '装修公司',
      '建材市场',
      '瓷砖卫浴',
      '全屋定制',
      '门窗幕墙',
      '灯饰照明',
      '涂料油漆',
      '五金工具',
      '家具城',
      '地板',
    ],
  },
  {
    name: '餐饮美食',
    tags: ['火锅店', '奶茶饮品', '烘焙蛋糕', '快餐小吃', '烧烤', '中餐馆', '咖啡馆', '生鲜超市', '食品批发'],
  },
  {
    name: '教育培训',
    tags: ['少儿英语', '美术培训', '舞蹈培训', '职业技能', '驾校', '早教中心', '音乐培训', '托管辅导', '编程培训'],
  },
  {
    name: '美容美发',
    tags: ['美容院', '美发店', '美甲美睫', '养生会所', '足浴按摩', '医美机构', '化妆品店'],
  },
  {
    name: '汽车服务',
    tags: ['汽车4S店', '二手车', '汽车美容', '汽修厂', '轮胎店', '汽车租赁', '新能源充电', '汽车配件'],
  },
  {
    name: '电商微商',
    tags: ['淘宝店铺', '抖音小店', '社区团购', '跨境电商', '微商团队', '直播带货', '快递驿站', '拼多多商家'],
  },
];

/** Position 1: home tab top; 2: My tab top; 3: the VIP tab (not shown by the app today). */
export const BACKGROUNDS: readonly { position: number; img: string }[] = [
  { position: 1, img: '/media/bg-home.svg' },
  { position: 2, img: '/media/bg-my.svg' },
  { position: 3, img: '/media/bg-vip.svg' },
];

export const MEMBERS_PAGE = '/pages/members/members';

export const BANNERS: readonly { place: BannerPlace; img: string; url: string; title: string }[] = [
  { place: 'vip_top', img: '/media/banner-vip.svg', url: MEMBERS_PAGE, title: '开通VIP会员 精准客源无限提取' },
  { place: 'vip_top', img: '/media/banner-check.svg', url: '', title: '号码检测 空号过滤' },
  { place: 'vip_in', img: '/media/banner-daily.svg', url: MEMBERS_PAGE, title: '会员专享 每日新增商户' },
  { place: 'vip_bottom', img: '/media/banner-sms.svg', url: '', title: '短信群发 触达更多客户' },
  { place: 'vip_bottom', img: '/media/banner-dev.svg', url: '', title: '软件定制开发' },
  { place: 'home_top', img: '/media/banner-home.svg', url: '', title: '精准获客 从这里开始' },
  { place: 'home_in', img: '/media/banner-invite.svg', url: '', title: '邀请好友 共享收益' },
];

/** Oldest first; `daysAgo` places them before the seeding time. */
export const ANNOUNCEMENTS: readonly { title: string; content: string; daysAgo: number }[] = [
  {
    title: 'Kelvanto正式上线公告',
    content:
      '<p>尊敬的用户：</p><p>Kelvanto精准获客营销助手正式上线。您可以按行业、标签和城市提取商户客源，一键拨号、导出名单，让获客更简单。</p><p>感谢您的支持！</p>',
    daysAgo: 60,
  },
  {
    title: '关于规范使用客源数据的提醒',
    content:
      '<p>请合理、合法地使用平台提供的客源信息，不得用于骚扰、诈骗等违法用途。</p><p>对违规使用的账号，平台将视情况限制功能直至封停账号。</p>',
    daysAgo: 21,
  },
  {
    title: '新增城市数据与行业标签更新',
    content:
      '<p>本周平台更新了全国地级市的商户数据，并在“装修建材”“汽车服务”等分类下新增多个行业标签。</p><p>会员可在首页切换城市，提取本地精准客源。</p>',
    daysAgo: 3,
  },
];

export const SUPPORT_TOPICS: readonly { img: string; title: string; content: string }[] = [
  {
    img: '/media/kf-account.svg',
    title: '账号与登录',
    content:
      '使用手机号和短信验证码即可登录，未注册的手机号会自动创建账号。收不到验证码时，请确认号码无误并在一分钟后重试。',
  },
  {
    img: '/media/kf-vip.svg',
    title: '会员服务',
    content: '开通VIP会员后可查看全部客源、切换城市、拨打电话和导出名单。会员到期时间可在“我的”页面查看。',
  },
  {
    img: '/media/kf-leads.svg',
    title: '客源提取',
    content: '在首页选择分类、行业标签或输入关键词后点击“搜索”即可提取客源。非会员每次最多查看十条客源。',
  },
  {
    img: '/media/kf-money.svg',
    title: '收益与提现',
    content: '邀请好友注册并开通会员，您可获得相应比例的收益。收益可在“我的收益”中查看并申请提现。',
  },
];

export const HOTLINE = '400-860-3721';
