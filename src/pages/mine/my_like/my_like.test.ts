/*
 * Checks the two followed-shops pages, which share one implementation and so run through the same
 * cases. Each test scripts the followlist answer, opens the page and compares the requests, the
 * list and the links built from it. The last test covers the one operation that only the first
 * page adds.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, openPage } from '@/testing/fakes'
import myLike from './my_like'
import likeDetail from './like_detail'

/**
 * The second shop has an empty logo and no goods, which exercises the missing-picture path.
 */
const follows = [
  { store_id: 7, storeInfo: { name: '果园', logoimage: '/uploads/logo7.png' }, goodsInfo: { id: 70, name: '苹果', image: 'https://img.test/70.png', price: '12.00' } },
  { store_id: 9, storeInfo: { name: '书屋', logoimage: '' } },
]

describe.each([
  ['followed shops', myLike],
  ['more', likeDetail],
])('%s page', (_name, factory) => {
  it('loads page 1 once, on opening only, and keeps the list on return', async () => {
    const f = fakeContext()
    f.api.answer('followlist', { code: 0, message: '', data: follows })
    const page = await openPage(factory(f.ctx))
    // From here on the service would answer with an empty list, so a reload on return would wipe
    // both shops and fail the check below.
    f.api.answer('followlist', { code: 0, message: '', data: [] })
    await (page as { shown?: () => unknown }).shown?.()
    expect(f.api.fieldsOf('followlist')).toEqual([{ page: 1 }])
    expect(page.state.followList.map((e) => e.store_id)).toEqual([7, 9])
  })

  it('stays empty when the list is refused', async () => {
    const f = fakeContext()
    f.api.answer('followlist', { code: 1, message: '请稍后再试', data: [{ store_id: 1 }] })
    const page = await openPage(factory(f.ctx))
    expect(page.state.followList).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  it('shows logos behind the media base URL and opens a shop front by its id', async () => {
    const f = fakeContext()
    // The base URL must be set before the factory runs, since the page copies it into its state on
    // creation.
    f.app.baseUrl = 'http://media.test'
    f.api.answer('followlist', { code: 0, message: '', data: follows })
    const page = await openPage(factory(f.ctx))
    const [a, b] = page.state.followList
    expect([page.logo(a), page.logo(b)]).toEqual(['http://media.test/uploads/logo7.png', ''])
    page.toShop(b)
    expect(f.nav.moves).toEqual([{ op: 'push', url: '/pages/shop/shop_home?id=9' }])
  })
})

it('"更多" opens the more page', () => {
  const f = fakeContext()
  myLike(f.ctx).more()
  expect(f.nav.moves).toEqual([{ op: 'push', url: '/pages/mine/my_like/like_detail' }])
})
