// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import { showPage } from '@/testing/mountPage'
import MineView from './mine.vue'
import factory, { counters, entryGroups, orderShortcuts, type ProfileRecord } from './mine'
import plainAvatar from '@/assets/mine/avatar.svg'

/**
 * Shared by the default summary and the expectations, so a user taken from the summary can be
 * compared whole.
 */
const ann = { username: '安妮', mobile: '13800138000', avatar: 'https://mall.test/media/a.png' }

/**
 * The counters mix numbers and text, which the page has to turn into text alike; all four differ,
 * so a swapped position would show.
 */
const profile = (over: Partial<ProfileRecord> = {}): ProfileRecord => ({
  userinfo: ann,
  couponNum: 3,
  collectNum: '12',
  followNum: 1,
  lookNum: 40,
  ...over,
})

const ok = (data: unknown) => ({ code: 0, message: '获取成功', data })

/** The page as the host makes it; `userInfo` is what the last sign-in of this run left in AppState. */
function minePage(userInfo?: Record<string, unknown>) {
  // `userInfo` must be in app state before the factory runs, because the page state reads it once
  // while it is being built.
  const f = fakeContext()
  if (userInfo) f.app.userInfo = userInfo
  return { ...f, page: factory(f.ctx) }
}

describe('header and counters', () => {
  it('shows the user from the last sign-in while the first summary is on its way, counters at "0"', async () => {
    const { page, api } = minePage({ username: '旧名', mobile: '13800000000', avatar: '' })
    const held = api.hold('apiIndex')
    // Not awaited, because the page's `shown` cannot finish until the held answer is released
    // below.
    void openPage(page)
    await settle()
    expect(page.state.userInfo).toMatchObject({ username: '旧名' })
    // Until a summary arrives `personal` is an empty record, so each field is missing and reads
    // "0".
    expect(page.state.counts).toEqual(['0', '0', '0', '0'])

    held.release(ok(profile()))
    await settle()
    expect(page.state.userInfo).toEqual(ann)
    // The order is that of `counters`: coupons, favourites, follows, history. The number 3 becomes
    // '3' and the text '12' passes unchanged.
    expect(page.state.counts).toEqual(['3', '12', '1', '40'])
  })

  it('counts the empty record of a fresh start as a user, so the header is no login control', async () => {
    const { page, api, nav } = minePage()
    api.hold('apiIndex')
    void openPage(page)
    await settle()
    // An empty object is truthy, so `login` sees a user and pushes nothing; null would open the
    // login page.
    expect(page.state.userInfo).toEqual({})
    page.login()
    expect(nav.moves).toEqual([])
  })

  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['""', ''],
    ['null', null],
    ['missing', undefined],
  ])('a counter given as %s shows "0"', async (_name, value) => {
    const { page, api } = minePage()
    // The field is set after the spread, so the "missing" case replaces '12' with undefined
    // instead of leaving it.
    api.answer('apiIndex', ok({ ...profile(), collectNum: value }))
    await openPage(page)
    expect(page.state.counts[1]).toBe('0')
    // The neighbouring counter keeps its value, so the "0" comes from this field alone and not
    // from a dropped summary.
    expect(page.state.counts[0]).toBe('3')
  })

  it('reloads the summary on every return, so a removed favourite lowers "收藏"', async () => {
    const { page, api } = minePage()
    // Opening uses up this answer; the next showing then gets the standing one with 4.
    api.answerOnce('apiIndex', ok(profile({ collectNum: 5 })))
    api.answer('apiIndex', ok(profile({ collectNum: 4 })))
    await openPage(page)
    expect(page.state.counts[1]).toBe('5')
    await page.shown()
    expect(page.state.counts[1]).toBe('4')
    // One request from opening and one from the return, both without fields.
    expect(api.fieldsOf('apiIndex')).toEqual([{}, {}])
  })

  it('keeps the newest summary when an earlier one answers late', async () => {
    const { page, api } = minePage()
    // Two holds in a row, so each of the two requests below can be released on its own and in
    // reverse order.
    const first = api.hold('apiIndex')
    const second = api.hold('apiIndex')
    // The two calls take rounds 1 and 2. The second answer matches the current round and is
    // applied; the first comes back with 1 against 2 and is dropped.
    void page.shown()
    void page.shown()
    second.release(ok(profile({ lookNum: 2 })))
    await settle()
    // Differs in both the counter and the user, so either one slipping through would be caught.
    first.release(ok(profile({ lookNum: 9, userinfo: { username: '旧' } })))
    await settle()
    expect(page.state.counts[3]).toBe('2')
    expect(page.state.userInfo).toEqual(ann)
  })
})

