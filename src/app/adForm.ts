/** The ad form the publishing and the edit screen share: its state, its controls, its checks and its toast. */
import type { ScreenContext } from './runtime/screen';
import type { BoundActions } from './runtime/view';
import { outcomeMsg } from '../backend/records';
import { endpoints, type PinOption, type Reply } from '../contract';

/** One pinning duration in the picker: its days as the label, its option id as the value. */
export interface DurationChoice {
  label: string;
  value: number | string;
}

/** The picker's options from the pinning options, in the order sent. */
export function durationChoices(day: unknown): DurationChoice[] {
  if (!Array.isArray(day)) return [];
  return (day as Partial<PinOption>[])
    .filter((o) => o && typeof o === 'object' && o.id != null)
    .map((o) => ({ label: o.day == null ? '' : String(o.day), value: o.id! }));
}

/** A value from a reply as the form shows it. */
export const asText = (v: unknown) => (v == null ? '' : String(v));

/** The form shared by the publishing and the edit screen. */
export function adFormState(pinning: boolean) {
  return {
    title: '',
    mobile: '',
    content: '',
    /** The switch "是否置顶", and whether the pinning rows show (every change flips both). */
    checked: pinning,
    show1: pinning,
    /** The duration picker. */
    show: false,
    list: [] as DurationChoice[],
    /** Days of the chosen option, shown in "置顶时长". */
    shijian: '',
    /** The option chosen on this screen; null until one is. */
    shijianValue: null as number | string | null,
    /** Its price as the backend sent it. */
    qian: '' as number | string,
  };
}

export type AdFormState = ReturnType<typeof adFormState>;

/** The pinning options of a `/Project/update` reply, into the picker. */
export function takeOptions(state: AdFormState, res: Reply<{ day: PinOption[] }>): void {
  if (Array.isArray(res.data?.day)) state.list = durationChoices(res.data.day);
}

/** The controls both ad forms share: the fields, the switch and the duration picker. */
export function adFormActions<S extends AdFormState>() {
  return {
    titleInput({ state }: ScreenContext<S>, value: string) {
      state.title = value;
    },
    mobileInput({ state }: ScreenContext<S>, value: string) {
      state.mobile = value;
    },
    contentInput({ state }: ScreenContext<S>, value: string) {
      state.content = value;
    },
    /** Hiding the pinning rows does not forget a chosen duration. */
    change({ state }: ScreenContext<S>, checked: boolean) {
      state.checked = checked;
      state.show1 = !state.show1;
    },
    openPicker({ state }: ScreenContext<S>) {
      state.show = true;
    },
    closePicker({ state }: ScreenContext<S>) {
      state.show = false;
    },
    /** A duration chosen: its price comes from the backend; the last reply to arrive wins. */
    async confirm({ state, tui }: ScreenContext<S>, choice: DurationChoice) {
      state.show = false;
      state.shijian = choice.label;
      state.shijianValue = choice.value;
      const res = await tui.call(endpoints.projectDay, { label: choice.value });
      const price = res.data?.price;
      if (price !== undefined && price !== null) state.qian = price;
    },
  };
}

/** The shared controls as the shared form view calls them. */
export type AdFormViewActions = BoundActions<ReturnType<typeof adFormActions<AdFormState>>>;

/** The empty-field checks of an ad form, in form order: only the first empty field is reported. */
export function adChecks(title: string, mobile: string, content: string) {
  return [
    [title, '请输入项目标题'],
    [mobile, '请输入手机号'],
    [content, '请输入项目描述'],
  ] as const;
}

/**
 * The toast of a saved ad: the backend's message, which says more than the fixed text when the
 * pinning asked for was not given (not paid, or waiting for the payment's confirmation); such a
 * message stays longer, and the screen moves on only after it.
 */
export function savedToast(res: Reply<unknown>, fixed: string, ms: number): { title: string; duration: number } {
  const title = outcomeMsg(res, fixed);
  return { title, duration: title === fixed ? ms : Math.max(ms, SAYS_MORE_MS) };
}
/** How long a saved ad's message that says more than the fixed text stays. */
const SAYS_MORE_MS = 3000;
