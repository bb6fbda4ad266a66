// All orders: every status in one list; the buttons follow each order's own status.
import { definePage } from '@/app/page'
import type { OrderRecord } from '@/api/records'
import { orderActions, type OrderAction } from '@/common/orderStatus'
import { useOrderList } from './orderList'

/**
 * Wires the shared order list to this page and limits which button actions it carries out.
 */
export default definePage((ctx) => {
  // The empty type is sent with each list request and asks for all statuses.
  const list = useOrderList(ctx, 'all_order', () => '')

  // The keys are the action names that act accepts, and they are also spread into the page.
  const operations = {
    openPay: list.openPay,
    refund: list.refund,
    toBuy: list.toBuy,
    toLogistics: list.toLogistics,
    toDetail: list.toDetail,
  }

  return {
    state: list.state,
    paging: list.paging,
    opened: () => list.load(),
    reachedBottom: list.reachedBottom,
    confirm: list.confirm,
    back: list.back,
    ...operations,
    buttons: (order: OrderRecord) => orderActions('all_order', order.status),
    act(action: OrderAction, order: OrderRecord) {
      // An action without an operation here does nothing.
      if (action in operations) return operations[action as keyof typeof operations](order)
    },
  }
})
