// My coupons: a plain list from the user centre, or the coupon choice of order confirmation.
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { createPaging } from '@/common/paging'
import { toNumber } from '@/common/money'
import { looseEq } from '@/common/loose'
import type { ChosenCoupon } from '@/pages/shopcar/order/Confirmation_order'
import type { CouponRecord } from '@/api/records'


/** The coupon applies only when the total exceeds its threshold; both arrive as numbers or decimal texts. */
export function meetsThreshold(sumPrice: unknown, start: unknown): boolean {
  return toNumber(sumPrice) > toNumber(start)
}

/** The card style and button of a coupon: 0 not used yet, 1 used, anything else expired or void. */
export function couponKind(status: unknown): 'is-new' | 'is-used' | 'is-void' {
  return looseEq(status, 0) ? 'is-new' : looseEq(status, 1) ? 'is-used' : 'is-void'
}

export default definePage((ctx) => {
  const state = reactive({
    list: ['未使用', '已使用', '过期/失效'],
    current: 0,
    page: 1,
    couponList: [] as CouponRecord[],
    sumPrice: '',
    canBack: false,
  })
  // Answers for a tab the user has already left are dropped, so one tab's coupons never land in another's list.
  const coupons = createPaging<CouponRecord>({
    state,
    request: (page) => ctx.api.apiUsercoupon({ page, status: state.current }),
    rows: (data) => (Array.isArray(data) ? (data as CouponRecord[]) : undefined),
    append: (rows) => void state.couponList.push(...rows),
    clear: () => void (state.couponList = []),
  })

  function opened(query: Query) {
    if (query.sumPrice) state.sumPrice = query.sumPrice
    else state.canBack = true
    return coupons.load()
  }

  function change(index: number) {
    state.current = index
    return coupons.restart()
  }

  const reachedBottom = () => coupons.more()

  function useCoupon(id: ChosenCoupon['id'], start: ChosenCoupon['start'], end: ChosenCoupon['end']) {
    if (state.canBack) return ctx.nav.back()
    if (!meetsThreshold(state.sumPrice, start)) return ctx.ui.toast('未到达满减要求')
    const coupon = ctx.nav.beneath<{ state?: { coupon?: ChosenCoupon } }>()?.state?.coupon
    if (coupon) {
      coupon.id = id
      coupon.start = start
      coupon.end = end
    }
    ctx.nav.back()
  }

  return { state, paging: coupons.status, opened, change, reachedBottom, useCoupon, back: () => ctx.nav.back() }
})
