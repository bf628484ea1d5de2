import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type Endpoint, type FieldSpecs, type WechatPayFields } from '../../../src/contract/index.js';
import { adTextsProblem } from '../ads/texts.js';
import type { OrderRow } from '../db/orders.js';
import type { ProjectsRepo } from '../db/projects.js';
import type { UserRow } from '../db/users.js';
import { fail, ok } from '../http/envelope.js';
import { publicOrigin } from '../http/request.js';
import { route, type ParsedFields } from '../http/route.js';
import { verifiedOrderTradeNo, yuanText, type AliParams } from '../providers/payment/alipay.js';
import type { Purchase, Receipt } from '../providers/payment/service.js';
import { notifyAnswer } from '../providers/payment/wxpay.js';
import type { Limits } from '../limits.js';
import type { RouteDeps } from './deps.js';
import { AD_LIMIT } from '../ads/publishing.js';

type FieldsOf<E extends Endpoint> = ParsedFields<E['fields']>;

function vipPurchase({ vip_id: tierId }: FieldsOf<typeof endpoints.agentWx>): Purchase | string {
  // No tier named: the yearly membership the membership screen sells.
  if (tierId === undefined) return { kind: 'vip', tierId: null };
  return tierId === null ? '会员套餐不存在' : { kind: 'vip', tierId };
}

function codesPurchase({ id: packageId }: FieldsOf<typeof endpoints.agentExchange>): Purchase | string {
  if (packageId === undefined) return '请选择激活码套餐';
  return packageId === null ? '激活码套餐不存在' : { kind: 'codes', packageId };
}

/**
 * A pinning is ordered with the ad it is for; the ad is published once it is paid. An order for
 * an ad that could not be published is refused before anything is paid: the ads the user has and
 * the paid pinnings still waiting for an ad count towards the limit of ads.
 */
const pinPurchase =
  (limits: Limits, projects: ProjectsRepo) =>
  ({ id: optionId, title, content, mobile }: FieldsOf<typeof endpoints.agentTop>, user: UserRow): Purchase | string => {
    if (optionId === undefined) return '请选择置顶时长';
    if (optionId === null) return '置顶时长不存在';
    const problem = adTextsProblem({ title, content, mobile }, limits);
    if (problem) return problem;
    if (projects.countOfUser(user.id) + projects.unclaimedCount(user.id) >= limits.adsPerUser) return AD_LIMIT;
    return { kind: 'pin', optionId, title, content, mobile };
  };

/** The two order endpoints of one purchase: WeChat Pay and Alipay, taking the same fields. */
type OrderPair<F extends FieldSpecs> = {
  wx: Endpoint<'POST', string, true, F, { pay: WechatPayFields }>;
  ali: Endpoint<'POST', string, true, F, { str: string }>;
  purchase: (fields: ParsedFields<F>, user: UserRow) => Purchase | string;
};

/** What a notification came to, for the figures: a bounded set of words. */
function outcomeOf(receipt: Receipt): string {
  if (!receipt.ok) return 'refused';
  if (receipt.refundDue) return 'refund_due';
  return receipt.fulfilled ? 'fulfilled' : 'acknowledged';
}

function logRefusal(request: FastifyRequest, provider: string, receipt: Receipt) {
  if (!receipt.ok) {
    request.log.warn(
      { provider, outTradeNo: receipt.outTradeNo, reason: receipt.reason },
      'payment notification refused',
    );
  } else if (receipt.refundDue) {
    request.log.warn(
      { provider, outTradeNo: receipt.order?.out_trade_no },
      'payment for an order of a deleted account: nothing granted, refund it (npm run admin -- orders refunds)',
    );
  }
}

/**
 * Orders priced here (never from the request), the providers' payment
 * notifications, and the payment sandbox that plays the providers.
 */
