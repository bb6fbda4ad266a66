/*
 * Checks the message list and the detail page, which both read from apiMessagelist and differ only
 * in the fields they send. Each case sets the answer, opens the page and compares the request and
 * the resulting state, including that loading ends after a refusal.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import list from './msg'
import detail from './msg_detail'

const ok = (data: unknown) => ({ code: 0, message: '', data })
const refusal = (data: unknown) => ({ code: 1, message: '消息不存在', data })
const message = { id: 4, title: '系统升级通知', content: '<p>今晚升级</p>', createtime: 1615079100 }

describe('messages list', () => {
  it('asks for page 1 once and opens a message by its id', async () => {
    const { ctx, api, nav } = fakeContext()
    const page = list(ctx)
    api.answer('apiMessagelist', ok([message]))
    await openPage(page)
    // The whole call log is compared, so a second request or an extra field would fail here.
    expect(api.calls).toEqual([{ name: 'apiMessagelist', fields: { page: 1 } }])
    page.openMessage(page.state.msgList[0])
    expect(nav.moves).toEqual([{ op: 'push', url: '/pages/shop/msg/msg_detail?id=4' }])
  })

  it('keeps the list empty after a refusal', async () => {
    const { ctx, api } = fakeContext()
    const page = list(ctx)
    // The refusal carries a message, which shows that the code decides and not the presence of
    // data.
    api.answer('apiMessagelist', refusal([message]))
    await openPage(page)
    expect([page.state.msgList, page.state.loading]).toEqual([[], false])
  })
})

describe('message detail', () => {
  // The refusal's title and content must not show, and a record lacking both fields gives empty
  // strings rather than undefined.
  it.each([
    ['a known message', ok(message), '系统升级通知', '<p>今晚升级</p>'],
    ['an unknown id', refusal({ title: 'x', content: 'y' }), '', ''],
    ['a record without fields', ok({}), '', ''],
  ])('with %s shows its title and body', async (_case, answer, title, content) => {
    const { ctx, api } = fakeContext()
    const page = detail(ctx)
    api.answer('apiMessagelist', answer)
    await openPage(page, { id: '4' })
    expect(api.fieldsOf('apiMessagelist')).toEqual([{ type: 'detail', id: '4' }])
    expect([page.state.title, page.state.content, page.state.loading]).toEqual([title, content, false])
  })
})
