/**
 * Orders and their payment: pricing on the server, the provider's order
 * data, and the notifications that fulfil orders. The sandbox delivers its
 * notifications through the same `receive…` functions as the providers.
 */
import { randomBytes } from 'node:crypto';
import type { OrderDetails, OrderRow, PaymentProvider } from '../../db/orders.js';
import { writeTransaction } from '../../db/database.js';
import type { Repos } from '../../db/repos.js';
import { compactChinaTime, DAY_MS, formatChinaTime, type Clock } from '../../lib/time.js';
import type { Limits } from '../../limits.js';
import { appPayOrderString, fenOf, signNotification, verifyNotification, yuanText, type AliParams } from './alipay.js';
import type { PaymentKeys, PaymentSettings } from './keys.js';
import {
  appPayParams,
  nonceStr,
  parseXml,
  signV2,
  toXml,
  verifyV2,
  WXPAY_SIGN_TYPE,
  type WxAppPay,
  type WxpayPrepayGateway,
} from './wxpay.js';

export type Purchase =
  | { kind: 'vip'; tierId: number | null }
  | { kind: 'codes'; packageId: number }
  | { kind: 'pin'; optionId: number; title: string; content: string; mobile: string };

type Priced = { itemId: number; subject: string; amountFen: number; details: OrderDetails };

export type Placed<T> = { ok: true; order: OrderRow; data: T } | { ok: false; msg: string };

/** A notification's verdict; `reason` says why it was refused (for the log, never a key or signature). */
export type Receipt =
  | {
      ok: true;
      order?: OrderRow;
      fulfilled: boolean;
      /** The order was paid after its account was deleted: it brought nothing and is to be refunded. */
      refundDue?: boolean;
    }
  | { ok: false; reason: string; outTradeNo?: string };

export const NOTIFY_PATHS = { wxpay: '/api/notify/wxpay', alipay: '/api/notify/alipay' } as const;

/**
 * How long after its payment window an unpaid order is kept: the providers
 * retry the notification of a payment made in time for about a day (WeChat
 * Pay's schedule ends after 24 h 4 min), so it must still find its order.
 */
export const PENDING_ORDER_GRACE_MS = 2 * DAY_MS;

/**
 * How long a WeChat Pay order may take to get its prepay id from the provider; a repeated request
 * answered by another server process waits that long for it, looking every PREPAY_POLL_MS.
 */
const PREPAY_WAIT_MS = 15_000;
const PREPAY_POLL_MS = 20;

export type OrderLimits = Pick<Limits, 'pendingOrders' | 'orderRepeatMs' | 'orderTtlMs'>;

