/*
 * Checks the shop's category page: the requests sent on opening, the two moves that leave it, and
 * its state after a refusal. Moves are built from the shop id in the query, so the tests open the
 * page with an id first.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './shop_class'

describe('shop categories', () => {
  // Two shop ids run through the same case to show that the id reaches the detail request and both
  // addresses but not the category request.
  it.each(['7', '8'])('shop %s asks for the same list and a row opens its goods filtered', async (id) => {
    const { ctx, api, nav } = fakeContext()
    const page = factory(ctx)
    api.answer('shopCate', { code: 0, message: '', data: [{ id: 3, name: '手机壳' }] })
    api.answer('shopDetail', { code: 0, message: '', data: { id, name: '小店', logoimage: '/l.svg' } })
    await openPage(page, { id })
    expect(api.fieldsOf('shopCate')).toEqual([{ type: 'list' }])
    // The shop's own line heads the page, so its detail is asked for this shop.
    expect(api.fieldsOf('shopDetail')).toEqual([{ id, type: 0 }])
    expect(page.state.shopInfo.name).toBe('小店')
    page.openCategory(page.state.cateList[0])
    page.back()
    // Both moves reset to another page of the shop rather than push; the category id is added only
    // when a row is opened.
    expect(nav.moves).toEqual([
      { op: 'resetTo', url: `/pages/shop/whole?id=${id}&store_category_id=3` },
      { op: 'resetTo', url: `/pages/shop/shop_home?id=${id}` },
    ])
  })

  it('keeps an empty list after a refusal and leaves its loading state', async () => {
    const { ctx, api } = fakeContext()
    const page = factory(ctx)
    // The refused answer holds a category, so an empty list proves its data was ignored.
    api.answer('shopCate', { code: 1, message: '失败', data: [{ id: 1, name: 'x' }] })
    await openPage(page, { id: '7' })
    expect([page.state.cateList, page.state.loading]).toEqual([[], false])
  })
})
