import { createRequire } from 'node:module';
import { pinyin } from 'pinyin-pro';

type Division = { code: string; name: string; provinceCode?: string };

const require = createRequire(import.meta.url);

// Codes of the four municipalities; the division data lists them as
// provinces whose "cities" are placeholders, so they are taken by name.
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);

// Entries of the city level that stand for a group of districts or counties
// rather than a city.
const PLACEHOLDER = /^(市辖区|县|省直辖县级行政区划|自治区直辖县级行政区划)$|直辖|区划$/;

export type CitySeed = { id: number; name: string; firstLetter: string; provinceCode: string; sort: number };

/**
 * Upper-case first letter of a place name's pinyin. The whole name is given
 * to pinyin-pro so that it reads polyphonic characters in context: 重庆 is
 * Chongqing (C), 厦门 Xiamen (X), where the first character alone would give
 * Z and S.
 */
export function firstLetter(name: string): string {
  const letters = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' });
  return (letters[0] ?? '').charAt(0).toUpperCase();
}

/**
 * Every prefecture-level city of mainland China, in the order of the division
 * data (a municipality at the place of its first district group). Hong Kong,
 * Macao and Taiwan are not in these files. Ids are the division codes (a
 * municipality gets its province code followed by "00").
 */
export function mainlandCities(
  provinces: Division[] = require('./divisions/provinces.json'),
  cities: Division[] = require('./divisions/cities.json'),
): CitySeed[] {
  const provinceName = new Map(provinces.map((p) => [p.code, p.name]));
  const result: CitySeed[] = [];
  const municipalitiesDone = new Set<string>();
  for (const city of cities) {
    const provinceCode = city.provinceCode ?? city.code.slice(0, 2);
    if (!provinceName.has(provinceCode)) continue; // only provinces of the mainland list
    let id: number;
    let name: string;
    if (MUNICIPALITIES.has(provinceCode)) {
      if (municipalitiesDone.has(provinceCode)) continue;
      municipalitiesDone.add(provinceCode);
      id = Number(`${provinceCode}00`);
      name = provinceName.get(provinceCode) ?? city.name;
    } else if (PLACEHOLDER.test(city.name)) {
      continue;
    } else {
      id = Number(city.code);
      name = city.name;
    }
    result.push({ id, name, firstLetter: firstLetter(name), provinceCode, sort: result.length });
  }
  return result;
}
