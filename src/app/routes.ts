// The application configuration and the RouteTable: every page of the app, in registration order.
import type { Component } from 'vue'
import LoginPage from '../pages/loading/login.vue'
import { icons } from './tabIcons'
import { paths, type RoutePath } from './paths'

/**
 * One page as the rest of the app sees it. Records are built by route() and reached through
 * findRoute() or by walking the table; both hand out the same objects, so a change made to one is
 * seen everywhere.
 */
export interface RouteRecord {
  /** Absolute route with a leading "/"; the page's identity everywhere. */
  path: string
  /** A root of the page stack: the back action here leaves the app. */
  isQuit: boolean
  /**
   * Each tab page in the table also sets isQuit, and the flagged records stand in the same order
   * as appConfig.tabBar.list.
   */
  isTabBar: boolean
  /** "custom": the page draws its own bar; "default": the host draws one with the title. */
  navigationStyle: 'custom' | 'default'
  /**
   * The literal type admits no other value, so enabling refresh for one page means widening this
   * type and letting route() take the value as an option.
   */
  enablePullDownRefresh: false
  navigationBarTextStyle: 'black'
  /**
   * Left out when the page has no title of its own; titleOf() then falls back to the window title.
   * The service page relies on this: it has a default bar but no title here.
   */
  navigationBarTitleText?: string
  /** Each page is its own chunk, loaded when first opened. */
  view: () => Promise<{ default: Component }>
}

/**
 * The only fields a table row may vary. Path and view are separate arguments, and the two fixed
 * fields cannot be passed at all.
 */
type RouteOptions = Partial<Pick<RouteRecord, 'isQuit' | 'isTabBar' | 'navigationStyle' | 'navigationBarTitleText'>>

/**
 * Fills in the common case, so a row names only what differs. With no options, as for the address
 * page, the record gets isQuit false, isTabBar false and a custom bar. Since path is a RoutePath,
 * a string that is not among the values of paths fails to compile.
 */
function route(path: RoutePath, view: RouteRecord['view'], options: RouteOptions = {}): RouteRecord {
  // The title is tested against undefined, not for truthiness: an empty string would be kept and
  // returned by titleOf(). Without a title the key is absent from the record instead of present
  // with the value undefined.
  return {
    path,
    isQuit: options.isQuit ?? false,
    isTabBar: options.isTabBar ?? false,
    navigationStyle: options.navigationStyle ?? 'custom',
    enablePullDownRefresh: false,
    navigationBarTextStyle: 'black',
    ...(options.navigationBarTitleText !== undefined ? { navigationBarTitleText: options.navigationBarTitleText } : {}),
    view,
  }
}

/**
 * Order matters in two places: the entry page must stay first, and the tab pages must follow the
 * order of appConfig.tabBar.list; the route tests check both. A new page needs a key in paths, a
 * row here and a higher count in those tests. Each import() keeps a literal specifier so that the
 * bundler can find the file and split it off. Login is imported statically instead, and
 * Promise.resolve only gives it the same asynchronous signature as the others.
 */
