/**
 * The demand form of the service screens and of the demand screen: the project-type picker, the
 * three inputs and the submit. Nothing of it is stored on the device.
 */
import type { ScreenContext } from './runtime/screen';
import { recordsOf, replyMsg } from '../backend/records';
import { endpoints, type ProjectType, type Reply } from '../contract';
import { codeIs } from '../contract/envelope';

/** An option of the type picker: the type's title shown, its id sent back as `jump_index`. */
export interface TypeOption {
  label: string;
  value: string | number;
}

export const NO_TYPE_CHOSEN = '请选择项目类型';

export function demandFields() {
  return {
    list: [] as TypeOption[],
    shijian: NO_TYPE_CHOSEN,
    id: '' as string | number,
    name: '',
    phone: '',
    xq: '',
  };
}

export type DemandFields = ReturnType<typeof demandFields>;
export type FormInput = 'name' | 'phone' | 'xq';

/** `update`: the picker's options, one per type in the backend's order. */
export async function loadTypes<S extends DemandFields>({ state, tui }: ScreenContext<S>): Promise<void> {
  const res = await tui.call(endpoints.messageTypeIndex);
  state.list = recordsOf<ProjectType>(res.data, 'id').map((t) => ({ label: String(t.title ?? ''), value: t.id }));
}

/** `confirm`: the chosen option's title goes to the type row, its id to `id`. */
export function chooseType(state: DemandFields, option: TypeOption | undefined): void {
  if (!option) return;
  state.shijian = option.label;
  state.id = option.value;
}

export function setInput(state: DemandFields, field: FormInput, value: string): void {
  state[field] = value;
}

/** Sends the form as it stands: the client checks nothing, the backend's answer decides. */
export function sendDemand<S extends DemandFields>({ state, tui }: ScreenContext<S>) {
  return tui.call(endpoints.messageParposalSave, {
    jump_index: state.id,
    name: state.name,
    mobile: state.phone,
    content: state.xq,
  });
}

/** Toasts after a submit last this long. */
export const SUBMIT_TOAST_MS = 2000;
export const SUBMITTED = '提交成功';

/**
 * What a submit's reply tells: a refusal (`code` 0) shows the backend's reason and leaves the form
 * as it is; any other reply counts as accepted. Answers whether it was accepted.
 */
export function submitOutcome({ platform }: Pick<ScreenContext<unknown>, 'platform'>, res: Reply<unknown>): boolean {
  if (codeIs(res.code, 0)) {
    platform.toast.show({ title: replyMsg(res, '提交失败'), icon: 'none', duration: SUBMIT_TOAST_MS });
    return false;
  }
  platform.toast.show({ title: SUBMITTED, icon: 'none', duration: SUBMIT_TOAST_MS });
  return true;
}

/** Empties the form, the chosen type too. */
export function clearForm(state: DemandFields): void {
  state.shijian = NO_TYPE_CHOSEN;
  state.id = '';
  state.name = '';
  state.phone = '';
  state.xq = '';
}
