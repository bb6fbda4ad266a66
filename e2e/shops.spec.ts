// Shops, the merchant application and the messages against the real mall service.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { base, freshAccount, png, post, shown, signInFromStart } from './support'

/**
 * Picks a generated image through the tile's file chooser and waits until the tile shows it from
 * an http address, which a local preview with a blob or data address would not satisfy.
 */
async function upload(page: Page, tile: Locator): Promise<void> {
  // The wait begins before the click and is awaited after it; begun after the click, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png(16, [0x7f, 0x7f, 0x7f]) })
  await expect(tile.locator('img')).toHaveAttribute('src', /^https?:\/\/.+\.(png|jpe?g|webp)$/)
}

test('a shop front: follow, its goods sorted, a category, and back to the front', async ({ page, request }) => {
  const me = await freshAccount(request, 'shop2468')
  await signInFromStart(page, me.phone, me.password)

  await shown(page.locator('[data-test="rec-card"]')).click()
  // The shop row is there before the goods has loaded; it leads to the shop once it names one.
  await expect(shown(page.locator('.gd__shop-name'))).not.toBeEmpty()
  await shown(page.locator('.gd__shop')).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/shop_home\?id=\d+/)
  // The address has just been matched against this form, so the pattern finds an id. It stays a
  // string and is reused to check that the shop's other pages carry the same one.
  const shopId = /id=(\d+)/.exec(page.url())![1]!
  const front = page.locator('.front')
  await expect(shown(front.locator('[data-test="shop-card"]'))).toBeVisible()
  await expect(front.locator('.shop-id__rate')).toHaveText(/^\d+\.\d{2}%$/)

  const follow = front.locator('[data-test="follow"]')
  // The account is new, so the button must start as not followed.
  await expect(follow).toHaveText('关注')
  await follow.click()
  await expect(follow).toHaveText('已关注')
  // The label could change in the browser alone; asking the service shows that the follow was
  // stored.
  const detail = await post<{ follow: number }>(request, '/shop/shopdetail', { id: shopId, type: '0' }, me.token)
  expect(detail.data.follow).toBe(1)

  await front.getByRole('tab', { name: '活动' }).click()
  // Either a list of activities or the empty notice will do, so the test does not depend on the
  // shop's data.
  await expect(shown(front.locator('.front__activity, .van-empty'))).toBeVisible()

  // The shop tab bar: every page of the shop keeps the shop's id.
  await shown(page.locator('.van-tabbar-item', { hasText: '全部' })).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/shop/whole\\?id=${shopId}$`))
  const whole = page.locator('.whole')
  await expect(shown(whole.locator('[data-test="shop-card"]'))).toBeVisible()
  await whole.getByRole('button', { name: '价格低' }).click()
  await expect(whole.getByRole('button', { name: '价格低' })).toHaveAttribute('aria-pressed', 'true')
  const prices = await whole.locator('.shop-card__price').allTextContents()
  // The texts become numbers first and are sorted with a numeric comparison, as the default order
  // would put 100 before 20. Equal prices may stand in either order.
  expect(prices.map(Number)).toEqual([...prices.map(Number)].sort((a, b) => a - b))

  await shown(page.locator('.van-tabbar-item', { hasText: '分类' })).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/shop_class\?id=/)
  await shown(page.locator('[data-test="shop-cate"]')).click()
  // A category leads back to the goods page, now with the category's id added to the shop's.
  await expect(page).toHaveURL(new RegExp(`#/pages/shop/whole\\?id=${shopId}&store_category_id=\\d+$`))

  await shown(page.locator('.van-tabbar-item', { hasText: '客服' })).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/service\?id=/)
  await expect(shown(page.locator('.service iframe'))).toHaveAttribute('src', /\/chat\?accessId=/)
  // The back arrow returns to the goods page, so the service page was opened on top of it.
  await shown(page.locator('.ks-page__bar .van-nav-bar__left')).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/whole/)
})

