/*
 * Tests the Kuaidi100 client against a local HTTP fake, then the /tracking page on trade fixtures.
 * The fake starts in beforeAll and is shared by the tests, so kuaidi100() may only be called
 * inside a test, once k100 has its address. Page tests take an order through payment and shipping
 * with shippedOrder, fetch the page with open and read its timeline with items.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ProviderError } from '../providers/http.ts'
import { kuaidi100Tracking } from '../providers/tracking-kuaidi100.ts'
import type { TrackingProvider } from '../providers/tracking.ts'
import { fakeProvider, json, type FakeProvider } from '../testing/fake-http.ts'
import { tradeFixture, type TradeFixture } from '../trade/trade.fixture.ts'
import { one, run, sql } from '../db/query.ts'

const CUSTOMER = 'C0FFEE00'
const KEY = 'kuaidi100-test-key'

/** Kuaidi100's real-time query: the sign must be MD5(param + key + customer), upper case. */
let k100: FakeProvider
beforeAll(async () => {
  k100 = await fakeProvider((r, res) => {
    const f = new URLSearchParams(r.body)
    const param = f.get('param') ?? ''
    // The sign is computed over the param text exactly as received; parsing and serialising it
    // first could change the text and with it the hash.
    const want = createHash('md5').update(param + KEY + CUSTOMER).digest('hex').toUpperCase()
    if (f.get('customer') !== CUSTOMER || f.get('sign') !== want) return json(res, { result: false, returnCode: '601', message: 'key已过期或不存在' })
    const { num } = JSON.parse(param) as { num: string }
    // Two failures the client has to tell apart: 400 is expected to become undefined, 500 a
    // ProviderError.
    if (num === 'SF000') return json(res, { result: false, returnCode: '400', message: '找不到对应公司' })
    if (num === 'BROKEN') return json(res, { result: false, returnCode: '500', message: '服务器错误' })
    // Events are sent oldest first, so the client test also proves that they get reordered.
    json(res, {
      message: 'ok', state: '0', status: '200', com: 'shunfeng', nu: num,
      data: [
        { time: '2026-12-24 09:30:00', ftime: '2026-12-24 09:30:00', context: '【杭州转运中心】快件已发出' },
        { time: '2026-12-24 18:02:00', ftime: '2026-12-24 18:02:00', context: '快件已到达<上海>，正在派送' },
      ],
    })
  })
})
afterAll(() => k100.close())

/**
 * Passing another key makes the fake's sign check fail and answer 601.
 */
const kuaidi100 = (key = KEY) => kuaidi100Tracking({ customer: CUSTOMER, key, baseUrl: k100.baseUrl, timeoutMs: 2000 })

/**
 * Pays for an order, marks it shipped and returns its number. Without a waybill no shipments row
 * is written, which is the case the sandbox courier test relies on. The carrier is stored by its
 * display name, which the page translates into the provider's code.
 */
async function shippedOrder(fx: TradeFixture, waybill?: string) {
  const res = await fx.order(['21*%1*%35.50*%0*%'], { sumPrice: '35.50' })
  expect((await fx.confirm(res.data)).body.state).toBe('paid')
  const [o] = await fx.orderRows(fx.aId)
  expect(await fx.repos.orders.ship(o.id, fx.clock.now)).toBe(true)
  if (waybill) await run(fx.store.db, sql`insert into shipments (order_id, carrier, tracking_no, shipped_at) values (${o.id}, '顺丰速运', ${waybill}, ${fx.clock.now})`)
  return (await one<{ order_no: string }>(fx.store.db, sql`select order_no from orders where id = ${o.id}`))!.order_no
}
const open = async (fx: TradeFixture, no: string) => fx.app.inject({ method: 'GET', url: `/tracking?no=${encodeURIComponent(no)}` })
/**
 * Captures the markup between <li> and <time> as it stands, so escaped characters remain escaped
 * in the result.
 */
const items = (html: string) => [...html.matchAll(/<li>(.*?)<time>/g)].map((m) => m[1])