describe('failed summaries', () => {
  // Each of these ends without a `userinfo` record, which sets the user to null. In the last case
  // the summary itself is still a record, so only the header loses its content.
  it.each([
    ['a refusal', { code: 1, message: '请稍后再试', data: '' }],
    ['an expired sign-in', { code: 401, message: '请重新登陆', data: '' }],
    ['a success without a record', ok('')],
    ['a success without userinfo', ok({ couponNum: 2 })],
  ])('%s leaves the page without a user, offering sign-in', async (_name, answer) => {
    const { page, api, nav } = minePage()
    // A good summary comes first, so the null below is a user being removed and not one that never
    // arrived.
    api.answerOnce('apiIndex', ok(profile()))
    api.answer('apiIndex', answer)
    await openPage(page)
    await page.shown()
    expect(page.state.userInfo).toBeNull()
    page.login()
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/loading/login' }])
  })

  it('shows "0" on every counter after a refusal, even after an earlier summary', async () => {
    const { page, api } = minePage()
    api.answerOnce('apiIndex', ok(profile()))
    // The refusal brings a coupon count of 7; showing it would mean the data was read despite the
    // code.
    api.answer('apiIndex', { code: 1, message: '请稍后再试', data: { couponNum: 7 } })
    await openPage(page)
    await page.shown()
    expect(page.state.counts).toEqual(['0', '0', '0', '0'])
  })

  it('keeps what it showed when the summary gets no answer', async () => {
    const { page, api } = minePage()
    api.answerOnce('apiIndex', ok(profile()))
    await openPage(page)
    // No answer is not the same as a refusal: a refusal empties the header and the counters, here
    // both stay.
    api.noAnswer('apiIndex')
    await page.shown()
    expect(page.state.userInfo).toEqual(ann)
    expect(page.state.counts).toEqual(['3', '12', '1', '40'])
  })
})

describe('entries', () => {
  it('opens each target by push, with the route and query its label stands for', () => {
    const { page, nav } = minePage()
    // Pairs each label with its tap. Counters, order shortcuts and entries come from the exported
    // tables, so an entry added to or moved within one of them changes the list expected below.
    const taps: [string, () => void][] = [
      ...counters.map((c): [string, () => void] => [c.label, () => page.go(c.url)]),
      ['设置', page.toSetting],
      ['VIP会员', page.toVip],
      ['全部订单', page.toAllOrders],
      ...orderShortcuts.map((o): [string, () => void] => [o.label, () => page.toOrders(o.type)]),
      ...entryGroups.flat().map((e): [string, () => void] => [e.title, () => page.go(e.url)]),
    ]
    const opened = taps.map(([label, tap]) => {
      tap()
      // Reads the last move right after each tap, so a tap that did nothing would repeat the
      // previous address and fail.
      const move = nav.moves.at(-1)
      // A back move has no `url`, hence the check before reading it.
      return [label, move?.op, move && 'url' in move ? move.url : undefined]
    })
    // The routes are written out here instead of taken from `paths`, so a wrong path there cannot
    // agree with itself.
    expect(opened).toEqual([
      ['优惠券', 'push', '/pages/mine/my_coupon/my_coupon'],
      ['收藏', 'push', '/pages/mine/my_collect/my_collect'],
      ['关注', 'push', '/pages/mine/my_like/my_like'],
      ['记录', 'push', '/pages/mine/my_history/my_history'],
      ['设置', 'push', '/pages/mine/setting/setting'],
      ['VIP会员', 'push', '/pages/mine/vip_center/vip_center'],
      ['全部订单', 'push', '/pages/mine/my_order/all_order'],
      ['待付款', 'push', '/pages/mine/my_order/my_order?type=0'],
      ['待发货', 'push', '/pages/mine/my_order/my_order?type=1'],
      ['待收货', 'push', '/pages/mine/my_order/my_order?type=2'],
      ['待评价', 'push', '/pages/mine/my_order/my_order?type=3'],
      ['已完成', 'push', '/pages/mine/my_order/my_order?type=4'],
      ['已退货', 'push', '/pages/mine/my_order/my_order?type=5'],
      ['收货地址管理', 'push', '/pages/mine/management/Address'],
      ['商家入驻', 'push', '/pages/shop/enter'],
      ['用户协议', 'push', '/pages/agreement/user'],
      ['隐私协议', 'push', '/pages/agreement/private'],
      ['联系客服', 'push', '/pages/kefu/kefu'],
      ['反馈意见', 'push', '/pages/mine/feedback/feedback'],
    ])
  })
})

describe('the view', () => {
  function mounted(answer: unknown) {
    // The summary answer is scripted in `setup` because the page asks for it as soon as it is
    // shown.
    return showPage(MineView, '/pages/mine/mine', { setup: ({ api }) => api.answer('apiIndex', answer as never) })
  }

  it('shows name, mobile and the plain picture for a user who has no avatar', async () => {
    const { w } = await mounted(ok(profile({ userinfo: { username: '安妮', mobile: '13800138000', avatar: '' }, couponNum: 0 })))
    const user = w.get('[data-test="user"]')
    // Comparing the whole list also rules out a second, broken image for the empty avatar.
    expect(user.findAll('img').map((i) => i.attributes('src'))).toEqual([plainAvatar])
    expect(user.text()).toContain('安妮')
    expect(user.text()).toContain('13800138000')
    expect(w.find('[data-test="login"]').exists()).toBe(false)
    // The count and its label run together in the text, so a count of 0 must be drawn as "0" and
    // not left blank.
    expect(w.get('[data-counter="couponNum"]').text()).toBe('0优惠券')
  })

  it('offers "点击登录" after a refusal and opens the login page from it; "设置" opens settings either way', async () => {
    const { w, nav } = await mounted({ code: 1, message: '请稍后再试', data: '' })
    const login = w.get('[data-test="login"]')
    expect(login.text()).toContain('点击登录')
    await login.trigger('click')
    // The button is found by its exact text; if none matches, the click below throws and the test
    // fails.
    const setting = w.findAll('button').find((b) => b.text() === '设置')!
    await setting.trigger('click')
    expect(nav.moves).toEqual([
      { op: 'push', url: '/pages/loading/login' },
      { op: 'push', url: '/pages/mine/setting/setting' },
    ])
  })
})
