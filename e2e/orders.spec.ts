// Order journeys: an unpaid order paid from my orders, shipped, received and reviewed with a picture;
// and the order detail with its count-down, order number and parcel tracking.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { base, freshAccount, openSignedIn, post, shown, toast } from './support'

// A 1×1 PNG, enough for the picker's compression and the service's image check.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * In cateInfo the keys are specification names and the values their unit prices.
 */
interface Goods {
  id: number
  name: string
  cateInfo: Record<string, string>
}

/**
 * Prepares an account with a default address, which the order detail later displays, and picks
 * goods with at least one specification, because the purchase below has to choose a chip. Goods
 * without cateInfo are passed over.
 */
async function shopper(request: APIRequestContext) {
  const { record, call: me } = await freshAccount(request, 'order8642')
  expect((await me('/api/addAddr', { consignee: '钱九', phone: '13912345678', province: '广东省', city: '广州市', district: '天河区', address: '天河路1号', default: 1 })).code).toBe(0)
  const rec = await post<{ rec: Goods[] }>(request, '/api/getrecgoods', { page: 1 })
  const goods = rec.data.rec.find((g) => Object.keys(g.cateInfo ?? {}).length > 0)!
  return { record, me, goods }
}

/**
 * The same type value selects the shortcut in the user centre and appears in the list's address:
 * "0" opens the unpaid orders, "2" those waiting to be received.
 */
async function openOrders(page: Page, type: string) {
  await shown(page.locator('.van-tabbar-item', { hasText: '我的' })).click()
  await shown(page.locator(`.mine__shortcut[data-type="${type}"]`)).click()
  await expect(page).toHaveURL(new RegExp(`my_order\\?type=${type}`))
}

/** Buy two now, then walk away from the cashier: the order stays unpaid. Answers the amount the cashier asked. */
async function buyAndWalkAway(page: Page, goods: Goods): Promise<string> {
  // The goods were taken from page 1 of the recommendations, the page the home list starts with,
  // so their card can be found by name.
  await shown(page.locator('[data-test="rec-card"]', { hasText: goods.name })).click()
  await shown(page.locator('.gd').getByRole('button', { name: '立即购买' })).click()
  const spec = shown(page.locator('[data-test="spec-sheet"]'))
  await spec.locator('[data-test="chip"]').first().click()
  // Raises the quantity from 1 to 2, which the order card's "x2" and the price check rely on.
  await spec.locator('.van-stepper__plus').click()
  await spec.locator('[data-test="confirm"]').click()
  await shown(page.getByRole('button', { name: '提交订单' })).click()
  await page.locator('.pay-sheet').getByRole('button', { name: '确定' }).click()
  const amount = page.locator('.cashier .cashier__amount')
  // Reading the text does not retry, so this waits until a complete amount is drawn before it is
  // taken.
  await expect(amount).toHaveText(/￥\d+\.\d\d/)
  const asked = await amount.innerText()
  await page.locator('.cashier .cashier__cancel').click()
  await expect(page.locator('.cashier')).toHaveCount(0)
  // A fresh start of the app, back on the home page.
  await page.goto(base() + '/index.html')
  await expect(page).toHaveURL(/pages\/index\/index/)
  // The amount keeps its currency sign, as in "￥25.00", so it can be compared directly with the
  // text on an order card.
  return asked
}

// The shopper's steps go through the pages. Shipping is the shop's part, so it is done by a
// request to the service between payment and receipt.
test('an unpaid order is paid from my orders, then received and reviewed with a picture', async ({ page, request }) => {
  const { record, me, goods } = await shopper(request)
  await openSignedIn(page, record, '/index.html')

  const asked = await buyAndWalkAway(page, goods)
  await openOrders(page, '0')
  // A locator is looked up anew at each use, so this one also serves when the list is opened a
  // second time after payment.
  const orders = page.locator('.orders').last()
  await expect(orders.locator('.van-tab--active')).toHaveText('待付款')
  const card = orders.locator('.order-card', { hasText: goods.name })
  // Two units bought together make one order, hence a single card.
  await expect(card).toHaveCount(1)
  await expect(card.locator('.order-card__coupon')).toHaveText('优惠￥0.00')
  // The card shows what the two cost with postage, the amount the cashier asked, not one unit's price.
  await expect(card.locator('.order-card__num')).toHaveText('x2')
  await expect(card.locator('.order-card__price')).toHaveText(asked)
  // The slice drops the currency sign. The first specification matches the first chip chosen; at
  // 12.50 a unit the amount must be at least 25.00, and postage may raise it.
  expect(Number(asked.slice(1))).toBeGreaterThanOrEqual(2 * Number(Object.values(goods.cateInfo)[0]))
  await card.getByRole('button', { name: '立即付款' }).click()
  await page.locator('.pay-sheet').last().getByRole('button', { name: '确定' }).click()
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(page).toHaveURL(/order_success/)

  // The account is new and has bought once, so the first entry of the paid list is this order. Its
  // id is needed for shipping and for the final check.
  const [paid] = (await me('/api/orderlist', { page: 1, type: 1 })).data as unknown as { id: number }[]
  expect((await request.post(base() + '/sandbox/ship', { form: { id: paid!.id } })).ok()).toBe(true)

  // Received from the list: the dialog, the toast, then the tab is empty.
  await page.getByRole('button', { name: '回到首页' }).click()
  // Opened only after shipping, since an order that is merely paid is not yet waiting to be
  // received.
  await openOrders(page, '2')
  const toReceive = orders.locator('.order-card', { hasText: goods.name })
  await toReceive.getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-dialog').getByText('是否要确认收货').waitFor()
  // Names match by substring, so "确认" would also find the "确认收货" button on the card; searching
  // inside the dialog keeps the two apart.
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '确认收货成功')).toBeVisible()
  await expect(orders.getByText('暂无待收货的订单')).toBeVisible()

  // Reviewed from the next tab, with stars, a text and one picture.
  await orders.locator('.van-tab', { hasText: '待评价' }).click()
  await orders.locator('.order-card', { hasText: goods.name }).getByRole('button', { name: '去评价' }).click()
  await expect(page).toHaveURL(/evaluate\?order_id=\d+&goods_id=\d+&store_id=\d+/)
  const review = page.locator('.review')
  await expect(review.locator('.review__name')).toHaveText(goods.name)
  // Positions count from zero: nth(4) gives five stars for the goods, and nth(3) below gives four
  // for the service.
  await review.locator('[data-test="goods-level"] .van-rate__item').nth(4).click()
  await review.locator('[data-test="service-level"] .van-rate__item').nth(3).click()
  await review.getByPlaceholder('评价宝贝，让更多人看到').fill('屏幕清晰，发货很快')
  // The wait starts before the click, or the event could be missed, and is awaited only
  // afterwards, because the chooser does not appear until the button is pressed.
  const chooser = page.waitForEvent('filechooser')
  await review.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  await expect(review.locator('.review__pic-item')).toHaveCount(1)
  await review.getByRole('button', { name: '发布' }).click()
  await expect(toast(page, '评价成功')).toBeVisible()
  // Publishing returns to the list under the address it was opened with, type=2, although the
  // review was started from the next tab.
  await expect(page).toHaveURL(/my_order\?type=2/)

  // The service confirms the outcome: its list of type 4 holds exactly the order that was paid,
  // shipped and received.
  const done = (await me('/api/orderlist', { page: 1, type: 4 })).data as unknown as { id: number }[]
  expect(done.map((o) => o.id)).toEqual([paid!.id])
})

