// Whole-journey load on several service instances: shoppers sign in, open the home page and a goods page,
// add it to the cart, settle, order, pay (sandbox) and list their orders, for a fixed time. Runs against one
// instance on SQLite, then against 1, 2 and 4 instances on one throw-away PostgreSQL cluster behind a small
// round-robin balancer on loopback. Each run checks 0 errors and that stock and money add up afterwards.
// Usage: tsx bench/scale.ts [--seconds 30] [--shoppers 200] [--runs sqlite,pg1,pg2,pg4]
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { adminQuery, startCluster, withDatabase, type Cluster } from '../server/testing/postgres.ts'

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : fallback
}
const SECONDS = Number(arg('seconds', '30'))
const SHOPPERS = Number(arg('shoppers', '200'))
const RUNS = arg('runs', 'sqlite,pg1,pg2,pg4').split(',')
const GOODS = 40
const STOCK = 1_000_000
const OPS = ['login', 'home', 'goods', 'addcart', 'cart', 'settle', 'order', 'pay', 'orders'] as const
type Op = (typeof OPS)[number]

// Roomy budgets: the bench signs many shoppers in from one address.
const ROOMY = Object.fromEntries(
  ['SIGNIN', 'SENDCODE', 'REGISTER', 'RESET', 'BIND', 'CHANGEPWD'].flatMap((g) => ['ADDRESS', 'ACCOUNT'].map((s) => [`LIMIT_${g}_${s}`, '1000000/60'])),
)

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })
}

const agent = new http.Agent({ keepAlive: true, maxSockets: SHOPPERS * 2 })

/** One HTTP request on loopback; answers status and body text. */
function request(base: string, path: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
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

interface Instance {
  port: number
  child: ChildProcess
  log: string
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...ROOMY, ...env, PORT: String(port), HOST: '127.0.0.1', SANDBOX: '1', PASSWORD_COST: 'low', PASSWORD_HASH_QUEUE: String(SHOPPERS * 2), SHIP_AFTER_S: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const inst: Instance = { port, child, log: '' }
  child.stdout!.on('data', (d: Buffer) => (inst.log = (inst.log + d.toString()).slice(-4000)))
  child.stderr!.on('data', (d: Buffer) => (inst.log = (inst.log + d.toString()).slice(-4000)))
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${inst.log}`)
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false)
    if (up) return inst
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${inst.log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** Round robin over the instances, one request each; the client sees one address. */
function balancer(ports: number[]): Promise<{ base: string; close(): Promise<void> }> {
  let next = 0
  const upstream = new http.Agent({ keepAlive: true, maxSockets: SHOPPERS })
  const srv = http.createServer((req, res) => {
    const port = ports[next++ % ports.length]
    const out = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers, agent: upstream }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    })
    out.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(out)
  })
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${(srv.address() as { port: number }).port}`,
        close: () => new Promise<void>((r) => {
          upstream.destroy()
          srv.close(() => r())
          srv.closeAllConnections()
        }),
      })),
  )
}

/** The few rows the bench reads and writes directly, on either engine. */
interface Rows {
  exec(text: string, values?: unknown[]): Promise<Record<string, number | string | null>[]>
  close(): Promise<void>
}

function sqliteRows(file: string): Rows {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  return {
    exec: async (text, values = []) => {
      const stmt = db.prepare(text.replace(/\$\d+/g, '?'))
      return (stmt.reader ? stmt.all(...values) : (stmt.run(...values), [])) as Record<string, number | string | null>[]
    },
    close: async () => void db.close(),
  }
}

function postgresRows(url: string): Rows {
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  return {
    exec: async (text, values = []) => (await pool.query(text, values)).rows as Record<string, number | string | null>[],
    close: () => pool.end(),
  }
}

interface Shopper {
  phone: string
  password: string
  address: number
}

type Answer = { code: number; message: string; data: unknown }

class Journeys {
  latencies = new Map<Op, number[]>(OPS.map((o) => [o, []]))
  errors: string[] = []
  done = 0

  constructor(private base: string, private goods: number[]) {}

