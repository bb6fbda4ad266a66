/*
 * Checks how a shop's goods list turns its query, sort order and scrolling into searchGoods
 * requests, and which answers reach the list. Each test builds a fresh page on a fake context,
 * queues or holds answers, opens the page and then compares the requested page numbers with the
 * ids shown. The order of queued answers matters, since each load takes the next one.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import factory, { sortOrders } from './whole'

const ok = (data: unknown) => ({ code: 0, message: '', data })
const cards = (...ids: number[]) => ids.map((id) => ({ id, name: 'g' + id, image: 'https://img.test/' + id, price: 5, sale_num: 1 }))

function whole() {
  const f = fakeContext()
  return { ...f, page: factory(f.ctx) }
}

describe('shop goods', () => {
  // A query without a category falls back to "0" and one without a name to an empty keyword; both
  // go out explicitly.
  it.each([
    ['the tab bar', { id: '7' }, { store_category_id: '0', name: '' }],
    ['a shop category', { id: '7', store_category_id: '12' }, { store_category_id: '12', name: '' }],
    ['the shop front search', { id: '7', name: '手机 壳' }, { store_category_id: '0', name: '手机 壳' }],
  ])('opened from %s sends its filter on every load', async (_from, query, sent) => {
    const { page, api } = whole()
    await openPage(page, query)
    await page.sort(1)
    expect(api.fieldsOf('searchGoods')).toEqual([
      { page: 1, type: 0, store_id: '7', ...sent },
      { page: 1, type: 1, store_id: '7', ...sent },
    ])
    expect(page.state.searchName).toBe(sent.name)
  })

  it.each([
    ['"价格高"', (page: ReturnType<typeof whole>['page']) => page.sort(sortOrders.find((o) => o.label === '价格高')!.type), { type: 4 }],
    ['a new search', (page: ReturnType<typeof whole>['page']) => page.search(), { type: 0 }],
  ])('after two bottoms, %s starts again at page 1 with an empty list', async (_, act, sent) => {
    const { page, api } = whole()
    // Opening takes ids 1 and 2, the first bottom takes 3 and the second takes 4, so the page
    // number stands at 3 before the restart.
    for (const ids of [[1, 2], [3], [4]]) api.answerOnce('searchGoods', ok(cards(...ids)))
    await openPage(page, { id: '7' })
    await page.reachedBottom()
    await page.reachedBottom()
    expect(page.state.searchList.map((g) => g.id)).toEqual([1, 2, 3, 4])
    api.answerOnce('searchGoods', ok(cards(8)))
    await act(page)
    expect(api.fieldsOf('searchGoods').map((f) => f.page)).toEqual([1, 2, 3, 1])
    expect(api.fieldsOf('searchGoods').at(-1)).toMatchObject(sent)
    expect(page.state.searchList.map((g) => g.id)).toEqual([8])
    // Type 4 precedes 3 on purpose: the list follows the order on screen, not the numbers.
    expect(sortOrders.map((o) => o.type)).toEqual([0, 1, 2, 4, 3])
  })

  it('ends at an empty page and never takes a refusal for goods', async () => {
    const { page, api } = whole()
    api.answerOnce('searchGoods', ok(cards(1, 2)))
    // The refusal carries a card, so a page that looked at data without the code would show id 9.
    api.answerOnce('searchGoods', { code: 1, message: '店铺不存在', data: cards(9) })
    api.answerOnce('searchGoods', ok([]))
    await openPage(page, { id: '7' })
    await page.reachedBottom()
    await page.reachedBottom()
    await page.reachedBottom()
    // The refused page 2 is asked for again, the empty answer then ends the list, and the last
    // bottom sends nothing.
    expect(api.fieldsOf('searchGoods').map((f) => f.page)).toEqual([1, 2, 2])
    expect(page.state.searchList.map((g) => g.id)).toEqual([1, 2])
    expect(page.paging.finished).toBe(true)
  })

  it('of two sorts in a row shows only the goods of the last, whichever answer comes first', async () => {
    const { page, api } = whole()
    await openPage(page, { id: '7' })
    // Holds are taken in call order: a belongs to sort 1 and b to sort 2.
    const a = api.hold('searchGoods')
    const b = api.hold('searchGoods')
    void page.sort(1)
    void page.sort(2)
    b.release(ok(cards(2)))
    await settle()
    // The older answer arrives last and must be dropped, otherwise id 1 would join or replace id
    // 2.
    a.release(ok(cards(1)))
    await settle()
    expect(page.state.searchList.map((g) => g.id)).toEqual([2])
  })

  it('opens goods and goes back to the shop front', async () => {
    const { page, nav } = whole()
    await openPage(page, { id: '7' })
    page.openGoods(cards(4)[0])
    page.back()
    expect(nav.moves).toEqual([
      { op: 'push', url: '/pages/index/goods/goods_detail?id=4' },
      { op: 'resetTo', url: '/pages/shop/shop_home?id=7' },
    ])
  })
})
