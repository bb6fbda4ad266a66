// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { showPage } from '@/testing/mountPage'
import View from './my_collect.vue'

/**
 * Takes only the `data` part; the envelope around it is a success.
 */
function mounted(data: unknown) {
  return showPage(View, '/pages/mine/my_collect/my_collect', { setup: ({ api }) => api.answer('apiCollectlist', { code: 0, message: '', data }) })
}

describe('favourites view', () => {
  it('shows an entry without goods as its shop line alone, and opens goods only from the goods area', async () => {
    // The second entry has no `goodsInfo`, so it has no goods area to draw or to tap.
    const { w, nav } = await mounted([
      { goods_id: 12, storename: '果园', goodsInfo: { id: 12, name: '苹果', image: 'https://img.test/12.png', price: '9.90' } },
      { goods_id: 34, storename: '书屋' },
    ])
    const [a, b] = w.findAll('[data-goods]')
    expect(a.text()).toContain('苹果')
    expect(a.text()).toContain('￥9.90')
    expect(b.find('.pgoods').exists()).toBe(false)
    expect(b.text()).toBe('书屋')
    await b.trigger('click')
    await a.get('.pgoods').trigger('click')
    // Two clicks, one move: the click on the shop-only entry opened nothing, and the single push
    // comes from the goods area of entry 12.
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/index/goods/goods_detail?id=12' }])
  })

  it('draws check boxes and the bottom bar only in edit mode; an empty list cannot be all selected', async () => {
    const { w } = await mounted([])
    expect(w.find('.van-checkbox').exists()).toBe(false)
    expect(w.text()).toContain('编辑')
    await w.get('[data-test="mode"]').trigger('click')
    expect(w.get('[data-test="mode"]').text()).toBe('完成')
    const all = w.get('[data-test="all"]')
    await all.trigger('click')
    // The click sets `checked` on no entries, and `allChecked` also requires a list longer than 0,
    // so the box stays off.
    expect(all.find('.van-checkbox__icon--checked').exists()).toBe(false)
    expect(w.text()).toContain('删除')
  })
})
