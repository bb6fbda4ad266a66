// Order confirmation: settles the chosen goods, shows them by shop with address, coupon and totals, then
// creates the order and pays it through the shared payment procedure.
import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import type { DefaultAddress } from '@/app/state'
import type { Envelope } from '@/api/https'
import type { OperationFields } from '@/api/service'
import { payloadOf, messageOf } from '@/common/payload'
import { money, toNumber } from '@/common/money'
import { looseEq } from '@/common/loose'
import { hasPlace } from '@/common/address'
import { DEFAULT_PAYTYPE, dispatchPayment, payTypes } from '@/common/payment'
import type { CartLine, CouponRecord, SettledLine, SettleResult } from '@/api/records'
import { pageUrl, paths } from '@/app/paths'

export type { SettledLine }

/** The coupon chosen on the coupon page: its id, threshold and amount. */
export type ChosenCoupon = Pick<CouponRecord, 'id' | 'start' | 'end'>

const SEP = '*%'
export const ORDER_FIXED = '订单已提交，不能再修改'
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** One `data[i]` of apiSettle from the buy-now query; the fifth value is the query's `store_id`. */
export function buyNowSettleItem(q: Query): string {
  return [q.storename, q.id, q.num, q.price, q.store_id, q.cate].map(text).join(SEP)
}

/** One `data[i]` of apiSettle from a ticked cart line. */
export function cartSettleItem(line: Pick<CartLine, 'storename' | 'goods_id' | 'num' | 'price' | 'id' | 'cate'>): string {
  return [line.storename, line.goods_id, line.num, line.price, line.id, line.cate].map(text).join(SEP)
}

/** One `goodsInfo[i]` of apiCreateorder. */
export function goodsInfoItem(line: SettledLine): string {
  return [line.id, line.num, line.price, line.cartId, line.cate].map(text).join(SEP)
}

export default definePage((ctx) => {
  const state = reactive({
    orderList: {} as Record<string, SettledLine[]>,
    shopStatus: '' as number | string,
    sumPrice: 0 as number | string,
    coupon: { id: '', start: '', end: '' } as ChosenCoupon,
    defaultAddress: '' as DefaultAddress | '' | null | undefined,
    payPopup: false,
    paytype: DEFAULT_PAYTYPE as string,
    list: payTypes,
    /** A SettleResult arrived; without one submitting does nothing. */
    settled: false,
    /** The orders this page created, their ids joined by ","; empty until the service accepted them. */
    orderId: '',
    /** An order is being created or paid: further taps on "确定" send nothing. */
    submitting: false,
    loading: true,
    sumcoupon: computed((): string => money(toNumber(state.sumPrice) - toNumber(state.coupon.end))),
    sumNum: computed((): number => groups().reduce((s, [, lines]) => s + lines.reduce((n, l) => n + toNumber(l.num), 0), 0)),
    couponChosen: computed((): boolean => text(state.coupon.id) !== ''),
    hasAddress: computed((): boolean => hasPlace(state.defaultAddress || undefined)),
  })

  function groups(): [string, SettledLine[]][] {
    return Object.entries(state.orderList).map(([k, v]) => [k, Array.isArray(v) ? v : []])
  }

  async function apiSettle(query: Query) {
    const fields: OperationFields<'apiSettle'> = {}
    if (query.id !== undefined) fields['data[0]'] = buyNowSettleItem(query)
    else (ctx.app.postCarArr as CartLine[]).forEach((line, i) => (fields[`data[${i}]`] = cartSettleItem(line)))
    try {
      const answer = await ctx.api.apiSettle(fields)
      const result = payloadOf<SettleResult>(answer)
      if (!result || typeof result !== 'object') {
        const message = messageOf(answer)
        if (message) ctx.ui.toast(message)
        return
      }
      state.orderList = result.list && typeof result.list === 'object' ? result.list : {}
      state.shopStatus = result.shopStatus
      state.sumPrice = result.sumPrice
      state.settled = true
    } finally {
      state.loading = false
    }
  }

  /** Once the order exists its address and coupon are fixed: paying it again must not look like a change. */
  function created(): boolean {
    if (state.orderId) ctx.ui.toast(ORDER_FIXED)
    return state.orderId !== ''
  }

  function toCoupon() {
    if (created()) return
    if (!looseEq(state.shopStatus, 0)) return ctx.ui.toast('多商户不可使用优惠券')
    ctx.nav.push(pageUrl(paths.my_coupon, { sumPrice: state.sumPrice }))
  }

  async function confirm() {
    if (!state.settled || state.submitting) return
    state.submitting = true
    try {
      await (state.orderId ? payCreated() : createOrder())
    } finally {
      state.submitting = false
    }
  }

  /** A cancelled or failed payment leaves the order unpaid; "确定" then pays that order, never a second one. */
  async function payCreated() {
    await dispatchPayment(ctx, 'Confirmation_order_pay', { fields: { id: state.orderId, paytype: state.paytype }, paytype: state.paytype })
  }

  async function createOrder() {
    const fields: OperationFields<'apiCreateorder'> = {}
    let k = 0
    for (const [, lines] of groups()) for (const line of lines) fields[`goodsInfo[${k++}]`] = goodsInfoItem(line)
    const address = state.defaultAddress
    fields.address_id = address && typeof address === 'object' ? text(address.id) : ''
    fields.coupon_id = text(state.coupon.id)
    fields.paytype = state.paytype
    fields.sumPrice = state.sumcoupon
    await dispatchPayment(ctx, 'Confirmation_order', {
      fields,
      paytype: state.paytype,
      onAccepted: (env: Envelope & { order_id?: unknown }) => void (state.orderId = text(env.order_id)),
    })
  }

  return {
    state,
    opened: (query: Query) => apiSettle(query),
    shown: () => void (state.defaultAddress = ctx.app.defaultAddress),
    address() {
      if (!created()) ctx.nav.push(paths.choose_address)
    },
    toCoupon,
    openPay: () => void (state.payPopup = true),
    back: () => ctx.nav.back(),
    confirm,
  }
})
