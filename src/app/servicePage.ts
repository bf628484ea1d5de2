/**
 * The four service introduction screens: a long static page with a demand button, open to
 * members only, and a notes button; the demand form sits in a popup. Each screen gives its
 * route and whether its demand button asks for the membership again on every tap; its texts
 * (`ServiceTexts`) stay with it.
 */
import { defineScreen, type ScreenContext } from './runtime/screen';
import type { PagePath } from '../contract/config';
import {
  chooseType,
  demandFields,
  loadTypes,
  sendDemand,
  setInput,
  submitOutcome,
  type FormInput,
  type TypeOption,
} from './demandForm';
import { isMember, recordOf } from '../backend/records';
import { endpoints } from '../contract';
import { codeIs } from '../contract/envelope';

/** The texts of a service screen's bottom bar and usage notes. */
export interface ServiceTexts {
  /** The demand button's label. */
  label: string;
  notesTitle: string;
  /** The numbered lines of the notes, as shown. */
  notes: readonly string[];
}

export const MEMBERS_ONLY = '本业务暂只对会员用户开放';
const GATE_TOAST_MS = 2000;

function serviceState() {
  return {
    /** The usage notes are open. */
    show: false,
    /** The type picker is open. */
    showb: false,
    /** The demand form is open. */
    showa: false,
    /** `user_info.svip` of the latest membership reply; empty until one arrives. */
    svip: '' as number | string,
    ...demandFields(),
  };
}

export type ServiceState = ReturnType<typeof serviceState>;
type Ctx = ScreenContext<ServiceState>;

/** Asks for the membership flag; its reply overwrites `svip` when it carries one. */
async function refreshSvip({ state, tui }: Ctx): Promise<void> {
  const res = await tui.call(endpoints.indexArticle);
  const info = recordOf(recordOf(res.data)?.user_info);
  if (info && info.svip !== undefined && info.svip !== null) state.svip = info.svip;
}

export function serviceScreen(route: PagePath, { recheck = false } = {}) {
  return defineScreen({
    route,
    state: serviceState,

    load(ctx) {
      // Sent together; their replies may come in either order.
      return Promise.all([loadTypes(ctx), refreshSvip(ctx)]);
    },

    actions: {
      update: loadTypes,
      /** The arrow over the header picture, for a phone without a back gesture. */
      back({ nav }: Ctx) {
        void nav.back('user');
      },

      /**
       * The demand button. Where the screen asks again, the reply only counts for the next tap:
       * the gate uses the flag held now, and an empty flag (no reply yet) refuses.
       */
      xmxq(ctx: Ctx) {
        if (recheck) ctx.spawn(refreshSvip(ctx));
        if (!isMember(ctx.state.svip)) {
          ctx.platform.toast.show({ title: MEMBERS_ONLY, icon: 'none', duration: GATE_TOAST_MS });
          return;
        }
        ctx.state.showa = true;
      },
      closeForm({ state }: Ctx) {
        state.showa = false;
      },
      openNotes({ state }: Ctx) {
        state.show = true;
      },
      closeNotes({ state }: Ctx) {
        state.show = false;
      },
      /** The type row: the picker opens, even over an empty list. */
      openPicker({ state }: Ctx) {
        state.showb = true;
      },
      closePicker({ state }: Ctx) {
        state.showb = false;
      },
      confirm({ state }: Ctx, option?: TypeOption) {
        chooseType(state, option);
        state.showb = false;
      },
      input({ state }: Ctx, field: FormInput, value: string) {
        setInput(state, field, value);
      },

      /** Accepted: the popup closes and the inputs stay, so reopening shows them again. */
      async tijiao(ctx: Ctx) {
        const res = await sendDemand(ctx);
        if (!codeIs(res.code, 0)) ctx.state.showa = false;
        submitOutcome(ctx, res);
      },
    },
  });
}

export type ServiceScreen = ReturnType<typeof serviceScreen>;
