/*
 * Runs the category route of the search screen against a fake context and checks the requests it
 * sends. Each test opens the page with a query, drives the controller's methods and then compares
 * the recorded fields with the categories from that query. The fakes are made anew for each opened
 * page, so call counts never mix between pages.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './search2'

const ok = (data: unknown) => ({ code: 0, message: '', data })

async function results(query: Record<string, string>) {
  const f = fakeContext()
  // The single card of each answer takes the requested page number as its id, so every page brings
  // a non-empty list.
  f.api.answer('apiGoodslist', (fields) => ok([{ id: Number(fields.page), image: '' }]))
  const page = factory(f.ctx)
  await openPage(page, query)
  return { ...f, page }
}

describe('category results', () => {
  it.each([
    ['the home page', { one_category: '97' }, ['97', '', '']],
    ['a second-level entry', { one_category: '2', two_category: '21' }, ['2', '21', '']],
    ['a third-level entry', { one_category: '2', two_category: '21', category_id: '211' }, ['2', '21', '211']],
  ])('opened from %s requests page 1 at once with its categories, never the history', async (_from, query, ids) => {
    const { page, api } = await results(query)
    // Comparing the whole list of call names also proves that `apiSearch` was not called.
    expect(api.calls.map((c) => c.name)).toEqual(['apiGoodslist'])
    const [one, two, three] = ids
    expect(api.fieldsOf('apiGoodslist')).toEqual([
      { page: 1, one_category: one, two_category: two, category_id: three, startPrice: '', endPrice: '', name: '', type: '' },
    ])
    expect(page.state.isshow).toBe(true)
  })

  it('keeps the result area without categories and on a blank keyword search', async () => {
    const { page, api } = await results({})
    expect(page.state.isshow).toBe(false)
    const shown = await results({ one_category: '6' })
    shown.page.state.searchName = '  '
    await shown.page.search()
    expect(shown.page.state.isshow).toBe(true)
    // `api` belongs to the first page, opened without categories: even then it had asked for goods
    // once. The blank search ran on the second page.
    expect(api.fieldsOf('apiGoodslist')).toHaveLength(1)
  })

  it('carries all three ids on every goods request of the page', async () => {
    const { page, api } = await results({ one_category: '2', two_category: '21', category_id: '211' })
    page.state.searchName = '衬衫'
    await page.search()
    await page.reachedBottom()
    await page.zonghe()
    await page.chooseSales(1)
    page.state.min = '5'
    await page.confirmPrice()
    await page.changeTab(1)
    await page.changeTab(0)
    const sent = api.fieldsOf('apiGoodslist')
    expect(sent).toHaveLength(7)
    for (const f of sent) expect([f.one_category, f.two_category, f.category_id]).toEqual(['2', '21', '211'])
    // In order: opening 1, search 1, bottom 2, `zonghe` 1, `chooseSales` 1, `confirmPrice` 1, back
    // on the goods tab 1. Only reaching the bottom moves on; the rest start over. The visit to the
    // shop tab appears in `apiStorelist` instead.
    expect(sent.map((f) => f.page)).toEqual([1, 1, 2, 1, 1, 1, 1])
    expect(api.fieldsOf('apiStorelist')).toEqual([{ page: 1, name: '衬衫' }])
  })
})
