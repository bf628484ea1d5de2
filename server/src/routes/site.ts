import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { SETTINGS_PATH, type PublicSettings } from '../../../src/contract/index.js';
import { publicOrigin } from '../http/request.js';
import { pictureSvg } from '../media/pictures.js';
import { publicSettingsFor } from '../http/records.js';

/** The API description, made from the catalogue by `npm run openapi`. */
export const OPENAPI_PATH = '/api/openapi.json';
const OPENAPI_FILE = new URL('../../openapi.json', import.meta.url);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Outside the API: the app's public settings, the API description, the served pictures and a
 * stand-in for the online support chat page (a real deployment points the
 * chat setting at its own chat service).
 */
export function siteRoutes(app: FastifyInstance, settings: PublicSettings) {
  app.get(SETTINGS_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    return publicSettingsFor(settings, publicOrigin(request));
  });

  let openApi: Buffer | undefined;
  app.get(OPENAPI_PATH, async (_request, reply) => {
    openApi ??= fs.readFileSync(OPENAPI_FILE);
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(openApi);
  });

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const svg = pictureSvg(request.params.name);
    if (svg === undefined) return reply.callNotFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(svg);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/chat/index/index/home', async (request, reply) => {
    const name = typeof request.query.visiter_name === 'string' ? request.query.visiter_name : '';
    return reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width,initial-scale=1"><title>在线客服</title></head>' +
          '<body style="font-family:sans-serif;margin:0;padding:24px;background:#f5f6fa">' +
          '<h2 style="margin-top:0">在线客服</h2>' +
          `<p>您好${name ? `，${escapeHtml(name)}` : ''}！客服人员将尽快回复您。</p>` +
          '<p style="color:#888">工作时间：周一至周日 9:00-21:00</p></body></html>',
      );
  });
}
