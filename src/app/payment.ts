/**
 * One purchase contract for every screen that sells something: ask the backend for an order for
 * the chosen method, hand it to the platform's payment sheet, then run the purchase's success or
 * failure step. The app computes, signs and stores nothing about a payment.
 */
import type { ScreenContext } from './runtime/screen';
import type { BoundActions } from './runtime/view';
import type { PagePath } from '../contract/config';
import type { ClientFields, Endpoint, FieldSpecs, Reply, WechatPayFields } from '../contract';
import type { PaymentOrder, WechatPayOrder } from '../platform/kinds';

/** The pages of the purchases and their outcomes. */
export const PayPages = {
  zfcg: 'pages/zfcg/zfcg',
  lose: 'pages/lose/lose',
  members1: 'pages/members1/members1',
  members: 'pages/members/members',
  promote: 'pages/promote/promote',
  issue: 'pages/issue/issue',
} as const satisfies Record<string, PagePath>;

/**
 * The result screens' `id`: 1 a code package, 2 an ad pinning, absent the membership. Compared by
 * value, so the query text "1" is 1.
 */
export function purchaseIs(id: unknown, expected: 1 | 2): boolean {
  if (typeof id === 'number') return id === expected;
  return typeof id === 'string' && id.trim() !== '' && Number(id) === expected;
}

export type PayType = 'wx' | 'alipay';

export interface PayMethod {
  /** Never read; kept as the chooser's rows carry it. */
  checked: boolean;
  type: PayType;
  /** The radio's label and value. */
  name: string;
  icon: string;
}

export const WECHAT_NAME = '微信支付';
export const ALIPAY_NAME = '支付宝（随机减免）';

/** The methods offered, in this order. The Alipay label's reduction is the backend's, never applied here. */
export function payList(): PayMethod[] {
  return [
    { checked: false, type: 'wx', name: WECHAT_NAME, icon: '../../static/fxwx.png' },
    { checked: false, type: 'alipay', name: ALIPAY_NAME, icon: '../../static/zfbzf.png' },
  ];
}

/** The chooser's part of a purchasing screen's state record. */
export interface ChooserState {
  payList: PayMethod[];
  value: string;
  checkRadio: string;
  showa: boolean;
}

export function chooserState(): ChooserState {
  return { payList: payList(), value: ALIPAY_NAME, checkRadio: 'alipay', showa: false };
}

/** WeChat Pay's app-payment signing rule fixes this text; the reply's own value is never used. */
export const WECHAT_PACKAGE = 'Sign=WXPay';

/** The WeChat Pay order object of a reply, or undefined when the reply carries no order. */
export function wechatOrderOf(reply: Reply<{ pay: WechatPayFields }>): WechatPayOrder | undefined {
  const p = reply.data?.pay;
  if (!p || typeof p !== 'object' || Array.isArray(p)) return undefined;
  const text = (v: unknown) => (v == null ? '' : String(v));
  return {
    appid: text(p.appid),
    noncestr: text(p.noncestr),
    package: WECHAT_PACKAGE,
    partnerid: text(p.partnerid),
    prepayid: text(p.prepayid),
    timestamp: text(p.timestamp),
    sign: text(p.sign),
  };
}

/** The signed Alipay order string of a reply, unchanged, or undefined when there is none. */
export function alipayOrderOf(reply: Reply<{ str: string }>): string | undefined {
  const str = reply.data?.str;
  return typeof str === 'string' && str !== '' ? str : undefined;
}

/** An order endpoint: one per purchase and provider, both taking the purchase's fields. */
type OrderEndpoint<F extends FieldSpecs, D> = Endpoint<'POST', string, true, F, D>;

/** What one purchase orders and what follows the sheet's answer. */
export interface Purchase<S, F extends FieldSpecs> {
  /** WeChat Pay order endpoint. */
  wx: OrderEndpoint<F, { pay: WechatPayFields }>;
  /** Alipay order endpoint. */
  ali: OrderEndpoint<F, { str: string }>;
  fields(state: S): ClientFields<F>;
  success(ctx: ScreenContext<S>): unknown;
  failure(ctx: ScreenContext<S>): unknown;
}

/**
 * Creates one order for a provider and pays it; a reply without an order opens nothing and shows
 * nothing. One purchase is one order: while an order is being created or its sheet is open, every
 * further tap of any pay control of the screen does nothing.
 */
export function payWith<S, F extends FieldSpecs>(
  ctx: ScreenContext<S>,
  purchase: Purchase<S, F>,
  provider: PaymentOrder['provider'],
): Promise<void> | undefined {
  return ctx.exclusive('pay', () => orderAndPay(ctx, purchase, provider));
}

async function orderAndPay<S, F extends FieldSpecs>(
  ctx: ScreenContext<S>,
  purchase: Purchase<S, F>,
  provider: PaymentOrder['provider'],
): Promise<void> {
  const { tui, platform } = ctx;
  const fields = purchase.fields(ctx.state);
  let order: PaymentOrder;
  if (provider === 'wxpay') {
    const wx = wechatOrderOf(await tui.call(purchase.wx, fields));
    if (!wx) return;
    order = { provider, order: wx };
  } else {
    const str = alipayOrderOf(await tui.call(purchase.ali, fields));
    if (str === undefined) return;
    order = { provider, order: str };
  }
  let paid = false;
  try {
    paid = await platform.paymentSheet.pay(order);
  } catch (e) {
    // A sheet that cannot open has not taken the money: the purchase failed.
    ctx.log.warn('payment sheet failed:', e instanceof Error ? e.message : String(e));
  }
  await (paid ? purchase.success(ctx) : purchase.failure(ctx));
}

/** The chooser's actions for a purchase, spread into the purchasing screen's actions. */
export function chooserActions<S extends ChooserState, F extends FieldSpecs>(purchase: Purchase<S, F>) {
  const issue_wxzf = (ctx: ScreenContext<S>) => payWith(ctx, purchase, 'wxpay');
  const issue_zfbzf = (ctx: ScreenContext<S>) => payWith(ctx, purchase, 'alipay');
  return {
    /** A radio was chosen: its method decides which order is created. */
    checkboxGroupChange({ state }: ScreenContext<S>, name: string) {
      const method = state.payList.find((m) => m.name === name);
      if (!method) return;
      state.value = name;
      state.checkRadio = method.type;
    },
    /** "立即支付": the sheet stays open while the order is made. */
    payFn(ctx: ScreenContext<S>) {
      return ctx.state.checkRadio === 'wx' ? issue_wxzf(ctx) : issue_zfbzf(ctx);
    },
    issue_wxzf,
    issue_zfbzf,
    /** The chooser was dismissed without paying. */
    closePay({ state }: ScreenContext<S>) {
      state.showa = false;
    },
  };
}

/** The chooser's actions as the payment sheet's view calls them. */
export type ChooserViewActions = BoundActions<ReturnType<typeof chooserActions<ChooserState, FieldSpecs>>>;
