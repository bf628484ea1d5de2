/**
 * Invented business leads: names that fit their industry tag, street
 * addresses in a real district of the lead's city, mobiles on the prefixes
 * mainland carriers give to phones. Everything comes from the seeded random
 * source.
 */
import { createRequire } from 'node:module';
import { leadIndexText } from '../../lib/keywords.js';
import { pick, type Random } from '../../lib/random.js';
import type { Db } from '../database.js';

const require = createRequire(import.meta.url);

// What businesses of each tag are called; a name ends in one of these.
const KINDS: Record<string, string> = {
  新开业商户: '百货商行 便利店 精品店 生活馆 服装店 水果店',
  个体工商户: '五金店 粮油店 副食店 干洗店 修配部 日杂店',
  连锁门店: '连锁超市 连锁药房 便利连锁 母婴连锁 眼镜连锁',
  批发市场: '批发部 批发商行 日用品批发 服装批发 副食批发',
  工厂企业: '机械厂 塑料制品厂 包装材料厂 服装厂 电子厂 印刷厂',
  外贸公司: '进出口有限公司 国际贸易有限公司 外贸有限公司',
  物流快递: '物流有限公司 货运代理有限公司 快递服务部 供应链有限公司',
  农业合作社: '农民专业合作社 种植专业合作社 养殖专业合作社 果蔬合作社',
  科技公司: '科技有限公司 信息技术有限公司 网络科技有限公司 智能科技有限公司',
  贸易公司: '贸易有限公司 商贸有限公司 实业有限公司',
  制造企业: '制造有限公司 精密机械有限公司 新材料有限公司 电器有限公司',
  建筑工程: '建筑工程有限公司 建设工程有限公司 市政工程有限公司 劳务有限公司',
  广告传媒: '广告有限公司 文化传媒有限公司 广告设计工作室 影视传媒有限公司',
  财税咨询: '财税咨询有限公司 代理记账有限公司 企业管理咨询有限公司',
  人力资源: '人力资源有限公司 劳务派遣有限公司 人才服务有限公司',
  物业管理: '物业管理有限公司 物业服务有限公司',
  文化传播: '文化传播有限公司 文化发展有限公司 文化艺术有限公司',
  装修公司: '装饰工程有限公司 装饰设计有限公司 家装公司',
  建材市场: '建材城 建材商行 建材市场 建材经营部',
  瓷砖卫浴: '瓷砖专卖店 卫浴专卖店 陶瓷卫浴店 瓷砖经营部',
  全屋定制: '全屋定制 定制家居 橱柜衣柜定制 整木定制',
  门窗幕墙: '门窗厂 系统门窗 幕墙工程有限公司 铝合金门窗店',
  灯饰照明: '灯饰店 照明电器店 灯具城 灯饰照明有限公司',
  涂料油漆: '涂料店 油漆经营部 涂料有限公司 艺术涂料',
  五金工具: '五金机电 五金工具店 五金交电商行 机电设备经营部',
  家具城: '家具城 家具广场 家私店 实木家具店',
  地板: '地板专卖店 木业地板 地板经营部 强化地板店',
  火锅店: '火锅店 老火锅 串串香 火锅城 牛肉火锅',
  奶茶饮品: '奶茶店 茶饮店 鲜果茶 饮品店 奶茶铺',
  烘焙蛋糕: '蛋糕店 烘焙坊 面包店 西点屋 烘焙工作室',
  快餐小吃: '快餐店 小吃店 面馆 米粉店 饺子馆 包子铺',
  烧烤: '烧烤店 烤肉店 烧烤城 烤串 烧烤大排档',
  中餐馆: '酒家 饭店 菜馆 私房菜 大酒楼 农家菜',
  咖啡馆: '咖啡馆 咖啡店 咖啡工作室 咖啡烘焙',
  生鲜超市: '生鲜超市 生鲜店 果蔬生鲜 生鲜便利店',
  食品批发: '食品批发部 食品商行 食品有限公司 副食品批发',
  少儿英语: '少儿英语 英语培训中心 外语学校 英语学堂',
  美术培训: '美术培训中心 画室 美术学校 少儿美术',
  舞蹈培训: '舞蹈培训中心 舞蹈学校 舞蹈工作室 舞蹈艺术中心',
  职业技能: '职业技能培训学校 技能培训中心 职业培训学校',
  驾校: '驾驶员培训学校 驾校 机动车驾驶培训中心',
  早教中心: '早教中心 亲子早教 婴幼儿成长中心',
  音乐培训: '音乐培训中心 琴行 钢琴培训 音乐学校',
  托管辅导: '学生托管中心 课后托管 作业辅导中心 午托班',
  编程培训: '少儿编程 编程培训中心 机器人编程 编程学院',
  美容院: '美容院 美容会所 皮肤管理中心 美容养生馆',
  美发店: '美发店 造型 理发店 美发沙龙 发型工作室',
  美甲美睫: '美甲店 美甲美睫 美睫工作室 美甲沙龙',
  养生会所: '养生会所 养生馆 中医养生馆 理疗养生馆',
  足浴按摩: '足浴店 足道 按摩店 推拿馆 足浴养生',
  医美机构: '医疗美容诊所 医美中心 医疗美容门诊部',
  化妆品店: '化妆品店 美妆店 彩妆店 化妆品专营店',
  汽车4S店: '汽车销售服务有限公司 4S店 汽车贸易有限公司',
  二手车: '二手车交易市场 二手车行 二手车经纪有限公司',
  汽车美容: '汽车美容店 洗车店 汽车装饰 车身贴膜店',
  汽修厂: '汽车维修厂 汽修厂 汽车修理部 汽车服务中心',
  轮胎店: '轮胎店 轮胎经营部 轮胎快修店',
  汽车租赁: '汽车租赁有限公司 租车行 汽车租赁服务部',
  新能源充电: '充电站 新能源充电站 充电科技有限公司',
  汽车配件: '汽车配件店 汽配城 汽车配件经营部',
  淘宝店铺: '淘宝店 网店 旗舰店 电子商务有限公司',
  抖音小店: '抖音小店 电商工作室 直播电商有限公司',
  社区团购: '社区团购 团购站 社区便民店',
  跨境电商: '跨境电商有限公司 跨境贸易有限公司 进出口电子商务有限公司',
  微商团队: '微商团队 微商工作室 商贸工作室',
  直播带货: '直播基地 直播间 直播传媒有限公司',
  快递驿站: '快递驿站 菜鸟驿站 快递超市 快递代收点',
  拼多多商家: '拼多多店 电商商行 网店工作室',
};

