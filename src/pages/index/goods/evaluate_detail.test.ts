/*
 * Exercises the review page's logic against a fake service: loading a review, counting its
 * follow-ups and publishing a new one. `detail` opens review 5 with one follow-up already there,
 * and the tests then change the service's answers and call the page's methods. The recorded
 * requests show when the page loads again.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './evaluate_detail'

const ok = (data: unknown, message = '') => ({ code: 0, message, data })
/**
 * Only `addCount` varies between tests, because the service may send a list, 0 or nothing there.
 */
const review = (addCount: unknown) => ({ id: 5, userInfo: { avatar: 'https://a.test/u.png', nickname: '小王' }, content: '好', images: ['/p/1.png'], addCount })

async function detail() {
  const f = fakeContext()
  f.api.answer('apiCommentinfo', ok(review([{ userInfo: { nickname: '小李' }, content: '同感', createtime: 1 }])))
  const page = factory(f.ctx)
  await openPage(page, { comment_id: '5' })
  return { ...f, page }
}

describe('review detail', () => {
  it('loads the review with its follow-ups on opening only', async () => {
    const { page, api } = await detail()
    expect(api.calls).toEqual([{ name: 'apiCommentinfo', fields: { id: '5' } }])
    expect(page.followUps().map((f) => f.content)).toEqual(['同感'])
    // The stored path is relative, so the base address goes in front.
    expect(page.pictures()).toEqual([page.state.baseUrl + '/p/1.png'])
  })

  it.each([[[]], [0], [undefined]])('counts no follow-ups when addCount is %j', async (addCount) => {
    const { page, api } = await detail()
    // Opening again with the new answer replaces the review that had one follow-up, so the empty
    // result cannot be a leftover of the start state.
    api.answer('apiCommentinfo', ok(review(addCount)))
    await page.opened({ comment_id: '5' })
    expect(page.followUps()).toEqual([])
  })

  it('starts from an empty review and keeps it when the service refuses', async () => {
    const f = fakeContext()
    // The refusal carries a record with id 9; the start state compared below shows that it was not
    // stored.
    f.api.answer('apiCommentinfo', { code: 1, message: '评价不存在', data: { id: 9 } })
    const page = factory(f.ctx)
    await openPage(page, { comment_id: '9' })
    expect(page.state.comment).toEqual({ id: '', userInfo: {}, addCount: [] })
    expect(page.followUps()).toEqual([])
  })

  // Both outcomes share one course: toast, then reload. Publishing twice, first with empty text
  // and then with spaces around it, shows that nothing is trimmed or held back.
  it.each([
    ['accepted', { code: 0, message: '评论成功', data: '' }, ['评论成功']],
    ['refused', { code: 1, message: '请输入评论内容', data: '' }, ['请输入评论内容']],
  ])('publishing, %s, sends the text as typed, shows the answer and reloads the review', async (_n, answer, toasts) => {
    const { page, api, ui } = await detail()
    api.answer('apiCommentadd', answer)
    page.state.content = ''
    await page.publish()
    page.state.content = ' 追评 '
    await page.publish()
    expect(api.fieldsOf('apiCommentadd')).toEqual([{ id: '5', content: '' }, { id: '5', content: ' 追评 ' }])
    expect(ui.toasts.map((t) => t.text)).toEqual([...toasts, ...toasts])
    // One load on opening and one after each of the two publishings.
    expect(api.fieldsOf('apiCommentinfo')).toHaveLength(3)
    expect(page.state.content).toBe(' 追评 ')
  })

  it('sends one follow-up for a double tap', async () => {
    const { page, api } = await detail()
    // While this answer is held, `publishing` stays true and the second call returns before
    // sending.
    const held = api.hold('apiCommentadd')
    const first = page.publish()
    void page.publish()
    held.release(ok('', '评论成功'))
    await first
    expect(api.fieldsOf('apiCommentadd')).toHaveLength(1)
  })
})
