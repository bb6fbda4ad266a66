/*
 * Takes a merchant application through filing, deposit payment and review, then through the ways
 * it can be refused. Before each test a new trade fixture is made and `form` is filled with a
 * complete valid application whose three pictures belong to user A. A refusal test therefore
 * changes one field and can tell from the message which check answered. State is read back through
 * the same /api/apply route, or from the applications table.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { run, sql } from '../db/query.ts'
import { scalar } from '../testing/scalar.ts'
import { tradeFixture, type TradeFixture } from '../trade/trade.fixture.ts'

let fx: TradeFixture
let form: Record<string, string>

/**
 * Writes only the database row; no picture is stored. '1' is padded to 31 zeros and a 1, and the
 * result is a full address, so the route has a host to strip.
 */
const upload = async (userId: number, name: string) => {
  const path = `/uploads/${name.padStart(32, '0')}.jpg`
  await run(fx.store.db, sql`insert into uploads (user_id, path, mime, size, created_at) values (${userId}, ${path}, 'image/jpeg', 1, 0)`)
  return `http://127.0.0.1:8080${path}`
}

// The fixture has to come first, since `upload` writes to its database and needs its user id.
beforeEach(async () => {
  fx = await tradeFixture()
  form = {
    name: '小鹿数码',
    realname: '王小鹿',
    phone: '13912345678',
    alipay: '',
    shopdesc: '正品手机配件',
    shopaddress: '浙江省杭州市西湖区文三路1号',
    card_postimage: await upload(fx.aId, '1'),
    card_backimage: await upload(fx.aId, '2'),
    license_image: await upload(fx.aId, '3'),
    paytype: 'alipay',
  }
})

type Status = { id: number; pay_status: number; status: number; paytype: number }
/**
 * An empty body makes /api/apply report the state instead of filing. The default token is read at
 * each call, so it follows the current fixture.
 */
const status = (token = fx.a) => fx.call<Status | ''>('/api/apply', {}, token)
const preview = async (orderInfo: string) => (await fx.app.inject({ method: 'GET', url: `/sandbox/pay/preview?orderInfo=${encodeURIComponent(orderInfo)}` })).json()
const review = (id: number, approve: string) =>
  fx.app.inject({ method: 'POST', url: '/sandbox/applications/review', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}&approve=${approve}` })

describe('merchant application', () => {
  it('walks submit → deposit → review, with the state readable at each step', async () => {
    expect(await status()).toMatchObject({ code: 0, data: '' })
    const sent = await fx.call<{ id: number; pay: string }>('/api/apply', form)
    expect(sent.code).toBe(0)
    expect(await preview(sent.data.pay)).toEqual({ amount: '1000.00', subject: '商家入驻押金', channel: 'alipay' })
    expect((await status()).data).toMatchObject({ id: sent.data.id, pay_status: 0, paytype: 2 })
    // With the deposit still unpaid, a review is refused.
    expect((await review(sent.data.id, '1')).statusCode).toBe(400)

    // The deposit is paid later from the state page.
    const again = await fx.call<{ pay: string }>('/api/applypay', { id: sent.data.id })
    expect((await fx.confirm(again.data.pay)).body.state).toBe('paid')
    // Two payments now exist for one deposit. Once the second is paid, confirming the first must
    // fail, or the applicant would pay twice.
    expect(await fx.confirm(sent.data.pay)).toMatchObject({ status: 400, body: { message: '押金已支付' } })
    expect((await status()).data).toMatchObject({ pay_status: 1, status: 0 })
    expect(await fx.call('/api/applypay', { id: sent.data.id })).toMatchObject({ code: 1, message: '押金已支付' })

    expect((await review(sent.data.id, '0')).statusCode).toBe(200)
    // Rejection sets status to -1 and leaves the deposit marked as paid.
    expect((await status()).data).toMatchObject({ pay_status: 1, status: -1 })
  })

  it('keeps the upload paths only', async () => {
    await fx.call('/api/apply', form)
    expect(await scalar(fx.store.db, sql`select card_postimage from applications`)).toBe(`/uploads/${'1'.padStart(32, '0')}.jpg`)
  })

  // 31 characters is one over the description limit. A description of spaces trims to nothing and
  // gets the message for a missing one, not the one for length.
  it.each([
    ['an empty shop name', { name: '' }, '请输入店铺名称（不超过20个字）'],
    ['a wrong contact number', { phone: '12345' }, '请输入正确的联系方式'],
    ['a description over 30 characters', { shopdesc: '好'.repeat(31) }, '店铺介绍不得超过30个字符'],
    ['a blank description', { shopdesc: '  ' }, '请填写店铺介绍'],
    ['no address', { shopaddress: '' }, '请填写商家地址'],
    ['a picture nobody uploaded', { card_backimage: 'http://127.0.0.1:8080/uploads/nothing.jpg' }, '请上传身份证反面'],
    ['no pay type', { paytype: '' }, '请选择支付方式'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    expect(await fx.call('/api/apply', { ...form, ...change })).toMatchObject({ code: 1, message })
    expect(await scalar(fx.store.db, sql`select count(*) as n from applications`)).toBe(0)
  })

  it("refuses another applicant's pictures", async () => {
    // The upload exists but its row belongs to user B, so ownership is what fails here.
    expect(await fx.call('/api/apply', { ...form, license_image: await upload(fx.bId, '9') })).toMatchObject({ code: 1, message: '请上传营业执照' })
  })

  it('takes one application per user', async () => {
    expect((await fx.call('/api/apply', form)).code).toBe(0)
    expect(await fx.call('/api/apply', form)).toMatchObject({ code: 1, message: '您已提交过入驻申请' })
  })

  it("refuses buyer A's application id to buyer B", async () => {
    const { data } = await fx.call<{ id: number }>('/api/apply', form)
    // The id is real, yet B is told that it does not exist.
    expect(await fx.call('/api/applypay', { id: data.id }, fx.b)).toMatchObject({ code: 1, message: '入驻申请不存在' })
    expect(await status(fx.b)).toMatchObject({ code: 0, data: '' })
  })
})
