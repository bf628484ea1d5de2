import type { Db } from './database.js';

export type CategoryRow = { id: number; name: string; is_first: number };
export type TagRow = { id: number; title: string };
export type TagOfCategoryRow = TagRow & { category_id: number };
export type CityRow = { id: number; name: string; first_letter: string };

/** Lead categories, their industry tags and the city list. */
export function worksRepo(db: Db) {
  const categories = db.prepare<[], CategoryRow>('SELECT id, name, is_first FROM lead_categories ORDER BY sort, id');
  const category = db.prepare<[number], CategoryRow>('SELECT id, name, is_first FROM lead_categories WHERE id = ?');
  const firstCategory = db.prepare<[], CategoryRow>(
    'SELECT id, name, is_first FROM lead_categories WHERE is_first = 1',
  );
  const tags = db.prepare<[number], TagRow>('SELECT id, title FROM lead_tags WHERE category_id = ? ORDER BY sort, id');
  const tag = db.prepare<[number], TagOfCategoryRow>('SELECT id, title, category_id FROM lead_tags WHERE id = ?');
  const city = db.prepare<[number], CityRow>('SELECT id, name, first_letter FROM cities WHERE id = ?');
  const cityCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM cities');
  const cityPage = db.prepare<[number, number], CityRow>(
    'SELECT id, name, first_letter FROM cities ORDER BY first_letter, sort LIMIT ? OFFSET ?',
  );

  return {
    categories: () => categories.all(),
    category: (id: number) => category.get(id),
    firstCategory: () => firstCategory.get(),
    tags: (categoryId: number) => tags.all(categoryId),
    tag: (id: number) => tag.get(id),
    city: (id: number) => city.get(id),
    cityCount: () => cityCount.get()!.n,
    cities: (limit: number, offset: number) => cityPage.all(limit, offset),
  };
}

export type WorksRepo = ReturnType<typeof worksRepo>;
