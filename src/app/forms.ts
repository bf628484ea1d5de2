/**
 * The account forms' shared shape (registration, password reset, the profile edits, feedback):
 * empty-field checks in form order with fixed toasts, one request, then either the reply's
 * message and a delayed `back`, or the refusal's message with the typed values kept.
 */
import type { ClientFields, Endpoint, FieldSpecs, Method } from '../contract';
import { outcomeMsg } from '../backend/records';
import { StorageKeys, TOAST_THEN_NAVIGATE_MS } from '../contract/keys';
import type { ScreenContext } from './runtime/screen';
import { codeIs } from '../contract/envelope';

/** One check: the value as typed and the toast shown when it is empty. */
export type FieldCheck = readonly [value: string, emptyToast: string];

/**
 * Shows the toast of the first empty value (2000 ms, no icon) and answers false; true when every
 * value holds something. Only emptiness is tested on the device: the backend decides the rest.
 */
export function checkFilled(ctx: Pick<ScreenContext<unknown>, 'tui'>, checks: readonly FieldCheck[]): boolean {
  for (const [value, emptyToast] of checks) {
    if (value === '') {
      ctx.tui.toast(emptyToast, 2000);
      return false;
    }
  }
  return true;
}

/** Copies the stored session token into `globalData.toke`, which the edit forms send as `token`. */
export function refreshToke(ctx: Pick<ScreenContext<unknown>, 'platform' | 'globalData'>): void {
  const token = ctx.platform.storage.get(StorageKeys.token);
  ctx.globalData.toke = typeof token === 'string' ? token : '';
}

/**
 * Sends the form. Success: the reply's message with the success icon, and `back` 2000 ms after
 * it. A refusal: its message without the icon (`refusal` where the reply has none); the form
 * stays as typed. Resolves true on success. A transport failure rejects after the API client's
 * toast; the runtime ends it quietly and the form keeps its values.
 */
export async function submitThenBack<F extends FieldSpecs, D>(
  ctx: Pick<ScreenContext<unknown>, 'tui' | 'timers' | 'nav' | 'spawn'>,
  endpoint: Endpoint<Method, string, boolean, F, D>,
  fields: ClientFields<F>,
  refusal = '操作失败',
  /** Work started at once on success, while the message shows (what the screen shows changed). */
  accepted?: () => Promise<unknown>,
): Promise<boolean> {
  const res = await ctx.tui.call(endpoint, fields);
  if (!codeIs(res.code, 1)) {
    ctx.tui.toast(outcomeMsg(res, refusal), 2000);
    return false;
  }
  const msg = outcomeMsg(res, '');
  if (msg) ctx.tui.toast(msg, 2000, true);
  if (accepted) ctx.spawn(accepted());
  await ctx.timers.wait(TOAST_THEN_NAVIGATE_MS);
  await ctx.nav.back();
  return true;
}
