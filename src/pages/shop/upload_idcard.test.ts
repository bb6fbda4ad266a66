/*
 * Checks the identity-card page: a successful upload must reach both the tile and the application
 * form kept in AppState, and a failed one neither. The tests also hold the two apart, since the
 * tiles belong to one visit and the form outlives it.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakes'
import factory, { BACK_PLACEHOLDER, FRONT_PLACEHOLDER } from './upload_idcard'

function idcard() {
  const f = fakeContext()
  f.app.baseUrl = 'http://media.test'
  return { ...f, page: factory(f.ctx) }
}

describe('identity-card page', () => {
  it('shows each upload on its tile and keeps its full address in AppState', async () => {
    const { page, api, app, nav } = idcard()
    // The two answers are used up in order, so the first upload gets the front path and the second
    // the back path.
    api.answerOnce('apiPost', { code: 0, message: '', data: '/uploads/front.jpg' })
    api.answerOnce('apiPost', { code: 0, message: '', data: '/uploads/back.jpg' })
    await page.chooseImg('font')
    await page.chooseImg('back')
    expect([page.state.front_card, page.state.back_card]).toEqual(['http://media.test/uploads/front.jpg', 'http://media.test/uploads/back.jpg'])
    expect([app.shopInfo.card_postimage, app.shopInfo.card_backimage]).toEqual(['http://media.test/uploads/front.jpg', 'http://media.test/uploads/back.jpg'])
    page.toNext()
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/shop/upload_shopcard' }])
  })

  // The refusal carries a usable path and the other answer a good code, so each row fails just one
  // of the upload's checks.
  it.each([
    ['a refusal', { code: 1, message: '图片过大', data: '/uploads/x.jpg' }],
    ['no path', { code: 0, message: '', data: '' }],
  ])('an upload with %s leaves the tile and AppState as they were', async (_case, answer) => {
    const { page, api, app } = idcard()
    api.answer('apiPost', answer)
    await page.chooseImg('font')
    expect([page.state.front_card, app.shopInfo.card_postimage]).toEqual([FRONT_PLACEHOLDER, ''])
  })

  it('asks for both sides, and starts from the placeholders on every visit', async () => {
    const { page, api, ui, nav, ctx, app } = idcard()
    api.answer('apiPost', { code: 0, message: '', data: '/uploads/front.jpg' })
    await page.chooseImg('font')
    // With only the front uploaded, the back tile is still its placeholder, which is enough to
    // stop the move.
    page.toNext()
    expect([ui.toasts.map((t) => t.text), nav.moves]).toEqual([['请完善个人信息'], []])
    // A second page on the same context stands for a new visit: its tiles start over although the
    // form still holds the front image.
    const again = factory(ctx)
    expect([again.state.front_card, again.state.back_card]).toEqual([FRONT_PLACEHOLDER, BACK_PLACEHOLDER])
    expect(app.shopInfo.card_postimage).toBe('http://media.test/uploads/front.jpg')
  })
})
