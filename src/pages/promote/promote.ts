/** The agent programme: the activation-code packages on offer, their purchase, and the codes bought. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { withQuery } from '../../app/runtime/query';
import { Pages } from '../../contract/keys';
import { chooserActions, chooserState, PayPages, type Purchase } from '../../app/payment';
import { recordOf, recordsOf } from '../../backend/records';
import { endpoints, type ActivationCode, type CodePackage } from '../../contract';

export type { ActivationCode, CodePackage };

/** The five purchase rules, in this order (the last one has no space after its asterisk). */
export const PURCHASE_RULES = [
  '* 非会员用户也可以直接购买成为代理，用激活码兑换自己的会员使用。',
  '* 不同类型的代理获取的激活码数量不一样，激活码可免费兑换会员，代理可转卖激活码赚取差价。',
  '* 代理用户会员到期后，可以联系客服进行一次延期服务，延期时长为6个月。',
  '* 代理用户如遇资金缺口（仅限业务需求），平台提供资金扶持，包括但不限于借贷，入股，投资，融资等服务。',
  '*诚招OEM贴牌，感兴趣的可以联系客服。',
] as const;

export const AGENT_BENEFITS = [
  { label: '卖码赚钱', icon: 'static/dl_ic1.png' },
  { label: '融资服务', icon: 'static/dl_ic2.png' },
  { label: '会员延期', icon: 'static/dl_ic3.png' },
  { label: '技术支持', icon: 'static/dl_ic4.png' },
] as const;

/** A code still to be used (status "false") reads black; any other state light grey. */
export function codeColour(status: unknown): string {
  return status === 'false' ? '#000000' : '#d4d4d4';
}

function initialState() {
  return {
    /** The opened envelope card, 1 to 3; 0 while none is open. */
    opened: 0,
    id: undefined as number | string | undefined,
    codeNum: undefined as number | string | undefined,
    old_money: undefined as number | string | undefined,
    money: undefined as number | string | undefined,
    /** Every package the backend sells, in its order. */
    packages: [] as CodePackage[],
    codeList: undefined as ActivationCode[] | undefined,
    ...chooserState(),
  };
}

export type PromoteState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<PromoteState>;

/** "兑换码展区" holds no code yet (the list has come and is empty): it says so instead of an empty box. */
export function noCodes(state: Pick<PromoteState, 'codeList'>): boolean {
  return !state.codeList?.length;
}

/** The line under the cards. */
export function offerLine(state: Pick<PromoteState, 'opened' | 'codeNum'>): string {
  return state.opened ? `${state.codeNum ?? ''}个激活码，限时优惠中~` : '激活码，限时优惠中~';
}

async function loadCodes({ state, tui }: Ctx): Promise<void> {
  const res = await tui.call(endpoints.exchangeList);
  const list = res.data;
  if (Array.isArray(list)) state.codeList = recordsOf<ActivationCode>(list, 'exchange');
}

/**
 * The package behind the opened card: the backend sells a few packages (codes in different numbers)
 * and each card reveals one of them, in the backend's order; before a card is opened, and behind a
 * card past the end of the list, it is the first.
 */
export function packageOfCard(packages: readonly CodePackage[], card: number): CodePackage | undefined {
  return packages[card >= 1 && card <= packages.length ? card - 1 : 0];
}

function offer(state: PromoteState): void {
  const p = packageOfCard(state.packages, state.opened);
  if (!p) return;
  state.id = p.id;
  state.codeNum = p.num;
  state.old_money = p.old_money;
  state.money = p.money;
}

async function loadPackage({ state, tui }: Ctx): Promise<void> {
  const res = await tui.call(endpoints.exchangeIndexlist);
  if (!Array.isArray(res.data)) return;
  const packages = res.data.map((p) => recordOf<CodePackage>(p)).filter((p): p is CodePackage => !!p);
  if (!packages.length) return;
  state.packages = packages;
  offer(state);
}

const codePackage: Purchase<PromoteState, typeof endpoints.agentExchange.fields> = {
  wx: endpoints.agentExchange,
  ali: endpoints.paymentAliExchange,
  fields: (state) => ({ id: state.id ?? '' }),
  // The bought codes are listed before the success screen opens over them.
  success: async (ctx) => {
    await loadCodes(ctx);
    await ctx.nav.push(withQuery(`/${PayPages.zfcg}`, { id: 1 }));
  },
  failure: ({ nav }) => nav.push(withQuery(`/${PayPages.lose}`, { id: 1 })),
};

export default defineScreen({
  route: PayPages.promote,
  state: initialState,

  load(ctx) {
    return Promise.all([loadCodes(ctx), loadPackage(ctx)]);
  },

  show({ tui }) {
    // Nothing of the user is shown; the request brings the login prompt when the login is missing.
    return tui.call(endpoints.userGetUser);
  },

  actions: {
    /** A card opens at once on its package; the lists reload behind it. */
    hongbao(ctx, card: number) {
      ctx.state.opened = card;
      offer(ctx.state);
      ctx.spawn(loadCodes(ctx));
      ctx.spawn(loadPackage(ctx));
    },
    goumai({ state, api }) {
      if (state.id === undefined || state.id === null || state.id === '') return api.msg('请选择激活码');
      state.showa = true;
    },
    fanhui({ nav }) {
      void nav.switchToTab(`/${Pages.my}`);
    },
    ...chooserActions(codePackage),
  },
});
