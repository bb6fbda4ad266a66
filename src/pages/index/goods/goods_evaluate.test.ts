/*
 * Exercises the review page through a fake context whose API answers can be queued, or held back
 * and released later. The cases follow one request from the opening query to the list, then the
 * filter flips and answers that arrive out of order. The date and picture helpers are checked
 * directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import factory, { reviewDate, reviewPictures } from './goods_evaluate'

const ok = (data: unknown) => ({ code: 0, message: '', data })
/**
 * Gives seconds, not milliseconds. Months count from 0 in `Date`, and local noon keeps the day
 * clear of midnight.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000

function reviews() {
  const f = fakeContext()
  const page = factory(f.ctx)
  return { ...f, page }
}

describe('review list', () => {
  it('loads the reviews with pictures on opening, always page 1', async () => {
    const { page, api } = reviews()
    api.answer('apiCommentlist', ok([{ id: 1, content: 'a', addCount: 2 }]))
    await openPage(page, { goods_id: '42' })
    expect(api.fieldsOf('apiCommentlist')).toEqual([{ page: 1, goods_id: '42', type: '1' }])
    expect(page.state.commentList.map((c) => c.id)).toEqual([1])
  })

  it('flips the filter on either tab, so the marked one shows the other', async () => {
    const { page, api } = reviews()
    await openPage(page, { goods_id: '7' })
    await page.changeTab()
    await page.changeTab()
    await page.changeTab()
    // Opening asks for '1', then three taps give '0', '1', '0', which leaves the boolean false.
    expect(api.fieldsOf('apiCommentlist').map((f) => f.type)).toEqual(['1', '0', '1', '0'])
    expect(page.state.type).toBe(false)
  })

  it('shows only the answer of the tab now marked, and nothing of a refusal', async () => {
    const { page, api } = reviews()
    await openPage(page, { goods_id: '7' })
    // Both taps are held and answered in reverse order. The second tap's answer fills the list,
    // and the first one, coming late, must change neither the list nor the loading flag.
    const withPics = api.hold('apiCommentlist')
    const first = page.changeTab()
    const without = api.hold('apiCommentlist')
    const second = page.changeTab()
    without.release(ok([{ id: 2 }]))
    await settle()
    withPics.release(ok([{ id: 1 }]))
    await Promise.all([first, second])
    expect(page.state.commentList.map((c) => c.id)).toEqual([2])
    expect(page.state.loading).toBe(false)
    // The refusal carries a row on purpose: the list must end up empty, not hold review 9.
    api.answer('apiCommentlist', { code: 1, message: '商品不存在或已下架', data: [{ id: 9 }] })
    await page.changeTab()
    expect(page.state.commentList).toEqual([])
  })

  // The month is padded to two digits but the day is not, so 5 March gives 2021.03.5. Seconds
  // given as a string work too.
  it.each([
    [at(2021, 3, 5), '2021.03.5'],
    [at(2021, 11, 15), '2021.11.15'],
    [String(at(2020, 1, 31)), '2020.01.31'],
  ])('dates %s as %s', (t, shown) => {
    expect(reviewDate(t)).toBe(shown)
  })

  it.each([
    [['/a.png', '', '/b.png'], ['B/a.png', 'B/b.png']],
    [null, []],
    [undefined, []],
  ])('puts pictures %j behind the media address, skipping empty entries', (images, shown) => {
    expect(reviewPictures({ images }, 'B')).toEqual(shown)
  })

  it('opens a review by its id', () => {
    const { page, nav } = reviews()
    page.openComment({ id: 31 })
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/index/goods/evaluate_detail?comment_id=31' }])
  })
})
