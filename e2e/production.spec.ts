// The shop in production mode, against local fakes of the real providers: the SMS code comes from the fake
// Aliyun gateway, payments go through the fake Alipay and WeChat Pay with their signed notifications, and the
// browser's cashier sheet stands in for the phone's wallet apps, played here by the test.
import { expect, test, type Page, type Route } from '@playwright/test'
import { aliyunSigner } from '../server/testing/cloud-signatures.ts'
import { fakeAlipay, type FakeAlipay } from '../server/testing/fake-alipay.ts'
import { fakeProvider, json, type FakeProvider } from '../server/testing/fake-http.ts'
import { fakeWechatPay, type FakeWechatPay } from '../server/testing/fake-wechatpay.ts'
import { fillSignIn, post, randomPhone, shown, startMallService, toast, type MallService } from './support'

// Tests here run in order in one worker, because they share the fakes and the shop held in the
// variables below.
test.describe.configure({ mode: 'serial' })

/**
 * The shop signs its SMS requests with this pair and the fake gateway verifies them with it, so
 * both sides must use the same object.
 */
const SMS_KEY = { id: 'LTAI-e2e', secret: 'e2e-sms-secret-0123456789' }
/**
 * Its address also serves as the shop's base URL for the WeChat sign-in API.
 */
let sms: FakeProvider
/**
 * The latest code by phone number, written by the gateway's handler and polled by the test. A
 * second message to the same number replaces the first.
 */
const delivered = new Map<string, string>()
let alipay: FakeAlipay
let wx: FakeWechatPay
let shop: MallService

