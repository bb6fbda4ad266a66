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

  it('pages forward on each bottom and keeps the page number for a sort: page 3 with type 4 after two bottoms', async () => {
    const { page, api } = whole()
    await openPage(page, { id: '7' })
    await page.reachedBottom()
    await page.reachedBottom()
    await page.sort(sortOrders.find((o) => o.label === '价格高')!.type)
    expect(api.fieldsOf('searchGoods').at(-1)).toMatchObject({ page: 3, type: 4 })
    expect(sortOrders.map((o) => o.type)).toEqual([0, 1, 2, 4, 3])
  })

  it('replaces the grid with each answer and keeps it empty after a refusal', async () => {
    const { page, api } = whole()
    api.answerOnce('searchGoods', ok(cards(1, 2)))
    api.answerOnce('searchGoods', ok(cards(3)))
    api.answerOnce('searchGoods', { code: 1, message: '店铺不存在', data: cards(9) })
    await openPage(page, { id: '7' })
    expect(page.state.searchList.map((g) => g.id)).toEqual([1, 2])
    await page.reachedBottom()
    expect(page.state.searchList.map((g) => g.id)).toEqual([3])
    await page.search()
    expect(page.state.searchList).toEqual([])
    expect(page.state.pending).toBe(0)
  })

  it('shows both answers of two loads started close together, in arrival order', async () => {
    const { page, api } = whole()
    await openPage(page, { id: '7' })
    const a = api.hold('searchGoods')
    const b = api.hold('searchGoods')
    void page.sort(1)
    void page.sort(2)
    b.release(ok(cards(2)))
    await settle()
    a.release(ok(cards(1)))
    await settle()
    expect(page.state.searchList.map((g) => g.id)).toEqual([2, 1])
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
