import type { FastifyInstance } from 'fastify';
import {
  endpoints,
  type PaidPinning,
  type PinOption,
  type ProjectEdit,
  type ProjectInfo,
} from '../../../src/contract/index.js';
import { adTextsProblem, demandProblem, MASKED_CONTACT, maskDigits, NO_NICKNAME } from '../ads/texts.js';
import { isPinned, type ListedProjectRow, type ProjectRow } from '../db/projects.js';
import { fail, ok } from '../http/envelope.js';
import { pageOf } from '../lib/paging.js';
import { publicOrigin } from '../http/request.js';
import { route } from '../http/route.js';
import { formatChinaTime } from '../lib/time.js';
import type { RouteDeps } from './deps.js';
import { AD_LIMIT, adPublishing } from '../ads/publishing.js';
import { svipOf } from '../accounts/membership.js';
import { absoluteUrl } from '../lib/paths.js';

const NO_AD = '广告不存在';
const NO_OPTION = '置顶时长不存在';
const PUBLISHED = '发布成功，请等待审核';
const PIN_UNPAID = '置顶需先支付';
const PIN_CONFIRMING = '支付结果确认后自动置顶';
export const MEMBERS_ONLY = '此功能只对会员开放';

/** An ad as its owner's list shows it. */
function ownInfo(p: ProjectRow, now: number): ProjectInfo {
  return {
    id: p.id,
    title: p.title,
    content: p.content,
    mobile: p.mobile,
    state: p.state,
    day_id: isPinned(p, now) ? (p.pin_option_id ?? 0) : 0,
    create_time: formatChinaTime(p.created_at),
  };
}

