import type { Modal, PaymentOrder, PaymentSheet, Storage, Toast } from '../kinds';
import { AppConfig } from '../../contract/config';
import { StorageKeys } from '../../contract/keys';
import { encodeForm } from '../../contract/form';
import { codeIs } from '../../contract/envelope';
import { NETWORK_TOAST } from '../kinds';
import { endpoints, type DataOf, type Endpoint, type FieldsOf, type Reply } from '../../contract';
import { fetchWithin, parseBody, type FetchLike } from './http';
import { UNAVAILABLE_MSG } from '../shared/payment';

/** The provider as the sandbox names it, and as the sheet shows it. */
const PROVIDER_NAMES: Record<PaymentOrder['provider'], string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The backend's answer while its payment mode is not the sandbox. */
export const SANDBOX_OFF_MSG = '支付沙箱未开启';
/** The sheet's last line: nothing on it moves real money, and the payer must know it. */
export const SIMULATED_NOTE = '模拟支付：测试环境，不会真实扣款';

export interface WebPaymentDeps {
  apiBase: string;
  storage: Storage;
  toast: Toast;
  /** Asks the user to confirm the order; the browser's Vant dialog, loaded on first use. */
  modal: Modal;
  fetch?: FetchLike;
}

/** The order as the sandbox knows it: WeChat Pay by its prepay id, Alipay by the whole order string. */
export function sandboxFields(order: PaymentOrder): FieldsOf<typeof endpoints.sandboxOrder> {
  return { provider: order.provider, order: order.provider === 'wxpay' ? order.order.prepayid : order.order };
}

/**
 * A browser has no provider app to hand an order to. The backend's payment sandbox plays the
 * provider instead: it describes the order, the user confirms it here, and the sandbox passes a
 * provider-signed notification through the real verification and fulfilment.
 */
export class WebPaymentSheet implements PaymentSheet {
  private readonly fetchFn: FetchLike;

  constructor(private readonly deps: WebPaymentDeps) {
    this.fetchFn = deps.fetch ?? ((url, init) => fetch(url, init));
  }

  async pay(order: PaymentOrder): Promise<boolean> {
    const fields = sandboxFields(order);
    let described: Reply<DataOf<typeof endpoints.sandboxOrder>> | undefined;
    try {
      described = await this.post(endpoints.sandboxOrder, fields);
    } catch {
      return this.refuse(UNAVAILABLE_MSG);
    }
    if (!described) return this.refuse(UNAVAILABLE_MSG);
    if (!codeIs(described.code, 1)) {
      const msg = described.msg;
      return this.refuse(msg === SANDBOX_OFF_MSG || typeof msg !== 'string' || !msg ? UNAVAILABLE_MSG : msg);
    }
    const subject = String(described.data?.subject ?? '');
    const amount = String(described.data?.amount ?? '');
    const confirmed = await this.deps.modal.show({
      title: PROVIDER_NAMES[order.provider],
      content: `${subject}\n￥${amount}\n${SIMULATED_NOTE}`,
      showCancel: true,
      confirmText: '确认支付',
      cancelText: '取消',
    });
    if (!confirmed) return false;
    let answer: Reply<DataOf<typeof endpoints.sandboxConfirm>> | undefined;
    try {
      answer = await this.post(endpoints.sandboxConfirm, fields);
    } catch {
      return this.refuse(NETWORK_TOAST);
    }
    if (codeIs(answer?.code, 1)) return true;
    const msg = answer?.msg;
    return this.refuse(typeof msg === 'string' && msg ? msg : UNAVAILABLE_MSG);
  }

  private refuse(title: string): false {
    this.deps.toast.show({ title, icon: 'none', duration: 2000 });
    return false;
  }

  /** Posts like every app request: the stored token in the query, the fields form-encoded; a reply that is no record gives undefined. */
  private post<E extends Endpoint>(endpoint: E, fields: FieldsOf<E>): Promise<Reply<DataOf<E>> | undefined> {
    const token = this.deps.storage.get(StorageKeys.token);
    const url = `${this.deps.apiBase}${endpoint.path}?token=${token === '' || token == null ? '' : String(token)}`;
    const init: RequestInit = {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
    };
    return fetchWithin(this.fetchFn, url, init, AppConfig.networkTimeout.request, async (res) => {
      const body = parseBody(await res.text());
      return body && typeof body === 'object' && !Array.isArray(body) ? (body as Reply<DataOf<E>>) : undefined;
    });
  }
}
