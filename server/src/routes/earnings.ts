import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../../../src/contract/index.js';
import { MAINLAND_MOBILE } from '../accounts/codes.js';
import { maskMobile } from '../accounts/text.js';
import type { MoneyLogRow, PayoutAsk } from '../db/earnings.js';
import type { UserRow } from '../db/users.js';
import { invitationLink, POSTER_NAME, POSTERS_PATH } from '../earnings/invitations.js';
import { AMOUNT_MALFORMED, AMOUNT_MISSING, PAYOUT_REQUESTED, payoutRefusal } from '../earnings/payouts.js';
import { fail, ok } from '../http/envelope.js';
import { pageFromZero, userInfo, zeroBasedPageOf } from '../http/records.js';
import { publicOrigin } from '../http/request.js';
import { route } from '../http/route.js';
import { parseYuan, yuanText } from '../lib/money.js';
import { formatChinaTime } from '../lib/time.js';
import { SHARE_DESIGNS } from '../media/posters.js';
import { sendKept } from '../media/serve.js';
import { mediaKeys } from '../media/store.js';
import type { RouteDeps } from './deps.js';
import { absoluteUrl } from '../lib/paths.js';

/** The design of the invitation screen's poster. */
const POSTER_DESIGN = 0;

/** A bill row's amount: the change of the balance with its sign, or a payment's amount. */
function billPrice(row: MoneyLogRow): string {
  if (row.kind === 'payout') return yuanText(row.request_fen ?? 0);
  return row.amount_fen > 0 ? `+${yuanText(row.amount_fen)}` : yuanText(row.amount_fen);
}

/** Invitation earnings, invitees, the bill, payout requests and the invitation pictures. */
export function earningsRoutes(
  app: FastifyInstance,
  { repos, clock, limits, invitations, appUrl, sandboxMoney }: RouteDeps,
) {
  const { earnings } = repos;
  const appAddress = (request: FastifyRequest) => absoluteUrl(publicOrigin(request), appUrl);

  function payout(user: UserRow, ask: PayoutAsk, mobile: string) {
    const outcome = earnings.requestPayout(user.id, ask, mobile, clock(), {
      minFen: limits.payoutMinFen,
      maxPending: limits.pendingPayouts,
    });
    return outcome.ok ? ok(undefined, PAYOUT_REQUESTED) : fail(payoutRefusal(outcome.reason, limits.payoutMinFen));
  }

  route(app, endpoints.distributionGetMoneyShow, async ({ user }) =>
    ok({
      tatol_getmoney: yuanText(earnings.earnedFen(user.id, sandboxMoney)),
      use_getmoney: yuanText(user.balance_fen),
    }),
  );

  route(app, endpoints.distributionGetMoney, async ({ fields: { mobile }, user }) => {
    if (mobile === '') return fail('请输入手机号');
    if (!MAINLAND_MOBILE.test(mobile)) return fail('手机号格式不正确');
    return payout(user, { kind: 'all' }, mobile);
  });

  route(app, endpoints.userWalletWithdraw, async ({ fields: { price }, user }) => {
    if (price === '') return fail(AMOUNT_MISSING);
    const fen = parseYuan(price);
    if (fen === null) return fail(AMOUNT_MALFORMED);
    return payout(user, { kind: 'amount', fen }, user.mobile);
  });

  const childPage = (request: FastifyRequest, user: UserRow, pageText: string) => {
    const origin = publicOrigin(request);
    const child = zeroBasedPageOf(
      pageFromZero(pageText),
      limits.inviteesPerPage,
      earnings.inviteeCount(user.id),
      (limit, offset) =>
        earnings.invitees(user.id, limit, offset).map((u) => ({
          headimgurl: absoluteUrl(origin, u.headimgurl),
          nickname: u.nickname,
          // The inviter sees who joined, not their whole number.
          mobile: maskMobile(u.mobile),
          vip_end_time: u.vip_end_at == null ? '' : formatChinaTime(u.vip_end_at),
        })),
    );
    return ok({ child });
  };
  route(app, endpoints.userChild, async ({ request, fields, user }) => childPage(request, user, fields.page));
  route(app, endpoints.userChildPost, async ({ request, fields, user }) => childPage(request, user, fields.page));

  // `type` 0 is every kind of row, the only one the app asks for.
  route(app, endpoints.userMoneyLog, async ({ request, fields, user }) => {
    const arr = zeroBasedPageOf(pageFromZero(fields.page), limits.billsPerPage, earnings.billCount(user.id), (l, o) =>
      earnings.bills(user.id, l, o).map((row) => ({
        type_name: row.note,
        create_time: formatChinaTime(row.created_at),
        price: billPrice(row),
      })),
    );
    const info = userInfo(user, clock(), publicOrigin(request));
    return ok({ all: yuanText(earnings.earnedFen(user.id, sandboxMoney)), user_info: info, arr });
  });

  route(app, endpoints.distributionIndex, async ({ request, user }) => {
    const poster = await invitations.posterPath(user, POSTER_DESIGN, appAddress(request));
    return poster.ok ? ok(absoluteUrl(publicOrigin(request), poster.path)) : fail(poster.msg);
  });

  route(app, endpoints.userShareImg, async ({ request, user }) => {
    const origin = publicOrigin(request);
    const address = appAddress(request);
    // One after another: the drawings of one request do not take every turn of the picture work.
    const arr = [];
    for (const design of SHARE_DESIGNS) {
      const poster = await invitations.posterPath(user, design, address);
      if (!poster.ok) return fail(poster.msg);
      arr.push({ water: absoluteUrl(origin, poster.path) });
    }
    return ok({ arr });
  });
}

/**
 * GET /media/posters/<name>: a drawn poster. A name never changes content, so it may be kept for
 * good. The `link` header names the invitation link the QR code stands for, for a share sheet that
 * offers it beside the picture.
 */
export function posterMediaRoutes(app: FastifyInstance, { repos, appUrl, media }: RouteDeps) {
  app.get<{ Params: { name: string } }>(`${POSTERS_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const poster = POSTER_NAME.test(name) ? repos.posters.byName(name) : undefined;
    if (!poster) return reply.callNotFound();
    const file = poster.content ?? (await media.get(mediaKeys.poster(name)));
    if (!file) return reply.callNotFound();
    const user = repos.users.byId(poster.user_id);
    const code = user && repos.earnings.inviteCode(user.id);
    if (code) {
      const link = invitationLink(absoluteUrl(publicOrigin(request), appUrl), code);
      reply.header('link', `<${encodeURI(link)}>; rel="related"`);
    }
    reply
      .type('image/png')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline; filename="kelvanto-poster.png"')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('access-control-allow-origin', '*')
      .header('access-control-expose-headers', 'link');
    return sendKept(reply, file);
  });
}