test('apply as a merchant, pay the deposit by WeChat Pay, and see the approval', async ({ page, request, context }) => {
  const me = await freshAccount(request, 'shop2468')
  await signInFromStart(page, me.phone, me.password)
  await shown(page.getByText('我的', { exact: true })).click()
  await shown(page.getByText('商家入驻', { exact: true })).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/enter$/)

  const form = page.locator('.enter')
  // A first attempt without agreeing must be stopped by the toast, before a field has been filled
  // in.
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请同意并认真阅读协议' })).toBeVisible()
  await form.getByRole('button', { name: '《商家入驻规则协议》' }).click()
  const sheet = page.locator('.enter__sheet')
  // The agreement's text must have arrived before the test agrees to it.
  await expect(sheet.locator('.rich-text')).not.toBeEmpty()
  await sheet.getByRole('button', { name: '同意并认真阅读协议' }).click()
  await expect(sheet).toBeHidden()

  await form.getByPlaceholder('请输入店铺简称').fill('好物小铺')
  await form.getByPlaceholder('请输入真实姓名').fill('王小明')
  await form.getByPlaceholder('请输入联系方式').fill(me.phone)
  await form.getByPlaceholder('再次输入服务内容不得超过30个字符').fill('精选手机配件')
  // The address comes from the place picker: leaving it changes nothing, a confirmed place fills the field.
  const address = form.getByPlaceholder('填写详细地址(省,市,街道,小区...)')
  // A locator is looked up again at each use, so this one serves both openings of the picker and
  // can be defined before the dialog exists.
  const picker = page.getByRole('dialog', { name: '选择位置' })
  // With the position allowed, the picker starts where the phone is.
  await context.grantPermissions(['geolocation'])
  // The position is set before the picker opens, since that is when it is used. These coordinates
  // lie in Hangzhou, the city the hint has to name.
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await form.getByRole('button', { name: '定位' }).click()
  await expect(picker.locator('[data-test="pick-hint"]')).toHaveText(/^已定位到您的位置：浙江省杭州市/)
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toBeHidden()
  // Locating the phone is not a choice: cancelling must leave the field empty even though the
  // picker had found a place.
  await expect(address).toHaveValue('')
  await form.getByRole('button', { name: '定位' }).click()
  // On the second opening the button stays disabled until a place is picked, so the field cannot
  // be filled by confirming straight away.
  await expect(picker.getByRole('button', { name: '确定' })).toBeDisabled()
  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('上海火车站')
  await picker.getByRole('searchbox', { name: '搜索地点' }).press('Enter')
  await expect(picker.locator('.place-map__name').first()).toHaveText('上海火车站')
  await picker.locator('[data-test="pick-place"]').first().click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  // The field receives the address of the chosen place, not the words that were searched for.
  await expect(address).toHaveValue('上海市黄浦区站前路1号')
  await form.locator('[data-test="agree"]').click()
  await form.getByRole('button', { name: '下一步' }).click()

  await expect(page).toHaveURL(/upload_idcard$/)
  const idcard = page.locator('.idcard')
  // Tried without pictures first: the toast must appear, and the uploads that follow are made on
  // the same page.
  await idcard.getByRole('button', { name: '下一步' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请完善个人信息' })).toBeVisible()
  await upload(page, idcard.locator('[data-test="front-tile"]'))
  await upload(page, idcard.locator('[data-test="back-tile"]'))
  await idcard.getByRole('button', { name: '下一步' }).click()

  await expect(page).toHaveURL(/upload_shopcard$/)
  const licence = page.locator('.licence')
  await upload(page, licence.locator('[data-test="licence-tile"]'))
  await licence.getByRole('button', { name: '提交审核' }).click()
  // No channel is clicked in the sheet, so the deposit goes through the one selected beforehand.
  await page.locator('.pay-sheet').getByRole('button', { name: '确定' }).click()
  const cashier = page.locator('.cashier')
  await expect(cashier.locator('.cashier__amount')).toHaveText('￥1000.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)

  const status = await post<{ id: number; pay_status: number; status: number }>(request, '/api/apply', {}, me.token)
  // The deposit is paid but the application is still undecided. `toMatchObject` compares these two
  // fields and ignores the rest, and the id in the same answer is used for the approval below.
  expect(status.data).toMatchObject({ pay_status: 1, status: 0 })
  await shown(page.getByText('商家入驻', { exact: true })).click()
  // The same menu entry that opened the form now leads to the audit page; `type` changes from 1 to
  // 2 once the application is approved.
  await expect(page).toHaveURL(/#\/pages\/shop\/audit\?type=1$/)
  await expect(shown(page.locator('[data-test="audit-state"]'))).toHaveText('审核中')
  await shown(page.locator('.audit .van-nav-bar__left')).click()

  // The test plays the reviewer through a sandbox route. The menu entry is then opened again, so
  // the new state is read afresh.
  expect((await request.post(base() + '/sandbox/applications/review', { form: { id: String(status.data.id), approve: '1' } })).ok()).toBe(true)
  await shown(page.getByText('商家入驻', { exact: true })).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/audit\?type=2$/)
  await expect(shown(page.locator('[data-test="audit-state"]'))).toHaveText('审核通过')
})

test('read a platform message from the home page', async ({ page, request }) => {
  const me = await freshAccount(request, 'shop2468')
  // Read with the token of the account the browser will use, so the first message here is the one
  // expected in the first row.
  const list = await post<{ id: number; title: string }[]>(request, '/api/messagelist', { page: '1' }, me.token)
  const first = list.data[0]!
  await signInFromStart(page, me.phone, me.password)
  await shown(page.getByLabel('消息')).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/msg\/msg$/)
  const row = shown(page.locator('[data-test="msg-row"]'))
  await expect(row).toContainText(first.title)
  // Minutes are the finest part shown: 2025-01-31 09:05 passes, and a time with seconds does not.
  await expect(row.locator('.msg-row__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await row.click()
  await expect(page).toHaveURL(new RegExp(`msg_detail\\?id=${first.id}$`))
  await expect(shown(page.locator('.msg-detail__title'))).toHaveText(first.title)
  // The title could come from the list, so the body is checked as well to show that the message
  // itself was loaded.
  await expect(shown(page.locator('.msg-detail .rich-text'))).not.toBeEmpty()
})
