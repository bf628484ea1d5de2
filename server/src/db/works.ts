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
  /** Per category, the ids of its hidden tags (only categories that have some). */
  hiddenTags: ReadonlyMap<number, readonly number[]>;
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
  // Hidden categories and tags are not part of what the app sees: a search naming one is refused
  // as if it did not exist, and a search of a whole category leaves the leads of its hidden tags out.
  const allCategories = db.prepare<[], CategoryRow>(
    'SELECT id, name, is_first FROM lead_categories WHERE hidden = 0 ORDER BY sort, id',
  );
  const allTags = db.prepare<[], TagOfCategoryRow>(
    `SELECT t.id, t.title, t.category_id FROM lead_tags t JOIN lead_categories c ON c.id = t.category_id
     WHERE t.hidden = 0 AND c.hidden = 0 ORDER BY t.category_id, t.sort, t.id`,
  );
  const hiddenTagRows = db.prepare<[], { id: number; category_id: number }>(
    'SELECT id, category_id FROM lead_tags WHERE hidden = 1 ORDER BY id',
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
    const hiddenTags = new Map<number, number[]>();
    for (const t of hiddenTagRows.all())
      hiddenTags.set(t.category_id, [...(hiddenTags.get(t.category_id) ?? []), t.id]);
    return {
      categories,
      category: new Map(categories.map((c) => [c.id, c])),
      first: categories.find((c) => c.is_first === 1),
      tags,
      tag: new Map(tagRows.map((t) => [t.id, t])),
      hiddenTags,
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
    /** The ids of the category's hidden tags, whose leads its searches leave out. */
    hiddenTags: (categoryId: number): readonly number[] => catalogue().hiddenTags.get(categoryId) ?? [],
    city: (id: number) => catalogue().city.get(id),
    cityCount: () => catalogue().cities.length,
    cities: (limit: number, offset: number) => catalogue().cities.slice(offset, offset + limit),
  };
}

export type WorksRepo = ReturnType<typeof worksRepo>;
