import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OrderRow } from '../db/orders.js';
import { requireLogin } from '../http/auth.js';
import { fail, ok } from '../http/envelope.js';
import { positiveInt, textField } from '../http/form.js';
import { requestFields, requestOrigin } from '../http/request.js';
import { verifiedOrderTradeNo, yuanText, type AliParams } from '../providers/payment/alipay.js';
import type { Purchase, Receipt } from '../providers/payment/service.js';
import { notifyAnswer } from '../providers/payment/wxpay.js';
import type { RouteDeps } from './deps.js';

/** Limits of an ad's fields, in characters. */
export const AD_LIMITS = { title: 50, content: 1000, mobile: 30 } as const;

const chars = (text: string) => [...text].length;

type Fields = Record<string, unknown>;

function vipPurchase(fields: Fields): Purchase | string {
  const text = textField(fields, 'vip_id');
  // No tier named: the yearly membership the membership screen sells.
  if (text === '') return { kind: 'vip', tierId: null };
  const tierId = positiveInt(text);
  return tierId === null ? '会员套餐不存在' : { kind: 'vip', tierId };
}

function codesPurchase(fields: Fields): Purchase | string {
  const text = textField(fields, 'id');
  if (text === '') return '请选择激活码套餐';
  const packageId = positiveInt(text);
  return packageId === null ? '激活码套餐不存在' : { kind: 'codes', packageId };
}

function pinPurchase(fields: Fields): Purchase | string {
  const idText = textField(fields, 'id');
  if (idText === '') return '请选择置顶时长';
  const optionId = positiveInt(idText);
  if (optionId === null) return '置顶时长不存在';
  const title = textField(fields, 'title');
  const content = textField(fields, 'content');
  const mobile = textField(fields, 'mobile');
  if (title === '') return '请输入广告标题';
  if (chars(title) > AD_LIMITS.title) return `广告标题不能超过${AD_LIMITS.title}个字`;
  if (content === '') return '请输入广告描述';
  if (chars(content) > AD_LIMITS.content) return `广告描述不能超过${AD_LIMITS.content}个字`;
  if (mobile === '') return '请输入联系方式';
  if (chars(mobile) > AD_LIMITS.mobile) return `联系方式不能超过${AD_LIMITS.mobile}个字`;
  return { kind: 'pin', optionId, title, content, mobile };
}

const ORDER_ROUTES: readonly { path: string; provider: 'wxpay' | 'alipay'; purchase: (f: Fields) => Purchase | string }[] = [
  { path: '/Agent/wx', provider: 'wxpay', purchase: vipPurchase },
  { path: '/Payment/ali', provider: 'alipay', purchase: vipPurchase },
  { path: '/Agent/exchange', provider: 'wxpay', purchase: codesPurchase },
  { path: '/Payment/aliExchange', provider: 'alipay', purchase: codesPurchase },
  { path: '/Agent/top', provider: 'wxpay', purchase: pinPurchase },
  { path: '/Payment/aliTop', provider: 'alipay', purchase: pinPurchase },
];

function logRefusal(request: FastifyRequest, provider: string, receipt: Receipt) {
  if (!receipt.ok) {
    request.log.warn({ provider, outTradeNo: receipt.outTradeNo, reason: receipt.reason }, 'payment notification refused');
  }
}

/**
 * Orders priced here (never from the request), the providers' payment
 * notifications, and the payment sandbox that plays the providers.
 */
export function payRoutes(app: FastifyInstance, { repos, payments }: RouteDeps) {
  for (const route of ORDER_ROUTES) {
    app.post(route.path, { preHandler: requireLogin }, async (request) => {
      const purchase = route.purchase(requestFields(request));
      if (typeof purchase === 'string') return fail(purchase);
      const user = request.user!;
      const origin = requestOrigin(request);
      if (route.provider === 'wxpay') {
        const placed = await payments.placeWxpay(user.id, purchase, origin, request.ip);
        return placed.ok ? ok({ pay: placed.data }, '下单成功') : fail(placed.msg);
      }
      const placed = payments.placeAlipay(user.id, purchase, origin);
      return placed.ok ? ok({ str: placed.data }, '下单成功') : fail(placed.msg);
    });
  }

  // Notifications come from the providers, not from the app: no login, the signature is the check.
  app.register(async (notify) => {
    // WeChat Pay posts XML; the parser is registered for this scope only.
    notify.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string' }, (_req, body, done) => done(null, body));

    notify.post('/notify/wxpay', async (request, reply) => {
      const receipt = typeof request.body === 'string' ? payments.receiveWxpay(request.body) : { ok: false as const, reason: 'no XML body' };
      logRefusal(request, 'wxpay', receipt);
      return reply.type('text/xml; charset=utf-8').send(notifyAnswer(receipt.ok));
    });

    notify.post('/notify/alipay', async (request, reply) => {
      const params: AliParams = Object.create(null);
      const body = request.body;
      if (body !== null && typeof body === 'object') {
        for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') params[k] = v;
      }
      const receipt = payments.receiveAlipay(params);
      logRefusal(request, 'alipay', receipt);
      return reply.type('text/plain; charset=utf-8').send(receipt.ok ? 'success' : 'failure');
    });
  });

  /** The caller's order named by the sandbox fields, or the refusal text. */
  function sandboxOrder(request: FastifyRequest): OrderRow | string {
    const fields = requestFields(request);
    const provider = textField(fields, 'provider');
    const ref = textField(fields, 'order');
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
    if (!order || order.provider !== provider || order.user_id !== request.user!.id) return '订单不存在';
    return order;
  }

  const sandboxOpen = () => payments.settings.mode === 'sandbox';

  app.post('/Sandbox/order', { preHandler: requireLogin }, async (request) => {
    if (!sandboxOpen()) return fail('支付沙箱未开启');
    const order = sandboxOrder(request);
    if (typeof order === 'string') return fail(order);
    return ok({ out_trade_no: order.out_trade_no, subject: order.subject, amount: yuanText(order.amount_fen), status: order.status });
  });

  app.post('/Sandbox/confirm', { preHandler: requireLogin }, async (request) => {
    if (!sandboxOpen()) return fail('支付沙箱未开启');
    const order = sandboxOrder(request);
    if (typeof order === 'string') return fail(order);
    if (order.status === 'closed') return fail('订单已关闭');
    // The provider takes no payment after the order's window; neither does its stand-in.
    if (payments.expired(order)) return fail('订单已过期');
    if (order.status === 'pending') {
      const receipt = payments.sandboxNotify(order);
      logRefusal(request, order.provider, receipt);
      if (!receipt.ok || repos.orders.byId(order.id)?.status !== 'paid') return fail('支付失败，请稍后再试');
    }
    return ok({ out_trade_no: order.out_trade_no, status: 'paid' }, '支付成功');
  });
}
