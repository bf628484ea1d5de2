import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../src/contract/index.js';
import { fail, ok } from '../http/envelope.js';
import { pageOf } from '../lib/paging.js';
import { absolutizeHtml, publicOrigin } from '../http/request.js';
import { route } from '../http/route.js';
import { formatChinaTime } from '../lib/time.js';
import type { RouteDeps } from './deps.js';

/** Characters of a message's text in its list summary. */
export const SUMMARY_LENGTH = 40;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The text of an HTML message on one line, cut to the summary's length. */
export function summary(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  return chars.length <= SUMMARY_LENGTH ? text : `${chars.slice(0, SUMMARY_LENGTH).join('')}…`;
}

/** Another user's message is answered as an unknown one. */
export const NO_SUCH_MESSAGE = '消息不存在';

/** The user's notification messages. */
export function messageRoutes(app: FastifyInstance, { repos, limits }: RouteDeps) {
  const { messages } = repos;

  // The app asks for page 0, which like page 1 is the first page.
  route(app, endpoints.messageMessage, async ({ fields, user }) => {
    const arr = pageOf(fields.page, limits.messagesPerPage, messages.count(user.id), (limit, offset) =>
      messages.page(user.id, limit, offset).map((m) => ({
        id: m.id,
        title: m.title,
        desc: summary(m.content),
        create_time: formatChinaTime(m.created_at),
      })),
    );
    return ok({ arr });
  });

  route(app, endpoints.messageDetail, async ({ request, fields: { id }, user }) => {
    const message = id == null ? undefined : messages.own(id, user.id);
    if (!message) return fail(NO_SUCH_MESSAGE);
    return ok({
      message: {
        id: message.id,
        title: message.title,
        create_time: formatChinaTime(message.created_at),
        content: absolutizeHtml(publicOrigin(request), message.content),
      },
    });
  });
}