export function payRoutes(app: FastifyInstance, { repos, payments, limits, metrics }: RouteDeps) {
  /** Logs what needs a look, and counts every notification by method and outcome. */
  const noteReceipt = (request: FastifyRequest, method: string, receipt: Receipt) => {
    logRefusal(request, method, receipt);
    metrics.payments.inc({ method, outcome: outcomeOf(receipt) });
  };

  function orderRoutes<F extends FieldSpecs>({ wx, ali, purchase }: OrderPair<F>) {
    route(app, wx, async ({ request, fields, user }) => {
      const chosen = purchase(fields, user);
      if (typeof chosen === 'string') return fail(chosen);
      const placed = await payments.placeWxpay(user.id, chosen, publicOrigin(request), request.ip);
      return placed.ok ? ok({ pay: placed.data }, '下单成功') : fail(placed.msg);
    });
    route(app, ali, async ({ request, fields, user }) => {
      const chosen = purchase(fields, user);
      if (typeof chosen === 'string') return fail(chosen);
      const placed = payments.placeAlipay(user.id, chosen, publicOrigin(request));
      return placed.ok ? ok({ str: placed.data }, '下单成功') : fail(placed.msg);
    });
  }
  orderRoutes({ wx: endpoints.agentWx, ali: endpoints.paymentAli, purchase: vipPurchase });
  orderRoutes({ wx: endpoints.agentExchange, ali: endpoints.paymentAliExchange, purchase: codesPurchase });
  orderRoutes({ wx: endpoints.agentTop, ali: endpoints.paymentAliTop, purchase: pinPurchase(limits, repos.projects) });

  // Notifications come from the providers, not from the app: no login, the signature is the check.
  app.register(async (notify) => {
    // WeChat Pay posts XML; the parser is registered for this scope only.
    notify.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );

    notify.post('/notify/wxpay', async (request, reply) => {
      const receipt =
        typeof request.body === 'string'
          ? payments.receiveWxpay(request.body)
          : { ok: false as const, reason: 'no XML body' };
      noteReceipt(request, 'wxpay', receipt);
      return reply.type('text/xml; charset=utf-8').send(notifyAnswer(receipt.ok));
    });

    notify.post('/notify/alipay', async (request, reply) => {
      const params: AliParams = Object.create(null);
      const body = request.body;
      if (body !== null && typeof body === 'object') {
        for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') params[k] = v;
      }
      const receipt = payments.receiveAlipay(params);
      noteReceipt(request, 'alipay', receipt);
      return reply.type('text/plain; charset=utf-8').send(receipt.ok ? 'success' : 'failure');
    });
  });

  /** The caller's order named by the sandbox fields, or the refusal text. */
  function sandboxOrder(
    { provider, order: ref }: FieldsOf<typeof endpoints.sandboxOrder>,
    user: UserRow,
  ): OrderRow | string {
    if (provider !== 'wxpay' && provider !== 'alipay') return '支付方式不正确';
    let order: OrderRow | undefined;
    if (provider === 'wxpay') {
      order = ref === '' ? undefined : repos.orders.byPrepayId(ref);
    } else {
      const alipay = payments.keys().alipay;
      const outTradeNo = alipay && ref !== '' ? verifiedOrderTradeNo(ref, alipay.appPublicKey) : null;
      order = outTradeNo === null ? undefined : repos.orders.byOutTradeNo(outTradeNo);
    }
    // Another user's order answers like an unknown one.
    if (!order || order.provider !== provider || order.user_id !== user.id) return '订单不存在';
    return order;
  }

  const sandboxOpen = () => payments.settings.mode === 'sandbox';

  route(app, endpoints.sandboxOrder, async ({ fields, user }) => {
    if (!sandboxOpen()) return fail('支付沙箱未开启');
    const order = sandboxOrder(fields, user);
    if (typeof order === 'string') return fail(order);
    return ok({
      out_trade_no: order.out_trade_no,
      subject: order.subject,
      amount: yuanText(order.amount_fen),
      status: order.status,
    });
  });

  route(app, endpoints.sandboxConfirm, async ({ request, fields, user }) => {
    if (!sandboxOpen()) return fail('支付沙箱未开启');
    const order = sandboxOrder(fields, user);
    if (typeof order === 'string') return fail(order);
    if (order.status === 'closed') return fail('订单已关闭');
    // The provider takes no payment after the order's window; neither does its stand-in.
    if (payments.expired(order)) return fail('订单已过期');
    if (order.status === 'pending') {
      const receipt = payments.sandboxNotify(order);
      noteReceipt(request, `sandbox_${order.provider}`, receipt);
      if (!receipt.ok || repos.orders.byId(order.id)?.status !== 'paid') return fail('支付失败，请稍后再试');
    }
    return ok({ out_trade_no: order.out_trade_no, status: 'paid' }, '支付成功');
  });
}
