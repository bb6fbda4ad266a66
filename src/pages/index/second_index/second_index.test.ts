/*
 * Checks the special list page through a fake context: the title and request for each `type`, the
 * course of paging, and the image and link of a card. Answers are queued per request, so a test
 * can follow the page numbers through a success, a refusal and the end of the list.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './second_index'

const ok = (data: unknown) => ({ code: 0, message: '', data })
/**
 * `over` is spread last, so a test can replace any default, such as `goods_type`.
 */
const card = (id: number, over: Record<string, unknown> = {}) => ({ id, image: '/g/' + id + '.png', goods_type: 1, price: 9.9, m_price: 19.9, ...over })

function specials() {
  const f = fakeContext()
  const page = factory(f.ctx)
  return { ...f, page }
}

describe('special list', () => {
  it.each([
    ['0', '特价'],
    ['1', '秒杀'],
    [undefined, '秒杀'],
  ])('type %j is titled %s and asks for page 1 of its kind', async (type, title) => {
    const { page, api } = specials()
    await openPage(page, type === undefined ? {} : { type })
    // A missing `type` is titled like type 1 but is still sent as '', not as '1'.
    expect(page.state.title).toBe(title)
    expect(api.fieldsOf('apiSpeciallist')).toEqual([{ page: 1, type: type ?? '' }])
  })

  it('appends each page, asks a refused page again, and ends at a success without a list', async () => {
    const { page, api } = specials()
    api.answerOnce('apiSpeciallist', ok({ list: [card(1), card(2)] }))
    api.answerOnce('apiSpeciallist', ok({ list: [card(3)] }))
    api.answerOnce('apiSpeciallist', { code: 1, message: '没有这个专区', data: { list: [card(9)] } })
    api.answerOnce('apiSpeciallist', ok({}))
    await openPage(page, { type: '0' })
    for (let i = 0; i < 4; i++) await page.reachedBottom()
    // Opening asks for 1, then the bottoms ask for 2, 3 (refused) and 3 again. That last success
    // has no list and finishes the paging, so the fourth bottom sends nothing.
    expect(api.fieldsOf('apiSpeciallist').map((f) => f.page)).toEqual([1, 2, 3, 3])
    // Card 9 came inside the refused envelope, so it must not show up here.
    expect(page.state.goodList.map((c) => c.id)).toEqual([1, 2, 3])
    expect(page.paging).toMatchObject({ loading: false, finished: true })
  })

  it('applies the card image rule and opens the goods', async () => {
    const { page, nav, app } = specials()
    expect(page.imageOf(card(1, { goods_type: 0, image: 'https://cdn.test/1.png' }))).toBe('https://cdn.test/1.png')
    expect(page.imageOf(card(2))).toBe(app.baseUrl + '/g/2.png')
    page.openGoods(card(7))
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/index/goods/goods_detail?id=7' }])
  })
})
