import { describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => [] as string[])
vi.mock('./feedback-vant', () => ({
  vantFeedback: {
    toast: (text: string) => calls.push(`toast ${text}`),
    showBusy: (text: string) => calls.push(`busy ${text}`),
    hideBusy: () => calls.push('hide'),
    confirmDialog: ({ content }: { content: string }) => Promise.resolve(content === '确定删除吗？'),
  },
}))

const { feedback } = await import('./feedback')

describe('feedback before its layer has loaded', () => {
  it('shows what was asked, in the order asked', async () => {
    feedback.showBusy('提交中')
    feedback.hideBusy()
    feedback.toast('提交成功')
    // Nothing has run yet, because each call waits on the import's promise even when the layer is
    // quick to load.
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(calls).toEqual(['busy 提交中', 'hide', 'toast 提交成功']))
  })

  it('answers a confirmation from the loaded dialog', async () => {
    await expect(feedback.confirmDialog({ content: '确定删除吗？' })).resolves.toBe(true)
  })
})
