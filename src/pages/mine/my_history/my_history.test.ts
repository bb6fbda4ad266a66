/*
 * Drives the browsing-history page against a fake context and checks which pages it requests,
 * which rows land in its list and what edit mode leaves untouched. Each test scripts the answers
 * of apiLooklist before opening the page, because opening already sends the first request. Later
 * calls then act on the same page object, and the recorded requests, state and navigation moves
 * are compared at the end.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './my_history'

const entry = (goods_id: number) => ({ goods_id, goodsInfo: { id: goods_id, name: `goods ${goods_id}`, image: `https://img.test/${goods_id}.png`, price: '5.00' } })
const pageOf = (...ids: number[]) => ({ code: 0, message: '', data: ids.map(entry) })

describe('history paging', () => {
  it('asks for page 1 on opening, the next page at each reach of the end, a refused page again, until one is empty', async () => {
    const f = fakeContext()
    f.api.answerOnce('apiLooklist', pageOf(1, 2))
    f.api.answerOnce('apiLooklist', { code: 1, message: '请稍后再试', data: [entry(99)] })
    f.api.answerOnce('apiLooklist', pageOf(3))
    // Five triggers meet four answers. Opening takes goods 1 and 2, the first reach gets the
    // refusal, so 99 must not land and page 2 is asked again, and the empty page 3 ends the
    // paging. The fourth reach therefore sends nothing.
    f.api.answerOnce('apiLooklist', pageOf())
    const page = await openPage(factory(f.ctx))
    for (let i = 0; i < 4; i++) await page.reachedBottom()
    expect(f.api.fieldsOf('apiLooklist').map((x) => x.page)).toEqual([1, 2, 2, 3])
    expect(page.state.historyList.map((e) => e.goods_id)).toEqual([1, 2, 3])
    expect(page.state.historyList.every((e) => e.checked === false)).toBe(true)
    expect(page.paging.finished).toBe(true)
  })

  it('asks nothing more while a page is on its way, so pages land in order', async () => {
    const f = fakeContext()
    f.api.answerOnce('apiLooklist', pageOf(1))
    const page = await openPage(factory(f.ctx))
    const second = f.api.hold('apiLooklist')
    const a = page.reachedBottom()
    // This second reach happens while page 2 is still held, so it must be ignored rather than ask
    // for page 3.
    void page.reachedBottom()
    second.release(pageOf(20))
    await a
    expect(f.api.fieldsOf('apiLooklist').map((x) => x.page)).toEqual([1, 2])
    expect(page.state.historyList.map((e) => e.goods_id)).toEqual([1, 20])
  })

  it('keeps the list on return and does not reload it', async () => {
    const f = fakeContext()
    f.api.answer('apiLooklist', pageOf(1))
    const page = await openPage(factory(f.ctx))
    await (page as { shown?: () => unknown }).shown?.()
    expect(f.api.fieldsOf('apiLooklist')).toHaveLength(1)
  })
})

describe('history edit mode', () => {
  it('only marks boxes: "全选" marks itself, not the rows, and nothing is sent', async () => {
    const f = fakeContext()
    f.api.answer('apiLooklist', pageOf(1, 2))
    const page = await openPage(factory(f.ctx))
    page.switchEdit()
    page.toggle(page.state.historyList[1])
    page.toggleAll()
    // Deleting only shows a toast, so both rows must survive it and the opening request stays the
    // only call.
    page.del()
    expect(page.state.allchecked).toBe(true)
    expect(page.state.historyList.map((e) => e.checked)).toEqual([false, true])
    expect(page.state.historyList).toHaveLength(2)
    expect(f.api.calls.map((c) => c.name)).toEqual(['apiLooklist'])
  })

  it('opens goods detail even for an entry without goods', async () => {
    const f = fakeContext()
    // With no goodsInfo in the entry, the link has to come from the entry's own goods_id.
    f.api.answer('apiLooklist', { code: 0, message: '', data: [{ goods_id: 8 }] })
    const page = await openPage(factory(f.ctx))
    page.toGoods(page.state.historyList[0])
    expect(f.nav.moves).toEqual([{ op: 'push', url: '/pages/index/goods/goods_detail?id=8' }])
  })
})
