/** The rules of payout requests as the user is told them; the balance itself is the repository's. */
import type { PayoutOutcome } from '../db/earnings.js';
import { yuanText } from '../lib/money.js';

export const PAYOUT_REQUESTED = '提现申请已提交，请等待客服联系打款';
export const AMOUNT_MISSING = '请输入提现金额';
export const AMOUNT_MALFORMED = '请输入正确的提现金额，最多两位小数';

/** The refusal's message of a payout request that did not go through. */
export function payoutRefusal(reason: Exclude<PayoutOutcome, { ok: true }>['reason'], minFen: number): string {
  switch (reason) {
    case 'empty':
      return '暂无可提现余额';
    case 'below-minimum':
      return `最低提现金额为${yuanText(minFen)}元`;
    case 'over-balance':
      return '提现金额不能超过可提现余额';
    case 'too-many-pending':
      return '您已有多笔提现申请正在处理，请等待打款后再申请';
  }
}