describe('Kuaidi100 against a local fake of its real-time query', () => {
  it('reads a signed query into events, newest first, in epoch seconds', async () => {
    const t = await kuaidi100().track({ orderNo: 'x', carrierCode: 'shunfeng', waybillNo: 'SF1234567890' })
    // Courier times are China time, eight hours ahead of UTC: 18:02 becomes 10:02 UTC. Month 11 is
    // December, as Date.UTC counts from 0.
    expect(t).toEqual({
      carrier: '顺丰速运',
      waybillNo: 'SF1234567890',
      events: [
        { at: Date.UTC(2026, 11, 24, 10, 2) / 1000, text: '快件已到达<上海>，正在派送' },
        { at: Date.UTC(2026, 11, 24, 1, 30) / 1000, text: '【杭州转运中心】快件已发出' },
      ],
    })
  })

  it('knows nothing without a waybill or of an unknown one, and fails as a provider error otherwise', async () => {
    expect(await kuaidi100().track({ orderNo: 'x' })).toBeUndefined()
    expect(await kuaidi100().track({ orderNo: 'x', carrierCode: 'shunfeng', waybillNo: 'SF000' })).toBeUndefined()
    await expect(kuaidi100('wrong').track({ orderNo: 'x', carrierCode: 'shunfeng', waybillNo: 'SF1' })).rejects.toBeInstanceOf(ProviderError)
    await expect(kuaidi100().track({ orderNo: 'x', carrierCode: 'shunfeng', waybillNo: 'BROKEN' })).rejects.toBeInstanceOf(ProviderError)
  })
})

describe('the tracking page', () => {
  it("shows the order number, the courier and the courier's events with the shop's own, escaped", async () => {
    const fx = await tradeFixture({ providers: { tracking: kuaidi100() } })
    const no = await shippedOrder(fx, 'SF1234567890')
    const res = await open(fx, no)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.body).toContain(no)
    expect(res.body).toContain('顺丰速运')
    expect(res.body).toContain('SF1234567890')
    expect(res.body).not.toMatch(/<script/i)
    // Both sides are sorted, so this checks only which five entries appear, two from the courier
    // and three from the shop; the order is checked through the times below.
    expect(items(res.body).sort()).toEqual(['快件已到达&lt;上海&gt;，正在派送', '【杭州转运中心】快件已发出', '商家已发货，包裹已交给快递', '订单已支付，等待商家发货', '订单已提交'].sort())
    const times = [...res.body.matchAll(/<time>(.*?)<\/time>/g)].map((m) => m[1])
    // The times have the fixed form YYYY-MM-DD HH:MM, so sorting them as text is sorting by time.
    expect(times).toEqual([...times].sort().reverse())
  })

  it("lets only the app's origin frame it, and runs no script", async () => {
    const fx = await tradeFixture()
    // An empty number returns just the search form, which must carry the same framing headers.
    const res = await open(fx, '')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'self'$/)
  })

  it('plays the sandbox courier on its timetable, and says so when the courier cannot be asked', async () => {
    const fx = await tradeFixture()
    const no = await shippedOrder(fx)
    expect(items((await open(fx, no)).body)[0]).toBe('商家已发货，包裹已交给快递')
    // Four hours later the sandbox courier has two events newer than the shop's own shipping
    // entry.
    fx.clock.advance(4 * 3600)
    const later = (await open(fx, no)).body
    expect(items(later).slice(0, 2)).toEqual(['包裹已到达分拣中心，正在分拣', '快递员已揽收，包裹发往分拣中心'])
    // With no waybill recorded, the number shown is KS followed by the order number.
    expect(later).toContain(`KS${no}`)

    // It has to be a ProviderError, because the page rethrows other errors instead of showing the
    // notice.
    const down: TrackingProvider = { track: async () => { throw new ProviderError('kuaidi100', 'timed out') } }
    const fy = await tradeFixture({ providers: { tracking: down } })
    const body = (await open(fy, await shippedOrder(fy, 'SF1'))).body
    expect(body).toContain('快递公司的信息暂时无法获取，请稍后再试')
    // The shop's own events are still listed when the courier's are missing.
    expect(items(body)[0]).toBe('商家已发货，包裹已交给快递')
  })
})
