// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showPage } from '@/testing/mountPage'
import ResultsView from './search2.vue'

const ok = (data: unknown) => ({ code: 0, message: '', data })

/**
 * Mounts the real view on category 6, with one goods row as the standing answer, so the reload
 * after a sort choice finds a row as well.
 */
function show() {
  return showPage(ResultsView, '/pages/index/search/search2', {
    query: { one_category: '6' },
    attach: true,
    setup: ({ api }) => api.answer('apiGoodslist', ok([{ id: 1, name: '拉杆箱', image: 'https://img.test/1', cateInfo: { 黑色: 9, 灰色: 10 }, price: '9.90', sale_num: 3, storename: '行囊' }])),
  })
}

describe('category results as shown', () => {
  it('shows a row with its joined specifications, price and sales, and "综合" marked on a fresh page', async () => {
    const { w } = await show()
    const row = w.find('[data-test="goods-row"]')
    // `cateInfo` holds prices as well, yet only its names are shown, joined by a bar.
    expect(row.find('.grow__specs').text()).toBe('黑色|灰色')
    expect(row.find('.grow__price').text()).toBe('￥9.90')
    expect(row.find('.grow__sold').text()).toBe('3人付款')
    expect(row.find('.grow__store').text()).toContain('进店')
    // Collects the icon classes of the three controls; an upward arrow is what marks the active
    // one.
    const marks = ['0', '1', '2'].map((t) => w.find(`[data-test="control-${t}"] .van-icon`).classes())
    expect(marks.map((c) => c.includes('van-icon-arrow-up'))).toEqual([true, false, false])
    w.unmount()
  })

  it('opens the sales dropdown without a request, and a choice closes it', async () => {
    const { w, api } = await show()
    await w.find('[data-test="control-1"]').trigger('click')
    expect(w.find('[data-test="sales-menu"]').exists()).toBe(true)
    expect(w.find('[data-test="control-1"] .van-icon').classes()).toContain('van-icon-arrow-up')
    // The single request is the one sent on opening, so the click on the control added none.
    expect(api.fieldsOf('apiGoodslist')).toHaveLength(1)
    await w.find('[data-test="sales-menu"] li').trigger('click')
    // The choice starts a request, so its answer and the re-render have to settle before the menu
    // is looked up again.
    await flushPromises()
    expect(w.find('[data-test="sales-menu"]').exists()).toBe(false)
    // The opening sends an empty type, and the first menu entry sends 1.
    expect(api.fieldsOf('apiGoodslist').map((f) => f.type)).toEqual(['', 1])
    w.unmount()
  })
})
