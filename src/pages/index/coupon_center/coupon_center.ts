// The coupon centre: new-user coupons in a strip, member coupons below; collect one with a tap.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { CouponCentreData, CouponRecord } from '@/api/records'
import { looseEq } from '@/common/loose'
import { getCouponTime } from '@/utils/utils'

/** A coupon not yet collected by this user. */
export const collectable = (c: Pick<CouponRecord, 'acceptExist'>) => looseEq(c.acceptExist, 0)

/** The member coupon's validity: first and last day joined by "-". */
export const validity = (c: Pick<CouponRecord, 'starttime' | 'endtime'>) => `${getCouponTime(c.starttime)}-${getCouponTime(c.endtime)}`

export default definePage((ctx) => {
  const state = reactive({
    page: 1,
    newList: [] as CouponRecord[],
    userList: [] as CouponRecord[],
    loaded: false,
    /** The coupon whose collection is on its way. */
    collecting: '' as CouponRecord['id'] | '',
  })

  async function load() {
    try {
      const raw = await ctx.api.apiCoupon({ page: state.page })
      const env = raw?.data
      if (!env || !looseEq(env.code, 0)) return
      const data = (env.data ?? {}) as CouponCentreData
      state.newList = Array.isArray(data.newList) ? data.newList : []
      state.userList = Array.isArray(data.userList) ? data.userList : []
    } finally {
      state.loaded = true
    }
  }

  async function collect(c: CouponRecord) {
    if (state.collecting !== '') return
    state.collecting = c.id
    try {
      const raw = await ctx.api.apiCoupon({ type: 1, id: c.id })
      const env = raw?.data
      if (env && looseEq(env.code, 0)) await load()
      else if (env && typeof env.message === 'string' && env.message) ctx.ui.toast(env.message)
    } finally {
      state.collecting = ''
    }
  }

  return {
    state,
    opened: () => load(),
    /** The coupon's button: collect it, or, once collected, go back to use it. */
    tapCoupon(c: CouponRecord) {
      if (collectable(c)) return collect(c)
      ctx.nav.back()
    },
    collectable,
    validity,
    back: () => ctx.nav.back(),
  }
})