// Shop and company name words; put before the kind, they read as a name.
const BRANDS = (
  '鑫源 宏达 恒通 金鼎 福满 兴隆 盛世 华辰 锦程 瑞丰 万家 佳美 聚福 永安 同仁 和顺 顺发 嘉禾 博远 天成 ' +
  '隆昌 德润 康泰 汇丰 众诚 新时代 金太阳 红星 开元 明珠 富康 东方 百合 春晓 蓝天 青松 长青 旭日 星光 ' +
  '金桥 丰收 喜来 悦享 乐购 优品 尚品 一品 好运来 吉祥 如意 安心 信达 诚信 立信 合力 创新 远航 腾飞 ' +
  '大成 志远 凯旋 鸿运 海纳 晨曦 紫荆 翠竹 云帆 金穗 玉兰 春风 秋实 满堂红 老街 小巷 巷口 街角 阿强 ' +
  '老王 李记 张记 刘家 陈记 周记 黄记 吴家 徐记 孙记 马记 朱记 胡记 郭记 何记 林记 罗记 高记 梁记 郑记'
).split(' ');

const STREET_WORDS = (
  '人民 解放 中山 建设 胜利 和平 文化 新华 友谊 工业 幸福 光明 团结 民主 红旗 朝阳 迎宾 滨江 ' +
  '滨河 长江 黄河 青年 学府 体育 健康 东风 南湖 北湖 西湖 东湖 振兴 繁荣 富强 兴业 科技 创业 世纪 ' +
  '金融 商业 花园 公园 站前 府前 凤凰 龙腾 华山 泰山 天山 长安 永安 太平 丰收 育才'
).split(' ');
const STREET_KINDS = ['路', '路', '街', '大道', '大街', '东路', '西路', '南路', '北路', '中路'];
const SUITES = ['', '', '', '', '号商铺', '号门面', '号一楼', '号二楼'];
const BUILDINGS = ['商业广场', '国际大厦', '创业园', '商贸城', '产业园', '中心大厦', '综合市场'];

