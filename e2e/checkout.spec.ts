// Checkout journeys: buying now and from the cart, paying through both sandbox cashiers, and the address book.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { freshAccount, openSignedIn, post, toast, type Envelope, type SignInRecord } from './support'

/**
 * Drives the shop's phone pages in a browser while direct service calls, made under the same
 * shopper's token, prepare data and check what was stored. Each journey registers its own shopper,
 * so order and address lists can be compared exactly. Registration must come first, because it
 * supplies both the token for the direct calls and the record that opens the browser signed in.
 * Page actions then change the state, and the totals read on screen are carried forward to be
 * compared with the cashier and the stored orders.
 */
interface Goods {
  id: number
  name: string
  store_id: number
  cateInfo: Record<string, string>
}

/** A shopper of their own, talking to the service directly to set the scene, as a tester would. */
class Shopper {
  /**
   * Filled by register() and sent with each call(), so register() must finish before a call that
   * should belong to this shopper.
   */
  token = ''
  /**
   * Kept from registration for signIn(), so the browser and the direct calls act as the same
   * account.
   */
  record: SignInRecord = {}
  constructor(private readonly request: APIRequestContext) {}

  /**
   * Does not look at the answer's code: callers check it themselves or go straight to the data. T
   * is a claim for the compiler and nothing tests the shape at run time.
   */
  call<T = Record<string, unknown>>(path: string, form: Record<string, string | number> = {}): Promise<Envelope<T>> {
    return post<T>(this.request, path, form, this.token)
  }

  /**
   * Returns the shopper itself so that construction and registration fit in one awaited
   * expression.
   */
  async register(): Promise<this> {
    const account = await freshAccount(this.request, 'pay13579')
    this.record = account.record
    this.token = account.token
    return this
  }

  /**
   * The place is given as province, city, district, street. All four are strings, so two swapped
   * parts still compile. A refusal by the service fails the test here, not at a later step that
   * lacks the address.
   */
  async address(consignee: string, place: [string, string, string, string], isDefault: 0 | 1): Promise<void> {
    const [province, city, district, address] = place
    const r = await this.call('/api/addAddr', { consignee, phone: '13912345678', province, city, district, address, default: isDefault })
    expect(r.code, r.message).toBe(0)
  }

  /**
   * Reads the first page alone, which is enough for the one or two orders a journey makes. The
   * journeys pass '0' for orders awaiting payment, '1' for paid ones and nothing for both. Prices
   * come back as strings, so compare them with text such as '5.00'.
   */
  async orders(type = '') {
    const r = await this.call<{ id: number; status: number; pay_price: string; coupon_price: string; storeInfo: { id: number } }[]>('/api/orderlist', { page: 1, type })
    return r.data
  }

  signIn(page: Page): Promise<void> {
    return openSignedIn(page, this.record, '/index.html')
  }
}

/** Recommended goods with specifications, all priced above `min`. */
async function goodsAbove(shopper: Shopper, min: number): Promise<Goods[]> {
  // One page of recommendations is fetched, so the goods a journey needs must be among these.
  const r = await shopper.call<{ rec: Goods[] }>('/api/getrecgoods', { page: 1 })
  // The length test has to stay: every() holds for an empty object, so goods without
  // specifications would pass any minimum. It also stops Object.values from meeting a missing
  // cateInfo. All specification prices must pass because the buyer taps whichever chip comes
  // first. The comparison is strict: with min 40, a price of 40.00 is dropped and 40.01 kept.
  return r.data.rec.filter((g) => Object.keys(g.cateInfo ?? {}).length > 0 && Object.values(g.cateInfo).every((p) => Number(p) > min))
}

/**
 * Expects the home page to be open with the goods among its recommended cards, and returns once
 * the confirmation page is reached. The URL must carry a query here, unlike the cart's way into
 * the same page.
 */
async function buyNow(page: Page, goods: Goods): Promise<void> {
  await page.locator('[data-test="rec-card"]', { hasText: goods.name }).first().click()
  const goodsPage = page.locator('.gd').last()
  await goodsPage.getByRole('button', { name: '立即购买' }).click()
  const sheet = page.locator('[data-test="spec-sheet"]').last()
  await sheet.locator('[data-test="chip"]').first().click()
  await sheet.locator('[data-test="confirm"]').click()
  await expect(page).toHaveURL(/Confirmation_order\?/)
}

