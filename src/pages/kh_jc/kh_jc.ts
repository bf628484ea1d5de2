/** The empty-number check on a list of numbers. */
import { defineScreen } from '../../app/runtime/screen';

/** A row of a number check: who, their WeChat id, the number and its state (1 or 2). */
export interface CheckRow {
  name: string;
  wx: string;
  phone: string;
  status: number;
}

/** The fixed sample the screen shows: no check runs in the app, and the view marks it as a sample. */
const SAMPLE: readonly CheckRow[] = [
  { name: '品鉴装饰', wx: '123456489', phone: '18333333333', status: 1 },
  { name: '品鉴装饰', wx: '123456489', phone: '18333333333', status: 2 },
];

/** The empty-number check. */
export default defineScreen({
  route: 'pages/kh_jc/kh_jc',
  state: () => ({ phoneList: SAMPLE.map((row) => ({ ...row })) }),

  actions: {
    /** "导出通讯录": each row's number, named by itself. */
    async exporPhone({ state, jsApi }) {
      await Promise.all(state.phoneList.map((row) => jsApi.apiJs.plusUserFn(row.phone, row.phone)));
    },
  },
});
