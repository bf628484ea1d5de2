/** The demand form for the operator's services, as a page of its own. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import {
  chooseType,
  clearForm,
  demandFields,
  loadTypes,
  sendDemand,
  setInput,
  submitOutcome,
  type FormInput,
  type TypeOption,
} from '../../app/demandForm';

function initialState() {
  return { ...demandFields(), /** The type picker is open. */ show: false };
}
type Ctx = ScreenContext<ReturnType<typeof initialState>>;

/**
 * The demand form as a page of its own, without a membership gate. After a submit it tells what
 * the service screens tell; an accepted demand empties the form, so that the next one starts
 * afresh. The runtime drops a second tap of "提交" while the first is under way.
 */
export default defineScreen({
  route: 'pages/demand/demand',
  state: initialState,

  load: loadTypes,

  actions: {
    update: loadTypes,
    back({ nav }: Ctx) {
      void nav.back('user');
    },
    openPicker({ state }: Ctx) {
      state.show = true;
    },
    closePicker({ state }: Ctx) {
      state.show = false;
    },
    confirm({ state }: Ctx, option?: TypeOption) {
      chooseType(state, option);
      state.show = false;
    },
    input({ state }: Ctx, field: FormInput, value: string) {
      setInput(state, field, value);
    },
    async tijiao(ctx: Ctx) {
      if (submitOutcome(ctx, await sendDemand(ctx))) clearForm(ctx.state);
    },
  },
});