test('buy now, change address and coupon, pay with Alipay, land on order success', async ({ page, request }) => {
  const shopper = await new Shopper(request).register()
  await shopper.address('张三', ['广东省', '深圳市', '南山区', '科技园南路88号'], 1)
  await shopper.address('李四', ['浙江省', '杭州市', '西湖区', '文三路100号'], 0)
  // The coupon is claimed before the browser opens, so it is already in the shopper's list when
  // the confirmation page asks for it.
  expect((await shopper.call('/api/coupon', { type: 1, id: 1 })).code).toBe(0) // 满39减5
  // A minimum of 40 keeps each specification over the coupon's 39 threshold, whichever one is
  // bought.
  const [goods] = await goodsAbove(shopper, 40)
  expect(goods, 'a recommended goods above 40').toBeTruthy()

  await shopper.signIn(page)
  await buyNow(page, goods!)
  const confirm = page.locator('.confirm')
  await expect(confirm.locator('.confirm__who')).toContainText('张三')
  // The address can arrive before the settlement; wait for the total rather than read it once.
  const readTotal = async () => Number((await confirm.locator('.confirm__sum').innerText()).replace('￥', ''))
  // Text that is still empty reads as 0 and text that is no number reads as NaN. Neither is
  // greater than 39, so the poll goes on until a real total is shown.
  await expect.poll(readTotal).toBeGreaterThan(39)
  const total = await readTotal()

  // Another address from the chooser is shown on return.
  await confirm.locator('.confirm__address').click()
  await expect(page).toHaveURL(/choose_address/)
  const chooser = page.locator('.choose')
  await expect(chooser.getByText('当前配送至')).toBeVisible()
  // The chooser puts spaces between the parts of a place, while the confirmation page below runs
  // them together, so the two expected texts differ on purpose.
  await expect(chooser.locator('.choose__current-place')).toHaveText('广东省 深圳市 南山区 科技园南路88号')
  await expect(chooser.locator('.choose__row', { hasText: '张三' })).toContainText('[默认地址]')
  await chooser.locator('.choose__row', { hasText: '李四' }).click()
  await expect(page).toHaveURL(/Confirmation_order/)
  await expect(confirm.locator('.confirm__who')).toContainText('李四')
  await expect(confirm.locator('.confirm__place')).toHaveText('浙江省杭州市西湖区文三路100号')

  // A coupon from "我的优惠券" comes off the total.
  await confirm.locator('.confirm__coupon').click()
  // The total travels in the query with two decimals, so 45 must appear as sumPrice=45.00. The
  // doubled backslash leaves a single one in the pattern, which makes the question mark literal.
  await expect(page).toHaveURL(new RegExp(`my_coupon\\?sumPrice=${total.toFixed(2)}`))
  await page.locator('.coupon', { hasText: '满39.00元可用' }).getByRole('button', { name: '立即使用' }).click()
  await expect(page).toHaveURL(/Confirmation_order/)
  await expect(confirm.locator('.confirm__coupon-chosen')).toHaveText('已选泽满39.00元减5.00元')
  // Rounding to two decimals gives the text the page shows: a total of 45.1 becomes 40.10. The
  // same string is then expected on the confirmation page, at the cashier and in the stored order.
  const discounted = (total - 5).toFixed(2)
  await expect(confirm.locator('.confirm__sum')).toHaveText(`￥${discounted}`)

  // Alipay: the cashier shows what is paid; paying ends on order success 1.5 s after "支付成功".
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.locator('.pay-sheet')
  await expect(sheet.getByText('选择支付方式')).toBeVisible()
  await sheet.locator('.pay-sheet__row', { hasText: '支付宝' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  const cashier = page.locator('.cashier')
  await expect(cashier.getByText('支付宝', { exact: true })).toBeVisible()
  await expect(cashier.locator('.cashier__amount')).toHaveText(`￥${discounted}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // The clock starts when the toast has been noticed, a little after it appeared, so the measured
  // gap is shorter than the full delay. The limit of 1200 ms leaves 300 ms for that.
  const paidAt = Date.now()
  await expect(page).toHaveURL(/order_success/)
  expect(Date.now() - paidAt).toBeGreaterThan(1200)
  await expect(page.locator('.success__text')).toHaveText('支付成功')
  await page.getByRole('button', { name: '回到首页' }).click()
  await expect(page).toHaveURL(/pages\/index\/index/)
  // Nothing of the checkout is left beneath the home page.
  await expect(page.locator('.confirm')).toHaveCount(0)

  const [order] = await shopper.orders()
  // Both prices are compared as strings with two decimals, and fields not named here are ignored.
  expect(order).toMatchObject({ status: 1, pay_price: discounted, coupon_price: '5.00' })
  // The order list does not give the consignee, so the detail is fetched to prove that the chosen
  // address was stored and not the default one.
  const detail = await shopper.call<{ addressInfo: { consignee: string } }>('/api/orderdetail', { id: order!.id })
  expect(detail.data.addressInfo.consignee).toBe('李四')
})

test('cart of two shops: no coupon, one order for a double tap, the cashier is modal, a cancelled payment is paid again on the same orders', async ({ page, request }) => {
  const shopper = await new Shopper(request).register()
  await shopper.address('王五', ['北京市', '北京市', '朝阳区', '建国路1号'], 1)
  const goods = await goodsAbove(shopper, 0)
  const first = goods[0]!
  // A different shop is essential: it makes the checkout split into two orders and the coupon be
  // refused. If no such goods is recommended, the journey stops with an error when it is first
  // used.
  const second = goods.find((g) => g.store_id !== first.store_id)!
  // The third goods exists to be deleted and may share a shop with either of the others.
  const extra = goods.find((g) => g !== first && g !== second)!
  // Adds the first specification of each goods, the same entry whose price unit() reads below.
  // Both must keep to the first entry or the expected sums go wrong.
  for (const g of [first, second, extra]) expect((await shopper.call('/api/addcart', { goods_id: g.id, cate: Object.keys(g.cateInfo)[0]! })).code).toBe(0)

  await shopper.signIn(page)
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).last().click()
  const cart = page.locator('.cart')
  const lines = cart.locator('.cart__line')
  await expect(lines).toHaveCount(3)

  // The total is what the ticked lines cost, price × quantity: nothing ticked reads 0.00.
  const sum = cart.locator('.cart__sum')
  // Sums are kept in whole cents so that adding and multiplying stay exact. 19.9 * 100 falls just
  // under 1990 in floating point, and rounding restores it.
  const unit = (g: Goods) => Math.round(Number(Object.values(g.cateInfo)[0]) * 100)
  const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`
  await expect(sum).toHaveText('￥0.00')
  const extraLine = lines.filter({ hasText: extra.name })
  await extraLine.locator('.van-checkbox').click()
  await expect(extraLine.locator('.van-checkbox__icon--checked')).toHaveCount(1)
  await expect(sum).toHaveText(yuan(unit(extra)))
  // A quantity change reloads the cart and drops the ticks.
  const firstLine = lines.filter({ hasText: first.name })
  await firstLine.locator('.van-stepper__plus').click()
  await expect(firstLine.locator('.van-stepper__input')).toHaveValue('2')
  // The extra line was ticked just before, so finding no tick shows that the reload cleared it.
  await expect(cart.locator('.cart__line .van-checkbox__icon--checked')).toHaveCount(0)
  await expect(sum).toHaveText('￥0.00')
  await firstLine.locator('.van-checkbox').click()
  await expect(sum).toHaveText(yuan(unit(first) * 2))
  // The first line is unticked again because deletion takes the ticked lines, and it has to
  // survive.
  await firstLine.locator('.van-checkbox').click()

  // Edit mode deletes the ticked line without asking.
  await cart.getByText('编辑', { exact: true }).click()
  await extraLine.locator('.van-checkbox').click()
  await cart.getByRole('button', { name: '删除' }).click()
  // Waiting for two lines also matters for the loop below, which lists the checkboxes as they
  // stand at that moment and does not wait for changes.
  await expect(lines).toHaveCount(2)
  await cart.getByText('完成', { exact: true }).click()
  await expect(cart.locator('.cart__shop')).toHaveCount(2)
  // Nothing is ticked at this point, so checkout must answer with a toast and stay in the cart.
  await cart.getByRole('button', { name: '结算' }).click()
  await expect(toast(page, '请选择商品')).toBeVisible()
  for (const line of await cart.locator('.cart__line .van-checkbox').all()) await line.click()
  // Ticking the lines one by one must turn on the select-all box without it being touched.
  await expect(cart.locator('.cart__all .van-checkbox__icon--checked')).toHaveCount(1)
  // With unit prices of 19.90 and 30.00 this is 1990 * 2 + 3000 = 6980 cents, shown as ￥69.80.
  await expect(sum).toHaveText(yuan(unit(first) * 2 + unit(second)))
  await cart.getByRole('button', { name: '结算' }).click()
  await expect(page).toHaveURL(/Confirmation_order$/)

  const confirm = page.locator('.confirm')
  await expect(confirm.locator('.confirm__shop')).toHaveCount(2)
  await confirm.locator('.confirm__coupon').click()
  await expect(toast(page, '多商户不可使用优惠券')).toBeVisible()
  await expect(page).toHaveURL(/Confirmation_order$/)

  let creates = 0
  let repays = 0
  // Listening starts before the order is submitted, so no request is missed. Requests are counted
  // as the page issues them, even while the route below holds one back.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/createorder')) creates++
    if (r.url().endsWith('/api/payorder')) repays++
  })
  // A slow service: the busy sign is up while the order is created.
  await page.route('**/api/createorder', async (route) => {
    // Without this pause the busy toast could be gone before the test looks for it.
    await new Promise((r) => setTimeout(r, 800))
    await route.continue()
  })
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.locator('.pay-sheet')
  const ok = sheet.getByRole('button', { name: '确定' })
  // Two taps in one breath ask for one order, and one cashier opens.
  await ok.evaluate((b: HTMLElement) => {
    b.click()
    b.click()
  })
  await expect(toast(page, '正在创建订单')).toBeVisible()
  const cashier = page.locator('.cashier')
  await expect(cashier.getByText('微信支付')).toBeVisible()
  // The count below is read once and does not retry, so a late second request is given half a
  // second to show itself.
  await page.waitForTimeout(500)
  expect(creates).toBe(1)
  await expect(cashier).toHaveCount(1)

  // While the cashier is open nothing behind it takes a tap, not even the back arrow.
  const back = (await confirm.locator('.van-nav-bar__left').boundingBox())!
  // Clicks at bare coordinates, the centre of the arrow. A click through the locator would wait
  // for the arrow to be uncovered and time out, since the cashier lies over it.
  await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2)
  // The URL is already the expected one, so the next check would pass at once. The pause gives a
  // wrong navigation time to happen.
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/Confirmation_order$/)
  await expect(cashier).toHaveCount(1)

  const amount = await cashier.locator('.cashier__amount').innerText()
  await cashier.locator('.cashier__cancel').click()
  await expect(cashier).toHaveCount(0)
  // Cancelling returns to the payment sheet, still open, which is why its confirm button can be
  // tapped again below.
  await expect(sheet.getByText('选择支付方式')).toBeVisible()
  await expect(page).toHaveURL(/Confirmation_order$/)
  const unpaid = await shopper.orders('0')
  // One create request has produced two orders, one for each shop. Sets are compared next because
  // the order of the list does not matter.
  expect(unpaid).toHaveLength(2)
  expect(new Set(unpaid.map((o) => o.storeInfo.id))).toEqual(new Set([first.store_id, second.store_id]))
  expect(await shopper.orders('1')).toEqual([])

  // "确定" again pays those two orders, for the same amount, and creates no third.
  await ok.click()
  await expect(cashier.locator('.cashier__amount')).toHaveText(amount)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(page).toHaveURL(/order_success/)
  // The second attempt must go through the repay call, leaving the number of create calls at one.
  expect([creates, repays]).toEqual([1, 1])
  expect(await shopper.orders('0')).toEqual([])
  // The default sort compares ids as text, not by size. That is fine here because both sides are
  // sorted the same way.
  expect((await shopper.orders('1')).map((o) => o.id).sort()).toEqual(unpaid.map((o) => o.id).sort())
})

