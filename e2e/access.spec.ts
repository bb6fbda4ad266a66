// Accessibility along the shopper's routes: no serious or critical axe finding and no control under 44 × 44,
// signed out (the sign-in pages) and signed in with goods in the cart, an address and a review to read.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { checkAccess } from './access'
import { base, freshAccount, openSignedIn, shown, toast, upload } from './support'

// The size of the phones the shop is drawn for.
test.use({ viewport: { width: 375, height: 812 } })

/**
 * Pages left underneath stay in the document with an inline `display: none`, so the last one
 * without it is the page in front. A locator is looked up again at each use: one built from this
 * follows whichever page is on top at that moment, not the page it was created on.
 */
const top = (page: Page) => page.locator('.ks-page:not([style*="display: none"])').last()
/**
 * Returns once the tap is done and does not wait for the page below. A caller that depends on the
 * arrival has to check the URL itself.
 */
const back = async (page: Page) => shown(top(page).locator('.van-nav-bar__left, [aria-label="返回"]')).click()

/** Opens a route by tapping `target` on the page on top, then checks it. */
async function visit(page: Page, target: Locator, url: RegExp, where: string) {
  await shown(target).click()
  // Retries until the address matches, so the check below runs on the page opened and not on the
  // one being left. A pattern that already matches the current address would pass at once, so
  // `url` must tell the two pages apart.
  await expect(page).toHaveURL(url)
  await checkAccess(page, where)
}

test('the sign-in pages are accessible', async ({ page }) => {
  await page.goto(base() + '/')
  // Signed out, the root address leads to the login page; waiting for that keeps the first check
  // off the page before it.
  await expect(page).toHaveURL(/pages\/loading\/login/)
  await checkAccess(page, 'login')
  await visit(page, top(page).getByRole('button', { name: '验证码登录' }), /Code_login/, 'Code_login')
  await visit(page, top(page).getByRole('button', { name: '忘记密码' }), /Forget_pwd/, 'Forget_pwd')
  // Goes back through login because the registration button is tapped from there.
  await visit(page, top(page).getByRole('button', { name: '立即去登录' }), /loading\/login/, 'login again')
  await visit(page, top(page).getByRole('button', { name: '立即注册' }), /register/, 'register')
})

