/** The cities, categories and tags a lead file's names are matched against, read once per import. */
import { createRequire } from 'node:module';
import type { Queries } from '../../db/store.js';

const require = createRequire(import.meta.url);
const PROVINCES: { code: string; name: string }[] = require('../../db/seed/divisions/provinces.json');

const compact = (text: string) => text.replace(/[\s\u3000]+/g, '');
/** A province as people shorten it: 河北省 → 河北, 广西壮族自治区 → 广西, 北京市 → 北京. */
const shortProvince = (name: string) => name.replace(/(省|市|(壮族|回族|维吾尔)?自治区|特别行政区)$/, '');
/** A city as people shorten it: 石家庄市 → 石家庄, 大兴安岭地区 → 大兴安岭, 锡林郭勒盟 → 锡林郭勒. */
const shortCity = (name: string) => name.replace(/(市|地区|盟)$/, '');

export type Catalogue = {
  /** The city of a name, narrowed by a province when one is given; null when none or several fit. */
  city(name: string, province?: string): number | null;
  category(name: string): number | null;
  /** A tag of the category by its title; without a title the category's first tag. */
  tag(categoryId: number, title: string): number | null;
};

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) {
    if (!list.includes(value)) list.push(value);
  } else map.set(key, [value]);
}

export async function readCatalogue(db: Queries): Promise<Catalogue> {
  const [cities, categories, tags] = await Promise.all([
    db.selectFrom('cities').select(['id', 'name', 'province_code']).execute(),
    db.selectFrom('lead_categories').select(['id', 'name']).execute(),
    db.selectFrom('lead_tags').select(['id', 'category_id', 'title']).orderBy('sort').orderBy('id').execute(),
  ]);
  const provinceOf = new Map<string, string>();
  for (const p of PROVINCES) {
    provinceOf.set(p.name, p.code);
    provinceOf.set(shortProvince(p.name), p.code);
  }
  const byName = new Map<string, { id: number; province: string }[]>();
  for (const c of cities) {
    const city = { id: c.id, province: c.province_code };
    push(byName, c.name, city);
    push(byName, shortCity(c.name), city);
  }
  const categoryByName = new Map(categories.map((c) => [compact(c.name), c.id]));
  const tagsOf = new Map<number, Map<string, number>>();
  const firstTag = new Map<number, number>();
  for (const t of tags) {
    if (!tagsOf.has(t.category_id)) tagsOf.set(t.category_id, new Map());
    tagsOf.get(t.category_id)!.set(compact(t.title), t.id);
    if (!firstTag.has(t.category_id)) firstTag.set(t.category_id, t.id);
  }

  const candidates = (name: string) => byName.get(name) ?? byName.get(shortCity(name)) ?? [];

  return {
    city(rawName, rawProvince = '') {
      let name = compact(rawName);
      let province = compact(rawProvince);
      if (name === '') return null;
      let code = province === '' ? undefined : provinceOf.get(province);
      if (province !== '' && code === undefined) return null;
      let found = candidates(name);
      // "河北省石家庄市", "河北石家庄": the province written in the city's cell.
      if (!found.length) {
        for (const p of [...provinceOf.keys()].sort((a, b) => b.length - a.length)) {
          if (!name.startsWith(p) || name.length === p.length) continue;
          const inProvince = candidates(name.slice(p.length)).filter((c) => c.province === provinceOf.get(p));
          if (!inProvince.length) continue;
          if (code !== undefined && code !== provinceOf.get(p)) return null;
          code = provinceOf.get(p);
          province = p;
          name = name.slice(p.length);
          found = inProvince;
          break;
        }
      }
      if (code !== undefined) found = found.filter((c) => c.province === code);
      return found.length === 1 ? found[0].id : null;
    },
    category: (name) => categoryByName.get(compact(name)) ?? null,
    tag(categoryId, title) {
      const key = compact(title);
      if (key === '') return firstTag.get(categoryId) ?? null;
      return tagsOf.get(categoryId)?.get(key) ?? null;
    },
  };
}
