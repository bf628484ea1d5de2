import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { endpoints, type PageRecord } from '../../../src/contract/index.js';
import { fail, ok } from '../http/envelope.js';
import { publicOrigin } from '../http/request.js';
import { route } from '../http/route.js';
import { formatChinaTime } from '../lib/time.js';
import type { RouteDeps } from './deps.js';
import { absoluteUrl } from '../lib/paths.js';

export const RESOURCE_LINKS_PER_PAGE = 12;
/** Where the links' QR pictures are served; the rest of the path is the link's QR key. */
export const QR_PATH = '/media/qr/';
/** Width of a QR picture in pixels: sharp on a phone and in a saved picture. */
const QR_WIDTH = 360;

const QR_NAME = /^([0-9a-f]{32})\.png$/;

/**
 * The resource-link list counts its pages from 0: a whole number in plain digits, anything else
 * the first page.
 */
export function resourcePage(text: string): number {
  return /^\d{1,9}$/.test(text) ? Number(text) : 0;
}

type LinkRow = { id: number; title: string; create_time: string };

/** One page of the resource links; `last_page` counts the same way, an empty list having page 0 only. */
function linkPage(
  page: number,
  total: number,
  rows: (limit: number, offset: number) => LinkRow[],
): Required<PageRecord<LinkRow>> {
  const offset = page * RESOURCE_LINKS_PER_PAGE;
  return {
    data: offset < total ? rows(RESOURCE_LINKS_PER_PAGE, offset) : [],
    total,
    per_page: RESOURCE_LINKS_PER_PAGE,
    current_page: page,
    last_page: Math.max(0, Math.ceil(total / RESOURCE_LINKS_PER_PAGE) - 1),
  };
}

/** The resource station: the check pages' texts, the resource links and one link in full. */
export function resourceRoutes(api: FastifyInstance, { repos }: RouteDeps) {
  const { resources } = repos;

  route(api, endpoints.indexResource, async ({ fields }) => {
    if (fields.type === 1 || fields.type === 2) return ok({ content: resources.checkPage(fields.type) });
    if (fields.type !== 3) return fail('资源类型不正确');
    const content = linkPage(resourcePage(fields.page), resources.linkCount(), (limit, offset) =>
      resources
        .links(limit, offset)
        .map((l) => ({ id: l.id, title: l.title, create_time: formatChinaTime(l.created_at) })),
    );
    return ok({ content });
  });

  route(api, endpoints.indexLink, async ({ request, fields: { link_id } }) => {
    const row = link_id == null ? undefined : resources.link(link_id);
    if (!row) return fail('资源链接不存在');
    return ok({
      link: {
        id: row.id,
        title: row.title,
        link: row.link,
        code: row.code,
        qrcode: absoluteUrl(publicOrigin(request), `${QR_PATH}${row.qr_key}.png`),
      },
    });
  });
}

/** The links' QR pictures, drawn on request from the link they stand for. */
export function resourceMediaRoutes(app: FastifyInstance, { repos }: RouteDeps) {
  app.get<{ Params: { name: string } }>(`${QR_PATH}:name`, async (request, reply) => {
    const key = QR_NAME.exec(request.params.name)?.[1];
    const row = key === undefined ? undefined : repos.resources.linkByQrKey(key);
    if (!row) return reply.callNotFound();
    const png = await QRCode.toBuffer(row.link, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: QR_WIDTH,
    });
    return reply
      .type('image/png')
      .header('content-disposition', `inline; filename="kelvanto-qrcode-${row.id}.png"`)
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });
}
