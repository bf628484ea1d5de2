/** The Alipay check service. */
import { defineScreen } from '../../app/runtime/screen';
import { checkPage } from '../../app/checkPage';

/** How to check whether numbers have Alipay: a text written on the backend. */
export default defineScreen({
  route: 'pages/zf_jc/zf_jc',
  ...checkPage(2),
});
