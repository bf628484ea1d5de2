import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../src/contract/index.js';
import { ABOUT_US_KEY, BANNER_PLACES, type BannerPlace } from '../db/content.js';
import { fail, ok } from '../http/envelope.js';
import { userInfo } from '../http/records.js';
import { absolutizeHtml, publicOrigin } from '../http/request.js';
import { route } from '../http/route.js';
import { formatChinaTime } from '../lib/time.js';
import type { RouteDeps } from './deps.js';
import { svipOf } from '../accounts/membership.js';
import { pageOf } from '../lib/paging.js';
import { absoluteUrl } from '../lib/paths.js';

export const ARTICLES_PER_PAGE = 10;

type BannerItem = { id: number; img_url: string; url: string; title: string };

/** Home and support content: pictures, articles, banners, announcements, support contacts. */
export function indexRoutes(app: FastifyInstance, { repos, clock }: RouteDeps) {
  const { content } = repos;

  route(app, endpoints.indexKf, async ({ request, user }) => {
    const origin = publicOrigin(request);
    const member = svipOf(user, clock()) === 1;
    return ok({
      user_info: userInfo(user, clock(), origin),
      data: {
        list1: content.supportTopics().map((t) => ({
          id: t.id,
          img_url: absoluteUrl(origin, t.img_url),
          title: t.title,
          content: t.content,
        })),
        // The members' hotline is told to members only.
        list3: member ? content.text('hotline') : '',
      },
    });
  });

  route(app, endpoints.indexBackgroud, async ({ request }) => {
    const origin = publicOrigin(request);
    return ok({
      backgroud: content
        .backgrounds()
        .map((b) => ({ id: b.id, position: b.position, img_url: absoluteUrl(origin, b.img_url) })),
    });
  });

  route(app, endpoints.indexArticle, async ({ request, fields, user }) => {
    const origin = publicOrigin(request);
    const arr = pageOf(fields.page, ARTICLES_PER_PAGE, content.articleCount(), (limit, offset) =>
      content.articles(limit, offset).map((a) => ({
        id: a.id,
        title: a.title,
        content: absolutizeHtml(origin, a.content),
        img_url: absoluteUrl(origin, a.img_url),
        create_time: formatChinaTime(a.created_at),
      })),
    );
    return ok({ arr, user_info: { svip: svipOf(user, clock()) } });
  });

  route(app, endpoints.indexArticleContent, async ({ request, fields: { id } }) => {
    const article = id == null ? undefined : content.article(id);
    if (!article) return fail('文章不存在');
    return ok({
      id: article.id,
      title: article.title,
      content: absolutizeHtml(publicOrigin(request), article.content),
      create_time: formatChinaTime(article.created_at),
    });
  });

  route(app, endpoints.bannerIndex, async ({ request }) => {
    const origin = publicOrigin(request);
    const places = Object.fromEntries(BANNER_PLACES.map((p) => [p, [] as BannerItem[]])) as Record<
      BannerPlace,
      BannerItem[]
    >;
    for (const b of content.banners()) {
      places[b.place].push({ id: b.id, img_url: absoluteUrl(origin, b.img_url), url: b.url, title: b.title });
    }
    return ok(places);
  });

  // The about screen's text, kept as a site text so that an operator can change it.
  route(app, endpoints.indexAboutUs, async ({ request }) => {
    return ok({ content: absolutizeHtml(publicOrigin(request), content.text(ABOUT_US_KEY)) });
  });

  route(app, endpoints.announcementIndex, async ({ request }) => {
    const origin = publicOrigin(request);
    return ok(
      content.announcements().map((a) => ({
        id: a.id,
        title: a.title,
        content: absolutizeHtml(origin, a.content),
        create_time: formatChinaTime(a.created_at),
      })),
    );
  });
}
