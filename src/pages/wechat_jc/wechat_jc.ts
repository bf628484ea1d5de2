/** The WeChat check service. */
import { defineScreen } from '../../app/runtime/screen';
import { checkPage } from '../../app/checkPage';

/** How to check whether numbers have WeChat: a text written on the backend. */
export default defineScreen({
  route: 'pages/wechat_jc/wechat_jc',
  ...checkPage(1),
});
