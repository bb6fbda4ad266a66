// The personal pages against the real mall service: favourites, followed shops, history and the VIP centre.
import { expect, test, type Page } from '@playwright/test'
import { freshAccount, openSignedIn, shown, toast, type SignInRecord } from './support'

/**
 * The fields of a recommended goods that this file reads; `store_id` is what lets the test choose
 * goods from two different shops.
 */
interface Goods { id: number; name: string; store_id: number }

/**
 * Takes a signed-in record to the personal page by clicking 我的 instead of opening the address, and
 * waits for the route, so a caller can look for the counters straight away.
 */
async function openMine(page: Page, record: SignInRecord) {
  await openSignedIn(page, record)
  await shown(page.getByText('我的', { exact: true })).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
}

test('favourites are removed in edit mode; followed shops lead to their shop fronts; history opens goods', async ({ page, request }) => {
  const me = await freshAccount(request, 'mine1357')
  const rec = (await me.call<{ rec: Goods[] }>('/api/getrecgoods', { page: 1 })).data.rec
  // `b` is the first goods from another shop than `a`: with stores 3, 3, 5 the pair is rows 0 and
  // 2. Page 1 must hold goods of two shops, or `b` is undefined and the loop below throws.
  const [a, b] = [rec[0]!, rec.find((g) => g.store_id !== rec[0]!.store_id)!]
  for (const g of [a, b]) expect((await me.call('/api/updatecollect', { id: g.id, status: 1, type: 1 })).code).toBe(0)
  expect((await me.call('/shop/updateFollow', { store_id: b.store_id, status: 1 })).code).toBe(0)
  // Asking for the details of `a` enters it in the history. It has to happen before the browser
  // opens `b`, because the order of the two is checked at the end.
  expect((await me.call('/api/goodsdetail', { id: a.id })).code).toBe(0)

  await openMine(page, me.record)
  await shown(page.locator('[data-counter="collectNum"]')).click()
  await expect(page).toHaveURL(/my_collect\/my_collect$/)
  const collect = page.locator('.collect')
  await expect(collect.locator('[data-goods]')).toHaveCount(2)
  await expect(collect.locator(`[data-goods="${a.id}"]`)).toContainText(a.name)
  await expect(collect.locator(`[data-goods="${a.id}"] img.is-loaded`)).toBeVisible()

  await collect.getByText('编辑', { exact: true }).click()
  await collect.locator(`[data-goods="${a.id}"] .van-checkbox`).click()
  await collect.getByRole('button', { name: '删除' }).click()
  await expect(collect.locator('[data-goods]')).toHaveCount(1)
  await expect(collect.locator(`[data-goods="${b.id}"]`)).toBeVisible()
  // The list is still in edit mode after the removal, so the click on the card of `b` below has to
  // open its goods page from that state.
  await expect(collect.getByText('完成', { exact: true })).toBeVisible()

  // The remaining favourite opens its goods page.
  await collect.locator(`[data-goods="${b.id}"] .pgoods`).click()
  // The closing `$` keeps a longer id from passing: without it, id=1 would also accept id=12.
  await expect(page).toHaveURL(new RegExp(`goods_detail\\?id=${b.id}$`))
  // Its page has loaded (and so entered the history) before we leave it.
  await expect(shown(page.getByText(b.name))).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/my_collect\/my_collect$/)
  await shown(page.locator('.van-nav-bar__left')).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)

  await shown(page.locator('[data-counter="followNum"]')).click()
  const like = page.locator('.like')
  await expect(like.locator(`[data-card="${b.store_id}"]`)).toBeVisible()
  // From here the test goes down to the full list and on to the shop front, then comes back one
  // page at a time. The address is checked after each step, so the next back arrow is clicked on
  // the page meant.
  await like.locator('[data-test="more"]').click()
  await expect(page).toHaveURL(/my_like\/like_detail$/)
  await shown(page.locator(`.follows [data-card="${b.store_id}"]`).getByRole('button', { name: '进店' })).click()
  await expect(page).toHaveURL(new RegExp(`shop/shop_home\\?id=${b.store_id}$`))
  await page.goBack()
  await expect(page).toHaveURL(/my_like\/like_detail$/)
  await shown(page.locator('.van-nav-bar__left')).click()
  await expect(page).toHaveURL(/my_like\/my_like$/)
  await shown(page.locator('.van-nav-bar__left')).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)

  await shown(page.locator('[data-counter="lookNum"]')).click()
  const history = page.locator('.history')
  // Newest first: the favourite opened above, then the goods looked at before.
  await expect(history.locator('[data-goods]')).toHaveCount(2)
  // Attribute values are text, so the numeric id is turned into a string for the comparison.
  await expect(history.locator('[data-goods]').first()).toHaveAttribute('data-goods', String(b.id))
  await history.locator(`[data-goods="${a.id}"] .pgoods`).click()
  await expect(page).toHaveURL(new RegExp(`goods_detail\\?id=${a.id}$`))
})

test('the VIP centre sells a plan through the WeChat cashier and then shows the member block', async ({ page, request }) => {
  const me = await freshAccount(request, 'mine1357')
  // The prices come from the service, so the plan card and the cashier are compared with its
  // current configuration and not with an amount written here.
  const prices = (await me.call<{ config: Record<string, string> }>('/api/recharge')).data.config
  await openMine(page, me.record)
  await shown(page.getByText('VIP会员', { exact: true })).click()
  await expect(page).toHaveURL(/vip_center\/vip_center$/)
  const vip = page.locator('.vip')
  await expect(vip.locator('[data-plan="1"]')).toContainText(`￥${prices.vipquarter}`)

  // Nothing is selected yet, so this click has to end in the toast that asks for a plan.
  await vip.getByRole('button', { name: '开通' }).click()
  await expect(toast(page, '请至少选择一项业务')).toBeVisible()

  await vip.locator('[data-plan="1"]').click()
  // The test has not touched the payment channels: WeChat must already be checked, and the cashier
  // opens with it.
  await expect(vip.locator('[data-pay="wechat"] .van-radio__icon--checked')).toBeVisible()
  await vip.getByRole('button', { name: '开通' }).click()
  const cashier = page.locator('.cashier')
  await expect(cashier.locator('.cashier__amount')).toHaveText(`￥${prices.vipquarter}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(vip.locator('[data-test="member"]')).toHaveText(/您已开通会员/)
  // A count of 0 means the plans are gone from the DOM, not merely hidden behind the member block.
  await expect(vip.locator('[data-test="plans"]')).toHaveCount(0)
  await expect(page).toHaveURL(/vip_center\/vip_center$/)
})
