/** Editing an ad, which sends it back to review. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { Pages } from '../../contract/keys';
import { outcomeMsg } from '../../backend/records';
import { endpoints } from '../../contract';
import { adFormActions, adFormState, asText, takeOptions } from '../../app/adForm';
import { savedToast } from '../../app/adForm';
import { codeIs } from '../../contract/envelope';

/** After "修改成功" the edit screen gives way to the advertising home this long after. */
const SAVED_THEN_LIST_MS = 1000;

function initialState() {
  return { ...adFormState(true), id: '' as string };
}

export type IssueueState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<IssueueState>;

/** The ad and the pinning options; an ad without a pinning shows the switch off. */
async function update({ state, tui }: Ctx): Promise<void> {
  const res = await tui.call(endpoints.projectUpdate, { id: state.id });
  takeOptions(state, res);
  const ad = res.data?.data;
  if (!ad || typeof ad !== 'object') return;
  state.title = asText(ad.title);
  state.mobile = asText(ad.mobile);
  state.content = asText(ad.content);
  state.shijian = asText(ad.day);
  state.qian = ad.price == null ? '' : ad.price;
  if (ad.day == null) {
    state.checked = false;
    state.show1 = false;
  }
}

/** Edits one ad (query `id`), its pinning duration included. */
export default defineScreen({
  route: 'pages/issueue/issueue',
  state: initialState,

  load(ctx, query) {
    ctx.state.id = query.id ?? '';
    return update(ctx);
  },

  /** The system back key also switches to the My tab; the screen closes as usual. */
  backPress({ nav }, from) {
    if (from === 'user') void nav.switchToTab(`/${Pages.my}`);
    return false;
  },

  actions: {
    update,
    ...adFormActions<IssueueState>(),

    /**
     * "修改广告": no checks here. `day_id` is the duration picked on this screen (none: empty) and
     * `price` the one shown; the switch is not sent. The backend decides what was paid.
     */
    async sub({ state, tui, platform, timers, nav }) {
      const res = await tui.call(endpoints.projectUpdate, {
        id: state.id,
        update: '1',
        title: state.title,
        content: state.content,
        mobile: state.mobile,
        day_id: state.shijianValue ?? '',
        price: String(state.qian),
      });
      if (codeIs(res.code, 0)) {
        return platform.toast.show({ title: outcomeMsg(res, '修改失败'), icon: 'none', duration: 1000 });
      }
      const toast = savedToast(res, '修改成功', SAVED_THEN_LIST_MS);
      platform.toast.show(toast);
      await timers.wait(toast.duration);
      await nav.replace('/pages/publish/publish');
    },
  },
});
