/*
 * Checks the shop front: the loading of its panes, late answers, the follow toggle, badges and the
 * moves away from it. Each page case opens a new page over a fake context, then swipes or taps
 * through the page's methods and compares recorded requests with the state left behind. Most rely
 * on shopDetail being asked again after a swipe or a follow, so their answers change between
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import factory, { goodRate } from './shop_home'

const ok = (data: unknown) => ({ code: 0, message: '', data })
/**
 * Only the card with id 1 gets no 2, the value that earns a badge; the others get 1.
 */
const cards = (...ids: number[]) => ids.map((id) => ({ id, name: 'g' + id, image: 'https://img.test/' + id, price: '9.90', sale_num: 3, no: id === 1 ? 2 : 1 }))
/**
 * extra is spread last, so a test can override any default field or add one such as follow.
 */
const shop = (extra: Record<string, unknown> = {}) => ({ id: 7, name: '小店', logoimage: '/logo.png', followNum: 12, percent: 0.5, goods: cards(1, 2), ...extra })

function front() {
  const f = fakeContext()
  return { ...f, page: factory(f.ctx) }
}

describe('shop front', () => {
  // A share sent as text is converted first, and a missing one reads as zero rather than NaN.
  it.each([
    [0.9876, '98.76'],
    [1, '100.00'],
    ['0.5', '50.00'],
    [undefined, '0.00'],
  ])('a good-review share of %j reads %s%%', (share, shown) => {
    expect(goodRate(share)).toBe(shown)
  })

  it('loads the featured pane on opening and nothing on shown', async () => {
    const { page, api } = front()
    api.answer('shopDetail', ok(shop()))
    await openPage(page, { id: '7' })
    // The full log holds a single request, so showing the page adds none to the one made on
    // opening.
    expect(api.calls).toEqual([{ name: 'shopDetail', fields: { id: '7', type: 0 } }])
    expect(page.state.shopInfo.name).toBe('小店')
    expect(page.state.goodsList.map((g) => g.id)).toEqual([1, 2])
    expect(page.state.loading).toBe(false)
  })

  it('keeps the shop shown when a reload is refused', async () => {
    const { page, api } = front()
    // The first answer serves the opening; the swipe to pane 1 then meets the refusal, whose goods
    // (id 9) must not replace cards 1 and 2.
    api.answerOnce('shopDetail', ok(shop()))
    api.answer('shopDetail', { code: 1, message: '店铺不存在', data: { goods: cards(9) } })
    await openPage(page, { id: '7' })
    await page.changeSwiper(1)
    expect(page.state.goodsList.map((g) => g.id)).toEqual([1, 2])
  })

  it('asks for the activity only on pane 3, and reloads the featured goods on the way back', async () => {
    const { page, api } = front()
    // The card id tells which pane was asked for: pane 0 gives 10 and pane 3 gives 13. Ending on
    // 10 proves that the way back loaded again.
    api.answer('shopDetail', (f) => ok(shop({ goods: cards(Number(f.type) + 10) })))
    api.answer('apiActinfo', ok({ content: '<p>满100减10</p>' }))
    await openPage(page, { id: '7' })
    await page.changeSwiper(3)
    expect(page.state.activity).toBe('<p>满100减10</p>')
    await page.changeSwiper(0)
    expect(api.calls.map((c) => [c.name, c.fields])).toEqual([
      ['shopDetail', { id: '7', type: 0 }],
      ['shopDetail', { id: '7', type: 3 }],
      ['apiActinfo', { store_id: '7' }],
      ['shopDetail', { id: '7', type: 0 }],
    ])
    expect(page.state.goodsList.map((g) => g.id)).toEqual([10])
    // Both pane indexes have to move together, since changeSwiper compares the two before it does
    // anything.
    expect([page.state.swiperCurrent, page.state.current]).toEqual([0, 0])
  })

  it('drops the goods of a pane that was swiped away from before its answer came', async () => {
    const { page, api } = front()
    await openPage(page, { id: '7' })
    // The request for pane 1 is held open while pane 2 is asked for and answered. Releasing it
    // afterwards makes the older answer arrive last, and its card 11 must not replace 22.
    const slow = api.hold('shopDetail')
    // Not awaited, because it cannot finish before the held answer is released.
    void page.changeSwiper(1)
    api.answer('shopDetail', ok(shop({ goods: cards(22) })))
    await page.changeSwiper(2)
    slow.release(ok(shop({ goods: cards(11) })))
    await settle()
    expect(page.state.goodsList.map((g) => g.id)).toEqual([22])
  })

  // An empty string counts as not followed and sends 1, while a missing follow value sends 0. The
  // button is a separate test against 1, so a missing value reads as not followed too.
  it.each([
    [0, 1, false],
    ['0', 1, false],
    ['', 1, false],
    [1, 0, true],
    ['1', 0, true],
    [undefined, 0, false],
  ])('follow %j sends status %i and the button reads followed: %s', async (follow, status, followed) => {
    const { page, api } = front()
    api.answer('shopDetail', ok(shop(follow === undefined ? {} : { follow })))
    await openPage(page, { id: '7' })
    expect(page.state.followed).toBe(followed)
    // Leaving the first pane beforehand lets the last check prove that the reload after a follow
    // asks for the pane on show, not for pane 0.
    await page.changeSwiper(2)
    await page.follow()
    expect(api.fieldsOf('updateFollow')).toEqual([{ store_id: '7', status }])
    expect(api.fieldsOf('shopDetail').at(-1)).toEqual({ id: '7', type: 2 })
  })

  it('shows the backend values after a follow', async () => {
    const { page, api } = front()
    // The opening gets the old values and the reload the new ones, so the count of 13 can only
    // come from the second answer, not from adding one locally.
    api.answerOnce('shopDetail', ok(shop({ follow: 0, followNum: 12 })))
    api.answer('shopDetail', ok(shop({ follow: 1, followNum: 13 })))
    await openPage(page, { id: '7' })
    await page.follow()
    expect([page.state.followed, page.state.shopInfo.followNum]).toEqual([true, 13])
  })

  it('badges only the shop number one, and only in the featured pane', async () => {
    const { page } = front()
    const [first, second] = cards(1, 2)
    expect([page.showBadge(first, 0), page.showBadge(second, 0), page.showBadge(first, 1)]).toEqual([true, false, false])
    // The text '2' earns the badge as well, as the comparison is loose.
    expect(page.showBadge({ ...second, no: '2' }, 0)).toBe(true)
  })

  it('moves: search to the shop goods with the keyword encoded, back to home, a card to its goods page', async () => {
    const { page, nav } = front()
    await openPage(page, { id: '7' })
    // The blank and the ampersand must be encoded; a bare & would end the name parameter early.
    page.state.searchName = '手机 &壳'
    page.search()
    page.back()
    page.openGoods(cards(5)[0])
    expect(nav.moves).toEqual([
      { op: 'resetTo', url: '/pages/shop/whole?id=7&name=%E6%89%8B%E6%9C%BA%20%26%E5%A3%B3' },
      { op: 'resetTo', url: '/pages/index/index' },
      { op: 'push', url: '/pages/index/goods/goods_detail?id=5' },
    ])
  })
})
