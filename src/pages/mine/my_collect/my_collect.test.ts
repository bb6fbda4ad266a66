/*
 * Drives the favourites page through a fake service and checks its list, paging, selection and
 * removal. Selection is no separate store: it is worked out from the `checked` flag on the list
 * entries, so a reload, which clears the flags, also empties the selection. Showing the page asks
 * for page 1 and resets paging, while reaching the bottom asks for later pages. Removal sends the
 * selection and reloads through the same path as a showing.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './my_collect'

/**
 * Without goods the `goodsInfo` key is left out altogether, not set to undefined.
 */
const entry = (goods_id: number, withGoods = true) => ({
  goods_id,
  storename: `shop ${goods_id}`,
  ...(withGoods ? { goodsInfo: { id: goods_id, name: `goods ${goods_id}`, image: `https://img.test/${goods_id}.png`, price: '9.90' } } : {}),
})

/**
 * `list` is called for each request, so a test can change what it returns between loads. The page
 * number is ignored, so page 2 would bring the same rows.
 */
async function favourites(list: () => unknown = () => [entry(12), entry(34), entry(56)]) {
  const f = fakeContext()
  f.api.answer('apiCollectlist', () => ({ code: 0, message: '', data: list() }))
  const page = await openPage(factory(f.ctx))
  return { ...f, page }
}

describe('favourites list', () => {
  it('asks for page 1 on every showing and starts with nothing selected', async () => {
    const { page, api } = await favourites()
    // Sets the flag directly on the entry; the reload has to clear it again.
    page.state.collectList[0].checked = true
    await page.shown()
    expect(api.fieldsOf('apiCollectlist')).toEqual([{ page: 1 }, { page: 1 }])
    expect(page.state.collectList.map((e) => e.checked)).toEqual([false, false, false])
    expect(page.state.loading).toBe(false)
  })

  it('keeps the list it has when a reload is refused', async () => {
    const { page, api } = await favourites()
    // The refusal carries an empty array, which would wipe the list if it were taken as an answer.
    api.answer('apiCollectlist', { code: 1, message: '请稍后再试', data: [] })
    await page.shown()
    expect(page.state.collectList.map((e) => e.goods_id)).toEqual([12, 34, 56])
  })

  it('opens goods detail for an entry, in either mode', async () => {
    const { page, nav } = await favourites()
    page.toGoods(page.state.collectList[1])
    page.switchEdit()
    page.toGoods(page.state.collectList[0])
    expect(nav.moves).toEqual([
      { op: 'push', url: '/pages/index/goods/goods_detail?id=34' },
      { op: 'push', url: '/pages/index/goods/goods_detail?id=12' },
    ])
  })
})

describe('paging', () => {
  it('appends the next page at the end until one comes back empty, and starts at page 1 again on the next showing', async () => {
    // Pages 1 and 2 have rows and any other page falls back to an empty array, which is what ends
    // the paging.
    const byPage = (fields: { page?: unknown }) => ({ code: 0, message: '', data: ({ 1: [entry(1), entry(2)], 2: [entry(3)] } as Record<string, unknown[]>)[String(fields.page)] ?? [] })
    const { page, api } = await favourites()
    api.answer('apiCollectlist', byPage)
    await page.shown()
    await page.reachedBottom()
    await page.reachedBottom()
    // This third call asks for nothing: page 3 came back empty, so paging is already finished.
    await page.reachedBottom()
    expect(page.state.collectList.map((e) => e.goods_id)).toEqual([1, 2, 3])
    expect(page.paging.finished).toBe(true)
    // The first 1 is from opening inside `favourites`, the second from the showing above; then
    // come pages 2 and 3.
    expect(api.fieldsOf('apiCollectlist').map((f) => f.page)).toEqual([1, 1, 2, 3])
    await page.shown()
    expect(page.state.collectList.map((e) => e.goods_id)).toEqual([1, 2])
    expect(page.paging.finished).toBe(false)
  })

  it('drops a later page that arrives after the list was shown afresh', async () => {
    const { page, api } = await favourites()
    // The hold catches the next request, the one for page 2; the showing after it gets the
    // standing answer.
    const late = api.hold('apiCollectlist')
    const more = page.reachedBottom()
    await page.shown()
    late.release({ code: 0, message: '', data: [entry(99)] })
    // The late page is handled only once this settles, so checking the list earlier would prove
    // nothing.
    await more
    expect(page.state.collectList.map((e) => e.goods_id)).toEqual([12, 34, 56])
  })
})

describe('select all', () => {
  it('is on exactly when every entry is selected, by hand or by the box', async () => {
    const { page } = await favourites()
    const [a, b, c] = page.state.collectList
    page.toggle(a)
    page.toggle(b)
    expect(page.state.allChecked).toBe(false)
    page.toggle(c)
    expect(page.state.allChecked).toBe(true)
    page.toggle(b)
    expect(page.state.allChecked).toBe(false)
    // Writing through the box sets the flag on all three entries, including b, which was just
    // switched off.
    page.checkAll(true)
    expect(page.state.select).toHaveLength(3)
    page.checkAll(false)
    expect(page.state.select).toEqual([])
  })

  it('cannot be on for an empty list', async () => {
    const { page } = await favourites(() => [])
    page.checkAll(true)
    expect(page.state.allChecked).toBe(false)
  })
})

describe('removing', () => {
  // One pick is sent as `id` with type 1; any other number goes as joined `ids` with type 2.
  // Picking nothing therefore still sends a request, with empty `ids`.
  it.each([
    ['two entries, picked last first, sent in list order', [56, 12], { ids: '12,56', status: 0, type: 2 }],
    ['one entry', [34], { id: 34, status: 0, type: 1 }],
    ['nothing', [], { ids: '', status: 0, type: 2 }],
  ])('%s', async (_name, picked, fields) => {
    const { page, api } = await favourites()
    // Entries are toggled in the order 56, 12, but the selection filters the list from the top, so
    // '12,56' is sent.
    for (const id of picked) page.toggle(page.state.collectList.find((e) => e.goods_id === id)!)
    await page.del()
    expect(api.fieldsOf('apiUpdatecollect')).toEqual([fields])
  })

  it('shows the message and reloads after success, still in edit mode with nothing selected', async () => {
    let list = [entry(12), entry(34, false)]
    const { page, api, ui } = await favourites(() => list)
    page.switchEdit()
    page.toggle(page.state.collectList[0])
    // The list shrinks only when the removal is answered, so seeing 34 alone proves that the page
    // reloaded afterwards.
    api.answer('apiUpdatecollect', () => {
      list = [entry(34, false)]
      return { code: 0, message: '取消收藏成功', data: '' }
    })
    await page.del()
    expect(ui.toasts.map((t) => t.text)).toEqual(['取消收藏成功'])
    expect(page.state.collectList.map((e) => e.goods_id)).toEqual([34])
    expect(page.state.edit).toBe(true)
    expect(page.state.select).toEqual([])
  })

  it('changes nothing and says nothing when the removal is refused', async () => {
    const { page, api, ui } = await favourites()
    page.toggle(page.state.collectList[0])
    api.answer('apiUpdatecollect', { code: 1, message: '操作失败', data: '' })
    await page.del()
    expect(ui.toasts).toEqual([])
    // Just the load from opening: a refused removal returns before the toast and the reload, so
    // the selection survives too.
    expect(api.fieldsOf('apiCollectlist')).toHaveLength(1)
    expect(page.state.select.map((e) => e.goods_id)).toEqual([12])
  })
})
