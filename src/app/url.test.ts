/*
 * Exercises parseUrl() from both ends: how a path resolves against the page it is opened from, and
 * how its query becomes decoded values, including input that is not validly encoded.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from './url'

describe('route URLs', () => {
  it.each([
    ['/pages/loading/login', './register', '/pages/loading/register'],
    ['/pages/loading/login', '../index/index', '/pages/index/index'],
    ['/pages/mine/setting/setting', '../../loading/login', '/pages/loading/login'],
    ['/pages/shopcar/order/Confirmation_order', 'order_success', '/pages/shopcar/order/order_success'],
    ['/pages/mine/mine', '/pages/index/index', '/pages/index/index'],
    ['/pages/mine/mine', 'pages/index/search/search', '/pages/index/search/search'],
    ['/pages/mine/management/Address', './add_Address?type=2&id=7', '/pages/mine/management/add_Address'],
  ])('from %s, %s opens %s', (from, url, path) => {
    expect(parseUrl(url, from).path).toBe(path)
  })

  it('hands every value over decoded exactly once', () => {
    const word = 'a&b=c%d 中 +'
    // The note value tells one decoding from two: '%2541' becomes '%41' after one pass and would
    // become 'A' after a second.
    const { query, search } = parseUrl(`./search2?keyword=${encodeURIComponent(word)}&id=3&note=%2541`, '/pages/index/search/search')
    expect(query).toEqual({ keyword: word, id: '3', note: '%41' })
    expect(search).toBe(`keyword=${encodeURIComponent(word)}&id=3&note=%2541`)
  })

  it.each([
    ['id=%E4%B8', { id: '%E4%B8' }],
    ['off=100%', { off: '100%' }],
    ['t=50%off%20now', { t: '50%off now' }],
    ['t=%zz%E4%B8%AD', { t: '%zz中' }],
    ['flag&&=x&a=1=2', { flag: '', a: '1=2' }],
    ['', {}],
  ])('keeps a malformed query usable: %s', (search, query) => {
    // Nameless and empty pairs are dropped, only the first '=' splits a pair, and undecodable
    // escapes stay as written.
    expect(parseUrl(`/pages/index/index?${search}`).query).toEqual(query)
  })
})