  private async call<T>(op: Op, path: string, fields: Record<string, string | number>, token = ''): Promise<T> {
    const started = performance.now()
    const r = await request(this.base, path, new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), token ? { token } : {})
    this.latencies.get(op)!.push(performance.now() - started)
    if (r.status !== 200) throw new Error(`${op}: HTTP ${r.status} ${r.text.slice(0, 120)}`)
    const body = JSON.parse(r.text) as Answer & { ok?: boolean }
    if (path.startsWith('/sandbox/')) {
      if (!body.ok) throw new Error(`${op}: ${r.text.slice(0, 120)}`)
      return body as T
    }
    if (body.code !== 0) throw new Error(`${op}: ${body.message}`)
    return body.data as T
  }

  async journey(s: Shopper): Promise<void> {
    const login = await this.call<{ userinfo: { token: string } }>('login', '/api/login', { phone: s.phone, password: s.password, type: 2 })
    const token = login.userinfo.token
    await this.call('home', '/api/home', {}, token)
    const id = this.goods[Math.floor(Math.random() * this.goods.length)]
    const detail = await this.call<{ cateInfo?: Record<string, string> }>('goods', '/api/goodsdetail', { id }, token)
    const cate = Object.keys(detail.cateInfo ?? {})[0] ?? ''
    await this.call('addcart', '/api/addcart', { goods_id: id, cate }, token)
    const cart = await this.call<{ list: { id: number; goods_id: number; storename: string; num: number; price: string; cate: string }[] }[]>('cart', '/api/cart', {}, token)
    const line = cart.flatMap((c) => c.list).find((l) => l.goods_id === id && l.cate === cate)
    if (!line) throw new Error('cart: the added goods is not in the cart')
    const settled = await this.call<{ list: Record<string, { id: number; num: number; price: string; cartId: number; cate: string }[]>; sumPrice: string }>(
      'settle', '/api/settle', { 'data[0]': [line.storename, line.goods_id, line.num, line.price, line.id, line.cate].join('*%') }, token)
    const lines = Object.values(settled.list).flat()
    const orderInfo = await this.call<string>('order', '/api/createorder', {
      ...Object.fromEntries(lines.map((l, i) => [`goodsInfo[${i}]`, [l.id, l.num, l.price, l.cartId, l.cate].join('*%')])),
      address_id: s.address,
      coupon_id: '',
      paytype: 'wechat',
      sumPrice: settled.sumPrice,
    }, token)
    await this.call('pay', '/sandbox/pay/confirm', { orderInfo, result: 'paid' })
    await this.call('orders', '/api/orderlist', { page: 1, type: '' }, token)
    this.done++
  }

  /** Every shopper runs journeys back to back until the time is up; a journey under way finishes. */
  async run(shoppers: Shopper[], seconds: number): Promise<number> {
    const until = Date.now() + seconds * 1000
    const started = performance.now()
    await Promise.all(shoppers.map(async (s) => {
      while (Date.now() < until) {
        try {
          await this.journey(s)
        } catch (e) {
          this.errors.push((e as Error).message)
        }
      }
    }))
    return (performance.now() - started) / 1000
  }
}

async function signUpShoppers(base: string, n: number): Promise<Shopper[]> {
  const one = async (i: number): Promise<Shopper> => {
    const phone = `137${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(5, '0')}`
    const password = 'bench1234'
    const post = async (path: string, fields: Record<string, string | number>, token = '') => {
      const r = await request(base, path, new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), token ? { token } : {})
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
  const out: Shopper[] = []
  for (let i = 0; i < n; i += 20) out.push(...(await Promise.all(Array.from({ length: Math.min(20, n - i) }, (_, k) => one(i + k)))))
  return out
}

const p99 = (xs: number[]) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)]
}

interface RunResult {
  name: string
  perSecond: number
  p99: Record<Op, number>
  errors: number
  consistent: string
}

/** Stock taken equals units ordered, and money paid equals what the paid orders cost. */
async function consistency(rows: Rows, goods: number[], journeys: number): Promise<string> {
  const list = goods.join(',')
  const [stock] = await rows.exec(`select sum(${STOCK} - stock) as taken from goods where id in (${list})`)
  const [ordered] = await rows.exec(`select coalesce(sum(num), 0) as units, count(*) as n, coalesce(sum(pay_cents), 0) as cents from orders where goods_id in (${list})`)
  const [paid] = await rows.exec("select coalesce(sum(amount_cents), 0) as cents from payments where kind = 'orders' and state = 'paid'")
  const problems = []
  if (Number(stock.taken) !== Number(ordered.units)) problems.push(`stock taken ${stock.taken} ≠ units ordered ${ordered.units}`)
  if (Number(paid.cents) !== Number(ordered.cents)) problems.push(`paid ${paid.cents} ≠ orders' total ${ordered.cents}`)
  if (Number(ordered.n) !== journeys) problems.push(`${ordered.n} orders for ${journeys} journeys`)
  return problems.length ? problems.join('; ') : 'yes'
}