export const routes: readonly RouteRecord[] = [
  // The entry page comes with the entry itself: every start shows it first.
  route(paths.login, () => Promise.resolve({ default: LoginPage }), { isQuit: true }),
  route(paths.index, () => import('../pages/index/index.vue'), { isQuit: true, isTabBar: true }),
  route(paths.second_index, () => import('../pages/index/second_index/second_index.vue')),
  route(paths.address, () => import('../pages/index/address/address.vue')),
  route(paths.coupon_center, () => import('../pages/index/coupon_center/coupon_center.vue')),
  route(paths.shop_home, () => import('../pages/shop/shop_home.vue')),
  route(paths.audit, () => import('../pages/shop/audit.vue')),
  route(paths.goods_detail, () => import('../pages/index/goods/goods_detail.vue')),
  route(paths.goods_evaluate, () => import('../pages/index/goods/goods_evaluate.vue')),
  route(paths.evaluate_detail, () => import('../pages/index/goods/evaluate_detail.vue')),
  route(paths.sort, () => import('../pages/sort/sort.vue'), { isQuit: true, isTabBar: true }),
  route(paths.shopcar, () => import('../pages/shopcar/shopcar.vue'), { isQuit: true, isTabBar: true }),
  route(paths.kefu, () => import('../pages/kefu/kefu.vue'), { navigationStyle: 'default', navigationBarTitleText: '在线客服' }),
  route(paths.mine, () => import('../pages/mine/mine.vue'), { isQuit: true, isTabBar: true }),
  route(paths.introduce, () => import('../pages/mine/introduce/introduce.vue')),
  route(paths.bindphone, () => import('../pages/mine/bindphone/bindphone.vue')),
  route(paths.setting, () => import('../pages/mine/setting/setting.vue')),
  route(paths.edit_pass, () => import('../pages/mine/setting/edit_pass.vue')),
  route(paths.my_order, () => import('../pages/mine/my_order/my_order.vue')),
  route(paths.all_order, () => import('../pages/mine/my_order/all_order.vue')),
  route(paths.order_detail, () => import('../pages/mine/my_order/order_detail.vue')),
  route(paths.evaluate, () => import('../pages/mine/my_order/evaluate.vue')),
  route(paths.logistics, () => import('../pages/mine/my_order/logistics.vue')),
  route(paths.my_coupon, () => import('../pages/mine/my_coupon/my_coupon.vue')),
  route(paths.my_collect, () => import('../pages/mine/my_collect/my_collect.vue')),
  route(paths.my_like, () => import('../pages/mine/my_like/my_like.vue')),
  route(paths.like_detail, () => import('../pages/mine/my_like/like_detail.vue')),
  route(paths.my_history, () => import('../pages/mine/my_history/my_history.vue')),
  route(paths.vip_center, () => import('../pages/mine/vip_center/vip_center.vue')),
  route(paths.register, () => import('../pages/loading/register.vue')),
  route(paths.Forget_pwd, () => import('../pages/loading/Forget_pwd.vue')),
  route(paths.Code_login, () => import('../pages/loading/Code_login.vue')),
  route(paths.bindmobile, () => import('../pages/loading/bindmobile.vue')),
  route(paths.Confirmation_order, () => import('../pages/shopcar/order/Confirmation_order.vue')),
  route(paths.order_success, () => import('../pages/shopcar/order/order_success.vue')),
  route(paths.service, () => import('../pages/shop/service.vue'), { navigationStyle: 'default' }),
  route(paths.shop_class, () => import('../pages/shop/shop_class.vue')),
  route(paths.whole, () => import('../pages/shop/whole.vue')),
  route(paths.msg, () => import('../pages/shop/msg/msg.vue')),
  route(paths.msg_detail, () => import('../pages/shop/msg/msg_detail.vue')),
  route(paths.enter, () => import('../pages/shop/enter.vue')),
  route(paths.upload_idcard, () => import('../pages/shop/upload_idcard.vue')),
  route(paths.upload_shopcard, () => import('../pages/shop/upload_shopcard.vue')),
  route(paths.interaction, () => import('../pages/shop/msg/interaction.vue')),
  route(paths.msg_logistics, () => import('../pages/shop/msg/logistics.vue')),
  route(paths.system, () => import('../pages/shop/msg/system.vue')),
  route(paths.add_Address, () => import('../pages/mine/management/add_Address.vue')),
  route(paths.change_address, () => import('../pages/mine/management/change_address.vue')),
  route(paths.Address, () => import('../pages/mine/management/Address.vue')),
  route(paths.choose_address, () => import('../pages/mine/management/choose_address.vue')),
  route(paths.search, () => import('../pages/index/search/search.vue')),
  route(paths.search2, () => import('../pages/index/search/search2.vue')),
  route(paths.feedback, () => import('../pages/mine/feedback/feedback.vue')),
  route(paths.agreement_user, () => import('../pages/agreement/user.vue')),
  route(paths.agreement_private, () => import('../pages/agreement/private.vue')),
  route(paths.agreement_vip, () => import('../pages/agreement/vip.vue'), { navigationStyle: 'default', navigationBarTitleText: '超级会员协议' }),
  route(paths.map, () => import('../pages/map/map.vue')),
]

/**
 * Built once when the module loads, so the table has to be complete by then. If two rows shared a
 * path, the later would silently replace the earlier here while both stayed in the array; the
 * count of distinct paths in the tests guards against that.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of an absolute path ("/pages/…"), or undefined when there is no such page. */
export function findRoute(path: string): RouteRecord | undefined {
  // The match is exact: '/pages/map/map' is found, while 'pages/map/map' or a path with a query
  // still attached gives undefined. Pass the path that parseUrl() returns, which has both settled.
  return byPath.get(path)
}

/**
 * Settings that hold for the app as a whole, beside the per-page records above. The tab list
 * repeats what the isTabBar flags say, so a tab added or moved here must change in the table as
 * well. Icon pairs are read by position: 0 is the plain picture, 1 the selected one.
 */
export const appConfig = {
  name: 'Kestrova',
  entryPagePath: paths.login,
  window: {
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
    /** Shown only by a page with a host-drawn bar and no title of its own. */
    navigationBarTitleText: 'Kestrova',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** The platform tab bar definition; on screen the custom buyer tab bar stands in for it. */
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#3cc51f',
    borderStyle: 'black',
    backgroundColor: '#ffffff',
    list: [
      { pagePath: paths.index, iconPath: icons.home[0], selectedIconPath: icons.home[1], text: '首页' },
      { pagePath: paths.sort, iconPath: icons.sort[0], selectedIconPath: icons.sort[1], text: '分类' },
      { pagePath: paths.shopcar, iconPath: icons.cart[0], selectedIconPath: icons.cart[1], text: '购物车' },
      { pagePath: paths.mine, iconPath: icons.mine[0], selectedIconPath: icons.mine[1], text: '我的' },
    ],
  },
} as const

/** The title the host draws for a page with a platform bar. */
export function titleOf(route: RouteRecord): string {
  // The bar style is not looked at, so a page with a custom bar gets an answer too. For example,
  // the kefu page yields '在线客服', while the service page, which sets no title, yields 'Kestrova'.
  return route.navigationBarTitleText ?? appConfig.window.navigationBarTitleText
}
