import type { PaymentOrder, PaymentSheet, ShareSheet } from '../kinds';

/** Payments need the providers' apps; a browser build has none to hand the order to. */
export class WebPaymentSheet implements PaymentSheet {
  pay(_order: PaymentOrder): Promise<boolean> {
    return Promise.reject(new Error('payment unavailable in this build'));
  }
}

/** No WeChat to share into from a browser page: the share reports not done. */
export class WebShareSheet implements ShareSheet {
  shareImage(_target: 'WXSceneSession' | 'WXSceneTimeline', _imageUrl: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}
