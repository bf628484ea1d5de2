/** What a payment sheet says while the payment service does not answer. */
export const UNAVAILABLE_MSG = '支付服务暂不可用';
