import type { Db } from './database.js';

export type CategoryRow = { id: number; name: string; is_first: number };
export type TagRow = { id: number; title: string };
export type TagOfCategoryRow = TagRow & { category_id: number };
export type CityRow = { id: number; name: string; first_letter: string };

/** The whole catalogue as one process keeps it. */
type Catalogue = {
  categories: readonly CategoryRow[];
  category: ReadonlyMap<number, CategoryRow>;
  first: CategoryRow | undefined;
  tags: ReadonlyMap<number, readonly TagRow[]>;
  tag: ReadonlyMap<number, TagOfCategoryRow>;
  cities: readonly CityRow[];
  city: ReadonlyMap<number, CityRow>;
};

const frozen = <T extends object>(rows: T[]): readonly T[] => Object.freeze(rows.map((r) => Object.freeze(r)));

/**
 * Lead categories, their industry tags and the city list. They change rarely and are read on
 * every search, so they are kept in memory, whole; the count of changes to their tables
 * (change_counts, kept by triggers) says when to read them again, also after a change made
 * by another process.
 */
export function worksRepo(db: Db) {
  const changes = db.prepare<[], number>("SELECT n FROM change_counts WHERE name = 'catalogue'").pluck();
  const allCategories = db.prepare<[], CategoryRow>('SELECT id, name, is_first FROM lead_categories ORDER BY sort, id');
  const allTags = db.prepare<[], TagOfCategoryRow>(
    'SELECT id, title, category_id FROM lead_tags ORDER BY category_id, sort, id',
  );
  const allCities = db.prepare<[], CityRow>(
    'SELECT id, name, first_letter FROM cities ORDER BY first_letter, sort, id',
  );

  function read(): Catalogue {
    const categories = frozen(allCategories.all());
    const tagRows = frozen(allTags.all());
    const tags = new Map<number, TagRow[]>();
    for (const t of tagRows) {
      const list = tags.get(t.category_id) ?? [];
      list.push(Object.freeze({ id: t.id, title: t.title }));
      tags.set(t.category_id, list);
    }
    const cities = frozen(allCities.all());
    return {
      categories,
      category: new Map(categories.map((c) => [c.id, c])),
      first: categories.find((c) => c.is_first === 1),
      tags,
      tag: new Map(tagRows.map((t) => [t.id, t])),
      cities,
      city: new Map(cities.map((c) => [c.id, c])),
    };
  }

  let held: { at: number; catalogue: Catalogue } | undefined;
  const catalogue = (): Catalogue => {
    const at = changes.get()!;
    if (held?.at !== at) held = { at, catalogue: read() };
    return held.catalogue;
  };

  return {
    categories: () => catalogue().categories,
    category: (id: number) => catalogue().category.get(id),
    firstCategory: () => catalogue().first,
    tags: (categoryId: number) => catalogue().tags.get(categoryId) ?? [],
    tag: (id: number) => catalogue().tag.get(id),
    city: (id: number) => catalogue().city.get(id),
    cityCount: () => catalogue().cities.length,
    cities: (limit: number, offset: number) => catalogue().cities.slice(offset, offset + limit),
  };
}

export type WorksRepo = ReturnType<typeof worksRepo>;
