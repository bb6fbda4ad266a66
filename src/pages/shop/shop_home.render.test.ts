// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RoutePath } from '@/app/paths'
import { showPage, type ShowPageOptions } from '@/testing/mountPage'
import FrontView from './shop_home.vue'

const ok = (data: unknown) => ({ code: 0, message: '', data })

/**
 * Mounts the shop front attached to the document with the API answers set by the caller, and
 * returns the wrapper, which each test has to unmount.
 */
async function show(view: typeof FrontView, route: RoutePath, query: Record<string, string>, setup: ShowPageOptions['setup']) {
  return (await showPage(view, route, { query, attach: true, setup })).w
}

describe('shop front as shown', () => {
  it('shows the rate, a plain followed button, no logo without one, and the badge on the number one only', async () => {
    // follow comes as the string '1' to show that it still counts as followed, and the logo is
    // empty so that no image element may appear.
    const w = await show(FrontView, '/pages/shop/shop_home', { id: '7' }, ({ api }) =>
      api.answer('shopDetail', ok({ id: 7, name: '小店', logoimage: '', follow: '1', followNum: 3, percent: 0.9876, goods: [
        { id: 1, name: 'a', image: 'https://img.test/a', price: '9.90', sale_num: 5, no: 2 },
        { id: 2, name: 'b', image: 'https://img.test/b', price: '1.00', sale_num: 0, no: 1 },
      ] })),
    )
    // 0.9876 times 100, with two decimals.
    expect(w.find('.shop-id__rate').text()).toBe('98.76%')
    expect(w.find('.shop-id__stats').text()).toContain('3关注')
    expect(w.find('[data-test="follow"]').text()).toBe('已关注')
    expect(w.find('[data-test="follow"]').classes()).toContain('is-followed')
    expect(w.find('.shop-id__logo img').exists()).toBe(false)
    // Only the first pane's panel is searched, since the badge belongs to that pane alone.
    const cards = w.findAll('.van-tab__panel')[0]!.findAll('[data-test="shop-card"]')
    // The badge follows no equal to 2, not the card's place or id: the first card has no 2, the
    // second no 1.
    expect(cards.map((c) => c.find('.shop-card__badge').exists())).toEqual([true, false])
    expect(cards[0]!.text()).toContain('5人付款')
    w.unmount()
  })
})
