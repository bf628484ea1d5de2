/** The same-city number generator, writing its numbers to the address book. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { NO_ACCESS, type WriteOutcome } from '../../app/runtime/jsApi';

/** Mobile prefixes the generator draws from, each as likely as the others. */
export const PREFIXES = [
  '139', '138', '137', '136', '135', '134', '159', '158', '157', '150', '151', '152', '188', '187', '182', '183',
  '184', '178', '130', '131', '132', '156', '155', '186', '185', '176', '133', '153', '189', '180', '181', '177',
] as const; // prettier-ignore

/** The count made when the field is empty, zero or not a number, as its placeholder says. */
export const DEFAULT_COUNT = 100;
/** The count field takes at most 5 digits. */
export const COUNT_MAX_LENGTH = 5;
export const MAX_COUNT = 99_999;

export const USER_CLASSES = ['普通用户', '高端用户'] as const;

const RESULT_MS = 2000;

function initialState(services: { globalData: { statusBarHeight: number; statusBarHeight1: number } }) {
  return {
    /** The chosen user class (index into `USER_CLASSES`); it does not change what is generated. */
    currentTab: 0,
    /** The count field, as typed. */
    phoneNum: 100 as number | string,
    /**
     * The generated numbers, in the order made. Always replaced whole, never changed in place:
     * frozen, it stays out of the state's deep reactivity, which would otherwise wrap each of up
     * to 99,999 entries.
     */
    phoneArr: Object.freeze([]) as readonly string[],
    /** While "添加通讯录" writes: how many of `adding` numbers the address book has answered. */
    added: 0,
    adding: 0,
    statusBarHeight: services.globalData.statusBarHeight,
    statusBarHeight1: services.globalData.statusBarHeight1,
  };
}

export type CustomersState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<CustomersState>;

/** How many numbers a generation makes for what the count field holds. */
export function countOf(phoneNum: number | string): number {
  const n = Math.floor(Number(String(phoneNum).trim()));
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_COUNT;
  return Math.min(n, MAX_COUNT);
}

/**
 * `count` mobile numbers: a prefix of the table, then 8 digits, each digit uniform over 0–9 (one
 * draw for the 8 digits together is the same as eight draws of one). Numbers may repeat.
 */
export function generateNumbers(count: number, random: () => number = Math.random): string[] {
  const numbers = new Array<string>(count);
  for (let i = 0; i < count; i++) {
    const prefix = PREFIXES[Math.floor(random() * PREFIXES.length)]!;
    numbers[i] = prefix + String(Math.floor(random() * 1e8)).padStart(8, '0');
  }
  return numbers;
}

/** What "添加通讯录" shows while it writes: the share of the numbers answered so far. */
export function addingText(state: Pick<CustomersState, 'added' | 'adding'>): string {
  return `添加中 ${state.adding ? Math.floor((state.added * 100) / state.adding) : 0}%`;
}

/** The one toast that ends "添加通讯录", whatever the number of contacts. */
export function outcomeText(outcome: WriteOutcome): string {
  if (outcome.refused) return outcome.written ? `已添加${outcome.written}个号码，${NO_ACCESS}` : NO_ACCESS;
  if (outcome.failed) return `已添加${outcome.written}个号码，${outcome.failed}个添加失败`;
  return `已添加${outcome.written}个号码到通讯录`;
}

/**
 * Writes every generated number into the address book, named by itself. The numbers are taken as
 * they are at the tap: a new generation or "清理通讯录" meanwhile leaves this write alone.
 */
async function addPhone({ state, jsApi, platform }: Ctx) {
  const numbers = state.phoneArr;
  if (!numbers.length) {
    platform.toast.show({ title: '请先生成号码', icon: 'none', duration: RESULT_MS });
    return;
  }
  state.adding = numbers.length;
  state.added = 0;
  try {
    const outcome = await jsApi.apiJs.plusUsersFn(
      numbers.map((n) => ({ displayName: n, mobile: n })),
      (answered) => (state.added = answered),
    );
    platform.toast.show({ title: outcomeText(outcome), icon: 'none', duration: RESULT_MS });
  } finally {
    state.adding = 0;
  }
}

/** Same-city numbers: random mobile numbers written into the address book. */
export default defineScreen({
  route: 'pages/customers/customers',
  state: initialState,

  actions: {
    back({ nav }) {
      void nav.back();
    },
    /** A tap on a user class. */
    switchNav({ state }, index: number) {
      state.currentTab = index;
    },
    /** The count field changed. */
    /** The count field keeps the digits typed or pasted, at most five. */
    setPhoneNum({ state }, value: string) {
      state.phoneNum = String(value).replace(/\D+/g, '').slice(0, COUNT_MAX_LENGTH);
    },
    /** "生成号码": a new batch replaces the list. */
    getMoblieNum({ state }) {
      state.phoneArr = Object.freeze(generateNumbers(countOf(state.phoneNum)));
    },
    /** "清理通讯录": empties the list only; the address book keeps what was written. */
    clearPhoneArrFn({ state }) {
      state.phoneArr = Object.freeze([]);
    },
    /** "添加通讯录". */
    addPhone,
  },
});
