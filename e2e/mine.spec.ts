// The user centre against the real mall service: who is signed in, the counters, and the way to settings and back.
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test'

type Envelope = { code: number | string; message: string; data: Record<string, unknown> }

const base = () => process.env.E2E_BASE_URL ?? ''
const MINE = /#\/pages\/mine\/mine$/
const SETTING = /#\/pages\/mine\/setting\/setting/

/** Pages under the top stay mounted but hidden; only the top page's controls count. */
const shown = (l: Locator) => l.filter({ visible: true }).first()

async function post(request: APIRequestContext, path: string, form: Record<string, string>, token = ''): Promise<Envelope> {
  const r = await request.post(base() + path, { form, headers: { token } })
  return (await r.json()) as Envelope
}

/** A fresh number, so the counters start from nothing whatever other journeys do. */
async function freshAccount(request: APIRequestContext) {
  const phone = '18' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0')
  const password = 'mine2468'
  expect((await post(request, '/api/sendcode', { phone, type: '1' })).code).toBe(0)
  const inbox = (await (await request.get(`${base()}/sandbox/sms?phone=${phone}`)).json()) as { code: string }[]
  const reg = await post(request, '/api/register', { phone, code: inbox[0]!.code, invitecode: '', password, repassword: password })
  expect(reg.code, reg.message).toBe(0)
  const login = await post(request, '/api/login', { phone, password, type: '2' })
  expect(login.code, login.message).toBe(0)
  const token = String((login.data.userinfo as Record<string, unknown>).token)
  return { phone, password, token }
}

/** Two goods from different shops, as the home page recommends them. */
async function twoGoods(request: APIRequestContext): Promise<{ id: number; store_id: number }[]> {
  const rec = (await post(request, '/api/getrecgoods', { page: '1' })).data.rec as { id: number; store_id: number }[]
  const first = rec[0]!
  const other = rec.find((g) => g.store_id !== first.store_id)!
  return [first, other]
}

test('the user centre shows the signed-in user and counters, and leads to settings and back', async ({ page, request }) => {
  const me = await freshAccount(request)
  const [a, b] = await twoGoods(request)

  // One coupon held, one shop followed, one goods looked at; favourites stay empty.
  const coupons = (await post(request, '/api/coupon', {}, me.token)).data.newList as { id: number }[]
  expect((await post(request, '/api/coupon', { type: '1', id: String(coupons[0]!.id) }, me.token)).code).toBe(0)
  expect((await post(request, '/shop/updateFollow', { store_id: String(a!.store_id), status: '1' }, me.token)).code).toBe(0)
  expect((await post(request, '/api/goodsdetail', { id: String(a!.id) }, me.token)).code).toBe(0)

  await page.goto('/')
  await shown(page.getByPlaceholder('请输入手机号', { exact: true })).fill(me.phone)
  await shown(page.getByPlaceholder('请输入密码', { exact: true })).fill(me.password)
  await shown(page.getByRole('button', { name: '登录', exact: true })).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)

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
