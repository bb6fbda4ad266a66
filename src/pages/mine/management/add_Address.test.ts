/*
 * Exercises the address editor in both its modes, adding and editing, with faked position, API and
 * navigation. Each test opens a page through editor, acts on it as the view would, and then reads
 * the state, the recorded requests, the toasts or the moves. Much of it concerns order: which
 * source may set the region when answers arrive late, and when a second save is let through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, openPage, settle } from '@/testing/fakes'
import factory from './add_Address'

// Only one test installs fake timers; restoring here covers it even when one of its expectations
// fails.
afterEach(() => void vi.useRealTimers())

/**
 * A stored address as the service returns it, marked as default unless extra overrides a field.
 */
const stored = (extra: Record<string, unknown> = {}) => ({
  id: 6,
  consignee: '王五',
  phone: '13700000000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园6号',
  default: 1,
  ...extra,
})

/**
 * setup runs before the page is created and opened, because opening already asks for the position
 * and, with type 2, for the stored address; answers set later would miss those calls.
 */
async function editor(query: Record<string, string> = {}, setup?: (f: ReturnType<typeof fakeContext>) => void) {
  const f = fakeContext()
  setup?.(f)
  const page = await openPage(factory(f.ctx), query)
  // opened does not wait for the position, so pending promises are let through before the test
  // looks at the region.
  await settle()
  return { ...f, page }
}

const typeIn = (page: Awaited<ReturnType<typeof editor>>['page']) =>
  Object.assign(page.state, { consignee: '赵六', phone: '13600000000', address: '人民路1号' })

describe('adding', () => {
  it('fills the region from the position, and the picker replaces it', async () => {
    const { page } = await editor()
    expect(page.state.title).toBe('添加收货地址')
    // The fakes' own position leads to this region; the adding test below relies on it for the
    // province, city and district it expects.
    expect(page.state.input).toBe('上海市-上海市-黄浦区')
    page.openArea()
    page.areaConfirm([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }])
    expect(page.state.value).toBe(false)
    expect(page.state).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区', input: '广东省-深圳市-南山区' })
  })

  it('leaves the region empty when the position is refused', async () => {
    const { page } = await editor({}, (f) => f.device.location.getPosition.mockRejectedValue(new Error('denied')))
    expect(page.state.input).toBe('')
  })

  it('does not let a late position overwrite a picked region', async () => {
    // The promise's resolver is kept so that the test decides when the position arrives. The
    // executor runs while setup builds the mock, so answer is assigned before it is called.
    let answer!: (p: { latitude: number; longitude: number }) => void
    const { page } = await editor({}, (f) => f.device.location.getPosition.mockReturnValue(new Promise((r) => (answer = r))))
    page.areaConfirm([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }])
    // The position now arrives after the pick: locate goes on to the geocoder, finds the region's
    // source set to picker and returns without writing.
    answer({ latitude: 1, longitude: 2 })
    await settle()
    expect(page.state.input).toBe('浙江省-杭州市-西湖区')
  })

  it.each([
    ['untouched', [], 1],
    ['turned off', [false], 0],
    ['turned off and on again', [false, true], 1],
  ])('sends default %s → %i', async (_n, flips, sent) => {
    const { page, api } = await editor()
    typeIn(page)
    // Each flip sets both checked and default; with no flips the initial default of 1 is what gets
    // sent.
    for (const on of flips) page.switchChange(on)
    await page.save()
    expect(api.fieldsOf('apiAddAddr')[0]).toEqual({
      consignee: '赵六',
      phone: '13600000000',
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      address: '人民路1号',
      default: sent,
    })
  })

  it('shows the message for a second, then goes back, and a second tap adds nothing more', async () => {
    vi.useFakeTimers()
    const { page, api, ui, nav } = await editor({}, (f) => f.api.answer('apiAddAddr', { code: 0, message: '添加成功', data: '' }))
    await page.save()
    // After an accepted addition saving stays true until the page closes, so this call returns
    // before it reaches the API.
    await page.save()
    expect(api.fieldsOf('apiAddAddr')).toHaveLength(1)
    expect(ui.toasts.map((t) => t.text)).toEqual(['添加成功'])
    vi.advanceTimersByTime(999)
    expect(nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.moves).toEqual([{ op: 'back', n: 1 }])
  })

  it('shows a refusal, keeps the form and lets the user try again', async () => {
    const { page, api, ui, nav } = await editor({}, (f) => f.api.answer('apiAddAddr', { code: 1, message: '手机号格式不正确', data: '' }))
    typeIn(page)
    await page.save()
    // The refusal cleared saving, so this second try is sent and refused again, which accounts for
    // two toasts and two requests.
    await page.save()
    expect(ui.toasts.map((t) => t.text)).toEqual(['手机号格式不正确', '手机号格式不正确'])
    expect(api.fieldsOf('apiAddAddr')).toHaveLength(2)
    expect(page.state.consignee).toBe('赵六')
    expect(nav.moves).toEqual([])
  })
})

