import type { Logger, PaymentOrder, PaymentSheet, Toast, WechatPayOrder } from '../kinds';
import { NETWORK_TOAST } from '../kinds';
import { UNAVAILABLE_MSG } from '../shared/payment';
import { isWechatCancel, type WechatAccess } from './wechat';

/**
 * The local Alipay plugin of the shell (native/alipay): it hands the backend's signed order string
 * to the Alipay SDK and answers with the SDK's result. It rejects with code "UNAVAILABLE" when the
 * SDK has not been added to the native project.
 */
export interface KelvantoAlipayPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>;
}

/** The name the plugin is registered under on both sides. */
export const ALIPAY_PLUGIN = 'KelvantoAlipay';

export const NO_WECHAT_MSG = '请先安装微信';
/** Alipay has the payment but has not settled it: the backend's notification decides. */
export const PENDING_MSG = '支付结果确认中，请稍后查看';

/** The Alipay SDK's result codes. */
const ALIPAY = { paid: '9000', processing: '8000', unknown: '6004', cancelled: '6001', network: '6002' } as const;

/** The WeChat Pay request: the app-payment fields of the order under the names the plugin takes. */
export function wechatPayRequest(order: WechatPayOrder) {
  return {
    partnerId: order.partnerid,
    prepayId: order.prepayid,
    nonceStr: order.noncestr,
    timeStamp: order.timestamp,
    package: order.package,
    sign: order.sign,
  };
}

const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Hands the backend's order to the provider's app: WeChat Pay through the WeChat SDK, Alipay
 * through the local plugin. True only when the provider says the payment is done; a cancellation,
 * a failure or a provider that cannot be used here answers false, the last with a toast saying so.
 * Whether the purchase took effect stays the backend's business.
 */
export class NativePaymentSheet implements PaymentSheet {
  constructor(
    private readonly deps: {
      wechat: WechatAccess;
      alipay: KelvantoAlipayPlugin;
      toast: Toast;
      log: Logger;
    },
  ) {}

  pay(order: PaymentOrder): Promise<boolean> {
    return order.provider === 'wxpay' ? this.wechatPay(order.order) : this.alipay(order.order);
  }

  private async wechatPay(order: WechatPayOrder): Promise<boolean> {
    const { wechat, log } = this.deps;
    if (!(await wechat.ready())) return this.refuse(UNAVAILABLE_MSG);
    // The SDK signs the request with the app id it was set up with; the order's must be the same.
    if (order.appid !== wechat.settings.appId) {
      log.warn('the WeChat Pay order is for another app id than the one set up');
      return this.refuse(UNAVAILABLE_MSG);
    }
    if (!(await wechat.installed())) return this.refuse(NO_WECHAT_MSG);
    try {
      await wechat.wechat.sendPaymentRequest(wechatPayRequest(order));
      return true;
    } catch (e) {
      if (isWechatCancel(e)) return false;
      throw e;
    }
  }

  private async alipay(orderInfo: string): Promise<boolean> {
    let answer: { resultStatus: string };
    try {
      answer = await this.deps.alipay.pay({ orderInfo });
    } catch (e) {
      if (codeOf(e) === 'UNAVAILABLE') {
        this.deps.log.warn('Alipay is unavailable:', messageOf(e));
        return this.refuse(UNAVAILABLE_MSG);
      }
      throw e;
    }
    switch (String(answer?.resultStatus ?? '')) {
      case ALIPAY.paid:
        return true;
      case ALIPAY.processing:
      case ALIPAY.unknown:
        return this.refuse(PENDING_MSG);
      case ALIPAY.network:
        return this.refuse(NETWORK_TOAST);
      case ALIPAY.cancelled:
        return false;
      default:
        this.deps.log.warn(`Alipay answered ${String(answer?.resultStatus)}`);
        return false;
    }
  }

  private refuse(title: string): false {
    this.deps.toast.show({ title, icon: 'none', duration: 2000 });
    return false;
  }
}
