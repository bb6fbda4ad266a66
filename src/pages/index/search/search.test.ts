/*
 * Covers the search page's logic without rendering it, by calling its methods on a fake context
 * and comparing the requests sent with the state left behind. The page has a goods tab and a shop
 * tab that share one keyword, each with its own result list. The first group follows history,
 * searching, paging and late answers; the second follows the sort order and price bounds, which
 * travel as fields of the same goods request.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory, { specNames } from './search'

const ok = (data: unknown, message = '') => ({ code: 0, message, data })
const cards = (...ids: number[]) => ids.map((id) => ({ id, name: 'g' + id, image: '/g/' + id + '.png', price: '9.90', sale_num: 3, storename: 's' }))
/**
 * Lists the full set of fields, so an exact comparison also catches one that is missing or extra.
 * A test names only the values that differ from a plain first page.
 */
const goodsFields = (over: Record<string, unknown> = {}) => ({
  page: 1, one_category: '', two_category: '', category_id: '', startPrice: '', endPrice: '', name: '', type: '', ...over,
})

async function searchPage() {
  const f = fakeContext()
  // The answer has to be registered before the page opens, because opening already asks for the
  // history. Each test therefore starts with one `apiSearch` call on record.
  f.api.answer('apiSearch', ok([{ name: '手机' }, { name: '耳机' }]))
  const page = factory(f.ctx)
  await openPage(page)
  return { ...f, page }
}

