// My orders: one status at a time under six tabs, with the actions that status allows.
import { definePage, type Query } from '@/app/page'
import type { OrderRecord } from '@/api/records'
import { looseEq } from '@/common/loose'
import { ORDER_TABS, tabActions, tabOf, tabType, type OrderAction } from '@/common/orderStatus'
import { useOrderList } from './orderList'

export default definePage((ctx) => {
  const list = useOrderList(ctx, 'my_order', () => tabType(state.current))
  const state = Object.assign(list.state, { current: 0, list: ORDER_TABS })

  function opened(query: Query) {
    state.current = tabOf(query.type)
    return list.load()
  }

  function change(index: number) {
    state.current = tabOf(index)
    list.reset()
    return list.load()
  }

  async function recive(order: OrderRecord) {
    if (!(await list.ask('是否要确认收货'))) return
    const env = (await ctx.api.apiConfirmorder({ id: order.id }))?.data
    // A refused confirmation changes nothing.
    if (env && looseEq(env.code, 0)) list.reloadAfter(env)
  }

  const operations = {
    openPay: list.openPay,
    refund: list.refund,
    recive,
    evaluate: list.evaluate,
    toBuy: list.toBuy,
    toLogistics: list.toLogistics,
    toDetail: list.toDetail,
  }

  return {
    state,
    opened,
    paging: list.paging,
    change,
    reachedBottom: list.reachedBottom,
    confirm: list.confirm,
    back: list.back,
    ...operations,
    /** The buttons of the selected tab. */
    buttons: () => tabActions(state.current),
    /** Tab 0 shows the goods picture as it comes; the other tabs follow the card image rule. */
    imageAsItComes: () => state.current === 0,
    act(action: OrderAction, order: OrderRecord) {
      if (action in operations) return operations[action as keyof typeof operations](order)
    },
  }
})
