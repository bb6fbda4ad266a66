/*
 * Opens the introduction page against a fake API and checks its whole state: the HTML of a code 0
 * answer becomes the content, a code 1 answer leaves it empty although it carries data, and
 * loading ends in both cases.
 */
import { expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './introduce'

it.each([
  ['the introduction', { code: 0, message: '', data: '<p>欢迎</p>' }, '<p>欢迎</p>'],
  ['nothing after a refusal', { code: 1, message: '暂无内容', data: '<p>x</p>' }, ''],
])('shows %s, asked once with type 1', async (_name, answer, content) => {
  const f = fakeContext()
  f.api.answer('apiGetcontent', answer)
  const page = await openPage(factory(f.ctx))
  expect(f.api.fieldsOf('apiGetcontent')).toEqual([{ type: 1 }])
  expect(page.state).toEqual({ content, loading: false })
})
