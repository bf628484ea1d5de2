/** Publishing an ad, optionally pinned for paid days. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { adChecks, adFormActions, adFormState, savedToast, takeOptions } from '../../app/adForm';
import { checkFilled } from '../../app/forms';
import { TOAST_THEN_NAVIGATE_MS } from '../../contract/keys';
import { PayPages, payWith, type Purchase } from '../../app/payment';
import { withQuery } from '../../app/runtime/query';
import { outcomeMsg, recordsOf } from '../../backend/records';
import { endpoints, type PaidPinning, type ReplyOf } from '../../contract';
import { codeIs } from '../../contract/envelope';

function initialState() {
  // `paid`: the user's paid pinnings not yet given to an ad (a publishing that failed after the payment).
  return { ...adFormState(false), showa: false, leaving: false, paid: [] as PaidPinning[] };
}

export type IssueState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<IssueState>;

const adFields = (state: IssueState) => ({
  id: state.shijianValue ?? '',
  title: state.title,
  content: state.content,
  mobile: state.mobile,
});

/** The pinning options, and the paid pinnings waiting for an ad. */
async function update({ state, tui }: Ctx): Promise<void> {
  const res = await tui.call(endpoints.projectUpdate, {});
  takeOptions(state, res);
  if (Array.isArray(res.data?.paid)) state.paid = recordsOf<PaidPinning>(res.data.paid, 'id');
}

/** The paid pinning waiting for an ad of the duration chosen, if any. */
export function paidForChoice(state: Pick<IssueState, 'paid' | 'shijianValue'>): PaidPinning | undefined {
  if (state.shijianValue === null || state.shijianValue === '') return undefined;
  return state.paid.find((p) => String(p.id) === String(state.shijianValue) && Number(p.count) > 0);
}

/** The line above the form while paid pinnings wait for an ad. */
export function paidNotice(state: Pick<IssueState, 'paid'>): string {
  const waiting = state.paid.filter((p) => Number(p.count) > 0);
  if (!waiting.length) return '';
  const what = waiting.map((p) => (Number(p.count) > 1 ? `${p.day}天×${p.count}` : `${p.day}天`)).join('、');
  return `您有已支付的置顶尚未用于广告（${what}），选择该置顶时长发布即可使用，无需再次支付`;
}

/** What the user is told when the ad could not be published after its pinning was paid. */
export const paidWaitingText = (msg: string) =>
  `支付成功，但广告未能发布：${msg}。已支付的置顶已为您保留，处理后在本页选择同一置顶时长发布即可使用，无需再次支付。`;

/**
 * After the payment: the ad is published with the pinning it paid for, and the success screen
 * opens on the reply. Refused, the user is told that the paid pinning waits for an ad.
 */
async function issueFn(ctx: Ctx): Promise<void> {
  const { state, tui, nav, platform } = ctx;
  let res: ReplyOf<typeof endpoints.projectIndex>;
  try {
    res = await tui.call(endpoints.projectIndex, adFields(state));
  } catch (err) {
    // Whether the ad was published is unknown: the form names the paid pinning if it still waits.
    state.showa = false;
    await update(ctx);
    throw err;
  }
  if (codeIs(res.code, 1)) return nav.push(`/${PayPages.zfcg}`);
  state.showa = false;
  await update(ctx);
  await platform.modal.show({
    title: '提示',
    content: paidWaitingText(outcomeMsg(res, '发布失败')),
    showCancel: false,
  });
}

/** Publishes without a payment (no pinning, or one already paid), then the advertising home. */
async function publishNow({ state, tui, platform, timers, nav }: Ctx): Promise<void> {
  const res = await tui.call(endpoints.projectIndex, adFields(state));
  if (!codeIs(res.code, 1)) return platform.toast.show({ title: outcomeMsg(res, '发布失败'), icon: 'none' });
  state.leaving = true;
  const toast = savedToast(res, '发布成功', TOAST_THEN_NAVIGATE_MS);
  platform.toast.show({ ...toast, icon: 'none' });
  await timers.wait(toast.duration);
  await nav.push('/pages/publish/publish');
  state.leaving = false;
}

const pinning: Purchase<IssueState, typeof endpoints.agentTop.fields> = {
  wx: endpoints.agentTop,
  ali: endpoints.paymentAliTop,
  fields: adFields,
  success: issueFn,
  failure: ({ nav }) => nav.push(withQuery(`/${PayPages.lose}`, { id: 2 })),
};

/** A full-page ad form: published at once, or pinned for the chosen days after the payment. */
export default defineScreen({
  route: PayPages.issue,
  state: initialState,

  load: update,

  actions: {
    update,
    ...adFormActions<IssueState>(),

    /**
     * "发布广告". Held while its request is under way, and after a success until the screen moves
     * on, so that repeated taps publish one ad.
     */
    async sub(ctx) {
      const { state } = ctx;
      if (state.leaving) return;
      if (!checkFilled(ctx, adChecks(state.title, state.mobile, state.content))) return;
      // Pinning asks for the payment first, unless a paid one of that duration waits for an ad;
      // nothing checks that a duration was chosen.
      if (state.show1 && !paidForChoice(state)) {
        state.showa = true;
        return;
      }
      return publishNow(ctx);
    },

    issue_wxzf: (ctx) => payWith(ctx, pinning, 'wxpay'),
    issue_zfbzf: (ctx) => payWith(ctx, pinning, 'alipay'),
    issueFn,
    closePay({ state }) {
      state.showa = false;
    },
  },
});
