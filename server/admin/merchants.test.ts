/*
 * Drives merchant applications and shop editing through the HTTP interface, from the applicant's
 * uploads to the operator's decision. Application tests go through one helper, which uploads three
 * pictures, applies as a shopper and normally confirms the deposit, because an unpaid application
 * cannot be reviewed. The tests then act as operators of different roles and check both sides:
 * what the console answers and what the applicant or the shops table shows afterwards. The fixture
 * is rebuilt before each test, so ids and sessions must not be carried from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/query.ts'
import { COOKIE } from './http.ts'
import { consoleFixture, type ConsoleFixture } from './console.fixture.ts'
import { png } from '../testing/images.ts'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})

const PNG = png(4, 4)

/** Buyer A's application with its deposit paid, as the review finds it; answers its id and licence picture. */
async function application(paid = true): Promise<{ id: number; license: string }> {
  // Uploads the picture as the shopper would, in a hand-built multipart body. The parts are joined
  // as Buffers because image bytes would not survive being put into a string, and the CRLF pairs
  // are part of the multipart format.
  const up = async () => {
    const boundary = 'xx'
    const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const res = await fx.app.inject({ method: 'POST', url: '/api/post', payload, headers: { token: fx.a, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    return (res.json() as { data: { url?: string; path?: string } | string }).data
  }
  // The upload may answer with a plain string or an object holding path or url. Any scheme and
  // host are cut off, leaving the path from its first slash on, which is the form the application
  // is sent with.
  const paths = [await up(), await up(), await up()].map((d) => (typeof d === 'string' ? d : (d.path ?? d.url ?? '')).replace(/^https?:\/\/[^/]+/, ''))
  const res = await fx.call<{ id: number; pay: string }>('/api/apply', {
    name: '极客小店', realname: '李四', phone: '13912345678', shopdesc: '手机配件', shopaddress: '上海市南京东路1号',
    card_postimage: paths[0], card_backimage: paths[1], license_image: paths[2], paytype: 'wechat',
  })
  expect(res.code).toBe(0)
  // With paid = false the application stays without its deposit, for the test that a review has to
  // wait.
  if (paid) expect((await fx.confirm(res.data.pay)).body.state).toBe('paid')
  return { id: res.data.id, license: paths[2] }
}
/**
 * The same address as applying, but with an empty body: it then answers the state of the shopper's
 * application.
 */
const applicantSees = async () => (await fx.call<{ status: number; reason: string }>('/api/apply', {})).data

describe('merchant applications', () => {
  const shopsOf = (id: number) => fx.all(sql`select name, logoimage, address from shops where application_id = ${id}`)

  it('approves a paid application once, opening its shop, and the applicant sees it approved', async () => {
    const { id } = await application()
    const listed = await fx.admin<{ total: number; list: { id: number; state: string }[] }>('/applications', { status: '0' }, fx.as.operations)
    expect(listed.data).toEqual({ total: 1, list: [expect.objectContaining({ id, state: '审核中' })] })
    // Two operators approve at the same moment and either may win, so the messages are sorted
    // before comparing and not tied to one of them.
    const answers = await Promise.all([fx.admin('/applications/review', { id, approve: true }, fx.as.operations), fx.admin('/applications/review', { id, approve: true }, fx.as.admin)])
    expect(answers.map((a) => a.message).sort()).toEqual(['操作成功', '该申请已审核，无需重复操作'])
    expect(await applicantSees()).toMatchObject({ status: 1, reason: '' })
    // A decision is final: a later refusal, even with a reason, does not turn an approved
    // application round.
    expect((await fx.admin('/applications/review', { id, approve: false, reason: '资料不全' }, fx.as.admin)).message).toBe('该申请已审核，无需重复操作')
    // One row proves that the double approval opened a single shop. Its name and address come from
    // the application, and the logo starts out empty.
    expect(await shopsOf(id)).toEqual([{ name: '极客小店', logoimage: '', address: '上海市南京东路1号' }])
    const shops = await fx.admin<{ list: { name: string; application_id: number | null }[] }>('/shops', {}, fx.as.operations)
    expect(shops.data.list.filter((s) => s.application_id === id).map((s) => s.name)).toEqual(['极客小店'])
  })

  it('refuses only with a reason, which the applicant then reads', async () => {
    const { id } = await application()
    // The missing reason is refused before the repository is asked, so the application is still
    // open for the proper refusal on the next line.
    expect((await fx.admin('/applications/review', { id, approve: false }, fx.as.operations)).message).toBe('请填写驳回原因（2至100个字），申请人会看到它')
    expect((await fx.admin('/applications/review', { id, approve: false, reason: '营业执照不清晰' }, fx.as.operations)).code).toBe(0)
    expect(await applicantSees()).toMatchObject({ status: -1, reason: '营业执照不清晰' })
    expect(await shopsOf(id)).toEqual([])
  })

  it('waits for the deposit before a review', async () => {
    const { id } = await application(false)
    expect((await fx.admin('/applications/review', { id, approve: true }, fx.as.operations)).message).toBe('申请人尚未支付押金，暂不能审核')
  })

  it('shows the private pictures to an operator who reviews merchants and to nobody else', async () => {
    const { id } = await application()
    const d = await fx.admin<{ license_image: string }>('/applications/detail', { id }, fx.as.operations)
    const url = d.data.license_image
    expect(url).toMatch(/^\/admin\/api\/uploads\/[0-9a-f]{32}\.png$/)
    // Without a cookie the request carries the shopper's token instead, so the last 403 below
    // shows that even the applicant cannot open the picture at this address.
    const get = (cookie?: string) => fx.app.inject({ method: 'GET', url, headers: cookie ? { cookie: `${COOKIE}=${cookie}` } : { token: fx.a } })
    const seen = await get(fx.as.operations)
    // The first eight bytes are the PNG signature; comparing them shows that an image came back
    // without requiring the file to be identical to the upload.
    expect([seen.statusCode, seen.headers['content-type'], seen.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))]).toEqual([200, 'image/png', true])
    expect((await get(fx.as.service)).statusCode).toBe(403)
    expect((await get()).statusCode).toBe(403)
    // The slash is encoded so that the name stays one route segment and reaches the handler. The
    // administrator has the right to view pictures, so the 404 comes from the file lookup and not
    // from the role check.
    expect((await fx.app.inject({ method: 'GET', url: '/admin/api/uploads/..%2Fkestrova.db', headers: { cookie: `${COOKIE}=${fx.as.admin}` } })).statusCode).toBe(404)
  })
})

describe('shops', () => {
  it('creates and edits a shop, listed with its goods count', async () => {
    const made = await fx.admin<{ id: number }>('/shops/save', { name: '极客小店', logoimage: '/media/shop9.svg' }, fx.as.operations)
    expect(made.code).toBe(0)
    // Sending the id turns the same operation into an edit; without it, as above, a shop is
    // created.
    expect((await fx.admin('/shops/save', { id: made.data.id, name: '极客数码', logoimage: '/media/shop9.svg', activity: '<p>满100减10</p>' }, fx.as.operations)).code).toBe(0)
    const shops = await fx.admin<{ total: number; list: { id: number; name: string; goods: number }[] }>('/shops', {}, fx.as.service)
    expect(shops.data.list.find((s) => s.id === made.data.id)).toMatchObject({ name: '极客数码', goods: 0 })
    expect((await fx.admin('/shops/save', { id: 999, name: 'x', logoimage: '/media/a.svg' }, fx.as.operations)).message).toBe('店铺不存在')
    // Customer service could list the shops above but may not save one: reading and changing need
    // different rights.
    expect((await fx.admin('/shops/save', { name: 'x', logoimage: '/media/a.svg' }, fx.as.service)).code).toBe(403)
  })
})
