/*
 * Drives the feedback page's publish against a fake context and a fake clock. The first group
 * checks that blank input is stopped before a request goes out; the second follows an accepted and
 * a refused answer through toast, delay and closing. Both build on feedbackPage, which returns the
 * fakes together with a page already filled in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '@/testing/fakes'
import factory, { NO_CONTENT } from './feedback'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function feedbackPage(name: string, content: string) {
  const f = fakeContext()
  const page = factory(f.ctx)
  page.state.name = name
  page.state.content = content
  return { ...f, page }
}

describe('feedback checks', () => {
  it.each([
    ['three blanks as title', '   ', '内容', '标题不能为空'],
    ['both empty: only the title toast', '', '', '标题不能为空'],
    ['blank text', '物流', ' \n ', NO_CONTENT],
  ])('%s', async (_name, name, content, toast) => {
    const { page, api, ui } = feedbackPage(name, content)
    await page.publish()
    // Exactly one toast: publish returns at the first failing check, so with both fields empty the
    // title's message hides the text's.
    expect(ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(api.calls).toEqual([])
  })
})

describe('sending feedback', () => {
  it('sends the fields as typed, shows the message for a second, then closes', async () => {
    const { page, api, ui, nav } = feedbackPage('  发货太慢 ', '希望快一点 ')
    api.answer('apiReport', { code: 0, message: '感谢您的反馈', data: '' })
    await page.publish()
    // Trimming serves only the blank check; the surrounding spaces are sent along.
    expect(api.fieldsOf('apiReport')).toEqual([{ name: '  发货太慢 ', content: '希望快一点 ' }])
    expect(ui.toasts.map((t) => t.text)).toEqual(['感谢您的反馈'])
    vi.advanceTimersByTime(999)
    expect(nav.moves).toEqual([])
    // At 999 ms the page is still locked by sending, so this call returns before the API; the
    // single request counted below proves it.
    await page.publish()
    vi.advanceTimersByTime(1)
    expect(nav.moves).toEqual([{ op: 'back', n: 1 }])
    expect(api.calls).toHaveLength(1)
  })

  it('stays with what was typed when refused, and may send again', async () => {
    const { page, api, ui, nav } = feedbackPage('标题', '内容')
    api.answer('apiReport', { code: 1, message: '反馈内容不能超过1000个字', data: '' })
    await page.publish()
    // Runs whatever timers exist, so an unwanted closing would show up however long its delay.
    vi.runAllTimers()
    expect(ui.toasts.map((t) => t.text)).toEqual(['反馈内容不能超过1000个字'])
    expect(nav.moves).toEqual([])
    expect([page.state.name, page.state.content]).toEqual(['标题', '内容'])
    // A refusal has released sending, so the same text goes out a second time.
    await page.publish()
    expect(api.calls).toHaveLength(2)
  })
})