describe('search page', () => {
  it('opens on the history and loads nothing else', async () => {
    const { page, api } = await searchPage()
    expect(api.calls).toEqual([{ name: 'apiSearch', fields: {} }])
    expect(page.state.searchList).toEqual([{ name: '手机' }, { name: '耳机' }])
    expect(page.state.isshow).toBe(false)
  })

  it('searches goods with the keyword as typed and shows the results', async () => {
    const { page, api } = await searchPage()
    api.answer('apiGoodslist', ok(cards(1, 2)))
    // The spaces around the keyword must reach the request untrimmed.
    page.state.searchName = ' 手机 '
    await page.search()
    expect(api.fieldsOf('apiGoodslist')).toEqual([goodsFields({ name: ' 手机 ' })])
    expect(page.state.isshow).toBe(true)
    expect(page.state.resultList.map((c) => c.id)).toEqual([1, 2])
  })

  it('sends a blank goods search all the same, but keeps the history panel', async () => {
    const { page, api } = await searchPage()
    // A blank keyword does not stop the goods request; it only keeps `isshow` false.
    page.state.searchName = '   '
    await page.search()
    expect(api.fieldsOf('apiGoodslist')).toEqual([goodsFields({ name: '   ' })])
    expect(page.state.isshow).toBe(false)
  })

  it('skips history entries that are no records', async () => {
    const { page, api } = await searchPage()
    // The null and the bare string stand for broken entries, which `history()` has to filter out
    // before the names are read.
    api.answer('apiSearch', ok([null, { name: '耳机' }, 'x']))
    await page.opened({})
    expect(page.history()).toEqual([{ name: '耳机' }])
  })

  it('puts a history chip into the box and searches it', async () => {
    const { page, api } = await searchPage()
    await page.useHistory({ name: '耳机' })
    expect(page.state.searchName).toBe('耳机')
    expect(api.fieldsOf('apiGoodslist')[0]).toMatchObject({ name: '耳机', page: 1 })
  })

  it('refuses a blank shop search and loads nothing on a blank tab switch', async () => {
    const { page, api, ui } = await searchPage()
    api.answer('apiGoodslist', ok(cards(1)))
    page.state.searchName = '手机'
    await page.search()
    // Both lists are filled beforehand, so the checks at the end would notice if a blank switch or
    // search cleared one.
    page.state.storeList = [{ id: 7, name: '旧店' }]
    page.state.searchName = '  '
    page.changeTab(1)
    expect(page.state.current).toBe(1)
    await page.search()
    // There is one toast although the tab was switched twice: a blank switch stays silent and only
    // the explicit shop search complains.
    expect(ui.toasts).toEqual([{ text: '搜索不能为空' }])
    page.changeTab(0)
    // The one call left is the goods search for 手机, so nothing was sent while the keyword was
    // blank.
    expect(api.calls.filter((c) => c.name !== 'apiSearch')).toHaveLength(1)
    // Lists stay as they were.
    expect(page.state.resultList.map((c) => c.id)).toEqual([1])
    expect(page.state.storeList.map((s) => s.id)).toEqual([7])
  })

  it('searches shops on page 1, replacing the list, and never takes a refusal for shops', async () => {
    const { page, api } = await searchPage()
    // Three answers are queued in the order they are used: the tab change takes shop 1, the next
    // search replaces it with shop 2, and the last one is refused. Shop 2 must remain, although
    // the refusal carries a shop 9.
    api.answerOnce('apiStorelist', ok([{ id: 1, name: 'A', logoimage: '/l/1.png', goodsList: cards(5) }]))
    api.answerOnce('apiStorelist', ok([{ id: 2, name: 'B' }]))
    api.answerOnce('apiStorelist', { code: 1, message: '服务繁忙', data: [{ id: 9, name: 'x' }] })
    page.state.searchName = '店'
    await page.changeTab(1)
    expect(page.logoOf(page.state.storeList[0]!)).toBe(page.state.baseUrl + '/l/1.png')
    await page.search()
    await page.search()
    expect(api.fieldsOf('apiStorelist')).toEqual([{ page: 1, name: '店' }, { page: 1, name: '店' }, { page: 1, name: '店' }])
    expect(page.state.storeList.map((s) => s.id)).toEqual([2])
  })

  it('pages goods on every bottom, from 1 again after a search or a tab change', async () => {
    const { page, api } = await searchPage()
    // The answer is computed from the page asked for, so page 2 gives id 20 and the ids in the
    // list show which pages were loaded.
    api.answer('apiGoodslist', (f) => ok(cards(Number(f.page) * 10)))
    page.state.searchName = '手机'
    await page.search()
    await page.reachedBottom()
    await page.reachedBottom()
    expect(page.state.resultList.map((c) => c.id)).toEqual([10, 20, 30])
    await page.changeTab(1)
    // The shop tab resets the shared page number, so coming back to goods loads page 1 afresh, and
    // the list shrinks from [10, 20, 30] to [10].
    expect(page.state.page).toBe(1)
    await page.changeTab(0)
    expect(page.state.resultList.map((c) => c.id)).toEqual([10])
    // An empty page ends the list: nothing more is asked until the next search.
    api.answer('apiGoodslist', ok([]))
    await page.reachedBottom()
    await page.reachedBottom()
    // The last 2 is the empty page. The bottom event after it sends nothing, because the list is
    // then finished.
    expect(api.fieldsOf('apiGoodslist').map((f) => f.page)).toEqual([1, 2, 3, 1, 2])
    expect(page.state.resultList.map((c) => c.id)).toEqual([10])
    expect(page.goodsPaging.finished).toBe(true)
  })

  it('drops the late answers of an earlier search, and asks its next page only after the first', async () => {
    const { page, api } = await searchPage()
    page.state.searchName = '旧'
    api.answerOnce('apiGoodslist', ok(cards(1)))
    await page.search()
    // Each hold catches the next request of that name, so it has to be set up just before the call
    // it is meant for.
    const oldPage2 = api.hold('apiGoodslist')
    const bottom = page.reachedBottom()
    page.state.searchName = '新'
    const first = api.hold('apiGoodslist')
    const search = page.search()
    void page.reachedBottom() // page 1 of the new search is still on its way
    // The old search's page 2 arrives while the new search is waiting. Its card 2 must not show up
    // in the new list, nor may it move the new search's page number.
    oldPage2.release(ok(cards(2)))
    first.release(ok(cards(21)))
    await Promise.all([bottom, search])
    const second = api.hold('apiGoodslist')
    const next = page.reachedBottom()
    second.release(ok(cards(22)))
    await next
    // There are four requests for three bottom events and two searches: the event that came while
    // the new page 1 was under way sent none.
    expect(api.fieldsOf('apiGoodslist').map((f) => [f.name, f.page])).toEqual([['旧', 1], ['旧', 2], ['新', 1], ['新', 2]])
    expect(page.state.resultList.map((c) => c.id)).toEqual([21, 22])
    expect(page.goodsPaging.loading).toBe(false)
  })

  // The history is reloaded in both cases, so after a refusal the page shows what the server still
  // holds instead of an emptied list.
  it.each([
    ['accepted', { code: 0, message: '删除成功', data: '' }, ['删除成功'], []],
    ['refused', { code: 1, message: '请稍后再试', data: '' }, ['请稍后再试'], [{ name: '手机' }]],
  ])('clearing the history when %s tells so and reloads it', async (_n, answer, toasts, after) => {
    const { page, api, ui } = await searchPage()
    api.answerOnce('apiSearch', answer)
    api.answerOnce('apiSearch', ok(after))
    await page.clearHistory()
    // The first call comes from opening the page, the one with type 1 clears, and the last
    // reloads.
    expect(api.fieldsOf('apiSearch')).toEqual([{}, { type: 1 }, {}])
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(page.state.searchList).toEqual(after)
  })

  // Missing, null and empty `cateInfo` all give an empty text.
  it.each([
    [{ 规格A: 1, 规格B: 2 }, '规格A|规格B'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('joins the specification names %j as %j', (cateInfo, text) => {
    expect(specNames({ cateInfo })).toBe(text)
  })

  it('opens a goods and a shop', async () => {
    const { page, nav } = await searchPage()
    page.openGoods({ id: 5, image: '' })
    page.openShop({ id: 8, name: 'x' })
    expect(nav.moves).toEqual([
      { op: 'push', url: '/pages/index/goods/goods_detail?id=5' },
      { op: 'push', url: '/pages/shop/shop_home?id=8' },
    ])
  })
})

describe('sort and price controls', () => {
  it('marks "综合" on a fresh page, yet sends the overall order 0 only once chosen', async () => {
    const { page, api } = await searchPage()
    expect([page.isTurn(0), page.isTurn(1), page.isTurn(2)]).toEqual([true, false, false])
    page.state.searchName = 'x'
    await page.search()
    await page.zonghe()
    // The mark and the field differ at first: 综合 is marked while the type is still '', and only
    // choosing it sends the number 0.
    expect(api.fieldsOf('apiGoodslist').map((f) => f.type)).toEqual(['', 0])
  })

  it('opens the sales dropdown without a request; a choice sends its order and closes it', async () => {
    const { page, api } = await searchPage()
    page.xiaoliang()
    expect(page.state.maskShow).toBe(true)
    expect(page.isTurn(1)).toBe(true)
    expect(api.fieldsOf('apiGoodslist')).toHaveLength(0)
    await page.chooseSales(2)
    expect(page.state.maskShow).toBe(false)
    // The order goes out even though no keyword was typed, so the name is empty here.
    expect(api.fieldsOf('apiGoodslist')).toEqual([goodsFields({ type: 2 })])
  })

  it('toggles the price sheet; "重置" empties the bounds and keeps it open, "确定" closes it', async () => {
    const { page, api } = await searchPage()
    // The sales dropdown is opened first to show that the price sheet closes it, so the two never
    // overlap.
    page.xiaoliang()
    page.priceFilter()
    expect(page.state.maskShow).toBe(false)
    expect(page.state.filterShow).toBe(true)
    page.state.min = '10'
    // The bounds are sent as typed, with no check for digits, so 'abc' has to arrive unchanged.
    page.state.max = 'abc'
    await page.confirmPrice()
    expect(page.state.filterShow).toBe(false)
    page.priceFilter()
    await page.reset()
    expect(page.state.filterShow).toBe(true)
    page.priceFilter()
    expect(page.state.filterShow).toBe(false)
    // Only 确定 and 重置 send a request, each from page 1. Opening and closing the sheet three times
    // with `priceFilter()` adds none.
    expect(api.fieldsOf('apiGoodslist').map((f) => [f.startPrice, f.endPrice, f.page])).toEqual([
      ['10', 'abc', 1],
      ['', '', 1],
    ])
  })

  it('closes the sales dropdown on a tab change', async () => {
    const { page } = await searchPage()
    page.xiaoliang()
    // The call is not awaited: the dropdown has to be closed at once, not after an answer.
    page.changeTab(1)
    expect(page.state.maskShow).toBe(false)
  })
})
