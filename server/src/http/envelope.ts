import type { ApiResponse } from '../../../src/contract/index.js';

/**
 * The reply envelope every endpoint answers with: `code` 1 success,
 * 0 failure (with a reason in `msg`), -1 nobody logged in or login expired.
 * This backend always sends the code as a number.
 */
export type Envelope<T = unknown> = ApiResponse<T> & { code: 1 | 0 | -1 };

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_LOGIN = -1;

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: CODE_OK, msg } : { code: CODE_OK, msg, data };
}

export function fail(msg: string): Envelope<never> {
  return { code: CODE_FAIL, msg };
}

export function needLogin(): Envelope<never> {
  return { code: CODE_LOGIN, msg: '请先登录' };
}
