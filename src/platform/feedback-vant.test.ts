/*
 * Checks how the app's feedback calls translate into Vant's function API, with Vant and its styles
 * replaced by mocks. The module under test remembers between calls whether its busy indicator is
 * showing, so that memory is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock calls are moved to the top of the file, where an ordinary constant would
 * not be initialised yet.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const { vantFeedback: feedback } = await import('./feedback-vant')

beforeEach(() => {
  vi.clearAllMocks()
  // Clears a busy flag left by the previous test. That may itself call closeToast, so the mocks
  // are cleared once more afterwards.
  feedback.hideBusy()
  vi.clearAllMocks()
})

describe('feedback', () => {
  it.each([
    [undefined, { message: '已保存', type: 'text' }],
    [{ duration: 2000 }, { message: '已保存', type: 'text', duration: 2000 }],
    [{ icon: 'success' as const }, { message: '已保存', type: 'success' }],
    [{ icon: 'none' as const }, { message: '已保存', type: 'text' }],
  ])('toast with %j shows %j', (options, shown) => {
    feedback.toast('已保存', options)
    expect(vant.showToast).toHaveBeenCalledWith(shown)
  })

  it('shows the busy indicator until hidden, blocking touches only with a mask', () => {
    feedback.showBusy('加载中', { mask: true })
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0 })
    feedback.hideBusy()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('hiding the busy indicator leaves a toast shown after it alone', () => {
    feedback.showBusy('提交中')
    feedback.toast('提交成功')
    feedback.hideBusy()
    // The toast took the indicator's place and reset the flag, so hideBusy returns early.
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it.each([
    ['confirmed', () => Promise.resolve('confirm'), true],
    ['cancelled', () => Promise.reject(new Error('cancel')), false],
  ])('confirmDialog answers %s', async (_, answer, out) => {
    vant.showConfirmDialog.mockImplementation(answer)
    await expect(feedback.confirmDialog({ title: '提示', content: '确定删除吗？' })).resolves.toBe(out)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith({ title: '提示', message: '确定删除吗？' })
  })
})
