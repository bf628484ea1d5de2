import type { FastifyInstance } from 'fastify';
import type { HistoryRow } from '../db/history.js';
import type { TagOfCategoryRow, CityRow } from '../db/works.js';
import { endpoints } from '../../../src/contract/index.js';
import { fail, ok } from '../http/envelope.js';
import { userInfo } from '../http/records.js';
import { publicOrigin } from '../http/request.js';
import { integer, object, page, text } from '../http/reply-schemas.js';
import { route, type FieldValue } from '../http/route.js';
import { XLSX_TYPE, type Exported } from '../leads/exports.js';
import { sendKept } from '../media/serve.js';
import type { Search } from '../leads/quota.js';
import { formatChinaTime } from '../lib/time.js';
import type { RouteDeps } from './deps.js';
import { pageOf } from '../lib/paging.js';
import { EXPORTS_PATH } from '../lib/paths.js';

export const MAX_SEARCH_ROWS = 500;
export const HISTORY_PER_PAGE = 15;
export const ENTRY_LEADS_PER_PAGE = 10;
const MAX_LIST_ROWS = 500;
const MAX_KEYWORD_LENGTH = 30;

const LEAD = object({ id: integer, title: text, address: text, mobile: text });

/** Rows per page asked for in `listRows`, within 1..max; `fallback` when absent or not a number. */
function perPage(count: FieldValue<'count'>, fallback: number, max: number): number {
  return Math.min(count ?? fallback, max);
}

/** What a search names: the category, tag and city ids and the typed name. */
type SearchFields = { type: FieldValue<'id'>; type_id: FieldValue<'id'>; city_id: FieldValue<'id'>; name: string };

const exported = (result: Exported | string) =>
  typeof result === 'string' ? fail(result) : ok(result, `导出成功，共${result.count}条`);

