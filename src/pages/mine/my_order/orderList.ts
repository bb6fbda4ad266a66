// What my orders and all orders share: paging the list, paying, returning and the moves from a card.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { NoAnswer } from '@/api/https'
import type { Envelope } from '@/api/https'
import type { OrderRecord } from '@/api/records'
import { createPaging } from '@/common/paging'
import { looseEq } from '@/common/loose'
import { DEFAULT_PAYTYPE, dispatchPayment, payTypes } from '@/common/payment'
import { detailUrl, evaluateUrl, goodsUrl, logisticsUrl } from '@/common/orderStatus'

export const RELOAD_AFTER_MS = 1000

export function useOrderList(ctx: PageContext, member: 'my_order' | 'all_order', type: () => number | string) {
  const state = reactive({
    page: 1,
    orderList: [] as OrderRecord[],
    id: '' as OrderRecord['id'] | '',
    payPopup: false,
    paytype: DEFAULT_PAYTYPE as string,
    radiolist: payTypes,
    baseUrl: ctx.app.baseUrl,
  })
  // A tab change or a reload after an action empties the list: one tab's orders never land in another's
  // list and an old page never follows a fresh first page.
  const orders = createPaging<OrderRecord>({
    state,
    request: (page) => ctx.api.apiOrderlist({ page, type: type() }),
    rows: (data) => (Array.isArray(data) ? (data as OrderRecord[]) : undefined),
    append: (rows) => void state.orderList.push(...rows),
    clear: () => void (state.orderList = []),
  })
  const { load, reset } = orders
  const reachedBottom = () => orders.more()

  /** After a successful action the list shows its first page again, a second after the toast. */
  function reloadAfter(env: Envelope) {
    reset()
    ctx.ui.toast(env.message, { icon: 'success' })
    // Outside any page operation: a missing answer was already told by the transport, anything else is a fault.
    ctx.timers.setTimeout(() => void load().catch((e: unknown) => e instanceof NoAnswer || console.error(e)), RELOAD_AFTER_MS)
  }

  async function ask(content: string): Promise<boolean> {
    return ctx.ui.confirmDialog({ content })
  }

  async function refund(order: OrderRecord) {
    if (!(await ask('是否要进行7天无理由退款'))) return
    const env = (await ctx.api.apiReturngoods({ id: order.id }))?.data
    if (!env) return
    if (looseEq(env.code, 0)) reloadAfter(env)
    else if (env.message) ctx.ui.toast(env.message)
  }

  function openPay(order: OrderRecord) {
    state.id = order.id
    state.payPopup = true
  }

  async function confirm() {
    await dispatchPayment(ctx, member, { fields: { id: state.id, paytype: state.paytype }, paytype: state.paytype })
  }

  return {
    state,
    paging: orders.status,
    load,
    reset,
    reachedBottom,
    reloadAfter,
    ask,
    refund,
    openPay,
    confirm,
    toDetail: (order: OrderRecord) => ctx.nav.push(detailUrl(order.id)),
    toBuy: (order: OrderRecord) => ctx.nav.push(goodsUrl(order.goods_id)),
    toLogistics: (order: OrderRecord) => ctx.nav.push(logisticsUrl(order.orderId)),
    back: () => ctx.nav.back(),
    evaluate: (order: OrderRecord) => ctx.nav.push(evaluateUrl(order)),
  }
}
