// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BuyerTabBar from './BuyerTabBar.vue'
import ShopTabBar from './ShopTabBar.vue'
import { fakeContext } from '../testing/fakes'
import { pageMountOptions } from '../testing/mountPage'

describe('tab bars', () => {
  it('highlights the page it sits on and switches tabs by selectTab', async () => {
    const fake = fakeContext()
    // The bar gets no active index; the highlighted third item follows from the path it is mounted
    // under.
    const w = mount(BuyerTabBar, pageMountOptions(fake, '/pages/shopcar/shopcar').options)
    const items = w.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '分类', '购物车', '我的'])
    expect(items[2]!.classes()).toContain('van-tabbar-item--active')
    await items[3]!.trigger('click')
    // This taps the tab already shown. The exact list below holds one move, so that tap must not
    // navigate.
    await items[2]!.trigger('click')
    expect(fake.nav.moves).toEqual([{ op: 'selectTab', url: '/pages/mine/mine' }])
  })

  it('keeps the shop: 客服 opens on top, every other entry starts afresh', async () => {
    const fake = fakeContext()
    // This bar is told its active item and its shop through props, and the shop id ends up in
    // every address.
    const w = mount(ShopTabBar, { ...pageMountOptions(fake, '/pages/shop/whole').options, props: { active: 1, shopId: 12 } })
    const items = w.findAll('.van-tabbar-item')
    expect(items[1]!.classes()).toContain('van-tabbar-item--active')
    // Item 1 is the active one and is tapped last; unlike on the buyer bar, it still moves,
    // restarting its page.
    for (const i of [3, 0, 2, 1]) await items[i]!.trigger('click')
    expect(fake.nav.moves).toEqual([
      { op: 'push', url: '/pages/shop/service?id=12' },
      { op: 'resetTo', url: '/pages/shop/shop_home?id=12' },
      { op: 'resetTo', url: '/pages/shop/shop_class?id=12' },
      { op: 'resetTo', url: '/pages/shop/whole?id=12' },
    ])
  })
})
