import type { FastifyInstance } from 'fastify';
import { endpoints, type AppDetail } from '../../../src/contract/index.js';
import type { UserRow } from '../db/users.js';
import { fail, ok } from '../http/envelope.js';
import { svipOf } from '../accounts/membership.js';
import { absolutizeHtml, publicOrigin } from '../http/request.js';
import { route } from '../http/route.js';
import { DEMAND_SENT, sendDemand } from '../services/demands.js';
import type { RouteDeps } from './deps.js';
import { absoluteUrl } from '../lib/paths.js';

/** The page a recommendation slot opens when it holds an app. */
const APP_DETAIL_PAGE = '/pages/application/application';

/**
 * The service catalogue: the customisation consultants, the demand form's project types and
 * demands, the recommended apps and favourites. Telephone numbers and attachments are members' only.
 */
export function servicesRoutes(app: FastifyInstance, { repos, clock, limits }: RouteDeps) {
  const { services, shop } = repos;

  route(app, endpoints.customizedIndex, async ({ request, user }) => {
    const origin = publicOrigin(request);
    const member = svipOf(user, clock()) === 1;
    return ok(
      services.consultants().map((c) => ({
        id: c.id,
        head_img_url: absoluteUrl(origin, c.head_img_url),
        nickname: c.nickname,
        type: c.tag,
        introduce: c.introduce,
        mobile: member ? c.mobile : '',
      })),
    );
  });

  route(app, endpoints.messageTypeIndex, async () => ok(services.projectTypes()));

  route(app, endpoints.messageParposalSave, async ({ fields, user }) => {
    const refused = sendDemand({ repos, limits, now: clock() }, user.id, fields);
    return refused === null ? ok(undefined, DEMAND_SENT) : fail(refused);
  });

  route(app, endpoints.appIndex, async ({ request, fields: { type } }) => {
    const origin = publicOrigin(request);
    // A type that is no number names no kind of app.
    const rows = type === null ? [] : services.apps(type ?? null);
    return ok({ data: rows.map((a) => ({ id: a.id, app_name: a.app_name, icon: absoluteUrl(origin, a.icon) })) });
  });

  route(app, endpoints.appColList, async ({ request, user }) => {
    const origin = publicOrigin(request);
    return ok({
      data: services
        .favourites(user.id)
        .map((a) => ({ app_id: a.id, app_name: a.app_name, icon: absoluteUrl(origin, a.icon) })),
    });
  });

  /** One app as the detail screen reads it; the attachment for members only. */
  const detail = (origin: string, user: UserRow, id: number) => {
    const a = services.app(id);
    if (!a) return fail('应用不存在或已下架');
    const svip = svipOf(user, clock());
    const data: AppDetail = {
      data: {
        id: a.id,
        app_name: a.app_name,
        icon: absoluteUrl(origin, a.icon),
        introduce: a.introduce,
        content: absolutizeHtml(origin, a.content),
        rar: svip === 1 ? a.rar : '',
      },
      collection: services.isFavourite(user.id, a.id) ? 1 : 0,
      user_infor: { svip },
    };
    return ok(data, '获取成功');
  };

  route(app, endpoints.appContent, async ({ request, fields: { id }, user }) =>
    id == null ? fail('应用不存在或已下架') : detail(publicOrigin(request), user, id),
  );

  route(app, endpoints.appPushApp, async ({ request, fields: { id }, user }) => {
    // A slot holds the app of its own id, so the detail screen's later requests with the
    // slot's id name the same app.
    const slot = id == null ? undefined : shop.jumpItems().find((j) => j.id === id);
    if (!slot || id == null || !slot.have_push || slot.url !== APP_DETAIL_PAGE) return fail('该推荐位暂无推荐的APP');
    return detail(publicOrigin(request), user, id);
  });

  route(app, endpoints.appCollection, async ({ fields: { id }, user }) => {
    if (id == null || !services.app(id)) return fail('应用不存在或已下架');
    return services.toggleFavourite(user.id, id, clock()) ? ok(undefined, '收藏成功') : ok(undefined, '已取消收藏');
  });
}