/**
 * Number blocks that China Mobile, China Unicom, China Telecom and China Broadnet hand out for
 * phones (voice and SMS). Left out: data-only and IoT blocks (140–149), blocks of the virtual
 * operators (162, 165, 167, 170, 171), the satellite block 1349 and blocks not given out (154,
 * 160, 161, 163, 164, 168, 169, 174, 179, 194); 172 and 192 are left out as uncommon.
 */
export const PHONE_PREFIXES: readonly string[] = [
  '130',
  '131',
  '132',
  '133',
  '1340',
  '1341',
  '1342',
  '1343',
  '1344',
  '1345',
  '1346',
  '1347',
  '1348',
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '153',
  '155',
  '156',
  '157',
  '158',
  '159',
  '166',
  '173',
  '175',
  '176',
  '177',
  '178',
  '180',
  '181',
  '182',
  '183',
  '184',
  '185',
  '186',
  '187',
  '188',
  '189',
  '190',
  '191',
  '193',
  '195',
  '196',
  '197',
  '198',
  '199',
];

export type SeedCity = { id: number; name: string; province_code: string };

type Area = { name: string; cityCode: string; provinceCode: string };

const shortPlace = (name: string) =>
  name.replace(/(省|市|地区|盟|自治州|壮族自治区|回族自治区|维吾尔自治区|自治区)$/, '');

// Zone names that say nothing of their own after the city's name (石家庄高新技术产业开发区).
const GENERIC_ZONE = /^(经济技术开发区|经济开发区|高新技术产业开发区|高新技术开发区|高新技术产业园区)$/;

/**
 * How a district reads after its city's name. The division data names some areas with their city
 * (唐山市汉沽管理区; 嘉峪关市 for a city without districts), with province and city
 * (河北唐山海港经济开发区) or with the city and a generic zone name (石家庄高新技术产业开发区); in an
 * address those would repeat the city, so the repeated part goes. A place named after its city
 * (承德县, 黄石港区, 阿拉善左旗) stays as it is. Empty when nothing is left.
 */
export function districtAfterCity(city: string, province: string, district: string): string {
  const cityWord = shortPlace(city);
  const provinceWord = shortPlace(province);
  if (provinceWord !== cityWord && district.startsWith(provinceWord + cityWord)) {
    return district.slice(provinceWord.length + cityWord.length);
  }
  if (district.startsWith(city)) return district.slice(city.length);
  if (district.startsWith(cityWord) && GENERIC_ZONE.test(district.slice(cityWord.length)))
    return district.slice(cityWord.length);
  return district;
}

/** Real districts and counties of each seeded city (the whole province for a municipality). */
export function districtsByCity(cities: readonly SeedCity[]): Map<number, string[]> {
  const areas: Area[] = require('./divisions/areas.json');
  const provinces = new Map(
    (require('./divisions/provinces.json') as { code: string; name: string }[]).map((p) => [p.code, p.name]),
  );
  const byCode = new Map<string, Area[]>();
  for (const a of areas) {
    for (const key of [a.cityCode, `${a.provinceCode}00`]) {
      const list = byCode.get(key) ?? [];
      list.push(a);
      byCode.set(key, list);
    }
  }
  return new Map(
    cities.map((c) => {
      const province = provinces.get(c.province_code) ?? '';
      const names = (byCode.get(String(c.id)) ?? []).map((a) => districtAfterCity(c.name, province, a.name));
      return [c.id, names.length ? names : ['城区']];
    }),
  );
}