export function paymentService(options: {
  repos: Repos;
  clock: Clock;
  settings: PaymentSettings;
  keys: () => PaymentKeys;
  prepay: WxpayPrepayGateway | null;
  limits: OrderLimits;
}) {
  const { repos, clock, settings, keys, prepay, limits } = options;
  const { shop, orders } = repos;
  // WeChat Pay prepay calls under way, by order: a repeated request waits for the same prepay id.
  const prepaying = new Map<number, Promise<string>>();

  function price(purchase: Purchase): Priced | string {
    switch (purchase.kind) {
      case 'vip': {
        const tier = purchase.tierId === null ? shop.defaultTier() : shop.tier(purchase.tierId);
        if (!tier) return '会员套餐不存在';
        return {
          itemId: tier.id,
          subject: tier.subject,
          amountFen: tier.price_fen,
          details: { kind: 'vip', days: tier.days },
        };
      }
      case 'codes': {
        const pack = shop.package(purchase.packageId);
        if (!pack) return '激活码套餐不存在';
        return {
          itemId: pack.id,
          subject: `Kelvanto激活码${pack.num}个`,
          amountFen: pack.money_fen,
          details: { kind: 'codes', num: pack.num },
        };
      }
      case 'pin': {
        const option = shop.pinOption(purchase.optionId);
        if (!option) return '置顶时长不存在';
        const { title, content, mobile } = purchase;
        return {
          itemId: option.id,
          subject: `广告置顶${option.days}天`,
          amountFen: option.price_fen,
          details: { kind: 'pin', days: option.days, title, content, mobile },
        };
      }
    }
  }

  function notifyUrl(provider: PaymentProvider, origin: string): string {
    return `${(settings.notifyBase ?? origin).replace(/\/+$/, '')}${NOTIFY_PATHS[provider]}`;
  }

  /** When an order can no longer be paid; the providers are told so. */
  const payableUntil = (order: OrderRow) => order.created_at + limits.orderTtlMs;

  /**
   * The order for a purchase: a new one, or the pending one of the same
   * purchase placed moments ago (a second tap on the pay button pays once).
   * Looked up, counted and written in one transaction, so that orders placed
   * through other server processes meanwhile are seen.
   */
  function place(
    userId: number,
    purchase: Purchase,
    provider: PaymentProvider,
  ): { order: OrderRow; repeated: boolean } | string {
    const priced = price(purchase);
    if (typeof priced === 'string') return priced;
    const now = clock();
    const wanted = { userId, provider, ...priced };
    return writeTransaction(repos.db, (): { order: OrderRow; repeated: boolean } | string => {
      orders.purgePending(now - limits.orderTtlMs - PENDING_ORDER_GRACE_MS);
      const repeat = orders.pendingRepeat(wanted, now - limits.orderRepeatMs);
      // A WeChat Pay order without its prepay id is being prepaid, here or by another server
      // process, unless it is older than that takes (its process ended on the way).
      if (
        repeat &&
        (provider === 'alipay' ||
          repeat.prepay_id !== null ||
          prepaying.has(repeat.id) ||
          now - repeat.created_at < PREPAY_WAIT_MS)
      ) {
        return { order: repeat, repeated: true };
      }
      if (orders.pendingSince(userId, now - limits.orderTtlMs) >= limits.pendingOrders)
        return '待支付订单过多，请稍后再试';
      return { order: orders.create(wanted, now), repeated: false };
    })();
  }

  /**
   * The prepay id that another server process asks the provider for: read from the order until
   * it is there, the order is gone (the provider refused it) or the wait is over (null).
   */
  async function prepayIdFromElsewhere(orderId: number): Promise<string | null> {
    const deadline = performance.now() + PREPAY_WAIT_MS;
    for (;;) {
      const row = orders.byId(orderId);
      if (!row || row.prepay_id !== null) return row?.prepay_id ?? null;
      if (performance.now() >= deadline) return null;
      await new Promise((resolve) => setTimeout(resolve, PREPAY_POLL_MS));
    }
  }

  async function placeWxpay(
    userId: number,
    purchase: Purchase,
    origin: string,
    clientIp: string,
  ): Promise<Placed<WxAppPay>> {
    const creds = keys().wxpay;
    if (!creds || !prepay) return { ok: false, msg: '微信支付暂未开通' };
    const placed = place(userId, purchase, 'wxpay');
    if (typeof placed === 'string') return { ok: false, msg: placed };
    const { order } = placed;
    let prepayId = order.prepay_id;
    if (prepayId === null && placed.repeated && !prepaying.has(order.id)) {
      prepayId = await prepayIdFromElsewhere(order.id);
      if (prepayId === null) return { ok: false, msg: '支付失败，请稍后再试' };
    }
    if (prepayId === null) {
      let pending = prepaying.get(order.id);
      if (!pending) {
        pending = prepay.prepay(creds, {
          outTradeNo: order.out_trade_no,
          body: order.subject,
          totalFee: order.amount_fen,
          notifyUrl: notifyUrl('wxpay', origin),
          clientIp,
          timeExpire: compactChinaTime(payableUntil(order)),
        });
        prepaying.set(order.id, pending);
        pending
          .then(
            (id) => orders.setPrepayId(order.id, id),
            // An order that never reached the provider cannot be paid: it goes.
            () => orders.removePending(order.id),
          )
          .finally(() => prepaying.delete(order.id));
      }
      prepayId = await pending;
    }
    return { ok: true, order: orders.byId(order.id)!, data: appPayParams(creds, prepayId, clock()) };
  }

  function placeAlipay(userId: number, purchase: Purchase, origin: string): Placed<string> {
    const creds = keys().alipay;
    if (!creds) return { ok: false, msg: '支付宝支付暂未开通' };
    const placed = place(userId, purchase, 'alipay');
    if (typeof placed === 'string') return { ok: false, msg: placed };
    const { order } = placed;
    const str = appPayOrderString(creds, {
      outTradeNo: order.out_trade_no,
      amountFen: order.amount_fen,
      subject: order.subject,
      notifyUrl: notifyUrl('alipay', origin),
      now: clock(),
      timeExpire: formatChinaTime(payableUntil(order)),
    });
    return { ok: true, order, data: str };
  }

  /** Whether a pending order's payment window has closed. */
  const expired = (order: OrderRow) => order.status === 'pending' && clock() >= payableUntil(order);

  /**
   * How a notification came: from the provider's endpoint, or built by the
   * sandbox (no money was paid; the books mark what it confirms).
   */
  type Via = 'provider' | 'sandbox';

  /** Fulfils a verified, paid order whose amount was checked by the caller. */
  function settle(order: OrderRow, providerTradeNo: string, via: Via): Receipt {
    if (order.status === 'closed') return { ok: false, reason: 'order closed', outTradeNo: order.out_trade_no };
    const fulfilled = orders.fulfil(order.id, providerTradeNo, clock(), via === 'sandbox');
    return { ok: true, order: orders.byId(order.id), fulfilled, refundDue: fulfilled && orders.refundDue(order.id) };
  }

  /** A WeChat Pay payment notification (the XML body as received). */
  function receiveWxpay(xml: string, via: Via = 'provider'): Receipt {
    const creds = keys().wxpay;
    if (!creds) return { ok: false, reason: 'WeChat Pay not set up' };
    const p = parseXml(xml);
    if (!p) return { ok: false, reason: 'not a notification' };
    if (p.return_code !== 'SUCCESS') return { ok: false, reason: 'return_code not SUCCESS' };
    if (!verifyV2(p, creds.key)) return { ok: false, reason: 'bad signature', outTradeNo: p.out_trade_no };
    if (p.appid !== creds.appid || p.mch_id !== creds.mchId) {
      return { ok: false, reason: 'not our merchant', outTradeNo: p.out_trade_no };
    }
    // A genuine report of a failed payment: acknowledged, nothing to fulfil.
    if (p.result_code !== 'SUCCESS') return { ok: true, fulfilled: false };
    const order = p.out_trade_no ? orders.byOutTradeNo(p.out_trade_no) : undefined;
    if (!order || order.provider !== 'wxpay') return { ok: false, reason: 'unknown order', outTradeNo: p.out_trade_no };
    if (p.total_fee !== String(order.amount_fen))
      return { ok: false, reason: 'amount differs', outTradeNo: order.out_trade_no };
    return settle(order, p.transaction_id ?? '', via);
  }

  /** An Alipay asynchronous notification (the decoded form fields). */
  function receiveAlipay(p: AliParams, via: Via = 'provider'): Receipt {
    const creds = keys().alipay;
    if (!creds) return { ok: false, reason: 'Alipay not set up' };
    if (!verifyNotification(p, creds.alipayPublicKey))
      return { ok: false, reason: 'bad signature', outTradeNo: p.out_trade_no };
    if (p.app_id !== creds.appId) return { ok: false, reason: 'not our app', outTradeNo: p.out_trade_no };
    // A genuine notification for another merchant's trade on the same app must not pay one of ours.
    if (creds.sellerId === '' || p.seller_id !== creds.sellerId)
      return { ok: false, reason: 'not our seller', outTradeNo: p.out_trade_no };
    // WAIT_BUYER_PAY and TRADE_CLOSED are acknowledged and change nothing.
    if (p.trade_status !== 'TRADE_SUCCESS' && p.trade_status !== 'TRADE_FINISHED')
      return { ok: true, fulfilled: false };
    const order = p.out_trade_no ? orders.byOutTradeNo(p.out_trade_no) : undefined;
    if (!order || order.provider !== 'alipay')
      return { ok: false, reason: 'unknown order', outTradeNo: p.out_trade_no };
    if (fenOf(p.total_amount ?? '') !== order.amount_fen) {
      return { ok: false, reason: 'amount differs', outTradeNo: order.out_trade_no };
    }
    return settle(order, p.trade_no ?? '', via);
  }

  /** The notification the provider would send for a paid order, signed as the provider signs it. */
  function sandboxNotify(order: OrderRow): Receipt {
    const now = clock();
    const k = keys();
    if (order.provider === 'wxpay') {
      if (!k.wxpay) return { ok: false, reason: 'WeChat Pay not set up' };
      const params: Record<string, string> = {
        appid: k.wxpay.appid,
        mch_id: k.wxpay.mchId,
        nonce_str: nonceStr(),
        sign_type: WXPAY_SIGN_TYPE,
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        openid: `sandbox-${order.user_id}`,
        is_subscribe: 'N',
        trade_type: 'APP',
        bank_type: 'OTHERS',
        total_fee: String(order.amount_fen),
        cash_fee: String(order.amount_fen),
        fee_type: 'CNY',
        transaction_id: `42000${compactChinaTime(now)}${randomBytes(7).toString('hex')}`,
        out_trade_no: order.out_trade_no,
        time_end: compactChinaTime(now),
      };
      params.sign = signV2(params, k.wxpay.key, WXPAY_SIGN_TYPE);
      return receiveWxpay(toXml(params), 'sandbox');
    }
    if (!k.alipay || !k.alipaySidePrivateKey) return { ok: false, reason: 'Alipay sandbox not set up' };
    const time = formatChinaTime(now);
    const params = signNotification(
      {
        notify_time: time,
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: k.alipay.appId,
        seller_id: k.alipay.sellerId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: `${compactChinaTime(now).slice(0, 8)}22${randomBytes(9).toString('hex')}`,
        out_trade_no: order.out_trade_no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuanText(order.amount_fen),
        receipt_amount: yuanText(order.amount_fen),
        buyer_pay_amount: yuanText(order.amount_fen),
        subject: order.subject,
        gmt_create: time,
        gmt_payment: time,
      },
      k.alipaySidePrivateKey,
    );
    return receiveAlipay(params, 'sandbox');
  }

  return { settings, keys, placeWxpay, placeAlipay, receiveWxpay, receiveAlipay, sandboxNotify, expired };
}

export type PaymentService = ReturnType<typeof paymentService>;
