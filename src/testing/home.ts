import { ok, openApp } from './harness';
import type { createMemoryPlatform } from '../platform/memory';
import { endpoints } from '../contract';
import type { Settings } from '../platform/settings';

type P = ReturnType<typeof createMemoryPlatform>;

export const first = { id: 100, name: '精准客源' };
export const other = [
  { id: 1, name: '企业老板' },
  { id: 2, name: '装修建材' },
  { id: 3, name: '餐饮美食' },
];
export const tagsOf = (category: string | number) => [{ id: `${category}-1`, title: `标签${category}` }];

export const cities = Array.from({ length: 250 }, (_, i) => ({
  id: i + 1,
  name: `城市${i + 1}`,
  first_letter: 'ABCDEFGHJKLMNPQRSTWXYZ'[i % 22],
}));

/** A working home tab's backend: 3 categories besides the fixed first, 250 cities in pages of 100, 25 articles in pages of 10. */
export function homeBackend(p: P, { svip = 0 as number | string } = {}) {
  p.http.on(
    endpoints.indexBackgroud,
    ok({
      backgroud: [
        { position: 1, img_url: 'a.png' },
        { position: 2, img_url: 'my.png' },
        { position: 1, img_url: 'b.png' },
      ],
    }),
  );
  p.http.on(endpoints.worksGetTitle, ok({ arr: { first, other } }));
  p.http.on(endpoints.worksGetType, (r) => ({
    body: ok({ arr: tagsOf(String(r.fields.type ?? (r.fields.id === '' ? 'first' : 'default'))) }),
  }));
  p.http.on(endpoints.worksCityList, (r) => {
    const page = Number(r.fields.page);
    return {
      body: ok({ data: { data: cities.slice((page - 1) * 100, page * 100), last_page: 3, total: cities.length } }),
    };
  });
  p.http.on(endpoints.indexArticle, (r) => {
    const page = Number(r.fields.page);
    const rows = Array.from({ length: 25 }, (_, i) => ({
      id: i + 1,
      title: `文章${i + 1}`,
      content: '<p>x</p>',
    })).slice((page - 1) * 10, page * 10);
    return { body: ok({ arr: { data: rows, last_page: 3 }, user_info: { svip } }) };
  });
}

export async function home(
  opts: {
    svip?: number | string;
    stored?: Record<string, unknown>;
    script?: (p: P) => void;
    settings?: Partial<Settings>;
  } = {},
) {
  return openApp({
    settings: opts.settings,
    before: (p) => {
      homeBackend(p, opts);
      opts.script?.(p);
      for (const [k, v] of Object.entries(opts.stored ?? {})) p.storage.set(k, v as string);
    },
  });
}
