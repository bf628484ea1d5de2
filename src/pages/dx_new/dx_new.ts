/** Bulk SMS to a list of numbers, sent from the phone. */
import { defineScreen } from '../../app/runtime/screen';

/** A row of a number list: who, their WeChat id, the number and its state (1 or 2). */
export interface SmsRow {
  name: string;
  wx: string;
  phone: string;
  status: number;
}

/** The fixed sample the screen shows: no check runs in the app, and the view marks it as a sample. */
const SAMPLE: readonly SmsRow[] = [
  { name: '品鉴装饰', wx: '123456489', phone: '18333333333', status: 1 },
  { name: '品鉴装饰', wx: '123456489', phone: '18333333334', status: 2 },
];

/** Bulk SMS to the numbers of a list. */
export default defineScreen({
  route: 'pages/dx_new/dx_new',
  state: () => ({ phoneList: SAMPLE.map((row) => ({ ...row })) }),

  actions: {
    /** "导出通讯录": each row's number, named by itself. */
    async exporPhone({ state, jsApi }) {
      await Promise.all(state.phoneList.map((row) => jsApi.apiJs.plusUserFn(row.phone, row.phone)));
    },
    /** "编辑短信": one message to every row's number, its text left to the user. */
    smsEdit({ state, jsApi }) {
      return jsApi.apiJs.mssFn(state.phoneList.map((row) => row.phone));
    },
  },
});
