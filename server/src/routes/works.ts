import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { positiveInt, textField } from '../http/form.js';
import { pageNumber, pageOf } from '../http/records.js';
import { requestFields } from '../http/request.js';
import type { RouteDeps } from './deps.js';

export const CITIES_PER_PAGE = 100;

/** Lead categories, industry tags and the city list. */
export function worksRoutes(app: FastifyInstance, { repos }: RouteDeps) {
  const { works } = repos;

  app.post('/Works/get_title', async () => {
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
  app.post('/Works/get_type', async (request) => {
    const typeText = textField(requestFields(request), 'type');
    const categoryId = typeText === '' ? (works.firstCategory()?.id ?? null) : positiveInt(typeText);
    const arr = categoryId === null ? [] : works.tags(categoryId).map((t) => ({ id: t.id, title: t.title }));
    return ok({ arr });
  });

  app.get('/Works/cityList', async (request) => {
    const page = pageNumber(textField(requestFields(request), 'page'));
    return ok({ data: pageOf(page, CITIES_PER_PAGE, works.cityCount(), (limit, offset) => works.cities(limit, offset)) });
  });
}
