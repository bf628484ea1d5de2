import type { PageRecord } from '../../../src/contract/index.js';

/**
 * One page of a list. `rows(limit, offset)` reads the page's rows; a page past
 * the end has none. `last_page` is at least 1, so an empty list has one
 * (empty) page.
 */
export function pageOf<T>(
  page: number,
  perPage: number,
  total: number,
  rows: (limit: number, offset: number) => T[],
): Required<PageRecord<T>> {
  const offset = (page - 1) * perPage;
  return {
    data: offset < total ? rows(perPage, offset) : [],
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  };
}
