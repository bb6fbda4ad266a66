/*
 * Checks the coupon page in its two uses, choosing a coupon for an order and browsing by status
 * tab. A `sumPrice` in the query puts it in choosing mode, where an accepted coupon is written
 * into the record of the page beneath before going back. The list tests cover paging, tab changes
 * and answers that arrive late or are refused.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './my_coupon'

const coupon = (id: number, start: number | string, end: number | string, status = 0) => ({ id, start, end, starttime: 1700000000, endtime: 1790000000, status })

async function coupons(query: Record<string, string> = {}) {
  const f = fakeContext()
  // The id tells which tab was asked: status 2 gives 21 and status 0 gives 1. The page number
  // plays no part, so page 2 repeats the same coupon.
  f.api.answer('apiUsercoupon', ({ status }) => ({ code: 0, message: '', data: [coupon(Number(status) * 10 + 1, 50, 5, Number(status))] }))
  const confirmation = { state: { coupon: { id: '', start: '', end: '' } } }
  f.nav.setBeneath(confirmation)
  const page = await openPage(factory(f.ctx), query)
  // `chosen` is the object itself, so the tests see a choice only if the page fills that record in
  // place.
  return { ...f, page, chosen: confirmation.state.coupon }
}

describe('choosing a coupon for an order', () => {
  // The total must be above the threshold: 100 against 100 is refused, 100.01 passes. '9.50'
  // against '10.00' shows that amounts compare as numbers, since as text '9' sorts after '1'.
  it.each([
    ['100', 100, false],
    ['100.01', '100', true],
    ['150.00', 50, true],
    ['9.50', '10.00', false],
  ])('a total of %s against a threshold of %j is accepted: %s', async (sumPrice, start, accepted) => {
    const { page, nav, ui, chosen } = await coupons({ sumPrice })
    page.useCoupon(4, start, 10)
    if (accepted) {
      expect(chosen).toEqual({ id: 4, start, end: 10 })
      expect(nav.moves).toEqual([{ op: 'back', n: 1 }])
    } else {
      expect(ui.toasts.map((t) => t.text)).toEqual(['未到达满减要求'])
      expect(chosen).toEqual({ id: '', start: '', end: '' })
      expect(nav.moves).toEqual([])
    }
  })

  it('in browsing mode only goes back', async () => {
    const { page, nav, chosen } = await coupons()
    page.useCoupon(4, 0, 10)
    expect(page.state.canBack).toBe(true)
    expect(chosen).toEqual({ id: '', start: '', end: '' })
    expect(nav.moves).toEqual([{ op: 'back', n: 1 }])
  })
})

describe('the list', () => {
  it('pages through a tab and starts again on a tab change', async () => {
    const { page, api } = await coupons()
    await page.reachedBottom()
    // The repeated 1 is page 2 appended after page 1, not a replaced list.
    expect(page.state.couponList.map((c) => c.id)).toEqual([1, 1])
    await page.change(2)
    expect(api.fieldsOf('apiUsercoupon')).toEqual([
      { page: 1, status: 0 },
      { page: 2, status: 0 },
      { page: 1, status: 2 },
    ])
    expect(page.state.couponList.map((c) => c.id)).toEqual([21])
  })

  it("drops a late answer for a tab the user has left", async () => {
    const f = fakeContext()
    // Holds the request for the opening tab, status 0; the tab change then gets the standing
    // answer with coupon 9.
    const late = f.api.hold('apiUsercoupon')
    f.api.answer('apiUsercoupon', { code: 0, message: '', data: [coupon(9, 0, 5, 1)] })
    const page = factory(f.ctx)
    const first = page.opened({})
    await page.change(1)
    late.release({ code: 0, message: '', data: [coupon(1, 0, 5, 0)] })
    await first
    expect(page.state.couponList.map((c) => c.id)).toEqual([9])
  })

  it('appends nothing when a load is refused', async () => {
    const f = fakeContext()
    // The refusal includes a coupon, so the empty list shows that its data was ignored.
    f.api.answer('apiUsercoupon', { code: 1, message: '失败', data: [coupon(1, 0, 5)] })
    const page = await openPage(factory(f.ctx))
    expect(page.state.couponList).toEqual([])
  })
})
