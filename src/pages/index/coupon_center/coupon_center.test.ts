/*
 * Drives the coupon page's logic without a view, against a fake service that records calls, toasts
 * and moves. Each test opens the page through `centre`, taps a coupon and then reads the page's
 * state beside what was sent. The member coupon's acceptExist decides whether a tap collects or
 * goes back.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory, { validity } from './coupon_center'

/**
 * Whole seconds for ten in the morning local time, with months counted from 1: at(2024, 3, 1)
 * passes month index 2, which is March.
 */
const at = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d, 10).getTime() / 1000)
const lists = (taken: unknown) => ({
  code: 0,
  message: '',
  data: {
    newList: [{ id: 1, start: 0, end: 5, day: 7, acceptExist: 0 }],
    userList: [{ id: 2, start: 99, end: 10, starttime: at(2024, 3, 1), endtime: at(2024, 3, 31), acceptExist: taken }],
  },
})

async function centre(taken: unknown = 0) {
  const f = fakeContext()
  f.api.answer('apiCoupon', lists(taken))
  const page = factory(f.ctx)
  await openPage(page)
  return { ...f, page }
}

describe('coupon centre', () => {
  it('loads both groups once, on opening', async () => {
    const { page, api } = await centre()
    // The page returns no `shown`, hence the cast and the optional call. If one were added that
    // loaded again, the single recorded call below would fail.
    await (page as { shown?: () => unknown }).shown?.()
    expect(api.calls).toEqual([{ name: 'apiCoupon', fields: { page: 1 } }])
    expect(page.state.newList.map((c) => c.id)).toEqual([1])
    expect(page.state.userList.map((c) => c.id)).toEqual([2])
  })

  it('shows a March coupon valid from the first to the last day with two-digit months and days', () => {
    // One time is a number and the other a string of digits; both must give the same form of date.
    expect(validity({ starttime: at(2024, 3, 1), endtime: String(at(2024, 3, 31)) })).toBe('2024.03.01-2024.03.31')
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['2', false],
  ])('acceptExist %j is collectable: %s', async (taken, open) => {
    const { page } = await centre(taken)
    expect(page.collectable(page.state.userList[0]!)).toBe(open)
  })

  it('collects a coupon and reloads both groups, so it offers "去使用"', async () => {
    const { page, api, ui } = await centre()
    // The single answer serves the collection; the standing one set next serves the reload, where
    // the coupon comes back as taken.
    api.answerOnce('apiCoupon', { code: 0, message: '领取成功', data: '' })
    api.answer('apiCoupon', lists(1))
    await page.tapCoupon(page.state.userList[0]!)
    // In order: the load on opening, the collection of coupon 2, the reload.
    expect(api.calls.map((c) => c.fields)).toEqual([{ page: 1 }, { type: 1, id: 2 }, { page: 1 }])
    expect(page.collectable(page.state.userList[0]!)).toBe(false)
    expect(ui.toasts).toEqual([])
  })

  it('shows the refusal and changes nothing', async () => {
    const { page, api, ui } = await centre()
    // The refusal carries empty lists, so storing its data would wipe both groups and show up
    // below. Two calls mean the opening and the collection, with no reload after a refusal.
    api.answer('apiCoupon', { code: 1, message: '优惠券已被领完', data: { newList: [], userList: [] } })
    await page.tapCoupon(page.state.newList[0]!)
    expect(ui.toasts).toEqual([{ text: '优惠券已被领完' }])
    expect(page.state.newList.map((c) => c.id)).toEqual([1])
    expect(page.state.userList.map((c) => c.id)).toEqual([2])
    expect(api.calls).toHaveLength(2)
  })

  it('keeps the lists empty when the first load is refused', async () => {
    const f = fakeContext()
    // The refused answer still holds a coupon. `load` returns before reading it, yet sets `loaded`
    // in its finally block.
    f.api.answer('apiCoupon', { code: 1, message: '服务繁忙', data: { newList: [{ id: 9 }] } })
    const page = factory(f.ctx)
    await openPage(page)
    expect(page.state.newList).toEqual([])
    expect(page.state.loaded).toBe(true)
  })

  it('"去使用" goes back to the page that opened the centre, sending nothing', async () => {
    const { page, api, nav } = await centre(1)
    await page.tapCoupon(page.state.userList[0]!)
    expect(nav.moves).toEqual([{ op: 'back', n: 1 }])
    expect(api.calls).toHaveLength(1)
  })

  it('sends one collection for a double tap', async () => {
    const { page, api } = await centre()
    // Holding the answer keeps the first collection pending, so the second tap meets a filled
    // `state.collecting` and returns without a request.
    const held = api.hold('apiCoupon')
    const first = page.tapCoupon(page.state.newList[0]!)
    void page.tapCoupon(page.state.newList[0]!)
    held.release({ code: 1, message: '您已经领取过该优惠券', data: '' })
    await first
    expect(api.fieldsOf('apiCoupon').filter((f) => f.type === 1)).toHaveLength(1)
  })
})
