import { describe, expect, test } from 'vitest';
import { prepareDatabase } from '../src/db/setup.js';
import { districtAfterCity, districtsByCity, type SeedCity } from '../src/db/seed/leads.js';

// What a seeded lead looks like to a person who knows mainland addresses and phone numbers.
describe('seeded leads', () => {
  const { db } = prepareDatabase(':memory:', { seed: 'realistic', leads: 20_000 });
  const cities = db.prepare('SELECT id, name, province_code FROM cities ORDER BY sort').all() as SeedCity[];
  const leads = db
    .prepare('SELECT l.address, l.mobile, c.name AS city FROM leads l JOIN cities c ON c.id = l.city_id')
    .all() as {
    address: string;
    mobile: string;
    city: string;
  }[];

  test.each([
    ['唐山市', '河北省', '唐山市汉沽管理区', '汉沽管理区'],
    ['嘉峪关市', '甘肃省', '嘉峪关市', ''],
    ['唐山市', '河北省', '河北唐山海港经济开发区', '海港经济开发区'],
    ['石家庄市', '河北省', '石家庄高新技术产业开发区', '高新技术产业开发区'],
    // Places named after their city are places of their own.
    ['承德市', '河北省', '承德县', '承德县'],
    ['黄石市', '湖北省', '黄石港区', '黄石港区'],
    ['阿拉善盟', '内蒙古自治区', '阿拉善左旗', '阿拉善左旗'],
    ['吉林市', '吉林省', '吉林中国新加坡食品区', '吉林中国新加坡食品区'],
    ['北京市', '北京市', '东城区', '东城区'],
  ])('in %s, %s, the area %s reads "%s" after the city', (city, province, district, expected) => {
    expect(districtAfterCity(city, province, district)).toBe(expected);
  });

  test('no address names its city twice', () => {
    const districts = districtsByCity(cities);
    for (const c of cities) {
      for (const d of districts.get(c.id)!)
        expect(`${c.name}${d}`.indexOf(c.name, c.name.length), `${c.name}${d}`).toBe(-1);
    }
    const repeated = leads.filter((l) => l.address.indexOf(l.city, l.city.length) >= 0);
    expect(repeated.slice(0, 5)).toEqual([]);
  });

  test('mobile numbers are eleven digits on blocks the carriers give to phones', () => {
    // Data-only and IoT blocks, virtual operators' blocks, blocks never given out, the satellite block.
    const notPhones = /^1(4\d|54|6[0-57-9]|7[0149]|94|349)/;
    const prefixes = new Set<string>();
    for (const { mobile } of leads) {
      expect(mobile).toMatch(/^1[3-9]\d{9}$/);
      expect(mobile, mobile).not.toMatch(notPhones);
      prefixes.add(mobile.slice(0, 3));
    }
    // Spread over the whole range of real blocks, the big carriers' old and new ones alike.
    for (const p of ['130', '134', '139', '150', '166', '177', '186', '191', '199']) expect(prefixes).toContain(p);
  });
});
