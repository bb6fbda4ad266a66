// Every page's address by the page's name. The RouteTable registers exactly these, and code that moves to a
// page builds the address from here, so a misspelt address fails the type check instead of the move.

export const paths = {
  login: '/pages/loading/login',
  index: '/pages/index/index',
  second_index: '/pages/index/second_index/second_index',
  address: '/pages/index/address/address',
  coupon_center: '/pages/index/coupon_center/coupon_center',
  shop_home: '/pages/shop/shop_home',
  audit: '/pages/shop/audit',
  goods_detail: '/pages/index/goods/goods_detail',
  goods_evaluate: '/pages/index/goods/goods_evaluate',
  evaluate_detail: '/pages/index/goods/evaluate_detail',
  sort: '/pages/sort/sort',
  shopcar: '/pages/shopcar/shopcar',
  kefu: '/pages/kefu/kefu',
  mine: '/pages/mine/mine',
  introduce: '/pages/mine/introduce/introduce',
  bindphone: '/pages/mine/bindphone/bindphone',
  setting: '/pages/mine/setting/setting',
  edit_pass: '/pages/mine/setting/edit_pass',
  my_order: '/pages/mine/my_order/my_order',
  all_order: '/pages/mine/my_order/all_order',
  order_detail: '/pages/mine/my_order/order_detail',
  evaluate: '/pages/mine/my_order/evaluate',
  logistics: '/pages/mine/my_order/logistics',
  my_coupon: '/pages/mine/my_coupon/my_coupon',
  my_collect: '/pages/mine/my_collect/my_collect',
  my_like: '/pages/mine/my_like/my_like',
  like_detail: '/pages/mine/my_like/like_detail',
  my_history: '/pages/mine/my_history/my_history',
  vip_center: '/pages/mine/vip_center/vip_center',
  register: '/pages/loading/register',
  Forget_pwd: '/pages/loading/Forget_pwd',
  Code_login: '/pages/loading/Code_login',
  bindmobile: '/pages/loading/bindmobile',
  Confirmation_order: '/pages/shopcar/order/Confirmation_order',
  order_success: '/pages/shopcar/order/order_success',
  service: '/pages/shop/service',
  shop_class: '/pages/shop/shop_class',
  whole: '/pages/shop/whole',
  msg: '/pages/shop/msg/msg',
  msg_detail: '/pages/shop/msg/msg_detail',
  enter: '/pages/shop/enter',
  upload_idcard: '/pages/shop/upload_idcard',
  upload_shopcard: '/pages/shop/upload_shopcard',
  interaction: '/pages/shop/msg/interaction',
  msg_logistics: '/pages/shop/msg/logistics',
  system: '/pages/shop/msg/system',
  add_Address: '/pages/mine/management/add_Address',
  change_address: '/pages/mine/management/change_address',
  Address: '/pages/mine/management/Address',
  choose_address: '/pages/mine/management/choose_address',
  search: '/pages/index/search/search',
  search2: '/pages/index/search/search2',
  feedback: '/pages/mine/feedback/feedback',
  agreement_user: '/pages/agreement/user',
  agreement_private: '/pages/agreement/private',
  agreement_vip: '/pages/agreement/vip',
  map: '/pages/map/map',
} as const

export type PageName = keyof typeof paths
export type RoutePath = (typeof paths)[PageName]

export type QueryValue = string | number | boolean | null | undefined

/**
 * The address of a page with its query, in the order given. Each value is encoded once (the Navigator decodes
 * once); a missing value travels as an empty one.
 */
export function pageUrl(path: RoutePath, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
