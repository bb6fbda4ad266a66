// Operator console journeys at desktop size: signing in, shipping a shopper's order, refunding a return,
// a new goods bought in the phone app, a merchant approved, and customer service kept from refunding.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { expect, test, devices, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { base, freshAccount, openSignedIn, png, post, shown, toast, type Account } from './support'
import { AGREEMENTS } from '../contract/agreements'

// Acts as an operator in a desktop page and checks the outcome where it matters, on the shopper's
// phone pages, through the service or back in the console. Two operators, one for each of two
// roles, are created by a script before the journeys and share one password, while shoppers are
// registered within each journey. A random suffix marks the names that journeys search for.
// Journeys that change content seen by every shopper put it back, since the others run against the
// same service.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined })

/**
 * Reaches the creation script through its environment and is typed again by signInToConsole(), so
 * both operators must keep the same one.
 */
const PASSWORD = 'console2024x'
/**
 * Three random bytes give six hex digits. They keep names apart from those of earlier runs on the
 * same data. Playwright starts a new worker after a failed test, which loads this module and runs
 * beforeAll again, and the new suffix then avoids creating the same operators twice.
 */
const suffix = randomBytes(3).toString('hex')
const ADMIN = `boss_${suffix}`
const SERVICE = `kefu_${suffix}`

// Runs the script once for each operator and waits for it to end, so both accounts exist before
// the first sign-in.
test.beforeAll(() => {
  for (const [name, role] of [[ADMIN, 'admin'], [SERVICE, 'service']]) {
    // Both paths are relative, so the tests must be started from the project's root. The data
    // directory handed over in the environment has to be the one the tested service reads, or the
    // sign-ins fail.
    const r = spawnSync('node_modules/.bin/tsx', ['scripts/operator.ts', 'create', name, '--role', role], {
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, OPERATOR_PASSWORD: PASSWORD, PASSWORD_COST: 'low' },
      encoding: 'utf8',
    })
    // The status is null if the script could not be started at all, which fails here too. The
    // script's error output becomes the failure message.
    expect(r.status, r.stderr).toBe(0)
  }
})