test('the signed-in routes are accessible', async ({ page, request }) => {
  // Playwright's default of 30 seconds is too short for one journey through this many pages.
  test.setTimeout(180_000)
  const me = await freshAccount(request, 'access123')
  const rec = (await me.call<{ rec: { id: number }[] }>('/api/getrecgoods', { page: '1' })).data.rec
  // Two goods at most go into the cart, before the browser opens, so that the cart and the
  // confirmation have lines to show.
  for (const g of rec.slice(0, 2)) {
    const detail = (await me.call<{ cateInfo?: Record<string, string> | null }>('/api/goodsdetail', { id: String(g.id) })).data
    // The cart line needs a specification name, and the keys of `cateInfo` are those names: `{
    // "红色": "9.9" }` sends "红色", while null or an empty record sends "". Asserting code 0 makes a
    // failed setup show here and not later as an empty cart.
    expect((await me.call('/api/addcart', { goods_id: String(g.id), num: '1', cate: Object.keys(detail.cateInfo ?? {})[0] ?? '' })).code).toBe(0)
  }

  await openSignedIn(page, me.record)
  await checkAccess(page, 'home')

  // Search and its results.
  await visit(page, top(page).locator('.home__search'), /search\/search/, 'search')
  await shown(top(page).locator('input[type="search"]')).fill('坚果')
  await shown(top(page).locator('input[type="search"]')).press('Enter')
  // Waits for a first result, or the check could run on a list that has not loaded yet.
  await expect(top(page).locator('.grow').first()).toBeVisible()
  await checkAccess(page, 'search results')

  // A goods page, its specification sheet, its reviews and its shop.
  await visit(page, top(page).locator('.grow').first(), /goods_detail/, 'goods')
  await shown(top(page).getByRole('button', { name: '加入购物车' })).click()
  // The sheet opens over the goods page without a change of route, so `visit` does not fit: the
  // step waits for the sheet itself and then checks.
  await expect(page.locator('[data-test="spec-sheet"]')).toBeVisible()
  await checkAccess(page, 'specification sheet')
  // Closed without confirming, which uncovers the goods page for the taps that follow.
  await page.locator('[data-test="spec-sheet"] .van-popup__close-icon').click()
  await visit(page, top(page).locator('.gd__head'), /goods_evaluate/, 'reviews')
  await back(page)
  await visit(page, top(page).locator('.gd__shop'), /shop_home/, 'shop front')
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '全部' }), /shop\/whole/, 'shop goods')
  // The shop has its own tab bar with a 分类 item, as the buyer's tabs do; the URL pattern tells
  // shop_class from the sort page visited below.
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '分类' }), /shop_class/, 'shop categories')

  // The buyer's tabs, the cart and the order confirmation.
  await page.goto(base() + '/')
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '分类' }), /sort\/sort/, 'categories')
  await visit(page, top(page).locator('.sort__leaf, .sort__pic').first(), /search2/, 'category results')
  await back(page)
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '购物车' }), /shopcar/, 'cart')
  // Selects the lines put in the cart during setup, so that 结算 has goods to take to the
  // confirmation.
  await shown(top(page).locator('.cart__all')).click()
  await visit(page, top(page).getByRole('button', { name: '结算' }), /Confirmation_order/, 'order confirmation')
  await back(page)

  // The user centre and the pages it leads to.
  await visit(page, page.locator('.van-tabbar-item').filter({ hasText: '我的' }), /mine\/mine/, 'user centre')
  // `as const` keeps each row a tuple; without it the three values would share the type string or
  // RegExp and not fit the parameters of `visit`.
  for (const [name, url, where] of [
    ['全部订单', /all_order/, 'orders'],
    ['收货地址管理', /management\/Address/, 'address book'],
    ['优惠券', /my_coupon/, 'my coupons'],
    ['收藏', /my_collect/, 'favourites'],
    ['记录', /my_history/, 'history'],
    ['反馈意见', /feedback/, 'feedback'],
    ['设置', /setting\/setting/, 'settings'],
  ] as const) {
    // An exact match, so that a short name such as 收藏 or 记录 does not also find longer texts that
    // contain it.
    await visit(page, top(page).getByText(name, { exact: true }), url, where)
    await back(page)
    // `back` does not wait, so this makes sure the user centre is in front before the next name is
    // looked up on the top page.
    await expect(page).toHaveURL(/mine\/mine/)
  }
  await visit(page, top(page).getByText('VIP会员', { exact: true }), /vip_center/, 'membership')
  await back(page)
  // Opened a second time because the loop has left it, and the editor is reached from its button.
  await visit(page, top(page).getByText('收货地址管理', { exact: true }), /management\/Address/, 'address book')
  await visit(page, top(page).getByRole('button', { name: /新建收货地址|添加收货地址|新增收货地址/ }), /add_Address/, 'address editor')
})