/** Lead search, history entries, calls and exports. */
export function leadsRoutes(app: FastifyInstance, { repos, clock, limits, leadRules }: RouteDeps) {
  const { works, leads, history } = repos;

  /** The category, tag, city and keyword of a search, or the reason it is refused. */
  function parseSearch(fields: SearchFields): Search | string {
    // No category is the fixed first one, as for the tag list.
    const categoryId = fields.type === undefined ? (works.firstCategory()?.id ?? null) : fields.type;
    const category = categoryId === null ? undefined : works.category(categoryId);
    if (!category) return '分类不存在';

    let tag: TagOfCategoryRow | null = null;
    if (fields.type_id !== undefined) {
      const tagId = fields.type_id;
      tag = (tagId === null ? undefined : works.tag(tagId)) ?? null;
      if (!tag || tag.category_id !== category.id) return '行业标签不存在';
    }

    let city: CityRow | null = null;
    if (fields.city_id !== undefined) {
      const cityId = fields.city_id;
      city = (cityId === null ? undefined : works.city(cityId)) ?? null;
      if (!city) return '城市不存在';
    }

    const name = fields.name;
    if ([...name].length > MAX_KEYWORD_LENGTH) return `关键词不能超过${MAX_KEYWORD_LENGTH}个字`;
    // With a tag, `name` is the tag's title; anything else typed is a keyword within the tag.
    const keyword = tag && name === tag.title ? '' : name;
    return {
      filter: {
        categoryId: category.id,
        tagId: tag?.id ?? null,
        cityId: city?.id ?? null,
        keyword,
        hiddenTagIds: works.hiddenTags(category.id),
      },
      category,
      tag,
      city,
      name,
    };
  }

  /** The caller's entry named by `id`; without one, their latest entry (null when they have none). */
  function entryOf(userId: number, id: FieldValue<'id'>): HistoryRow | null | undefined {
    if (id === undefined) return history.latest(userId) ?? null;
    return id === null ? undefined : history.own(userId, id);
  }

  // Pages of up to 500 leads, the largest replies asked for most: written from their schema.
  const leadPage = object({ data: page(LEAD) });
  route(
    app,
    endpoints.worksSelectList,
    async ({ request, fields, user }) => {
      const search = parseSearch(fields);
      if (typeof search === 'string') return fail(search);
      const record = await leadRules.quota.searchPage({
        user,
        address: request.ip,
        filter: search.filter,
        page: fields.page,
        size: perPage(fields.listRows, MAX_SEARCH_ROWS, MAX_SEARCH_ROWS),
      });
      if (typeof record === 'string') return fail(record);
      return ok({ data: record }, record.data.length ? '获取成功' : '暂无数据');
    },
    { data: leadPage },
  );

  route(app, endpoints.worksSelectCount, async ({ fields, user }) => {
    const search = parseSearch(fields);
    if (typeof search === 'string') return fail(search);
    const ids = fields.arr;
    if (ids === null) return fail('客源编号不正确');
    if (ids.length === 0) return fail('没有可记录的客源');
    const entry = leadRules.reports.keep(user, search, ids, fields.reported ?? 0);
    if (typeof entry === 'string') return fail(entry);
    return ok({ id: entry.id, number: entry.number }, '记录成功');
  });

  route(app, endpoints.worksSelectLog, async ({ fields, user }) => {
    const size = perPage(fields.listRows, HISTORY_PER_PAGE, MAX_LIST_ROWS);
    const select = pageOf(fields.page, size, history.count(user.id), (limit, offset) =>
      history.page(user.id, limit, offset).map((e) => ({
        id: e.id,
        label_name: e.label_name,
        query: e.query,
        number: e.number,
        create_time: formatChinaTime(e.created_at),
        title: e.title,
      })),
    );
    return ok({ select });
  });

  route(app, endpoints.worksDelSelectLog, async ({ fields: { id }, user }) => {
    if (id == null || !history.remove(user.id, id)) return fail('记录不存在');
    return ok(undefined, '删除成功');
  });

  route(app, endpoints.worksLogContent, async ({ request, fields, user }) => {
    const entry = entryOf(user.id, fields.id);
    if (entry === undefined) return fail('记录不存在');
    const size = perPage(fields.listRows, ENTRY_LEADS_PER_PAGE, MAX_LIST_ROWS);
    const total = entry === null ? 0 : history.leadCount(entry.id);
    const arr = pageOf(fields.page, size, total, (limit, offset) => history.leads(entry!.id, limit, offset));
    return ok({ arr, user_info: userInfo(user, clock(), publicOrigin(request)) });
  });

  route(app, endpoints.worksCall, async ({ fields: { id }, user }) => {
    if (id == null || !leads.allDelivered(user.id, [id])) return fail('客源不存在');
    leads.addCall(user.id, id, clock());
    return ok(undefined, '已记录');
  });

  route(app, endpoints.worksXtexport, async ({ request, fields, user }) => {
    const ids = fields.data;
    if (ids === null) return fail('客源编号不正确');
    if (ids.length === 0) return ok({ count: 0 }, '没有可导出的客源');
    if (ids.length > limits.memberLeadsPerDay) return fail(`一次最多导出${limits.memberLeadsPerDay}条`);
    if (!leads.allDelivered(user.id, ids)) return fail('只能导出已提取的客源');
    return exported(await leadRules.exports.store(user.id, leads.byIds(ids), publicOrigin(request)));
  });

  route(app, endpoints.worksLogXtexport, async ({ request, fields, user }) => {
    const entry = entryOf(user.id, fields.id);
    if (!entry) return fail('记录不存在');
    const rows = history.leads(entry.id, history.leadCount(entry.id), 0);
    if (rows.length === 0) return ok({ count: 0 }, '没有可导出的客源');
    return exported(await leadRules.exports.store(user.id, rows, publicOrigin(request)));
  });
}

/**
 * Downloads of exported documents. Outside the token-checked API: the
 * unguessable address is the permission, and it expires.
 */
export function exportDownloadRoutes(app: FastifyInstance, { leadRules }: RouteDeps) {
  app.get(`${EXPORTS_PATH}:file`, async (request, reply) => {
    const doc = await leadRules.exports.download((request.params as { file: string }).file);
    if (!doc) return reply.code(404).send(fail('资源不存在'));
    reply
      .header('content-type', XLSX_TYPE)
      .header(
        'content-disposition',
        `attachment; filename="kelvanto-leads-${doc.row.id}.xlsx"; filename*=UTF-8''${encodeURIComponent(doc.row.file_name)}`,
      )
      .header('cache-control', 'private, no-store')
      .header('access-control-allow-origin', '*');
    return sendKept(reply, doc.file);
  });
}
