/*
 * Guards the promise that each call of createAppState() builds its record from scratch. The test
 * writes into nested objects and arrays of a first state, then creates a second and compares it
 * with the initial values.
 */
import { describe, expect, it } from 'vitest'
import { createAppState } from './state'
import { settings } from './settings'

describe('AppState', () => {
  it('starts from its initial values on every start, sharing nothing with an earlier one', () => {
    const first = createAppState()
    first.userInfo.token = 't'
    first.postCarArr.push({ id: 1 })
    first.defaultAddress.city = '杭州市'
    // Tab entries are objects too, so a list shared between calls would leak this text into the
    // next state.
    first.list[0]!.text = 'x'
    const next = createAppState()
    expect(next.userInfo).toEqual({})
    expect(next.postCarArr).toEqual([])
    expect(Object.values(next.defaultAddress)).toEqual(['', '', '', '', '', '', ''])
    // Key order is compared as well, so reordering the shopInfo fields fails here.
    expect(Object.keys(next.shopInfo)).toEqual(['name', 'phone', 'realname', 'shopdesc', 'shopaddress', 'license_image', 'card_postimage', 'card_backimage'])
    expect(Object.values(next.shopInfo).every((v) => v === '')).toBe(true)
    expect(next.baseUrl).toBe(settings.mediaBaseUrl)
    expect(next.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', '/pages/index/index'],
      ['分类', '/pages/sort/sort'],
      ['购物车', '/pages/shopcar/shopcar'],
      ['我的', '/pages/mine/mine'],
    ])
    expect(next.list2.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', '/pages/shop/shop_home'],
      ['全部', '/pages/shop/whole'],
      ['分类', '/pages/shop/shop_class'],
      ['客服', '/pages/shop/service'],
    ])
    expect([...next.list, ...next.list2].every((t) => t.iconPath && t.selectedIconPath && t.iconPath !== t.selectedIconPath)).toBe(true)
  })
})
