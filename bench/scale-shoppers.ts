// One of the bench's shopper processes: signs its share of shoppers up, then on 'go' runs whole journeys
// for each of them back to back until the time is up and sends what it measured to bench/scale.ts. Several
// such processes share the load, so the shoppers are not what runs out of CPU first.
import http from 'node:http'

/**
 * The order follows a journey from sign-in to order list. Op, the keys of the latency record and
 * the columns of the table scale.ts prints all derive from this array, so a new step starts here.
 */
export const OPS = ['login', 'home', 'goods', 'addcart', 'cart', 'settle', 'order', 'pay', 'orders'] as const
export type Op = (typeof OPS)[number]

/** What scale.ts sends to start a shopper process. */
export interface ShoppersTask {
  base: string
  goods: number[]
  /** Index of this process's first shopper among all, and how many it runs. */
  first: number
  count: number
  seconds: number
  /**
   * Leading digits of each phone number; the shopper's index among all follows, padded to five
   * digits. Processes stay apart because their index ranges do not overlap.
   */
  phonePrefix: string
}

export interface ShoppersResult {
  done: number
  errors: string[]
  /**
   * Counts every failed journey, while errors keeps only the first 20 messages of this process.
   */
  errorCount: number
  latencies: Record<Op, number[]>
  /**
   * Seconds until the last shopper finished, so usually a little more than the time asked for.
   */
  took: number
}

interface Shopper {
  phone: string
  password: string
  address: number
}

type Answer = { code: number; message: string; data: unknown }

const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 })

