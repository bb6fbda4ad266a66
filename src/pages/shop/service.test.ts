/*
 * Checks that opening the service page asks for the given shop and ends with either an address or
 * the failed flag.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import factory from './service'

describe('shop service', () => {
  // The refusal also carries an address, so the second row proves that a refused answer's data is
  // not used.
  it.each([
    ['an address', { code: 0, message: '', data: 'https://chat.test/?accessId=a' }, 'https://chat.test/?accessId=a', false],
    ['a refusal', { code: 1, message: '店铺不存在', data: 'https://elsewhere.test/' }, '', true],
  ])('with %s shows that page or says it cannot', async (_what, answer, url, failed) => {
    const { ctx, api } = fakeContext()
    const page = factory(ctx)
    api.answer('apiService', answer)
    await openPage(page, { id: '7' })
    expect(api.fieldsOf('apiService')).toEqual([{ store_id: '7' }])
    expect([page.state.kefuUrl, page.state.failed]).toEqual([url, failed])
  })
})
