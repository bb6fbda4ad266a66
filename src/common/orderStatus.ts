// Order statuses and which actions each one offers on the three order pages.
import type { OrderRecord } from '@/api/records'
import { cardImage } from './cardImage'
import { looseEq } from './loose'
import { pageUrl, paths } from '@/app/paths'

/** Tab labels of my orders, in tab order; the tab index is the status code except the last (-1). */
export const ORDER_TABS = ['待付款', '待发货', '待收货', '待评价', '已完成', '已退货'] as const

/** The `type` of apiOrderlist for a tab of my orders. */
export function tabType(tab: number): number {
  return tab === 5 ? -1 : tab
}

/** The tab a `type` query names; anything unreadable opens the first tab. */
export function tabOf(type: unknown): number {
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}

/** What a button does; each is an operation of the page that shows it. */
export type OrderAction = 'openPay' | 'refund' | 'recive' | 'evaluate' | 'toBuy' | 'toLogistics' | 'toDetail' | 'changeAddress'

export interface ActionButton {
  text: string
  action: OrderAction
  /** The main action of the row, drawn filled. */
  main?: boolean
}

type Row = readonly ActionButton[]
const pay: ActionButton = { text: '立即付款', action: 'openPay', main: true }
const refund: ActionButton = { text: '申请退款', action: 'refund' }
const parcel: ActionButton = { text: '查看物流', action: 'toLogistics' }
const again: ActionButton = { text: '再次购买', action: 'toBuy', main: true }

/** Status code (as text) → buttons, per page. A missing entry means no button row at all. */
const actions: Record<'my_order' | 'all_order' | 'order_detail', Record<string, Row>> = {
  my_order: {
    '0': [pay],
    '1': [refund],
    '2': [parcel, refund, { text: '确认收货', action: 'recive', main: true }],
    '3': [refund, { text: '去评价', action: 'evaluate', main: true }],
    '4': [refund, again],
  },
  all_order: {
    '0': [pay],
    '2': [parcel, refund, { text: '确认收货', action: 'toDetail', main: true }],
    '3': [parcel, refund, { text: '去评价', action: 'toDetail', main: true }],
    '4': [refund, again],
    // Returned orders keep an empty row, unlike orders awaiting shipment.
    '-1': [],
  },
  order_detail: {
    '0': [{ text: '修改地址', action: 'changeAddress' }, { text: '付款', action: 'openPay', main: true }],
    '2': [parcel, { text: '确认收货', action: 'recive', main: true }],
    '3': [{ text: '评价', action: 'evaluate', main: true }],
    '4': [again],
  },
}

const CODES = ['0', '1', '2', '3', '4', '-1']

/** The buttons a status offers on a page, or undefined when the page shows no row for it. */
export function orderActions(page: keyof typeof actions, status: unknown): Row | undefined {
  const code = CODES.find((c) => looseEq(status, c))
  return code === undefined ? undefined : actions[page][code]
}

/** The buttons of a tab of my orders: they follow the tab, whose list holds that status. */
export function tabActions(tab: number): Row | undefined {
  return orderActions('my_order', tabType(tab))
}

/** A list card's goods picture: as it comes (`asItComes`), else by the card image rule. */
export function orderImage(order: Pick<OrderRecord, 'goodsimage' | 'goods_type'>, baseUrl: string, asItComes = false): string {
  const image = order.goodsimage ?? ''
  return asItComes ? image : cardImage({ image, goods_type: order.goods_type }, baseUrl)
}

/** A shop logo lives behind the media base URL; an empty one shows no picture. */
export function logoOf(logoimage: unknown, baseUrl: string): string {
  return typeof logoimage === 'string' && logoimage !== '' ? baseUrl + logoimage : ''
}


type Id = OrderRecord['id'] | undefined | null

export const detailUrl = (id: Id) => pageUrl(paths.order_detail, { id })
export const goodsUrl = (goodsId: Id) => pageUrl(paths.goods_detail, { id: goodsId })
/** The tracking page opens at the order's own parcel when its number is known. */
export const logisticsUrl = (orderNo: unknown) =>
  typeof orderNo === 'string' && orderNo ? pageUrl(paths.logistics, { order_no: orderNo }) : paths.logistics
export const evaluateUrl = (o: { id?: Id; goods_id?: Id; store_id?: Id }) =>
  pageUrl(paths.evaluate, { order_id: o.id, goods_id: o.goods_id, store_id: o.store_id })