/** One HTTP request on loopback; answers status and body text. */
function request(base: string, path: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters, and the caller's headers come last, so they
    // can override the two set here.
    const req = http.request(`${base}${path}`, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * One instance serves all shoppers of the process. They interleave only at awaits, so the plain
 * counters and arrays need no locking.
 */
class Journeys {
  latencies = Object.fromEntries(OPS.map((o) => [o, [] as number[]])) as Record<Op, number[]>
  errors: string[] = []
  errorCount = 0
  done = 0

  constructor(private base: string, private goods: number[]) {}

  /**
   * The time covers the request up to the end of the body. It is recorded before the checks, so an
   * answer that is then rejected still counts in the latencies, whereas a connection error throws
   * earlier and leaves no sample.
   */
  private async call<T>(op: Op, path: string, fields: Record<string, string | number>, token = ''): Promise<T> {
    const started = performance.now()
    const r = await request(this.base, path, form(fields), token ? { token } : {})
    this.latencies[op].push(performance.now() - started)
    if (r.status !== 200) throw new Error(`${op}: HTTP ${r.status} ${r.text.slice(0, 120)}`)
    const body = JSON.parse(r.text) as Answer & { ok?: boolean }
    // Sandbox answers carry ok at the top level; the others wrap their result in code, message and
    // data, with code 0 for success.
    if (path.startsWith('/sandbox/')) {
      if (!body.ok) throw new Error(`${op}: ${r.text.slice(0, 120)}`)
      return body as T
    }
    if (body.code !== 0) throw new Error(`${op}: ${body.message}`)
    return body.data as T
  }

  /**
   * Each step feeds the next: the token, the chosen goods, the cart line, the settled lines and
   * sum, then the order info that gets paid. Any failing step throws and abandons the rest of the
   * journey.
   */
  async journey(s: Shopper): Promise<void> {
    const login = await this.call<{ userinfo: { token: string } }>('login', '/api/login', { phone: s.phone, password: s.password, type: 2 })
    const token = login.userinfo.token
    await this.call('home', '/api/home', {}, token)
    const id = this.goods[Math.floor(Math.random() * this.goods.length)]
    const detail = await this.call<{ cateInfo?: Record<string, string> }>('goods', '/api/goodsdetail', { id }, token)
    // Takes the first specification's key, or an empty string for goods without any; the cart line
    // is looked up by the same value.
    const cate = Object.keys(detail.cateInfo ?? {})[0] ?? ''
    await this.call('addcart', '/api/addcart', { goods_id: id, cate }, token)
    const cart = await this.call<{ list: { id: number; goods_id: number; storename: string; num: number; price: string; cate: string }[] }[]>('cart', '/api/cart', {}, token)
    const line = cart.flatMap((c) => c.list).find((l) => l.goods_id === id && l.cate === cate)
    if (!line) throw new Error('cart: the added goods is not in the cart')
    const settled = await this.call<{ list: Record<string, { id: number; num: number; price: string; cartId: number; cate: string }[]>; sumPrice: string }>(
      'settle', '/api/settle', { 'data[0]': [line.storename, line.goods_id, line.num, line.price, line.id, line.cate].join('*%') }, token)
    const lines = Object.values(settled.list).flat()
    // Settled lines become goodsInfo[0], goodsInfo[1] and so on, each joined by *% in the order
    // id, num, price, cartId, cate.
    const orderInfo = await this.call<string>('order', '/api/createorder', {
      ...Object.fromEntries(lines.map((l, i) => [`goodsInfo[${i}]`, [l.id, l.num, l.price, l.cartId, l.cate].join('*%')])),
      address_id: s.address,
      coupon_id: '',
      paytype: 'wechat',
      sumPrice: settled.sumPrice,
    }, token)
    await this.call('pay', '/sandbox/pay/confirm', { orderInfo, result: 'paid' })
    await this.call('orders', '/api/orderlist', { page: 1, type: '' }, token)
    // Reached only when all nine calls succeeded. scale.ts compares the sum of these counts with
    // the number of orders in the database.
    this.done++
  }

  /** Every shopper runs journeys back to back until the time is up; a journey under way finishes. */
  async run(shoppers: Shopper[], seconds: number): Promise<number> {
    const until = Date.now() + seconds * 1000
    const started = performance.now()
    await Promise.all(shoppers.map(async (s) => {
      // The clock is checked between journeys only: with 30 seconds, one begun at 29.9 that lasts
      // 0.4 still completes, and the returned time is at least 30.3.
      while (Date.now() < until) {
        try {
          await this.journey(s)
        } catch (e) {
          // A failure ends that journey alone; the same shopper starts a new one at once if time
          // remains.
          this.errorCount++
          if (this.errors.length < 20) this.errors.push((e as Error).message)
        }
      }
    }))
    return (performance.now() - started) / 1000
  }
}

/**
 * The steps depend on each other: the code must be sent before it can be read from the sandbox
 * inbox, registration needs that code, and the address needs the token from signing in. These
 * calls go through request directly, so they add nothing to the measured latencies.
 */
async function signUp(base: string, phone: string): Promise<Shopper> {
  const password = 'bench1234'
  const post = async (path: string, fields: Record<string, string | number>, token = '') => {
    const r = await request(base, path, form(fields), token ? { token } : {})
    const body = JSON.parse(r.text) as Answer
    if (body.code !== 0) throw new Error(`${path}: ${body.message}`)
    return body.data
  }
  await post('/api/sendcode', { phone, type: 1 })
  const inbox = await fetch(`${base}/sandbox/sms?phone=${phone}`).then((r) => r.json() as Promise<{ code: string }[]>)
  await post('/api/register', { phone, code: inbox[0].code, invitecode: '', password, repassword: password })
  const token = ((await post('/api/login', { phone, password, type: 2 })) as { userinfo: { token: string } }).userinfo.token
  await post('/api/addAddr', { consignee: '压测', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', default: 1 }, token)
  const address = (await post('/api/getdefault', {}, token)) as { id: number }
  return { phone, password, address: address.id }
}

/**
 * Signs up ten at a time, each batch waiting for the one before; 25 shoppers make batches of 10,
 * 10 and 5. One failure rejects the whole sign-up.
 */
async function signUpAll(task: ShoppersTask): Promise<Shopper[]> {
  const out: Shopper[] = []
  for (let i = 0; i < task.count; i += 10) {
    const batch = Array.from({ length: Math.min(10, task.count - i) }, (_, k) => `${task.phonePrefix}${String(task.first + i + k).padStart(5, '0')}`)
    out.push(...(await Promise.all(batch.map((phone) => signUp(task.base, phone)))))
  }
  return out
}

let shoppers: Shopper[] = []
let journeys: Journeys | undefined
let seconds = 0
// Only when forked by scale.ts (which imports the names above too).
if (process.send) process.on('message', (m: { task?: ShoppersTask; go?: true }) => {
  void (async () => {
    if (m.task) {
      // The state set here is what the later go message uses, so go must not arrive before ready
      // has been sent; scale.ts waits for that from every process.
      shoppers = await signUpAll(m.task)
      journeys = new Journeys(m.task.base, m.task.goods)
      seconds = m.task.seconds
      process.send!({ ready: true })
    } else if (m.go) {
      const took = await journeys!.run(shoppers, seconds)
      const result: ShoppersResult = { done: journeys!.done, errors: journeys!.errors, errorCount: journeys!.errorCount, latencies: journeys!.latencies, took }
      // Exits from the send callback, so the result has been handed over before the process ends
      // and its kept-alive sockets cannot hold it open.
      process.send!({ result }, () => process.exit(0))
    }
  })().catch((e: Error) => {
    process.send!({ failed: e.message }, () => process.exit(1))
  })
})
