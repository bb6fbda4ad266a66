// One order in full: time left to pay, address, shop, goods, money, order number, and its status's actions.
import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import type { OrderAddress, OrderDetail, OrderShop } from '@/api/records'
import { payloadOf } from '@/common/payload'
import { looseEq } from '@/common/loose'
import { toNumber } from '@/common/money'
import { DEFAULT_PAYTYPE, dispatchPayment, payTypes } from '@/common/payment'
import { evaluateUrl, logisticsUrl, goodsUrl, logoOf, orderActions, type ActionButton, type OrderAction } from '@/common/orderStatus'
import { getDayLong } from '@/utils/utils'
import { pageUrl, paths } from '@/app/paths'

export const BACK_AFTER_MS = 1000

/** The detail as the page reads it; `deal` is the status text the lists show too. */
export type OrderInfo = OrderDetail & { deal?: string }

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    orderInfo: '' as OrderInfo | '',
    addressInfo: {} as OrderAddress,
    storeInfo: {} as OrderShop,
    payPopup: false,
    paytype: DEFAULT_PAYTYPE as string,
    radiolist: payTypes,
    loading: true,
    /** Bumped on every answer so the count-down restarts even when `diff` comes back unchanged. */
    round: 0,
    /** Milliseconds left to pay; 0 shows no count-down line. */
    diffMs: computed((): number => Math.max(0, toNumber(state.addressInfo?.diff)) * 1000),
    /** Province, a space, then city and district run together; the street is not shown. */
    place: computed((): string => {
      const a = state.addressInfo ?? {}
      const t = (v: unknown) => (v === null || v === undefined ? '' : String(v))
      return `${t(a.province)} ${t(a.city)}${t(a.district)}`.trim()
    }),
    logo: computed((): string => logoOf(state.storeInfo?.logoimage, ctx.app.baseUrl)),
    createTime: computed((): string => (state.orderInfo ? getDayLong(state.orderInfo.createtime) : '')),
    buttons: computed((): readonly ActionButton[] | undefined => (state.orderInfo ? orderActions('order_detail', state.orderInfo.status) : undefined)),
  })
  // Every shown reloads; only the newest answer counts, so a slow earlier one never puts back an old address.
  let generation = 0

  async function load() {
    const mine = ++generation
    try {
      const detail = payloadOf(await ctx.api.apiOrderdetail({ id: state.id }))
      if (mine !== generation || !detail || typeof detail !== 'object') return
      state.orderInfo = detail
      state.addressInfo = detail.addressInfo && typeof detail.addressInfo === 'object' ? detail.addressInfo : {}
      state.storeInfo = detail.storeInfo && typeof detail.storeInfo === 'object' ? detail.storeInfo : {}
      state.round += 1
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  const info = (): Partial<OrderInfo> => (state.orderInfo ? state.orderInfo : {})

  async function recive() {
    const env = (await ctx.api.apiConfirmorder({ id: state.id }))?.data
    if (!env || !looseEq(env.code, 0)) return
    ctx.ui.toast(env.message, { icon: 'success' })
    ctx.timers.setTimeout(() => ctx.nav.back(), BACK_AFTER_MS)
  }

  const operations = {
    changeAddress: () => ctx.nav.push(pageUrl(paths.change_address, { id: state.id })),
    openPay: () => void (state.payPopup = true),
    recive,
    evaluate: () => ctx.nav.push(evaluateUrl({ id: state.id, goods_id: info().goods_id, store_id: info().store_id })),
    toBuy: () => ctx.nav.push(goodsUrl(info().goods_id)),
    toLogistics: () => ctx.nav.push(logisticsUrl(info().orderId)),
  }

  return {
    state,
    opened: (query: Query) => void (state.id = query.id ?? ''),
    shown: () => load(),
    ...operations,
    confirm: () => dispatchPayment(ctx, 'order_detail', { fields: { id: state.id, paytype: state.paytype }, paytype: state.paytype }),
    copy: () => ctx.device.clipboard.write(String(info().orderId ?? '')),
    /** The shop's own customer service, as the goods page's "客服" opens it. */
    contact: () => ctx.nav.push(pageUrl(paths.service, { id: info().store_id })),
    /** Time is up: the service now says whether the order can still be paid. */
    countdownEnded: () => load(),
    back: () => ctx.nav.back(),
    act(action: OrderAction) {
      if (action in operations) return operations[action as keyof typeof operations]()
    },
  }
})
