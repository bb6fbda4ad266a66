// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RoutePath } from '@/app/paths'
import { showPage, type ShowPageOptions } from '@/testing/mountPage'
import MessagesView from './msg.vue'

const ok = (data: unknown) => ({ code: 0, message: '', data })

/**
 * Mounts the view attached to the document and hands back only the wrapper; each test unmounts it
 * at the end so that its markup does not stay for the next one.
 */
async function show(view: typeof MessagesView, route: RoutePath, query: Record<string, string>, setup: ShowPageOptions['setup']) {
  return (await showPage(view, route, { query, attach: true, setup })).w
}

describe('messages as shown', () => {
  it('shows each time as year-month-day hour:minute in the local zone', async () => {
    // Built from local date parts (month 2 is March) and divided to seconds, the unit of
    // createtime, so the expected text holds in whatever time zone the test runs.
    const at = new Date(2021, 2, 7, 9, 5).getTime() / 1000
    const w = await show(MessagesView, '/pages/shop/msg/msg', {}, ({ api }) => api.answer('apiMessagelist', ok([{ id: 1, title: '通知', createtime: at }])))
    expect(w.find('.msg-row__time').text()).toBe('2021-03-07 09:05')
    expect(w.find('.msg-row').text()).toContain('Kestrova官方')
    w.unmount()
  })

  it('shows only the navigation bar without messages', async () => {
    const w = await show(MessagesView, '/pages/shop/msg/msg', {}, ({ api }) => api.answer('apiMessagelist', ok([])))
    // An empty answer must leave out the list element altogether, not render it without rows.
    expect(w.find('.msgs__list').exists()).toBe(false)
    expect(w.find('.van-nav-bar__title').text()).toBe('我的消息')
    w.unmount()
  })
})
