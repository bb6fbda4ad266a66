/*
 * Checks the route table against the address list, the app configuration and the URL parser.
 * Expected values are spelled out as literal paths where a wrong constant would otherwise match
 * itself, and compared with the shared constants where two modules must agree. Nothing is mounted
 * or loaded: the page loaders in the records are never called.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, paths } from './paths'
import { appConfig, findRoute, routes, titleOf } from './routes'
import { parseUrl } from './url'

describe('RouteTable', () => {
  it('registers every page once, the entry page first, none with pull-down refresh', () => {
    expect(routes).toHaveLength(57)
    expect(new Set(routes.map((r) => r.path)).size).toBe(57)
    expect(routes[0]!.path).toBe(appConfig.entryPagePath)
    expect(routes.every((r) => r.enablePullDownRefresh === false && r.navigationBarTextStyle === 'black')).toBe(true)
  })

  it('registers exactly the addresses that code builds moves from', () => {
    // Both sides are fresh arrays, so sorting leaves the table's own order alone. Comparing arrays
    // rather than sets also catches a path registered twice.
    expect(routes.map((r) => r.path).sort()).toEqual(Object.values(paths).sort())
  })

  it.each([
    [{}, '/pages/index/goods/goods_detail', {}],
    [{ id: 5 }, '/pages/index/goods/goods_detail?id=5', { id: '5' }],
    [{ id: null, cate: undefined }, '/pages/index/goods/goods_detail?id=&cate=', { id: '', cate: '' }],
    [{ cate: '金色 128G&100%=满' }, '/pages/index/goods/goods_detail?cate=%E9%87%91%E8%89%B2%20128G%26100%25%3D%E6%BB%A1', { cate: '金色 128G&100%=满' }],
  ])('builds an address with the query %o that the Navigator reads back unchanged', (query, url, read) => {
    expect(pageUrl(paths.goods_detail, query)).toBe(url)
    // Values come back as text, so 5 returns as '5', and null and undefined both return as ''.
    expect(parseUrl(url)).toMatchObject({ path: paths.goods_detail, query: read })
  })

  it('marks the five roots and the four tab pages, and only them', () => {
    const tabs = ['/pages/index/index', '/pages/sort/sort', '/pages/shopcar/shopcar', '/pages/mine/mine']
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(tabs)
    // Login is a root without being a tab, and it leads because filtering keeps registration
    // order.
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual(['/pages/loading/login', ...tabs])
    expect(appConfig.tabBar.list.map((t) => t.pagePath)).toEqual(tabs)
  })

  it.each([
    ['/pages/kefu/kefu', '在线客服'],
    ['/pages/shop/service', appConfig.window.navigationBarTitleText],
    ['/pages/agreement/vip', '超级会员协议'],
  ])('draws a platform bar on %s titled %s', (path, title) => {
    const r = findRoute(path)!
    expect(r.navigationStyle).toBe('default')
    expect(titleOf(r)).toBe(title)
  })

  it('leaves every other page to draw its own bar', () => {
    expect(routes.filter((r) => r.navigationStyle === 'default')).toHaveLength(3)
  })
})