const BRANCH_DISTRICT = /^.{1,3}(区|县|市|旗)$/;

const digits = (random: Random, n: number) => {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(random() * 10);
  return s;
};

/** A short place word for a name: 石家庄市 → 石家庄; long names give none. */
function placeWord(city: string): string {
  const short = city.replace(/(市|地区|盟|自治州)$/, '');
  return [...short].length <= 3 ? short : '';
}

export type LeadSeedOptions = { random: Random; count: number };

/**
 * Adds `count` leads over every tag and city present. Indexes of the leads
 * table are dropped during the insert and built again afterwards, which is
 * much faster than keeping them up to date row by row. Runs inside the
 * caller's transaction.
 */
export function seedLeads(db: Db, { random, count }: LeadSeedOptions): void {
  if (count <= 0) return;
  const tags = db.prepare('SELECT id, category_id, title FROM lead_tags ORDER BY id').all() as {
    id: number;
    category_id: number;
    title: string;
  }[];
  const cities = db.prepare('SELECT id, name, province_code FROM cities ORDER BY sort').all() as SeedCity[];
  if (!tags.length || !cities.length) return;

  // Municipalities and provincial capitals (codes ending in 01) are busier.
  const weighted: SeedCity[] = [];
  for (const c of cities) {
    const big = String(c.id).endsWith('00') || String(c.id).endsWith('01');
    for (let i = 0; i < (big ? 6 : 1); i++) weighted.push(c);
  }
  const districts = districtsByCity(cities);
  const kinds = new Map(tags.map((t) => [t.id, (KINDS[t.title] ?? t.title).split(' ')]));
  const places = new Map(cities.map((c) => [c.id, placeWord(c.name)]));

  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'leads' AND sql IS NOT NULL")
    .all() as { name: string; sql: string }[];
  for (const i of indexes) db.exec(`DROP INDEX ${i.name}`);

  const insert = db.prepare(
    'INSERT INTO leads (category_id, tag_id, city_id, title, address, mobile) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertGrams = db.prepare('INSERT INTO leads_fts (rowid, grams) VALUES (?, ?)');

  for (let n = 0; n < count; n++) {
    const tag = tags[Math.floor(random() * tags.length)];
    const city = weighted[Math.floor(random() * weighted.length)];
    const district = pick(random, districts.get(city.id)!);
    const place = random() < 0.4 ? places.get(city.id)! : '';
    // A branch is named after a short district (海淀店), never after a zone (开发区).
    const branch = BRANCH_DISTRICT.test(district) && random() < 0.15 ? `（${district.slice(0, -1)}店）` : '';
    const title = `${place}${pick(random, BRANDS)}${pick(random, kinds.get(tag.id)!)}${branch}`;
    const street = `${pick(random, STREET_WORDS)}${pick(random, STREET_KINDS)}${1 + Math.floor(random() * 899)}`;
    const suite =
      random() < 0.2 ? `号${pick(random, BUILDINGS)}${1 + Math.floor(random() * 30)}层` : pick(random, SUITES) || '号';
    const address = `${city.name}${district}${street}${suite}`;
    const prefix = pick(random, PHONE_PREFIXES);
    const mobile = `${prefix}${digits(random, 11 - prefix.length)}`;
    const id = Number(insert.run(tag.category_id, tag.id, city.id, title, address, mobile).lastInsertRowid);
    insertGrams.run(id, leadIndexText(title, tag.category_id, tag.id, city.id));
  }

  for (const i of indexes) db.exec(i.sql);
}
