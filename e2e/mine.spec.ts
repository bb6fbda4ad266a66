// The user centre against the real mall service: who is signed in, the counters, and the way to settings and back.
import { expect, test, type APIRequestContext } from '@playwright/test'
import { freshAccount, post, shown, signInFromStart } from './support'

const MINE = /#\/pages\/mine\/mine$/
const SETTING = /#\/pages\/mine\/setting\/setting/

/** Two goods from different shops, as the home page recommends them. */
async function twoGoods(request: APIRequestContext): Promise<{ id: number; store_id: number }[]> {
  const rec = (await post(request, '/api/getrecgoods', { page: '1' })).data.rec as { id: number; store_id: number }[]
  const first = rec[0]!
  const other = rec.find((g) => g.store_id !== first.store_id)!
  return [first, other]
}

test('the user centre shows the signed-in user and counters, and leads to settings and back', async ({ page, request }) => {
  const me = await freshAccount(request, 'mine2468')
  const [a, b] = await twoGoods(request)

  // One coupon held, one shop followed, one goods looked at; favourites stay empty.
  const coupons = (await post(request, '/api/coupon', {}, me.token)).data.newList as { id: number }[]
  expect((await post(request, '/api/coupon', { type: '1', id: String(coupons[0]!.id) }, me.token)).code).toBe(0)
  expect((await post(request, '/shop/updateFollow', { store_id: String(a!.store_id), status: '1' }, me.token)).code).toBe(0)
  expect((await post(request, '/api/goodsdetail', { id: String(a!.id) }, me.token)).code).toBe(0)

  await signInFromStart(page, me.phone, me.password)

  await shown(page.getByText('我的', { exact: true })).click()
  await expect(page).toHaveURL(MINE)
  const mine = page.locator('.mine')
  const user = mine.locator('[data-test="user"]')
  await expect(user).toContainText(`用户${me.phone.slice(-4)}`)
  await expect(user).toContainText(me.phone)
  await expect(mine.locator('[data-test="login"]')).toHaveCount(0)
  const count = (field: string) => mine.locator(`[data-counter="${field}"] .mine__count`)
  await expect(count('couponNum')).toHaveText('1')
  await expect(count('collectNum')).toHaveText('0')
  await expect(count('followNum')).toHaveText('1')
  await expect(count('lookNum')).toHaveText('1')

  await shown(page.getByText('设置', { exact: true })).click()
  await expect(page).toHaveURL(SETTING)

  // Looked at elsewhere meanwhile: the summary is fetched again on the way back.
  expect((await post(request, '/api/goodsdetail', { id: String(b!.id) }, me.token)).code).toBe(0)
  await shown(page.locator('.van-nav-bar__left')).click()
  await expect(page).toHaveURL(MINE)
  await expect(count('lookNum')).toHaveText('2')
  await expect(count('couponNum')).toHaveText('1')

  // An order shortcut carries its state to the order list.
  await shown(mine.getByRole('button', { name: '待收货' })).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/my_order\/my_order\?type=2$/)
})