test('the order detail counts down, copies its number, and leads to parcel tracking once shipped', async ({ page, request, context }) => {
  // Reading the clipboard back in the page needs this permission; without it the check of the
  // copied number would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { record, me, goods } = await shopper(request)
  await openSignedIn(page, record, '/index.html')
  const asked = await buyAndWalkAway(page, goods)

  await shown(page.locator('.van-tabbar-item', { hasText: '我的' })).click()
  await shown(page.getByRole('button', { name: '全部订单' })).click()
  const all = page.locator('.orders').last()
  const card = all.locator('.order-card', { hasText: goods.name })
  // The list of all orders mixes states, so the pay button is what shows that this one is still
  // unpaid.
  await expect(card.getByRole('button', { name: '立即付款' })).toBeVisible()
  await expect(card.locator('.order-card__price')).toHaveText(asked)
  await card.locator('.order-card__goods').click()
  await expect(page).toHaveURL(/order_detail\?id=\d+/)

  const detail = page.locator('.detail')
  await expect(detail.locator('[data-test="countdown"]')).toContainText(/剩\s*\d\d:\d\d:\d\d/)
  await expect(detail.locator('.detail__place')).toHaveText('广东省 广州市天河区')
  // The month has two digits while the day may have one, so the pattern accepts both lengths for
  // the day.
  await expect(detail.locator('[data-test="created"]')).toHaveText(/^\d{4}年\d\d月\d{1,2}日\d\d:\d\d:\d\d$/)
  await expect(detail.getByRole('button', { name: '修改地址' })).toBeVisible()
  const orderNo = (await detail.locator('[data-test="order-no"]').innerText()).trim()
  await detail.getByRole('button', { name: '复制' }).click()
  // Copying finishes some time after the click, so the clipboard is polled until it holds the
  // number.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(orderNo)

  // Paid and shipped meanwhile: the detail shows it on the next visit.
  const id = Number(new URL(page.url().replace('#', '')).searchParams.get('id'))
  // The answer's data is the payment string that the sandbox confirmation expects. The order
  // matters: start the payment, confirm it as paid, then ship.
  const pay = await me('/api/payorder', { id, paytype: 'wechat' })
  // The service's message is attached so that a refusal shows its reason in the test report.
  expect(pay.code, pay.message).toBe(0)
  expect((await request.post(base() + '/sandbox/pay/confirm', { form: { orderInfo: String(pay.data), result: 'paid' } })).ok()).toBe(true)
  expect((await request.post(base() + '/sandbox/ship', { form: { id } })).ok()).toBe(true)
  // Goes back to the list and opens the same card again, which makes the detail show the new
  // state: no count-down, and a button for tracking.
  await detail.locator('.van-nav-bar__left').click()
  await card.locator('.order-card__goods').click()
  await expect(detail.locator('[data-test="countdown"]')).toHaveCount(0)
  await detail.getByRole('button', { name: '查看物流' }).click()
  await expect(page).toHaveURL(/my_order\/logistics\?order_no=/)
  // Tracking is shown in an embedded frame, whose elements can only be reached through a frame
  // locator.
  const site = page.frameLocator('.logistics iframe')
  await expect(site.locator('.row').filter({ hasText: '订单编号' })).toContainText(orderNo)
  await site.locator('input[name="no"]').fill(orderNo)
  await site.getByRole('button', { name: '查询' }).click()
  await expect(site.getByText('商家已发货，包裹已交给快递')).toBeVisible()
})
