/** The resource station: the menu of number tools, check services and resource links. */
import { defineScreen } from '../../app/runtime/screen';
import type { Target } from '../../contract/config';
import { HOME_BUTTON_TARGET } from '../../app/homeButton';

/** A tile of the station: its title, the free allowance it names, its icon and where it leads. */
export interface StationTile {
  title: string;
  sub?: string;
  icon: string;
  target: Target;
}

/** The station's six tiles, in their order on the screen. */
export const TILES: readonly StationTile[] = [
  { title: '空号检测', sub: '送10000条空号检测', icon: 'static/zy_kh.png', target: '/pages/kh_jc/kh_jc' },
  { title: '短信群发', sub: '送1000条短信', icon: 'static/zy_dx.png', target: '/pages/dx_new/dx_new' },
  { title: '微信检测', icon: 'static/zy_wx.png', target: '/pages/wechat_jc/wechat_jc' },
  { title: '支付宝检测', icon: 'static/zy_zfb.png', target: '/pages/zf_jc/zf_jc' },
  { title: '资源链接', icon: 'static/zy_lj.png', target: '/pages/resourceslj/resourceslj' },
  { title: '同城客源', icon: 'static/zy_tc.png', target: '/pages/customers/customers' },
];

/** The resource station: a menu of tools around lead finding. It asks the backend for nothing. */
export default defineScreen({
  route: 'pages/resources/resources',
  state: ({ globalData }) => ({
    statusBarHeight: globalData.statusBarHeight,
    statusBarHeight1: globalData.statusBarHeight1,
  }),

  actions: {
    /** A tap on the tile at `index` opens its tool. */
    tile({ nav }, index: number) {
      const tile = TILES[index];
      if (tile) void nav.push(tile.target);
    },
    /** The floating button opens the call list. */
    open({ nav }) {
      void nav.push(HOME_BUTTON_TARGET);
    },
    back({ nav }) {
      void nav.back('user');
    },
  },
});