async function run(name: string, instances: number, database: { env: Record<string, string>; rows: (dataDir: string) => Rows }): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-scale-'))
  const env = { ...database.env, DATA_DIR: dataDir }
  const started: Instance[] = []
  let lb: Awaited<ReturnType<typeof balancer>> | undefined
  try {
    // One at a time: the first start migrates and seeds, the others find it done. One data folder: the
    // instances share the payment key and the uploads, as instances on one shared folder do.
    for (let i = 0; i < instances; i++) started.push(await startInstance(env))
    lb = await balancer(started.map((s) => s.port))
    const rows = database.rows(dataDir)
    const goods = (await rows.exec(`select id from goods where on_shelf = 1 order by id limit ${GOODS}`)).map((r) => Number(r.id))
    await rows.exec(`update goods set stock = ${STOCK} where id in (${goods.join(',')})`)
    // Each specification sells within its own stock as well as the goods' total.
    await rows.exec(`update goods_specs set stock = ${STOCK} where goods_id in (${goods.join(',')})`)
    const shoppers = await signUpShoppers(lb.base, SHOPPERS)
    const journeys = new Journeys(lb.base, goods)
    const took = await journeys.run(shoppers, SECONDS)
    const consistent = await consistency(rows, goods, journeys.done)
    await rows.close()
    if (journeys.errors.length) console.log(`${name}: first errors: ${[...new Set(journeys.errors)].slice(0, 3).join(' | ')}`)
    return {
      name,
      perSecond: journeys.done / took,
      p99: Object.fromEntries(OPS.map((o) => [o, p99(journeys.latencies.get(o)!)])) as Record<Op, number>,
      errors: journeys.errors.length,
      consistent,
    }
  } finally {
    await lb?.close()
    for (const s of started) s.child.kill('SIGTERM')
    await Promise.all(started.map((s) => (s.child.exitCode !== null ? undefined : new Promise((r) => s.child.once('exit', r)))))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(`Scale benchmark: ${SHOPPERS} shoppers, ${SECONDS} s of whole journeys per run`)
const results: RunResult[] = []
let cluster: Cluster | undefined
try {
  for (const r of RUNS) {
    if (r === 'sqlite') {
      results.push(await run('SQLite, 1 instance', 1, { env: {}, rows: (dataDir) => sqliteRows(join(dataDir, 'kestrova.db')) }))
      continue
    }
    const n = Number(/^pg(\d+)$/.exec(r)?.[1])
    if (!n) throw new Error(`unknown run ${r}; use sqlite, pg1, pg2, pg4 …`)
    cluster ??= await startCluster()
    const db = `scale_${n}_${Date.now()}`
    await adminQuery(cluster.url(), `create database ${db}`)
    const url = withDatabase(cluster.url(), db)
    results.push(await run(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, { env: { DATABASE_URL: url }, rows: () => postgresRows(url) }))
  }
} finally {
  await cluster?.destroy()
  agent.destroy()
}

console.log(`\n| run | journeys/s | ${OPS.map((o) => `p99 ${o} ms`).join(' | ')} | errors | stock and money |`)
console.log(`|---|---:|${OPS.map(() => '---:').join('|')}|---:|---|`)
for (const r of results) {
  console.log(`| ${r.name} | ${r.perSecond.toFixed(1)} | ${OPS.map((o) => r.p99[o].toFixed(1)).join(' | ')} | ${r.errors} | ${r.consistent} |`)
}
const one = results.find((r) => r.name === 'PostgreSQL, 1 instance')
const four = results.find((r) => r.name === 'PostgreSQL, 4 instances')
if (one && four) console.log(`\n4 instances / 1 instance on PostgreSQL: ${(four.perSecond / one.perSecond).toFixed(2)} (goal ≥ 2.5)`)
