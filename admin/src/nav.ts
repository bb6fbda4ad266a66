// The console's pages, each behind the right it needs; the address hash names the page shown.
import { defineAsyncComponent, ref, type Component } from 'vue'
import { RIGHTS, type Right, type Role } from '../../contract/admin.ts'

export interface Section {
  path: string
  title: string
  right: Right
  /**
   * The dynamic import fetches a page's code when its view is first rendered, not when the console
   * starts.
   */
  view: Component
}

export const SECTIONS: Section[] = [
  { path: 'dashboard', title: '数据概览', right: 'dashboard', view: defineAsyncComponent(() => import('./pages/Dashboard.vue')) },
  { path: 'orders', title: '订单管理', right: 'orders.read', view: defineAsyncComponent(() => import('./pages/Orders.vue')) },
  { path: 'returns', title: '退货退款', right: 'orders.read', view: defineAsyncComponent(() => import('./pages/Returns.vue')) },
  { path: 'goods', title: '商品管理', right: 'goods.read', view: defineAsyncComponent(() => import('./pages/Goods.vue')) },
  { path: 'promotions', title: '轮播与优惠券', right: 'goods.read', view: defineAsyncComponent(() => import('./pages/Promotions.vue')) },
  { path: 'placement', title: '秒杀、特价与分类', right: 'goods.read', view: defineAsyncComponent(() => import('./pages/Placement.vue')) },
  { path: 'shops', title: '店铺管理', right: 'goods.read', view: defineAsyncComponent(() => import('./pages/Shops.vue')) },
  { path: 'applications', title: '商家入驻', right: 'merchants', view: defineAsyncComponent(() => import('./pages/Applications.vue')) },
  { path: 'content', title: '消息与内容', right: 'content', view: defineAsyncComponent(() => import('./pages/Content.vue')) },
  { path: 'operators', title: '运营人员', right: 'operators', view: defineAsyncComponent(() => import('./pages/Operators.vue')) },
  { path: 'audit', title: '操作日志', right: 'audit', view: defineAsyncComponent(() => import('./pages/Audit.vue')) },
]

/**
 * Keeps the order of SECTIONS. Entries that share a right come and go together, as orders and
 * returns do under orders.read.
 */
export const sectionsFor = (role: Role) => SECTIONS.filter((s) => RIGHTS[role].includes(s.right))

/**
 * Drops the # and one slash after it, if present: "#/orders" and "#orders" both give "orders", and
 * no hash gives "". The value may match no path in SECTIONS.
 */
export const current = ref(location.hash.replace(/^#\/?/, ''))
// Back, forward and a hand-edited address arrive here just as go() does, so the stripping must
// stay the same as for the first value.
window.addEventListener('hashchange', () => (current.value = location.hash.replace(/^#\/?/, '')))

/**
 * Sets only the hash; current follows when hashchange fires, after this has returned. Going to the
 * path already in the hash fires no event.
 */
export function go(path: string): void {
  location.hash = `#/${path}`
}
