// Accessibility along the shopper's routes: no serious or critical axe finding and no control under 44 × 44,
// signed out (the sign-in pages) and signed in with goods in the cart, an address and a review to read.
import { expect, test, type Page } from '@playwright/test'
import { checkAccess } from './access'
import { base, freshAccount, openSignedIn, shown } from './support'

const top = (page: Page) => page.locator('.ks-page:not([style*="display: none"])').last()
const back = async (page: Page) => shown(top(page).locator('.van-nav-bar__left, [aria-label="返回"]')).click()

/** Opens a route by tapping `target` on the page on top, then checks it. */
async function visit(page: Page, target: ReturnType<Page['locator']>, url: RegExp, where: string) {
  await shown(target).click()
  await expect(page).toHaveURL(url)
  await checkAccess(page, where)
}

test('the sign-in pages are accessible', async ({ page }) => {
  await page.goto(base() + '/')
  await expect(page).toHaveURL(/pages\/loading\/login/)
  await checkAccess(page, 'login')
  await visit(page, top(page).getByRole('button', { name: '验证码登录' }), /Code_login/, 'Code_login')
  await visit(page, top(page).getByRole('button', { name: '忘记密码' }), /Forget_pwd/, 'Forget_pwd')
  await visit(page, top(page).getByRole('button', { name: '立即去登录' }), /loading\/login/, 'login again')
  await visit(page, top(page).getByRole('button', { name: '立即注册' }), /register/, 'register')
})

test('the signed-in routes are accessible', async ({ page, request }) => {
  test.setTimeout(180_000)
  const me = await freshAccount(request, 'access123')
  const rec = (await me.call<{ rec: { id: number }[] }>('/api/getrecgoods', { page: '1' })).data.rec
  for (const g of rec.slice(0, 2)) {
    const detail = (await me.call<{ cateInfo?: Record<string, string> | null }>('/api/goodsdetail', { id: String(g.id) })).data
    expect((await me.call('/api/addcart', { goods_id: String(g.id), num: '1', cate: Object.keys(detail.cateInfo ?? {})[0] ?? '' })).code).toBe(0)
  }

  await openSignedIn(page, me.record)
  await checkAccess(page, 'home')

  // Search and its results.
  await visit(page, top(page).locator('.home__search'), /search\/search/, 'search')
  await shown(top(page).locator('input[type="search"]')).fill('坚果')
  await shown(top(page).locator('input[type="search"]')).press('Enter')
  await expect(top(page).locator('.grow').first()).toBeVisible()
  await checkAccess(page, 'search results')

  // A goods page, its specification sheet, its reviews and its shop.
  await visit(page, top(page).locator('.grow').first(), /goods_detail/, 'goods')
  await shown(top(page).getByRole('button', { name: '加入购物车' })).click()
  await expect(page.locator('[data-test="spec-sheet"]')).toBeVisible()
  await checkAccess(page, 'specification sheet')
  await page.locator('[data-test="spec-sheet"] .van-popup__close-icon').click()
  await visit(page, top(page).locator('.gd__head'), /goods_evaluate/, 'reviews')
  await back(page)
  await visit(page, top(page).locator('.gd__shop'), /shop_home/, 'shop front')
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '全部' }), /shop\/whole/, 'shop goods')
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '分类' }), /shop_class/, 'shop categories')

  // The buyer's tabs, the cart and the order confirmation.
  await page.goto(base() + '/')
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '分类' }), /sort\/sort/, 'categories')
  await visit(page, top(page).locator('.sort__leaf, .sort__pic').first(), /search2/, 'category results')
  await back(page)
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '购物车' }), /shopcar/, 'cart')
  await shown(top(page).locator('.cart__all')).click()
  await visit(page, top(page).getByRole('button', { name: '结算' }), /Confirmation_order/, 'order confirmation')
  await back(page)

  // The user centre and the pages it leads to.
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '我的' }), /mine\/mine/, 'user centre')
  for (const [name, url, where] of [
    ['全部订单', /all_order/, 'orders'],
    ['收货地址管理', /management\/Address/, 'address book'],
    ['优惠券', /my_coupon/, 'my coupons'],
    ['收藏', /my_collect/, 'favourites'],
    ['记录', /my_history/, 'history'],
    ['反馈意见', /feedback/, 'feedback'],
    ['设置', /setting\/setting/, 'settings'],
  ] as const) {
    await visit(page, top(page).getByText(name, { exact: true }), url, where)
    await back(page)
    await expect(page).toHaveURL(/mine\/mine/)
  }
  await visit(page, top(page).getByText('VIP会员', { exact: true }), /vip_center/, 'membership')
  await back(page)
  await visit(page, top(page).getByText('收货地址管理', { exact: true }), /management\/Address/, 'address book')
  await visit(page, top(page).getByRole('button', { name: /新建收货地址|添加收货地址|新增收货地址/ }), /add_Address/, 'address editor')
})