/** An Element Plus input by its data-test name: the attribute lands on the input itself or on its wrapper. */
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`

/**
 * Waits for the operator's name in the page, so callers can use the navigation as soon as this
 * returns. It works for the operators made in beforeAll, whose password it types.
 */
async function signInToConsole(page: Page, name = ADMIN): Promise<void> {
  await page.goto(base() + '/admin/')
  await page.locator(field('name')).fill(name)
  await page.locator(field('password')).fill(PASSWORD)
  await page.locator('[data-test="signin"]').click()
  await expect(page.locator('[data-test="me"]')).toContainText(name)
}

/** A shopper with an address and one paid order of a recommended goods; answers the order's id and number. */
async function paidOrder(request: APIRequestContext): Promise<{ shopper: Account; id: number; no: string; goods: string }> {
  const shopper = await freshAccount(request, 'ship2468')
  const addr = await shopper.call<{ id?: number }>('/api/addAddr', { consignee: '周八', phone: '13912345678', province: '广东省', city: '广州市', district: '天河区', address: '天河路1号', default: 1 })
  expect(addr.code).toBe(0)
  // The id is taken from the address list because the answer to adding an address need not carry
  // one. The account is new, so the first entry is the address just added.
  const list = await shopper.call<{ id: number }[]>('/api/address_list', {})
  const rec = await post<{ rec: { id: number; name: string; price: string; cateInfo: Record<string, string> }[] }>(request, '/api/getrecgoods', { page: 1 })
  // The order line below needs a specification name and price, so goods without any are passed
  // over.
  const g = rec.data.rec.find((x) => Object.keys(x.cateInfo ?? {}).length > 0)!
  const [cate, price] = Object.entries(g.cateInfo)[0]
  // The goods entry is one string whose parts are separated by *%. Goods 12 with 标准版 at 66.00
  // gives 12*%1*%66.00*%0*%标准版. The same price is sent as sumPrice.
  const made = await shopper.call<string>('/api/createorder', { 'goodsInfo[0]': `${g.id}*%1*%${price}*%0*%${cate}`, address_id: list.data[0].id, coupon_id: '', paytype: 'wechat', sumPrice: price })
  expect(made.code, made.message).toBe(0)
  // The string answered by createorder is handed straight to the sandbox, which stands in for a
  // shopper confirming at the cashier. It must succeed before the paid list is read.
  expect((await request.post(base() + '/sandbox/pay/confirm', { form: { orderInfo: String(made.data), result: 'paid' } })).ok()).toBe(true)
  // Asks for type 1, the paid orders. The new account has made just one, so the first entry is the
  // order created above.
  const orders = await shopper.call<{ id: number; orderId: string }[]>('/api/orderlist', { page: 1, type: 1 })
  return { shopper, id: orders.data[0].id, no: orders.data[0].orderId, goods: g.name }
}

/**
 * The phone gets a browser context of its own, so its session does not mix with the operator's.
 * Callers end it by closing the context, which closes the page with it.
 */
async function phone(browser: Browser, shopper: Account): Promise<Page> {
  const ctx = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await ctx.newPage()
  await openSignedIn(page, shopper.record, '/index.html')
  return page
}

test('an operator ships a paid order with a tracking number, and the shopper’s tracking shows it', async ({ page, request, browser }) => {
  const { shopper, no, goods } = await paidOrder(request)
  await signInToConsole(page)
  await page.locator('[data-test="nav-orders"]').click()
  // The order number narrows the table, and the check for exactly one row makes sure the right
  // order is opened.
  await page.locator(field('order-q')).fill(no)
  await page.locator(field('order-q')).press('Enter')
  const row = page.locator('[data-test="orders"] .el-table__row', { hasText: no })
  await expect(row).toHaveCount(1)
  await row.click()
  const detail = page.locator('[data-test="order-detail"]')
  await expect(detail.locator('[data-test="order-state"]')).toHaveText('待发货')
  await page.screenshot({ path: '/tmp/console-order.png' })
  await detail.locator('[data-test="carrier"]').click()
  // Looked up on the whole page and not inside the detail, because Element Plus renders a select's
  // options at the end of the body.
  await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
  await detail.locator(field('tracking-no')).fill('SF1403344556')
  await detail.locator('[data-test="ship"]').click()
  await expect(page.locator('.el-message', { hasText: '已发货' })).toBeVisible()
  // The state in the open detail must change without the order being opened again.
  await expect(detail.locator('[data-test="order-state"]')).toHaveText('待收货')
  await expect(detail).toContainText('顺丰速运运单号 SF1403344556')

  const app = await phone(browser, shopper)
  await shown(app.locator('.van-tabbar-item', { hasText: '我的' })).click()
  await shown(app.getByRole('button', { name: '全部订单' })).click()
  await app.locator('.orders').last().locator('.order-card', { hasText: goods }).first().locator('.order-card__goods').click()
  await app.locator('.detail').getByRole('button', { name: '查看物流' }).click()
  // The tracking form lives in an iframe, which ordinary locators on the page do not enter.
  const site = app.frameLocator('.logistics iframe')
  // The order number is entered, not the tracking number. The tracking number must come back in
  // the result, which proves that the link between the two was stored.
  await site.locator('input[name="no"]').fill(no)
  await site.getByRole('button', { name: '查询' }).click()
  await expect(site.getByText('商家已发货，顺丰速运运单号 SF1403344556')).toBeVisible()
  await app.context().close()
})

test('a return is refunded through the sandbox channel and the order marked; customer service may not refund', async ({ page, request, browser }) => {
  const { shopper, id, no } = await paidOrder(request)
  // The return is requested by the shopper through the service, so the console has something to
  // refund.
  expect((await shopper.call('/api/returngoods', { id })).code).toBe(0)

  // Customer service sees the return but has no refund buttons, and the service refuses it the refund.
  const kefu = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  await signInToConsole(kefu, SERVICE)
  await kefu.locator('[data-test="nav-returns"]').click()
  // This wait gives the next check its meaning: a table that has not loaded yet has no refund
  // buttons either.
  await expect(kefu.locator('[data-test="returns"] .el-table__row', { hasText: no })).toBeVisible()
  await expect(kefu.locator('[data-test="approve-return"]')).toHaveCount(0)
  // Calls the service from inside the operator's page, so the request goes out with that session.
  // The id is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  const refused = await kefu.evaluate(async (orderId) => {
    const r = await fetch('/admin/api/returns/approve', { method: 'POST', headers: { 'content-type': 'application/json', 'x-kestrova-console': '1' }, body: JSON.stringify({ id: orderId }) })
    return r.json()
  }, id)
  // The refusal is read from the code in the JSON body; the HTTP status is not examined.
  expect(refused).toMatchObject({ code: 403, message: '您的角色没有此操作的权限' })
  await kefu.close()

  await signInToConsole(page)
  await page.locator('[data-test="nav-returns"]').click()
  const row = page.locator('[data-test="returns"] .el-table__row', { hasText: no })
  await page.screenshot({ path: '/tmp/console-returns.png' })
  await row.locator('[data-test="approve-return"]').click()
  // The refund goes ahead after a confirmation box, which is rendered outside the row and so is
  // sought on the page.
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message', { hasText: '已退款' })).toBeVisible()
  // The list is switched to the refunded returns before looking for the row again.
  await page.locator('.el-radio-button', { hasText: '已退款' }).click()
  await expect(page.locator('[data-test="returns"] .el-table__row', { hasText: no })).toContainText('已退款')
  await page.locator('[data-test="nav-orders"]').click()
  await page.locator('.el-radio-button', { hasText: '已退货' }).click()
  // The order is opened from the orders section too, to show that the refund marked the order and
  // not just the return.
  await page.locator('[data-test="orders"] .el-table__row', { hasText: no }).click()
  await expect(page.locator('[data-test="order-detail"]')).toContainText('已退款')
})

test('a new goods with two specifications is created and bought by a shopper in the phone app', async ({ page, request, browser }) => {
  const name = `控制台新品${suffix}`
  await signInToConsole(page)
  await page.locator('[data-test="nav-goods"]').click()
  await page.locator('[data-test="new-goods"]').click()
  const form = page.locator('[data-test="goods-form"]')
  await form.locator(field('goods-name')).fill(name)
  await form.locator('[data-test="goods-shop"]').click()
  await page.locator('.el-select-dropdown__item').first().click()
  await form.locator('.el-cascader').click()
  // Each click in the cascader opens the menu of the next level, so the levels must be taken in
  // turn: menu 0, then 1, then 2.
  for (let level = 0; level < 3; level++) await page.locator('.el-cascader-menu').nth(level).locator('.el-cascader-node').first().click()
  // The picture is built in memory. Setting the files directly works even though the upload
  // control hides its input.
  await form.locator('.el-upload input[type="file"]').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(64, [255, 80, 0]) })
  // Saving waits until the uploaded picture is listed in the form.
  await expect(form.locator('.pics__item')).toHaveCount(1)
  // Each click adds one specification row. The rows are numbered from 0, which gives the field
  // names used below.
  await form.locator('[data-test="add-spec"]').click()
  await form.locator('[data-test="add-spec"]').click()
  await form.locator(field('spec-name-0')).fill('标准版')
  await form.locator(field('spec-price-0')).fill('66.00')
  await form.locator(field('spec-name-1')).fill('豪华版')
  await form.locator(field('spec-price-1')).fill('88.00')
  // The goods' own price equals the cheaper specification. Buying the dearer one later shows which
  // of the two prices is charged.
  await form.locator(field('goods-price')).fill('66.00')
  await form.locator(field('goods-stock')).fill('20')
  await page.screenshot({ path: '/tmp/console-goods.png' })
  await page.locator('[data-test="save-goods"]').click()
  await expect(page.locator('.el-message', { hasText: '商品已保存' })).toBeVisible()
  await expect(page.locator('[data-test="goods"] .el-table__row', { hasText: name })).toContainText('66.00')

  const shopper = await freshAccount(request, 'buy24680')
  // The address is the default, so the confirmation page has one to use and the order can be
  // submitted without a visit to the chooser.
  expect((await shopper.call('/api/addAddr', { consignee: '吴九', phone: '13912345678', province: '广东省', city: '广州市', district: '天河区', address: '天河路2号', default: 1 })).code).toBe(0)
  const app = await phone(browser, shopper)
  // The visible page is looked up again at each use, so the same locator follows the shopper from
  // home to search and on to the results.
  const top = app.locator('.ks-page:visible')
  await top.locator('.home__search').click()
  const keyword = top.locator('[data-test=keyword]')
  await keyword.fill(name)
  await keyword.press('Enter')
  await top.locator('[data-test=goods-row]', { hasText: name }).click()
  await shown(app.locator('.gd').getByRole('button', { name: '立即购买' })).click()
  const sheet = shown(app.locator('[data-test="spec-sheet"]'))
  await sheet.locator('[data-test="chip"]', { hasText: '豪华版' }).click()
  await sheet.locator('[data-test="confirm"]').click()
  const confirm = app.locator('.confirm')
  // 88.00 and not 66.00: the chosen specification sets the price.
  await expect(confirm.locator('.confirm__sum')).toHaveText('￥88.00')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await app.locator('.pay-sheet').getByRole('button', { name: '确定' }).click()
  await app.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(toast(app, '支付成功')).toBeVisible()
  await app.context().close()

  await page.locator('[data-test="nav-orders"]').click()
  // The console page stayed open while the shopper paid, and the new order must show there with
  // the amount paid.
  await expect(page.locator('[data-test="orders"] .el-table__row', { hasText: name })).toContainText('88.00')
})

test('a merchant application is approved and the applicant’s audit page shows it', async ({ page, request, browser }) => {
  const shopper = await freshAccount(request, 'shop2468')
  // Uploads anew at each call and returns the service's data as text, so the three pictures of the
  // application are three separate uploads.
  const upload = async () => {
    // The picture is 32 pixels wide, and the console check further down relies on that number. A
    // picture that failed to load would report a natural width of 0.
    const r = await request.post(base() + '/api/post', { headers: { token: shopper.token }, multipart: { file: { name: 'a.png', mimeType: 'image/png', buffer: png(32, [40, 120, 200]) } } })
    return String(((await r.json()) as { data: string }).data)
  }
  const shopName = `新店${suffix}`
  const applied = await shopper.call<{ pay: string }>('/api/apply', {
    name: shopName, realname: '郑十', phone: '13912345678', shopdesc: '手机配件', shopaddress: '广州市天河路3号',
    card_postimage: await upload(), card_backimage: await upload(), license_image: await upload(), paytype: 'wechat',
  })
  expect(applied.code, applied.message).toBe(0)
  // Applying brings a payment of its own, whose string comes back as data.pay. It is settled here
  // before an operator opens the application.
  expect((await request.post(base() + '/sandbox/pay/confirm', { form: { orderInfo: applied.data.pay, result: 'paid' } })).ok()).toBe(true)

  await signInToConsole(page)
  await page.locator('[data-test="nav-applications"]').click()
  await page.locator('[data-test="applications"] .el-table__row', { hasText: shopName }).click()
  const dialog = page.locator('.el-dialog', { hasText: shopName })
  // The identity pictures load through the operator's own session.
  await expect(dialog.locator('.pictures img').first()).toHaveJSProperty('naturalWidth', 32)
  await page.screenshot({ path: '/tmp/console-application.png' })
  await dialog.locator('[data-test="approve-application"]').click()
  await expect(page.locator('.el-message', { hasText: '已通过' })).toBeVisible()

  // The applicant's phone is opened after the approval, so the audit page is loaded with the
  // decision already made.
  const app = await phone(browser, shopper)
  await shown(app.locator('.van-tabbar-item', { hasText: '我的' })).click()
  await shown(app.getByText('商家入驻')).click()
  await expect(app).toHaveURL(/#\/pages\/shop\/audit\?type=2$/)
  await expect(shown(app.locator('[data-test="audit-state"]'))).toHaveText('审核通过')
  await app.context().close()

  // The approval opened the applicant's shop, at the application's address.
  await page.locator('[data-test="nav-shops"]').click()
  // The new shop is expected at the end of the list, so the last page of the pager is opened.
  await page.locator('.el-pager li').last().click()
  const shop = page.locator('.el-table__row', { hasText: shopName })
  await expect(shop).toContainText('入驻')
  await expect(shop).toContainText('广州市天河路3号')
  await page.screenshot({ path: '/tmp/console-shops.png' })
})

test('a banner added in the console joins the carousel on the phone’s home page', async ({ page, request, browser }) => {
  const title = `控制台轮播${suffix}`
  await signInToConsole(page)
  await page.locator('[data-test="nav-promotions"]').click()
  await page.getByRole('button', { name: '新增轮播图' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '新增轮播图' })
  // Matches the dialog's first input that is not the file chooser, which takes the title.
  await dialog.locator('input:not([type="file"])').first().fill(title)
  await dialog.locator('input[type="file"]').setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: png(96, [250, 200, 30]) })
  // The preview has to appear before saving, as it shows that the picture has been uploaded.
  await expect(dialog.locator('.el-image img')).toBeVisible()
  await dialog.locator('.el-input-number input').fill('0')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message', { hasText: '轮播图已保存' })).toBeVisible()
  const row = page.locator('.el-table__row', { hasText: title })
  await expect(row).toBeVisible()

  const shopper = await freshAccount(request, 'home2468')
  // Opened by hand and not through phone(), because the listener below must be attached before the
  // page is loaded.
  const ctx = await browser.newContext({ ...devices['Pixel 7'] })
  const app = await ctx.newPage()
  // Deliberately not awaited yet. Waiting starts before the page opens, as the response could
  // otherwise arrive unnoticed, and the promise is collected after the sign-in.
  const home = app.waitForResponse((r) => r.url().endsWith('/api/home'))
  await openSignedIn(app, shopper.record, '/index.html')
  const thumb = ((await (await home).json()) as { data: { thumb: { title: string; image: string }[] } }).data.thumb
  // The picture has to be served under a generated name of 32 hex digits, not under the b.png it
  // was uploaded with. A missing banner gives undefined, which fails the match as well.
  expect(thumb.find((b) => b.title === title)?.image).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
  // The count comes from the very response this page received, so the check holds however many
  // banners are seeded.
  await expect(app.locator('.home__swipe .van-swipe-item')).toHaveCount(thumb.length)
  await ctx.close()

  // Removed again, so the other journeys see the seeded home page.
  await row.getByRole('button', { name: '删除' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  // Waits until the row is gone, so the removal has taken effect before the next journey starts.
  await expect(page.locator('.el-table__row', { hasText: title })).toHaveCount(0)
})

test('a message sent to one shopper by phone reaches that shopper and nobody else', async ({ page, request, browser }) => {
  // Two shoppers are needed: one to receive the message, the other to prove that it was not sent
  // to everybody.
  const [to, other] = [await freshAccount(request, 'msg24680'), await freshAccount(request, 'msg13579')]
  const title = `专属通知${suffix}`
  await signInToConsole(page)
  await page.locator('[data-test="nav-content"]').click()
  await page.locator('[data-test="message-audience"] .el-radio-button', { hasText: '指定买家' }).click()
  // The phone number is what ties the message to its receiver.
  await page.locator(field('message-to')).fill(to.phone)
  await page.locator(field('message-title')).fill(title)
  // A textarea is not covered by field(), so both places where the attribute can land are spelled
  // out.
  await page.locator('textarea[data-test="message-content"], [data-test="message-content"] textarea').fill('您的售后申请已受理')
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/console-message.png' })
  await page.locator('[data-test="send-message"]').click()
  await expect(page.locator('.el-message', { hasText: '消息已发送给该买家' })).toBeVisible()

  const app = await phone(browser, to)
  await shown(app.getByLabel('消息')).click()
  await shown(app.locator('[data-test="msg-row"]', { hasText: title })).click()
  await expect(shown(app.locator('.msg-detail .rich-text'))).toHaveText('您的售后申请已受理')
  await app.context().close()
  // The other shopper is checked through the service. The account is new, so a message sent to it
  // by mistake would be expected on the first page.
  const theirs = await other.call<{ title: string }[]>('/api/messagelist', { page: 1 })
  expect(theirs.data.map((m) => m.title)).not.toContain(title)
})

test('an agreement edited in the console is the one the phone app shows', async ({ page, request, browser }) => {
  const clause = `第十六条 测试条款${suffix}`
  await signInToConsole(page)
  await page.locator('[data-test="nav-content"]').click()
  await page.locator('.el-tabs__item', { hasText: '用户服务协议' }).click()
  const body = page.locator('textarea[data-test="text-body-2"], [data-test="text-body-2"] textarea')
  // Waits for the shipped text before typing, because a late load could overwrite the edit. It
  // also confirms that the journey starts from the text it restores at the end.
  await expect(body).toHaveValue(AGREEMENTS.user.body)
  // The clause is added behind the whole shipped text, so on the phone it must be the last
  // heading, while the unchanged first heading shows that the rest was kept.
  await body.fill(`${AGREEMENTS.user.body}\n<h2>${clause}</h2>`)
  await page.locator('[data-test="save-text-2"]').click()
  await expect(page.locator('.el-message', { hasText: '文本已保存' })).toBeVisible()
  // Everything after the save sits in this block, so the shipped text is put back even when a
  // phone check fails, and the failure is still reported.
  try {
    const app = await phone(browser, await freshAccount(request, 'agr24680'))
    await shown(app.locator('.van-tabbar-item', { hasText: '我的' })).click()
    await shown(app.getByText('用户协议', { exact: true })).click()
    await expect(app).toHaveURL(/#\/pages\/agreement\/user$/)
    await expect(app.locator('.pdoc h2').last()).toHaveText(clause)
    await expect(app.locator('.pdoc h2').first()).toHaveText('一、协议的范围')
    await app.screenshot({ path: '/tmp/app-agreement.png' })
    await app.context().close()
  } finally {
    // Back as shipped, for the journeys that read the agreement.
    await page.evaluate(async (a) => {
      // Sent from the console page to use the operator's session. Type, title and body are handed
      // over as one argument, since the function cannot read the test's imports.
      await fetch('/admin/api/texts/save', { method: 'POST', headers: { 'content-type': 'application/json', 'x-kestrova-console': '1' }, body: JSON.stringify(a) })
    }, { type: AGREEMENTS.user.type, title: AGREEMENTS.user.title, body: AGREEMENTS.user.body })
  }
})

test('an administrator creates an operator, who signs in with the password shown once, then turns them off', async ({ page, browser }) => {
  const name = `yy_${suffix}`
  await signInToConsole(page)
  await page.locator('[data-test="nav-operators"]').click()
  await page.locator('[data-test="new-operator"]').click()
  await page.locator(field('operator-name')).fill(name)
  await page.locator('.el-dialog .el-radio-button', { hasText: '运营' }).click()
  await page.locator('[data-test="create-operator"]').click()
  const once = page.locator('[data-test="password-once"]')
  // Must be read before the dialog is dismissed, as the password is not shown again. Surrounding
  // white space is trimmed because it would spoil both the pattern check and the sign-in.
  const password = (await once.locator('[data-test="new-password"]').textContent())!.trim()
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
  await page.waitForTimeout(500)
  await page.screenshot({ path: '/tmp/console-operators.png' })
  await once.getByRole('button', { name: '我已记下' }).click()

  // A page opened from the browser gets its own context, so the administrator and the new operator
  // stay signed in side by side.
  const op = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  await op.goto(base() + '/admin/')
  await op.locator(field('name')).fill(name)
  // Signs in step by step because signInToConsole() would type the shared password and not the
  // generated one.
  await op.locator(field('password')).fill(password)
  await op.locator('[data-test="signin"]').click()
  await expect(op.locator('[data-test="me"]')).toContainText(`${name}（运营）`)
  // Checked after the operator's name has appeared, when the navigation is there to be judged.
  // This role must not be offered the management of operators.
  await expect(op.locator('[data-test="nav-operators"]')).toHaveCount(0)

  const row = page.locator('[data-test="operators"] .el-table__row', { hasText: name })
  await row.locator('[data-test="disable-operator"]').click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  // The row must show the operator as turned off before the other page makes its next request, or
  // that request could still succeed.
  await expect(row).toContainText('已停用')
  // Their next request finds the session ended, and the sign-in form is back.
  await op.locator('[data-test="nav-orders"]').click()
  await expect(op.locator('[data-test="signin"]')).toBeVisible()
  await op.close()
})