// One order is carried through its whole life, and each stage depends on the one before: placed
// and left unpaid, paid from its detail, shipped, received, then ready for review.
test('buying, paying and the order pages are accessible', async ({ page, request }) => {
  test.setTimeout(300_000)
  const me = await freshAccount(request, 'access123')
  // Saved before the browser opens, as the default address, so the confirmation has one to use and
  // the chooser has one to list.
  expect((await me.call('/api/addAddr', { consignee: '钱九', phone: '13912345678', province: '广东省', city: '广州市', district: '天河区', address: '天河路1号', default: 1 })).code).toBe(0)
  await openSignedIn(page, me.record)

  // Buy now, then leave the cashier: the order waits unpaid.
  await shown(top(page).locator('[data-test="rec-card"]')).click()
  await shown(top(page).getByRole('button', { name: '立即购买' })).click()
  const spec = shown(page.locator('[data-test="spec-sheet"]'))
  // A specification is picked before confirming; the confirmation page opens from the second tap.
  await spec.locator('[data-test="chip"]').first().click()
  await spec.locator('[data-test="confirm"]').click()
  await expect(page).toHaveURL(/Confirmation_order/)
  await visit(page, top(page).locator('.confirm__address'), /choose_address/, 'address chooser')
  await back(page)
  await shown(top(page).getByRole('button', { name: '提交订单' })).click()
  await expect(page.locator('.pay-sheet')).toBeVisible()
  await checkAccess(page, 'pay sheet')
  await page.locator('.pay-sheet').getByRole('button', { name: '确定' }).click()
  // Waits for an amount with two decimals, such as ￥12.50, so the cashier is checked with its
  // content in place; ￥12.5 would not match.
  await expect(page.locator('.cashier .cashier__amount')).toHaveText(/￥\d+\.\d\d/)
  await checkAccess(page, 'cashier')
  await page.locator('.cashier .cashier__cancel').click()
  // Waits until the cashier is out of the document, not merely hidden, before the journey moves
  // on.
  await expect(page.locator('.cashier')).toHaveCount(0)

  // The unpaid order's detail, its address change, then paying from the detail.
  await page.goto(base() + '/')
  await shown(page.locator('.van-tabbar-item', { hasText: '我的' })).click()
  await visit(page, top(page).locator('.mine__shortcut[data-type="0"]'), /my_order\?type=0/, 'orders to pay')
  await visit(page, top(page).locator('.order-card__goods').first(), /order_detail\?id=\d+/, 'unpaid order detail')
  await visit(page, top(page).getByRole('button', { name: '修改地址' }), /change_address/, 'order address change')
  await back(page)
  // Exact, so that another button whose name contains 付款 is not taken.
  await shown(top(page).getByRole('button', { name: '付款', exact: true })).click()
  // Takes the last sheet, in case a page lower in the stack holds one too.
  await page.locator('.pay-sheet').last().getByRole('button', { name: '确定' }).click()
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  // Looked for before the URL because a toast goes away by itself; waiting for the new page first
  // could miss it.
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(page).toHaveURL(/order_success/)
  await checkAccess(page, 'pay success')

  // Shipped: the paid order's detail and its parcel tracking; received, it asks for a review.
  const [paid] = (await me.call('/api/orderlist', { page: 1, type: 1 })).data as unknown as { id: number }[]
  // The shopper has no step that ships an order, so the sandbox does it. The order comes from the
  // list of type 1, waiting for shipment, and must turn up under type 2 for the shortcut below.
  expect((await request.post(base() + '/sandbox/ship', { form: { id: paid!.id } })).ok()).toBe(true)
  await page.goto(base() + '/')
  await shown(page.locator('.van-tabbar-item', { hasText: '我的' })).click()
  await shown(top(page).locator('.mine__shortcut[data-type="2"]')).click()
  await visit(page, top(page).locator('.order-card__goods').first(), /order_detail\?id=\d+/, 'shipped order detail')
  await visit(page, top(page).getByRole('button', { name: '查看物流' }), /my_order\/logistics\?order_no=/, 'parcel tracking')
  // The tracking page is the provider's own, without a bar: the system's back action leaves it.
  await page.goBack()
  await back(page)
  // Taken after both steps back, when the order list is in front. It stays right as long as no
  // page opens above it, and its last use is the tap that opens the composer.
  const orders = top(page)
  await orders.locator('.order-card').first().getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '确认收货成功')).toBeVisible()
  // The toast is first seen, then waited out, so it cannot get in the way of the tab. Waiting for
  // hidden alone would already pass before the toast appeared.
  await expect(toast(page, '确认收货成功')).toBeHidden()
  // Once received, the order awaits its review, so it is looked for under this tab.
  await orders.locator('.van-tab', { hasText: '待评价' }).click()
  await visit(page, orders.locator('.order-card').first().getByRole('button', { name: '去评价' }), /evaluate\?order_id=/, 'review composer')
})