describe('editing', () => {
  it.each([
    ['position first', true],
    ['stored address first', false],
  ])("shows the stored address's region whichever answer comes first (%s)", async (_n, positionFirst) => {
    let answer!: (p: { latitude: number; longitude: number }) => void
    const { page, api } = await editor({ type: '2', id: '6' }, (f) => {
      f.api.answer('apiInfoAddr', { code: 0, message: '', data: stored() })
      if (!positionFirst) f.device.location.getPosition.mockReturnValue(new Promise((r) => (answer = r)))
    })
    // Here the stored address has already filled the region while the position was held back;
    // releasing it now must change nothing. In the other case the position fills the region first
    // and the stored address replaces it.
    if (!positionFirst) {
      answer({ latitude: 1, longitude: 2 })
      await settle()
    }
    expect(api.fieldsOf('apiInfoAddr')).toEqual([{ id: '6' }])
    expect(page.state).toMatchObject({ title: '编辑收货地址', isshow: false, consignee: '王五', input: '广东省-深圳市-南山区', checked: true })
  })

  it.each([
    ['left off', [], 0],
    ['turned on', [true], 1],
  ])('shows the switch off for a stored non-default address and sends 0 unless turned on (%s)', async (_n, flips, sent) => {
    // The default mark comes as the string '0', which the loose comparison still takes as off.
    // Loading clears only checked and leaves default at 1; save then turns it into 0 because
    // checked is false. Switching on sets both, so 1 is sent.
    const { page, api } = await editor({ type: '2', id: '6' }, (f) => f.api.answer('apiInfoAddr', { code: 0, message: '', data: stored({ default: '0' }) }))
    expect(page.state.checked).toBe(false)
    for (const on of flips) page.switchChange(on)
    await page.save()
    expect(api.fieldsOf('apiEditaddr').map((x) => [x.id, x.default])).toEqual([['6', sent]])
  })

  it('goes back at once on success and stays with the message on a refusal', async () => {
    const { page, ui, nav, api } = await editor({ type: '2', id: '6' }, (f) => {
      f.api.answer('apiInfoAddr', { code: 0, message: '', data: stored() })
      // The two answers are used in order: the first save is refused, the second accepted.
      f.api.answerOnce('apiEditaddr', { code: 1, message: '请填写详细地址', data: '' })
      f.api.answerOnce('apiEditaddr', { code: 0, message: '', data: '' })
    })
    // The emptied address is sent anyway; the refusal comes from the service, not from a check in
    // the page.
    page.state.address = ''
    await page.save()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请填写详细地址'])
    expect(nav.moves).toEqual([])
    expect(page.state.consignee).toBe('王五')
    await page.save()
    expect(api.fieldsOf('apiEditaddr')).toHaveLength(2)
    // No clock is advanced: unlike an addition, an accepted edit closes the page without a delay
    // and shows no toast, so the count stays at the one from the refusal.
    expect(nav.moves).toEqual([{ op: 'back', n: 1 }])
    expect(ui.toasts).toHaveLength(1)
  })
})