test.beforeAll(async () => {
  sms = await fakeProvider((r, res) => {
    // A request that does not verify gets a 400 and leaves the map untouched, so a signing mistake
    // shows up in the test as a code that does not arrive.
    if (aliyunSigner(r, { [SMS_KEY.id]: SMS_KEY.secret }) !== SMS_KEY.id) return json(res, { Code: 'SignatureDoesNotMatch', Message: 'bad signature' }, 400)
    // The template values travel as a JSON string in the query: {"code":"123456"} stores 123456
    // under the phone number.
    delivered.set(r.url.searchParams.get('PhoneNumbers') ?? '', JSON.parse(r.url.searchParams.get('TemplateParam') ?? '{}').code)
    json(res, { Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r' })
  })
  alipay = await fakeAlipay()
  wx = await fakeWechatPay()
  // The fakes must be running by now, since their addresses and keys go into the shop's
  // environment. The settings come from a callback because `PUBLIC_URL` needs the shop's own
  // address.
  shop = await startMallService('kestrova-live-', (url) => ({
    MODE: 'production',
    SANDBOX: '0',
    PUBLIC_URL: url,
    GEO_PROVIDER: 'sandbox',
    SMS_PROVIDER: 'aliyun',
    ALIYUN_ACCESS_KEY_ID: SMS_KEY.id,
    ALIYUN_ACCESS_KEY_SECRET: SMS_KEY.secret,
    ALIYUN_SMS_SIGN_NAME: '逛逛商城',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_0001',
    ALIYUN_SMS_ENDPOINT: sms.baseUrl,
    ALIPAY_PROVIDER: 'alipay',
    ALIPAY_APP_ID: alipay.appId,
    ALIPAY_PRIVATE_KEY: alipay.appPrivateKey,
    ALIPAY_PUBLIC_KEY: alipay.alipayPublicKey,
    ALIPAY_SELLER_ID: alipay.sellerId,
    ALIPAY_GATEWAY: alipay.gateway,
    WXPAY_PROVIDER: 'wechatpay',
    WXPAY_APP_ID: wx.appId,
    WXPAY_MCH_ID: wx.mchId,
    WXPAY_SERIAL_NO: wx.merchantSerial,
    WXPAY_PRIVATE_KEY: wx.merchantPrivateKey,
    WXPAY_API_V3_KEY: wx.apiV3Key,
    WXPAY_PLATFORM_KEY: wx.platformPublicKey,
    WXPAY_PLATFORM_SERIAL: wx.platformSerial,
    WXPAY_BASE_URL: wx.baseUrl,
    WECHAT_SIGNIN_PROVIDER: 'wechat',
    WECHAT_APP_ID: 'wx0000000000000001',
    WECHAT_APP_SECRET: 'e2e-wechat-secret',
    WECHAT_API_BASE_URL: sms.baseUrl,
    CHAT_URL: 'https://kefu.example.com/visitor',
  }))
})

test.afterAll(async () => {
  // The optional calls let the clean-up finish when the set-up failed halfway and some of these
  // variables were not assigned. The shop is told to stop before the providers it talks to are
  // closed.
  shop?.stop()
  await Promise.all([sms?.close(), alipay?.close(), wx?.close()])
})

/** The wallet apps: what the cashier sheet asks of the sandbox is answered here, from the provider's own data. */
async function wallet(route: Route): Promise<void> {
  const req = route.request()
  const url = new URL(req.url())
  // The preview carries `orderInfo` in its query, while the payment request further down carries
  // it in a form body, so the two are read differently.
  if (url.pathname.endsWith('/preview')) {
    const info = url.searchParams.get('orderInfo') ?? ''
    // The form of `orderInfo` tells the channels apart: Alipay's is a query string that starts
    // with its method, WeChat Pay's is JSON with a prepay id.
    if (info.startsWith('method=alipay.trade.app.pay')) {
      const biz = JSON.parse(new URLSearchParams(info).get('biz_content') ?? '{}') as { total_amount: string; subject: string }
      return route.fulfill({ json: { amount: biz.total_amount, subject: biz.subject, channel: 'alipay' } })
    }
    const prepay = (JSON.parse(info) as { prepayid: string }).prepayid
    const t = [...wx.trades.values()].find((x) => x.prepayId === prepay)!
    // The trade's total is in cents and the sheet expects a decimal string, so 1990 becomes 19.90.
    return route.fulfill({ json: { amount: (t.total / 100).toFixed(2), subject: '微信支付', channel: 'wechat' } })
  }
  const form = new URLSearchParams(req.postData() ?? '')
  const info = form.get('orderInfo') ?? ''
  // Any result but `paid` returns here, before a trade is marked as paid or a notification is
  // sent.
  if (form.get('result') !== 'paid') return route.fulfill({ json: { ok: true, state: 'cancelled' } })
  // The wallet pays at the provider, and the provider tells the shop.
  if (info.startsWith('method=')) {
    const t = alipay.pay(info)
    // The notification is built from the paid trade, so paying comes first. It is awaited before
    // the browser gets its answer, which means the shop has heard of the payment by the time the
    // page reports success. Alipay's protocol takes the plain text `success` as the
    // acknowledgement.
    const r = await fetch(t.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: alipay.notice(t) })
    expect(await r.text()).toBe('success')
  } else {
    const n = wx.notice(wx.pay(info))
    // The signature headers belong to this exact body, so the text is passed on as it is; parsing
    // and serialising it again could break the signature.
    const r = await fetch(`${shop.base}/notify/wxpay`, { method: 'POST', headers: { 'content-type': 'application/json', ...n.headers }, body: n.body })
    expect(r.status).toBe(200)
  }
  return route.fulfill({ json: { ok: true, state: 'paid' } })
}

/**
 * Buys the first recommended goods through the given channel. It starts on the home page and ends
 * there, which is what allows two calls in a row. The account needs an address for 王五 beforehand.
 */
async function buyAndPay(page: Page, channel: '支付宝' | '微信'): Promise<void> {
  await page.locator('[data-test="rec-card"]').first().click()
  await page.locator('.gd').last().getByRole('button', { name: '立即购买' }).click()
  const sheet = page.locator('[data-test="spec-sheet"]').last()
  // Goods without specifications offer no chip, so one is clicked just when there is one.
  if (await sheet.locator('[data-test="chip"]').count()) await sheet.locator('[data-test="chip"]').first().click()
  await sheet.locator('[data-test="confirm"]').click()
  await expect(page).toHaveURL(/Confirmation_order\?/)
  const confirm = page.locator('.confirm')
  await expect(confirm.locator('.confirm__who')).toContainText('王五')
  // The order is submitted once the sum is a positive number, so a total that is still empty or
  // zero holds the test here: ￥19.90 is read as 19.9 and passes.
  await expect.poll(async () => Number((await confirm.locator('.confirm__sum').innerText()).replace('￥', ''))).toBeGreaterThan(0)
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const pay = page.locator('.pay-sheet')
  await pay.locator('.pay-sheet__row', { hasText: channel }).click()
  await pay.getByRole('button', { name: '确定' }).click()
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(page).toHaveURL(/order_success/)
  await page.getByRole('button', { name: '回到首页' }).click()
  await expect(page).toHaveURL(/pages\/index\/index/)
}

test('in production: register by a real SMS code, buy, and pay through Alipay and WeChat Pay', async ({ page, request }) => {
  // Two minutes, as one registration and two complete purchases run inside this single test.
  test.setTimeout(120_000)
  for (const path of ['/sandbox/sms', '/sandbox/pay/preview', '/sandbox/signin/identities']) {
    // The path is passed as the message, so a failure names the route that answered.
    expect((await request.get(shop.base + path)).status(), path).toBe(404)
  }
  // The shell tests sign in with this account; a shop in production mode has to refuse it.
  expect((await post(request, '/api/login', { phone: '13800138000', password: 'kestrova123', type: 2 }, '', shop.base)).code).not.toBe(0)

  const phone = randomPhone()
  await page.goto(shop.base + '/')
  await shown(page.getByRole('button', { name: '立即注册', exact: true })).click()
  await shown(page.getByPlaceholder('请输入手机号', { exact: true })).fill(phone)
  await shown(page.getByRole('button', { name: '发送验证码', exact: true })).click()
  // Until the message arrives the value is an empty string, which fails the pattern and keeps the
  // poll going.
  await expect.poll(() => delivered.get(phone) ?? '').toMatch(/^\d{6}$/)
  await shown(page.getByPlaceholder('请输入验证码', { exact: true })).fill(delivered.get(phone)!)
  await shown(page.getByPlaceholder('请输入(6-12位数字字母密码组合)', { exact: true })).fill('live1234')
  await shown(page.getByPlaceholder('请再次输入密码', { exact: true })).fill('live1234')
  await shown(page.getByRole('button', { name: '注册', exact: true })).click()
  await expect(page).toHaveURL(/pages\/loading\/login/)
  await fillSignIn(page, phone, 'live1234')
  await expect(page).toHaveURL(/pages\/index\/index/)

  // A second sign-in through the API yields a token for the direct calls below, independent of the
  // browser's session.
  const signedIn = await post<{ userinfo: { token: string } }>(request, '/api/login', { phone, password: 'live1234', type: 2 }, '', shop.base)
  const token = signedIn.data.userinfo.token
  // The address must exist before the first purchase, because the confirmation page is expected to
  // show this consignee.
  const added = await post(request, '/api/addAddr', { consignee: '王五', phone: '13912345678', province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号', default: 1 }, token, shop.base)
  expect(added.code, added.message).toBe(0)

  // In production the shop answers these paths with 404, as checked above, so the cashier sheet's
  // requests have to be caught in the browser before a purchase starts.
  await page.route('**/sandbox/pay/**', wallet)
  await buyAndPay(page, '支付宝')
  await buyAndPay(page, '微信')

  const orders = await post<{ status: number; pay_price: string }[]>(request, '/api/orderlist', { page: 1, type: '' }, token, shop.base)
  expect(orders.data.map((o) => o.status)).toEqual([1, 1])
  // One trade at each provider shows that the two purchases went through different channels.
  expect(alipay.trades.size).toBe(1)
  expect([...wx.trades.values()].map((t) => t.state)).toEqual(['SUCCESS'])
})
