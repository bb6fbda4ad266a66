/*
 * Drives the home page through a fake context with scripted API answers and device positions.
 * Opening starts three independent jobs, namely the home blocks, the first recommended page and
 * the city, and the cases check each alone and their order. Later cases cover paging at the bottom
 * and the reload at the end of the countdown, which share one state but must not disturb each
 * other. Navigation is checked by the moves recorded.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory, { cityLabel } from './index'

const ok = (data: unknown) => ({ code: 0, message: '', data })
const cards = (...ids: number[]) => ids.map((id) => ({ id, name: 'g' + id, image: '/p/' + id + '.png', goods_type: 1, price: '9.90', sale_num: 3 }))
/**
 * Holds plausible goods and banners despite its code 1, so a page that ignored the code would show
 * card 99 and fail the tests.
 */
const refusal = { code: 1, message: '服务繁忙', data: { rec: cards(99), thumb: ['x'] } }

function home() {
  const f = fakeContext()
  const page = factory(f.ctx)
  return { ...f, page }
}

describe('home page', () => {
  // 市中市 is the telling case: only its first 市 may go, which leaves 中市.
  it.each([
    ['深圳市', '深圳'],
    ['市中市', '中市'],
    ['北京', '北京'],
  ])('city %s is shown as %s', async (city, shown) => {
    expect(cityLabel(city)).toBe(shown)
    const { page, device } = home()
    device.location.reverseGeocode.mockResolvedValue({ province: '', city, district: '', address: '' })
    await openPage(page)
    expect(page.state.cityName).toBe(shown)
  })

  it('keeps "城市" when the position cannot be had', async () => {
    const { page, device } = home()
    // The rejection must not escape, or `openPage` would fail before the label is checked.
    device.location.getPosition.mockRejectedValue(new Error('denied'))
    await openPage(page)
    expect(page.state.cityName).toBe('城市')
  })

  it('starts the home blocks, page 1 and the position on opening, and nothing more on shown', async () => {
    const { page, api, device } = home()
    await openPage(page)
    // The names are compared in order, so swapping the two calls in `opened()` would fail here.
    expect(api.calls.map((c) => c.name)).toEqual(['apiHome', 'apiGetrecgoods'])
    expect(api.fieldsOf('apiGetrecgoods')).toEqual([{ page: 1 }])
    expect(device.location.getPosition).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    [undefined, false],
  ])('banner tap with switch %j opens the coupon centre: %s', async (flag, opens) => {
    const { page, api, nav } = home()
    // For undefined the key is left out altogether, as in an answer that has no switch.
    api.answer('apiHome', ok({ thumb: ['a', 'b'], kill: {}, special: {}, ...(flag === undefined ? {} : { switch: flag }) }))
    await openPage(page)
    page.tapBanner()
    expect(nav.moves).toEqual(opens ? [{ op: 'push', url: '/pages/index/coupon_center/coupon_center' }] : [])
  })

  // The block depends on the cards alone: a slot with time left but an empty list stays hidden.
  it.each([
    ['no list', {}, false],
    ['an empty list', { H: 10, diff: 60, list: [] }, false],
    ['one card', { H: 10, diff: 60, list: cards(1) }, true],
  ])('flash-sale block with %s shown: %s', async (_name, kill, shown) => {
    const { page, api } = home()
    api.answer('apiHome', ok({ thumb: [], kill, special: {}, switch: 0 }))
    await openPage(page)
    expect(page.killShown.value).toBe(shown)
  })

  it('asks the next page only once the one on its way has come, so cards stay in page order', async () => {
    const { page, api } = home()
    api.answerOnce('apiGetrecgoods', ok({ rec: cards(1, 2) }))
    await openPage(page)
    // Page 2 is held so that the second bottom event falls while it is on its way. That event must
    // send nothing, and page 3 is asked only after page 2 has been added.
    const p2 = api.hold('apiGetrecgoods')
    const b2 = page.reachedBottom()
    void page.reachedBottom()
    expect(api.fieldsOf('apiGetrecgoods')).toEqual([{ page: 1 }, { page: 2 }])
    p2.release(ok({ rec: cards(3, 4) }))
    await b2
    api.answerOnce('apiGetrecgoods', ok({ rec: cards(5) }))
    await page.reachedBottom()
    expect(page.state.rec.map((c) => c.id)).toEqual([1, 2, 3, 4, 5])
    expect(page.state.page).toBe(3)
  })

  it('ends at an empty page, asks a refused page again, and never takes a refusal for goods', async () => {
    const { page, api } = home()
    api.answerOnce('apiGetrecgoods', ok({ rec: cards(1) }))
    // The refused page 2 leaves the page number alone, so the next bottom asks for 2 again. That
    // answer has no `rec` and ends the list, so the third pass of the loop sends nothing.
    api.answerOnce('apiGetrecgoods', refusal)
    api.answerOnce('apiGetrecgoods', ok({}))
    await openPage(page)
    for (let i = 0; i < 3; i++) await page.reachedBottom()
    expect(api.fieldsOf('apiGetrecgoods').map((f) => f.page)).toEqual([1, 2, 2])
    expect(page.state.rec.map((c) => c.id)).toEqual([1])
    expect(page.recPaging.finished).toBe(true)
  })

  it('reloads the blocks when the countdown ends, leaving the recommended list and page alone', async () => {
    const { page, api } = home()
    // Two home answers are queued: the first serves the opening, the second the reload when the
    // countdown ends. Every block differs between them, so a block left stale would show.
    api.answerOnce('apiHome', ok({ thumb: ['a'], kill: { H: 10, diff: 5, list: cards(1) }, special: { list: cards(2) }, switch: 0 }))
    api.answerOnce('apiHome', ok({ thumb: ['b', 'c'], kill: { H: 12, diff: 7200, list: cards(3) }, special: { list: [] }, switch: '1' }))
    api.answer('apiGetrecgoods', ok({ rec: cards(7) }))
    await openPage(page)
    await page.reachedBottom()
    const round = page.state.homeRound
    await page.countdownEnded()
    expect(page.state.thumb).toEqual(['b', 'c'])
    expect(page.state.kill.H).toBe(12)
    // `diff` counts seconds and the countdown milliseconds: 7200 becomes 7,200,000.
    expect(page.countdownMs.value).toBe(7_200_000)
    expect(page.state.switch).toBe('1')
    expect(page.state.homeRound).toBe(round + 1)
    // Both recommended pages got the same answer, hence card 7 twice. A reload that reset the list
    // would leave fewer cards or send a third request.
    expect(page.state.rec.map((c) => c.id)).toEqual([7, 7])
    expect(page.state.page).toBe(2)
    expect(api.fieldsOf('apiGetrecgoods')).toHaveLength(2)
  })

  it('keeps the blocks shown when the home answer is a refusal', async () => {
    const { page, api } = home()
    api.answerOnce('apiHome', ok({ thumb: ['a'], kill: { list: cards(1) }, special: { list: cards(2) }, switch: 1 }))
    api.answerOnce('apiHome', refusal)
    await openPage(page)
    // The second answer is the refusal, whose `thumb` of ['x'] and missing switch must not replace
    // the values shown.
    await page.countdownEnded()
    expect(page.state.thumb).toEqual(['a'])
    expect(page.state.switch).toBe(1)
  })

  it('shows no countdown for a slot that has already ended', async () => {
    const { page, api } = home()
    // A `diff` of 0 stops the countdown only; the cards are still shown.
    api.answer('apiHome', ok({ kill: { H: 8, diff: 0, list: cards(1) } }))
    await openPage(page)
    expect(page.killShown.value).toBe(true)
    expect(page.countdownMs.value).toBe(0)
  })

  it('applies the card image rule and opens the goods, category and shortcut targets', async () => {
    const { page, nav, app } = home()
    // A full address with goods_type '0' is used as it is, while a path with goods_type 1 gets the
    // base URL in front.
    expect(page.imageOf({ id: 1, image: 'https://cdn.test/a.png', goods_type: '0' })).toBe('https://cdn.test/a.png')
    expect(page.imageOf({ id: 1, image: '/p/a.png', goods_type: 1 })).toBe(app.baseUrl + '/p/a.png')
    page.openGoods({ id: 42 })
    page.openCategory(page.state.navList[2])
    // A null entry makes no move, so the six taps here leave five URLs.
    page.openCategory(null)
    for (const text of ['美妆个护', '防晒彩妆', '领劵']) page.openShortcut(page.state.shortcuts.find((s) => s.text === text)!)
    expect(nav.moves.map((m) => ('url' in m ? m.url : ''))).toEqual([
      '/pages/index/goods/goods_detail?id=42',
      '/pages/index/search/search2?one_category=1038378',
      '/pages/index/search/search2?one_category=97',
      '/pages/index/search/search2?one_category=97',
      '/pages/index/coupon_center/coupon_center',
    ])
  })
})
