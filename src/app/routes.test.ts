import { describe, expect, it } from 'vitest'
import { appConfig, findRoute, routes, titleOf } from './routes'

describe('RouteTable', () => {
  it('registers every page once, the entry page first, none with pull-down refresh', () => {
    expect(routes).toHaveLength(57)
    expect(new Set(routes.map((r) => r.path)).size).toBe(57)
    expect(routes[0]!.path).toBe(appConfig.entryPagePath)
    expect(routes.every((r) => r.enablePullDownRefresh === false && r.navigationBarTextStyle === 'black')).toBe(true)
  })

  it('marks the five roots and the four tab pages, and only them', () => {
    const tabs = ['/pages/index/index', '/pages/sort/sort', '/pages/shopcar/shopcar', '/pages/mine/mine']
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(tabs)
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