test('submitting without an address shows the refusal; after a cancelled payment the same order is paid', async ({ page, request }) => {
  const shopper = await new Shopper(request).register()
  // The shopper has a coupon but deliberately no address, which is what the first half of this
  // journey needs.
  expect((await shopper.call('/api/coupon', { type: 1, id: 1 })).code).toBe(0)
  const [goods] = await goodsAbove(shopper, 40)

  await shopper.signIn(page)
  await buyNow(page, goods!)
  const confirm = page.locator('.confirm')
  await expect(confirm.getByText('请设置默认地址')).toBeVisible()
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.locator('.pay-sheet')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请选择收货地址')).toBeVisible()
  await expect(page.locator('.cashier')).toHaveCount(0)
  // The refusal must leave no order of either kind behind, so the list is asked for without a
  // type.
  expect(await shopper.orders()).toEqual([])

  // An address added from the chooser is taken; the coupon goes with an order left unpaid, then paid.
  await sheet.locator('.van-popup__close-icon').click()
  // Saved through the service while the confirmation page is open, and before the chooser is
  // opened, so that the chooser lists it.
  await shopper.address('赵六', ['上海市', '上海市', '黄浦区', '南京东路1号'], 1)
  await confirm.locator('.confirm__address').click()
  await page.locator('.choose__row', { hasText: '赵六' }).click()
  await expect(confirm.locator('.confirm__who')).toContainText('赵六')
  await confirm.locator('.confirm__coupon').click()
  await page.locator('.coupon', { hasText: '满39.00元可用' }).getByRole('button', { name: '立即使用' }).click()
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  const cashier = page.locator('.cashier')
  // Remembered so the later payment of the same order can be shown to ask for the same sum.
  const amount = await cashier.locator('.cashier__amount').innerText()
  await cashier.locator('.cashier__cancel').click()
  await expect(cashier).toHaveCount(0)
  // The order exists: its address and coupon stay as they were sent.
  await sheet.locator('.van-popup__close-icon').click()
  await confirm.locator('.confirm__coupon').click()
  await expect(toast(page, '订单已提交，不能再修改')).toBeVisible()
  await expect(page).toHaveURL(/Confirmation_order\?/)
  await confirm.getByRole('button', { name: '提交订单' }).click()
  // The cashier meets no answer once: it offers a retry instead of a dead end.
  let dropped = false
  // The first preview request is aborted and sets the flag, and later ones pass through. The route
  // is added after the first cashier has shown its amount, so the failure falls on the second
  // opening.
  await page.route('**/sandbox/pay/preview*', (route) => (dropped ? route.continue() : ((dropped = true), route.abort())))
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(cashier.locator('.cashier__error')).toHaveText('网络错误，无法拉起支付')
  await cashier.getByRole('button', { name: '重试' }).click()
  await expect(cashier.locator('.cashier__amount')).toHaveText(amount)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/order_success/)
  const orders = await shopper.orders()
  // The sheet was confirmed again after the cancelled payment, and a single order shows that this
  // paid the existing one.
  expect(orders).toHaveLength(1)
  expect(orders[0]).toMatchObject({ status: 1, coupon_price: '5.00' })
})

