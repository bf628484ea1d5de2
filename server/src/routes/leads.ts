import { createHash, randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import type { HistoryRow } from '../db/history.js';
import type { LeadFilter, LeadRow } from '../db/leads.js';
import type { CategoryRow, CityRow, TagOfCategoryRow } from '../db/works.js';
import { endpoints, type ExportReply } from '../../../src/contract/index.js';
import { fail, ok, type Envelope } from '../http/envelope.js';
import { pageOf, svipOf, userInfo } from '../http/records.js';
import { absoluteUrl, EXPORTS_PATH, requestOrigin } from '../http/request.js';
import { route, type FieldValue } from '../http/route.js';
import { chinaDay, formatChinaTime, MINUTE_MS } from '../lib/time.js';
import type { RouteDeps } from './deps.js';

/** What the backend enforces on lead searches and exports. */
export type LeadLimits = {
  /** Leads a non-member receives from one search. */
  nonMemberPerSearch: number;
  /** Different leads a member receives per China-time day. */
  memberPerDay: number;
  /** How long an exported document can be downloaded. */
  exportTtlMs: number;
};

export const DEFAULT_LEAD_LIMITS: Readonly<LeadLimits> = Object.freeze({
  nonMemberPerSearch: 10,
  memberPerDay: 10_000,
  exportTtlMs: 30 * MINUTE_MS,
});

export const MAX_SEARCH_ROWS = 500;
export const HISTORY_PER_PAGE = 15;
export const ENTRY_LEADS_PER_PAGE = 10;
const MAX_LIST_ROWS = 500;
const MAX_KEYWORD_LENGTH = 30;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const EXPORT_FILE = /^([0-9a-f]{64})\.xlsx$/;

/** Rows per page asked for in `listRows`, within 1..max; `fallback` when absent or not a number. */
function perPage(count: FieldValue<'count'>, fallback: number, max: number): number {
  return Math.min(count ?? fallback, max);
}

/** What a search names: the category, tag and city ids and the typed name. */
type SearchFields = { type: FieldValue<'id'>; type_id: FieldValue<'id'>; city_id: FieldValue<'id'>; name: string };

type Search = { filter: LeadFilter; category: CategoryRow; tag: TagOfCategoryRow | null; city: CityRow | null; name: string };

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

function compactChinaTime(ms: number): string {
  return formatChinaTime(ms).replace(/[-: ]/g, '');
}

/** The workbook of an export: business name, address, mobile. */
async function leadWorkbook(rows: readonly LeadRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Kelvanto';
  const sheet = book.addWorksheet('客源信息');
  sheet.columns = [
    { header: '商户名称', key: 'title', width: 36 },
    { header: '地址', key: 'address', width: 48 },
    { header: '手机号', key: 'mobile', width: 16 },
  ];
  sheet.getRow(1).font = { bold: true };
  // Mobiles stay text, so that no spreadsheet turns them into numbers.
  sheet.getColumn('mobile').numFmt = '@';
  for (const r of rows) sheet.addRow({ title: r.title, address: r.address, mobile: r.mobile });
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Lead search, history entries, calls and exports. */
export function leadsRoutes(app: FastifyInstance, { repos, clock, limits }: RouteDeps) {
  const { works, leads, history, exports } = repos;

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
      filter: { categoryId: category.id, tagId: tag?.id ?? null, cityId: city?.id ?? null, keyword },
      category,
      tag,
      city,
      name,
    };
  }

  async function storeExport(userId: number, rows: readonly LeadRow[], origin: string): Promise<Envelope<ExportReply>> {
    const now = clock();
    exports.purgeExpired(now);
    const key = randomBytes(32).toString('hex');
    exports.add({
      user_id: userId,
      key_hash: hashKey(key),
      file_name: `客源信息-${compactChinaTime(now)}.xlsx`,
      lead_count: rows.length,
      content: await leadWorkbook(rows),
      created_at: now,
      expires_at: now + limits.exportTtlMs,
    });
    return ok({ count: rows.length, path: absoluteUrl(origin, `${EXPORTS_PATH}${key}.xlsx`) }, `导出成功，共${rows.length}条`);
  }

  /** The caller's entry named by `id`; without one, their latest entry (null when they have none). */
  function entryOf(userId: number, id: FieldValue<'id'>): HistoryRow | null | undefined {
    if (id === undefined) return history.latest(userId) ?? null;
    return id === null ? undefined : history.own(userId, id);
  }

  route(app, endpoints.worksSelectList, async ({ fields, user }) => {
    const search = parseSearch(fields);
    if (typeof search === 'string') return fail(search);
    const { page } = fields;
    const now = clock();
    const day = chinaDay(now);

    let size = perPage(fields.listRows, MAX_SEARCH_ROWS, MAX_SEARCH_ROWS);
    // The most leads this answer may place in the list: the count never goes
    // beyond it, so `total` never promises more than the caller may receive.
    let window: number;
    if (svipOf(user, now) === 1) {
      const remaining = limits.memberPerDay - leads.deliveredOn(user.id, day, limits.memberPerDay);
      if (page === 1 && remaining <= 0) return fail('今日客源提取数量已达上限，请明日再来');
      window = Math.min(limits.memberPerDay, (page - 1) * size + Math.max(0, remaining));
    } else {
      size = Math.min(size, limits.nonMemberPerSearch);
      window = size;
    }

    const total = leads.countUpTo(search.filter, window);
    const record = pageOf(page, size, total, (limit, offset) => leads.search(search.filter, Math.min(limit, total - offset), offset));
    leads.recordDeliveries(user.id, day, record.data.map((r) => r.id));
    return ok({ data: record }, record.data.length ? '获取成功' : '暂无数据');
  });

  route(app, endpoints.worksSelectCount, async ({ fields, user }) => {
    const search = parseSearch(fields);
    if (typeof search === 'string') return fail(search);
    const ids = fields.arr;
    if (ids === null) return fail('客源编号不正确');
    if (ids.length === 0) return fail('没有可记录的客源');
    if (ids.length > limits.memberPerDay) return fail(`一次最多记录${limits.memberPerDay}条`);
    if (!leads.allDelivered(user.id, ids)) return fail('只能记录已提取的客源');

    const { category, tag, city } = search;
    const entry = history.add(
      {
        user_id: user.id,
        category_id: category.id,
        tag_id: tag?.id ?? null,
        city_id: city?.id ?? null,
        label_name: category.name,
        query: search.name,
        title: tag ? `${city?.name ?? '全国'} · ${tag.title}` : (city?.name ?? '全国'),
        created_at: clock(),
      },
      ids,
    );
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
    return ok({ arr, user_info: userInfo(user, clock(), requestOrigin(request)) });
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
    if (ids.length > limits.memberPerDay) return fail(`一次最多导出${limits.memberPerDay}条`);
    if (!leads.allDelivered(user.id, ids)) return fail('只能导出已提取的客源');
    return storeExport(user.id, leads.byIds(ids), requestOrigin(request));
  });

  route(app, endpoints.worksLogXtexport, async ({ request, fields, user }) => {
    const entry = entryOf(user.id, fields.id);
    if (!entry) return fail('记录不存在');
    const rows = history.leads(entry.id, history.leadCount(entry.id), 0);
    if (rows.length === 0) return ok({ count: 0 }, '没有可导出的客源');
    return storeExport(user.id, rows, requestOrigin(request));
  });
}

/**
 * Downloads of exported documents. Outside the token-checked API: the
 * unguessable address is the permission, and it expires.
 */
export function exportDownloadRoutes(app: FastifyInstance, { repos, clock }: RouteDeps) {
  app.get(`${EXPORTS_PATH}:file`, async (request, reply) => {
    const match = EXPORT_FILE.exec((request.params as { file: string }).file);
    const doc = match ? repos.exports.live(hashKey(match[1]), clock()) : undefined;
    if (!doc) return reply.code(404).send(fail('资源不存在'));
    return reply
      .header('content-type', XLSX_TYPE)
      .header(
        'content-disposition',
        `attachment; filename="kelvanto-leads-${doc.id}.xlsx"; filename*=UTF-8''${encodeURIComponent(doc.file_name)}`,
      )
      .header('cache-control', 'private, no-store')
      .header('access-control-allow-origin', '*')
      .send(doc.content);
  });
}
