/*
 * Exercises the review composer from opening to closing: the goods shown, the uploaded pictures,
 * the submitted fields and the reaction to a refusal. One service call, apiAddcomment, serves both
 * to fetch the goods and to send the review, so the recorded requests are told apart by position.
 * Index 0 is the opening request and later ones are submissions. Timers are faked because the page
 * closes on a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './evaluate'

const ok = (data: unknown, message = '') => ({ code: 0, message, data })
const query = { order_id: '31', goods_id: '310', store_id: '3' }

async function composer(goods: unknown = { goodsimage: 'https://img.test/g.png', goods_type: 0, goodsname: '手机', goodscate: '黑色' }) {
  const f = fakeContext()
  // This answer is used up by the opening request, so a test that submits has to script a further
  // one.
  f.api.answerOnce('apiAddcomment', ok(goods))
  const page = await openPage(factory(f.ctx), query)
  return { ...f, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('review composer', () => {
  // Type 0 shows the picture as it comes, type 1 puts the base URL in front, and an empty picture
  // stays empty instead of becoming the bare base URL. BASE is a marker replaced inside the test,
  // where the fake app exists.
  it.each([
    [0, 'https://img.test/g.png', 'https://img.test/g.png'],
    [1, '/goods/g.png', 'BASE/goods/g.png'],
    ['1', '', ''],
  ])('asks with the order alone and shows the goods (goods_type %j)', async (goods_type, goodsimage, shown) => {
    const { page, api, app } = await composer({ goods_type, goodsimage, goodsname: '手机' })
    expect(api.fieldsOf('apiAddcomment')).toEqual([{ order_id: '31' }])
    expect(page.state.goodsImage).toBe(shown.replace('BASE', app.baseUrl))
  })

  it('adds each uploaded path in order and ignores a refused upload', async () => {
    const { page, api, app } = await composer()
    // The second answer is refused yet still carries a path, so x.png turning up in the list would
    // show that the code was ignored.
    for (const answer of [ok('/uploads/a.png'), { code: 1, message: '图片太大', data: '/uploads/x.png' }, ok('/uploads/b.png'), ok('/uploads/c.png')]) {
      api.answerOnce('apiPost', answer)
      await page.chooseImg()
    }
    expect(page.state.images).toBe('/uploads/a.png,/uploads/b.png,/uploads/c.png')
    expect(page.state.pictures[0]).toBe(app.baseUrl + '/uploads/a.png')
  })

  it('sends the eight fields in their order, empty when untouched', async () => {
    const { page, api } = await composer()
    api.answer('apiAddcomment', { code: 1, message: '请为描述相符打分', data: '' })
    await page.evaluate()
    const sent = api.fieldsOf('apiAddcomment')[1]!
    // Comparing entries instead of the object makes the order of the fields part of the check.
    expect(Object.entries(sent)).toEqual([
      ['goods_id', '310'],
      ['order_id', '31'],
      ['store_id', '3'],
      ['types', 'comment'],
      ['content', ''],
      ['goods_level', ''],
      ['service_level', ''],
      ['images', ''],
    ])
  })

  it('a sent review is told and the page closes a second later; a refused one is told and leaves everything as it was', async () => {
    const { page, api, ui, nav } = await composer()
    page.rate('goods_level', 4)
    page.state.content = '很好'
    api.answerOnce('apiAddcomment', { code: 1, message: '请为服务态度打分', data: '' })
    await page.evaluate()
    // Running every pending timer proves that the refusal scheduled no closing.
    vi.runAllTimers()
    expect(ui.toasts).toEqual([{ text: '请为服务态度打分' }])
    expect(nav.moves).toEqual([])
    expect(page.state).toMatchObject({ goods_level: 4, content: '很好' })

    page.rate('service_level', 5)
    api.answerOnce('apiAddcomment', ok('', '评价成功'))
    await page.evaluate()
    // Index 2 is the second submission, after the opening request and the refused attempt. The
    // rating and text entered before the refusal must still be in it.
    expect(api.fieldsOf('apiAddcomment')[2]).toMatchObject({ goods_level: 4, service_level: 5, content: '很好' })
    expect(ui.toasts.at(-1)).toEqual({ text: '评价成功' })
    vi.advanceTimersByTime(999)
    expect(nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.moves).toEqual([{ op: 'back', n: 1 }])
  })

  it('a refused first answer shows its message and no goods', async () => {
    const f = fakeContext()
    // The refusal also carries goods data, which must not reach the state.
    f.api.answer('apiAddcomment', { code: 1, message: '订单不存在', data: { goodsname: 'x' } })
    const page = await openPage(factory(f.ctx), query)
    expect(page.state.goodsInfo).toBe('')
    expect(f.ui.toasts).toEqual([{ text: '订单不存在' }])
  })
})