/** Ads, their pinning with paid orders, the project exchange, and released demands. */
export function projectRoutes(app: FastifyInstance, { repos, clock, limits }: RouteDeps) {
  const { projects, shop } = repos;
  const publishing = adPublishing({ repos, limits });

  const options = (): PinOption[] => shop.pinOptions().map((o) => ({ id: o.id, day: o.days }));
  /** The user's paid pinnings not yet given to an ad: publishing with their option uses one. */
  const paidWaiting = (userId: number): PaidPinning[] =>
    projects.unclaimedOf(userId).map((p) => ({ id: p.option_id, day: p.days, count: p.n }));
  const optionDays = (id: number | null) => (id === null ? 0 : (shop.pinOption(id)?.days ?? 0));

  route(app, endpoints.projectMyProject, async ({ user }) => {
    const now = clock();
    return ok(projects.ofUser(user.id).map((p) => ownInfo(p, now)));
  });

  route(app, endpoints.projectIndex, async ({ fields, user }) => {
    const { id: optionId, title, content, mobile } = fields;
    if (optionId === null || (optionId !== undefined && !shop.pinOption(optionId))) return fail(NO_OPTION);
    const problem = adTextsProblem({ title, content, mobile }, limits);
    if (problem) return fail(problem);
    const now = clock();
    const texts = { title, content, mobile };
    // Publishing is for members; an ad whose pinning was paid is published for whoever paid it,
    // also when the provider's confirmation comes after this request: it then pins the ad.
    const member = svipOf(user, now) === 1;
    const awaitsPayment =
      optionId !== undefined && repos.orders.pinPending(user.id, optionId, texts, now - limits.orderTtlMs);
    const created = publishing.publish(user.id, texts, optionId ?? null, now, { mustPin: !member, awaitsPayment });
    if (created === AD_LIMIT) return fail(created);
    if (!created) return fail(MEMBERS_ONLY);
    if (optionId !== undefined && !created.pinned) {
      return ok(
        undefined,
        awaitsPayment ? `${PUBLISHED}；${PIN_CONFIRMING}` : `${PUBLISHED}；${PIN_UNPAID}，本广告暂不置顶`,
      );
    }
    return ok(undefined, PUBLISHED);
  });

  route(app, endpoints.projectUpdate, async ({ fields, user }) => {
    const { id, update } = fields;
    if (id === undefined && update !== '1') return ok({ day: options(), paid: paidWaiting(user.id) });
    const project = id ? projects.own(id, user.id) : undefined;
    if (!project) return fail(NO_AD);
    const now = clock();

    if (update !== '1') {
      const pinned = isPinned(project, now);
      const option = pinned && project.pin_option_id !== null ? shop.pinOption(project.pin_option_id) : undefined;
      const data: ProjectEdit = {
        title: project.title,
        mobile: project.mobile,
        content: project.content,
        day: option ? option.days : null,
        price: option ? option.price_fen / 100 : null,
      };
      return ok({ day: options(), data });
    }

    // The price the form sends is never read: a pinning is what was paid for.
    const { title, content, mobile, day_id: optionId } = fields;
    if (optionId === null || (optionId !== undefined && !shop.pinOption(optionId))) return fail(NO_OPTION);
    const texts = { title, content, mobile };
    const problem = adTextsProblem(texts, limits);
    if (problem) return fail(problem);
    const changed = title !== project.title || content !== project.content || mobile !== project.mobile;
    if (changed) projects.setTexts(project.id, texts, now);
    const msg = changed ? '修改成功，请等待审核' : '修改成功';
    if (optionId === undefined) return ok(undefined, msg);
    const held = isPinned(project, now) ? optionDays(project.pin_option_id) : 0;
    if (optionDays(optionId) <= held) return ok(undefined, msg);
    if (projects.pinWithPaid(projects.byId(project.id)!, optionId, now)) return ok(undefined, `${msg}，置顶已生效`);
    return ok(
      undefined,
      held > 0 ? `${msg}；${PIN_UNPAID}，保留已支付的置顶时长` : `${msg}；${PIN_UNPAID}，本广告暂不置顶`,
    );
  });

  route(app, endpoints.projectDel, async ({ fields: { id }, user }) => {
    if (id === undefined) return fail('请选择要删除的广告');
    if (id === null || !projects.remove(id, user.id)) return fail(NO_AD);
    return ok(undefined, '删除成功');
  });

  route(app, endpoints.projectDay, async ({ fields: { label } }) => {
    if (label === undefined) return fail('请选择置顶时长');
    const option = label === null ? undefined : shop.pinOption(label);
    return option ? ok({ price: option.price_fen / 100 }) : fail(NO_OPTION);
  });

  route(app, endpoints.projectAllProject, async ({ request, fields: { page, rows }, user }) => {
    const now = clock();
    const member = svipOf(user, now) === 1;
    const origin = publicOrigin(request);
    const perPage = Math.min(rows ?? limits.adsPerPage, limits.adsPerPage);
    // Contacts are for members; a poster always sees their own. The nickname is the poster's own
    // text, not reviewed with the ad: a non-member sees its digits masked.
    const listedInfo = (p: ListedProjectRow): ProjectInfo => {
      const open = member || p.user_id === user.id;
      const nickname = p.nickname.trim();
      return {
        id: p.id,
        title: p.title,
        content: p.content,
        mobile: open ? p.mobile : MASKED_CONTACT,
        state: p.state,
        day_id: p.pinned_until !== null && p.pinned_until > now ? (p.pin_option_id ?? 0) : 0,
        create_time: formatChinaTime(p.created_at),
        headimgurl: absoluteUrl(origin, p.headimgurl),
        nickname: nickname === '' ? NO_NICKNAME : open ? nickname : maskDigits(nickname),
      };
    };
    return ok(
      pageOf(page, perPage, projects.listedCount(), (limit, offset) =>
        projects.listed(now, limit, offset).map(listedInfo),
      ),
    );
  });

  route(app, endpoints.worksDemand, async ({ fields, user }) => {
    const demand = { city: fields.city, industry: fields.industry, name: fields.name, mobile: fields.mobile };
    const problem = demandProblem(demand, limits);
    if (problem) return fail(problem);
    const now = clock();
    const refused = publishing.releaseDemand(user.id, demand, now);
    return refused ? fail(refused) : ok(undefined, '发布成功');
  });
}