test('messages, the service pages, the agreements and the merchant application are accessible', async ({ page, request }) => {
  test.setTimeout(300_000)
  const me = await freshAccount(request, 'access123')
  await openSignedIn(page, me.record)

  // The closing `$` keeps the pattern from matching the message detail, whose address also begins
  // with msg.
  await visit(page, top(page).getByLabel('消息'), /shop\/msg\/msg$/, 'messages')
  await visit(page, top(page).locator('[data-test="msg-row"]').first(), /msg_detail\?id=\d+/, 'message')
  await back(page)
  await back(page)
  await visit(page, top(page).locator('.home__advert'), /coupon_center/, 'coupon centre')
  await back(page)
  await visit(page, top(page).locator('[data-test=specials] .home__more'), /second_index\?type=0/, 'specials')
  await visit(page, top(page).locator('[data-test=goods-row]').first(), /goods_detail\?id=\d+/, 'goods from specials')
  await visit(page, top(page).locator('.gd__bar-item', { hasText: '客服' }), /shop\/service\?id=/, 'shop service')
  await back(page)
  await visit(page, top(page).locator('.gd__head'), /goods_evaluate/, 'reviews')
  const reviews = top(page).locator('[data-test=review]')
  // `count()` below reads the list as it stands and does not wait, so this first waits for either
  // a review or the empty notice.
  await expect(reviews.first().or(top(page).locator('.van-empty'))).toBeVisible()
  // With no review under the tab shown first, the one for reviews without pictures is tried; if
  // that is empty too, the tap in the next step times out and the test fails.
  if (!(await reviews.count())) await top(page).getByRole('tab', { name: '无图' }).click()
  await visit(page, reviews.first().locator('.rv__text'), /evaluate_detail\?comment_id=\d+/, 'review detail')

  await page.goto(base() + '/')
  await shown(page.locator('.van-tabbar-item', { hasText: '我的' })).click()
  await expect(page).toHaveURL(/mine\/mine/)
  // The two agreements draw no bar: the system's back action leaves them.
  for (const [name, url, where] of [
    ['用户协议', /agreement\/user/, 'user agreement'],
    ['隐私协议', /agreement\/private/, 'privacy agreement'],
    ['联系客服', /kefu/, 'customer service'],
  ] as const) {
    await visit(page, top(page).getByText(name, { exact: true }), url, where)
    await page.goBack()
    await expect(page).toHaveURL(/mine\/mine/)
  }
  await visit(page, top(page).locator('[data-counter="followNum"]'), /my_like\/my_like$/, 'followed shops')
  await visit(page, top(page).locator('[data-test="more"]'), /like_detail$/, 'all followed shops')
  await back(page)
  await back(page)
  await visit(page, top(page).getByText('VIP会员', { exact: true }), /vip_center/, 'membership')
  await visit(page, top(page).getByRole('link', { name: '《超级会员协议》' }), /agreement\/vip/, 'membership agreement')
  // Unlike the two agreements in the loop above, this one is left by its own back control.
  await back(page)
  await back(page)
  await visit(page, top(page).getByText('设置', { exact: true }), /setting\/setting/, 'settings')
  await visit(page, top(page).getByText('修改密码', { exact: true }), /edit_pass/, 'password change')
  await back(page)
  await back(page)

  // The merchant application's three steps.
  await visit(page, top(page).getByText('商家入驻', { exact: true }), /shop\/enter$/, 'merchant application')
  // Looked up anew at each use, so it means the application form only until 下一步 opens the next
  // page; `idcard` takes over from there.
  const form = top(page)
  await form.getByPlaceholder('请输入店铺简称').fill('好物小铺')
  await form.getByPlaceholder('请输入真实姓名').fill('王小明')
  await form.getByPlaceholder('请输入联系方式').fill(me.phone)
  await form.getByPlaceholder('再次输入服务内容不得超过30个字符').fill('精选手机配件')
  await form.getByPlaceholder('填写详细地址(省,市,街道,小区...)').fill('上海市黄浦区站前路1号')
  // The place picker is opened to be checked and then cancelled, so the address typed above is the
  // one that goes on.
  await form.getByRole('button', { name: '定位' }).click()
  await expect(page.getByRole('dialog', { name: '选择位置' })).toBeVisible()
  await checkAccess(page, 'place picker')
  await page.getByRole('dialog', { name: '选择位置' }).getByRole('button', { name: '取消' }).click()
  await form.locator('[data-test="agree"]').click()
  await visit(page, form.getByRole('button', { name: '下一步' }), /upload_idcard$/, 'identity card upload')
  const idcard = top(page)
  // Both sides of the card are uploaded before 下一步 is tapped.
  await upload(page, idcard.locator('[data-test="front-tile"]'))
  await upload(page, idcard.locator('[data-test="back-tile"]'))
  await visit(page, idcard.getByRole('button', { name: '下一步' }), /upload_shopcard$/, 'licence upload')
  // Paid, the application waits for review.
  await upload(page, top(page).locator('[data-test="licence-tile"]'))
  await top(page).getByRole('button', { name: '提交审核' }).click()
  // The pay sheet and the cashier are not checked again here; the buying test does that.
  await page.locator('.pay-sheet').last().getByRole('button', { name: '确定' }).click()
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/mine\/mine$/)
  // The same entry opened the form earlier; with the application paid it leads to the audit page
  // instead.
  await visit(page, top(page).getByText('商家入驻', { exact: true }), /shop\/audit\?type=1$/, 'application under review')
})

test('binding a number after a first WeChat sign-in is accessible', async ({ page }) => {
  await page.goto(base() + '/')
  await shown(page.getByRole('button', { name: '微信登录' })).click()
  const sheet = page.locator('.signin-sheet')
  // An identity no other journey binds, so this sign-in is its first whatever runs before.
  await expect(sheet.getByText('王大锤')).toBeVisible()
  await checkAccess(page, 'sign-in sheet')
  await sheet.getByText('王大锤').click()
  await sheet.getByRole('button', { name: '同意' }).click()
  // An identity not yet tied to a number is sent on to bind one. The test stops at this page and
  // submits no number, so the identity is still unbound for the next run.
  await expect(page).toHaveURL(/bindmobile\?bindtype=wechat/)
  await checkAccess(page, 'bind mobile')
})