test('address book: add with the region picker, make default, edit, delete', async ({ page, request, context }) => {
  await context.grantPermissions(['geolocation'])
  // The position is set before the page opens, and the region expected in the editor depends on
  // it, so change the two together.
  await context.setGeolocation({ latitude: 22.543, longitude: 114.058 })
  const shopper = await new Shopper(request).register()
  const [goods] = await goodsAbove(shopper, 0)
  await shopper.signIn(page)

  // Without a default address the goods page leads to the address book.
  await page.locator('[data-test="rec-card"]', { hasText: goods!.name }).first().click()
  await page.locator('.gd').last().locator('[data-test="address"]').click()
  await expect(page).toHaveURL(/management\/Address/)
  const book = page.locator('.book')
  await expect(book.getByText('还没有收货地址')).toBeVisible()

  await book.getByRole('button', { name: '+添加收货地址' }).click()
  const editor = page.locator('.editor')
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('添加收货地址')
  // The region comes from the position first.
  await expect(editor.locator('.editor__region-value')).toContainText('广东省-深圳市-')

  // A refusal is shown and nothing typed is lost.
  await editor.locator('input[name="phone"]').fill('13700001111')
  // Saved with the consignee and street still empty, which is what brings the refusal.
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast')).toBeVisible()
  await expect(page).toHaveURL(/add_Address/)
  await expect(editor.locator('input[name="phone"]')).toHaveValue('13700001111')

  await editor.locator('input[name="consignee"]').fill('孙七')
  await editor.locator('input[name="address"]').fill('文一西路969号')
  await editor.locator('.editor__region').click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  // The names go from province to district because each column's options depend on the choice
  // before it. The pause in the loop lets the next column settle before it is searched.
  for (const name of ['浙江省', '杭州市', '西湖区']) {
    // Options far down a column sit outside its window; a tap on the option itself chooses it.
    await picker.locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click')
    await page.waitForTimeout(400)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(editor.locator('.editor__region-value')).toHaveText('浙江省-杭州市-西湖区')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(page).toHaveURL(/management\/Address$/)
  await expect(book.locator('.book__card')).toHaveCount(1)
  await expect(book.locator('.book__place')).toHaveText('浙江省杭州市西湖区文一西路969号')

  // A second address, not the default; then made the default from its radio.
  await book.getByRole('button', { name: '+添加收货地址' }).click()
  await editor.locator('input[name="consignee"]').fill('周八')
  await editor.locator('input[name="phone"]').fill('13700002222')
  await editor.locator('input[name="address"]').fill('深南大道1号')
  // The switch starts on, so one tap makes this address an ordinary one.
  await editor.locator('.van-switch').click()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/management\/Address$/)
  await expect(book.locator('.book__card')).toHaveCount(2)
  // A locator is looked up afresh at each use, so it still finds this card after the list has
  // reloaded or another card was edited.
  const second = book.locator('.book__swipe', { hasText: '周八' })
  await expect(second.locator('.van-radio__icon--checked')).toHaveCount(0)
  await second.getByText('默认地址').click()
  await expect(second.locator('.van-radio__icon--checked')).toHaveCount(1)
  // Asks the service as well as the page, and polls because the radio may change before the new
  // default is stored.
  await expect.poll(async () => ((await shopper.call<{ consignee?: string }>('/api/getdefault')).data.consignee)).toBe('周八')

  // Edit the first.
  await book.locator('.book__swipe', { hasText: '孙七' }).locator('.book__edit').click()
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('编辑收货地址')
  await expect(editor.locator('input[name="consignee"]')).toHaveValue('孙七')
  // The editor joins the region with hyphens, while the book runs the parts and the street
  // together.
  await expect(editor.locator('.editor__region-value')).toHaveText('浙江省-杭州市-西湖区')
  await editor.locator('input[name="address"]').fill('文一西路1000号')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/management\/Address$/)
  await expect(book.locator('.book__swipe', { hasText: '孙七' }).locator('.book__place')).toHaveText('浙江省杭州市西湖区文一西路1000号')

  // Delete the second by swiping its card.
  const card = await second.boundingBox()
  // Playwright's own touchscreen can tap but not drag, so the swipe is sent as raw touch events
  // over the browser's debugging protocol. This works in Chromium browsers alone.
  const cdp = await page.context().newCDPSession(page)
  const y = card!.y + card!.height / 2
  // The protocol wants an empty list of points when the finger lifts, so the x given with touchEnd
  // is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', card!.x + card!.width - 30)
  // Six moves of 30 pixels drag 180 pixels to the left. On a card whose right edge is at 400, the
  // finger goes from 370 to 190. Small steps let the card follow the finger as in a real swipe.
  for (let i = 1; i <= 6; i++) await touch('touchMove', card!.x + card!.width - 30 - i * 30)
  await touch('touchEnd', 0)
  await second.getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('是否删除当前地址')).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(book.locator('.book__card')).toHaveCount(1)
  // It was the default: the address the service promotes is marked at once.
  await expect(book.locator('.book__swipe', { hasText: '孙七' }).locator('.van-radio__icon--checked')).toHaveCount(1)
  const left = await shopper.call<{ consignee: string }[]>('/api/address_list')
  expect(left.data.map((a) => a.consignee)).toEqual(['孙七'])
})
