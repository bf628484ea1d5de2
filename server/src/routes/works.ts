import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../src/contract/index.js';
import { ok } from '../http/envelope.js';
import { pageOf } from '../lib/paging.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

/** Lead categories, industry tags and the city list. */
export function worksRoutes(app: FastifyInstance, { repos, limits }: RouteDeps) {
  const { works } = repos;

  route(app, endpoints.worksGetTitle, async () => {
    const all = works.categories();
    const first = all.find((c) => c.is_first === 1);
    return ok({
      arr: {
        first: first ? { id: first.id, name: first.name } : null,
        other: all.filter((c) => c !== first).map((c) => ({ id: c.id, name: c.name })),
      },
    });
  });

  // With a category id in `type`: that category's tags. Without one (the home
  // tab asks with no fields, or with `id` empty for the fixed first tab): the
  // fixed first category's tags. An unknown category has no tags.
  route(app, endpoints.worksGetType, async ({ fields: { type } }) => {
    const categoryId = type === undefined ? (works.firstCategory()?.id ?? null) : type;
    const arr = categoryId === null ? [] : works.tags(categoryId).map((t) => ({ id: t.id, title: t.title }));
    return ok({ arr });
  });

  route(app, endpoints.worksCityList, async ({ fields: { page } }) => {
    return ok({
      data: pageOf(page, limits.citiesPerPage, works.cityCount(), (limit, offset) => works.cities(limit, offset)),
    });
  });
}
