// Service load: autocannon on loopback against the home page, a goods list, a goods page and a signed-in cart,
// served by a fresh seeded service on a file database (WAL, FULL sync) as `npm start` runs it, beside a bare
// Fastify route measured in the same run. Budget for the home page and the goods list at 100 connections:
// p99 at most 10 ms and at least 0.3 of the bare route's requests per second. The load comes from worker
// threads (BENCH_WORKERS, 2 unless set), so the service's thread does only the service's work, as it would
// with its shoppers elsewhere.
// Usage: tsx bench/service.ts [seconds per operation, default 5]
import Fastify from 'fastify'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db/open.ts'
import { buildTestService, post, signUp } from '../server/testing/service.ts'

interface Histogram {
  p50: number
  p99: number
  average: number
}
interface Result {
  requests: Histogram
  latency: Histogram
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>
// autocannon ships no type declarations; only the fields read below are described.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const seconds = Number(process.argv[2] ?? 5)
const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'))
const db = openDatabase(join(dataDir, 'kestrova.db'))
const { app } = await buildTestService({ db, dataDir, seed: true, now: () => Math.floor(Date.now() / 1000) })
const base = await app.listen({ host: '127.0.0.1', port: 0 })

const token = await signUp(app)
const goods = db.prepare('select g.id, (select name from goods_specs s where s.goods_id = g.id order by position limit 1) as cate from goods g order by id limit 3').all() as { id: number; cate: string | null }[]
for (const g of goods) await post(app, '/api/addcart', { goods_id: g.id, cate: g.cate ?? '' }, token)
const goodsId = goods[0].id

// As a phone's browser asks: the answers go compressed, as they would to a shopper (BENCH_ENCODING=identity
// measures them uncompressed).
const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': process.env.BENCH_ENCODING ?? 'gzip, deflate, br' }
const cases: [string, string, string, Record<string, string>][] = [
  ['apiHome', '/api/home', '', {}],
  ['apiGoodslist', '/api/goodslist', 'page=1&one_category=&two_category=&category_id=&startPrice=&endPrice=&name=&type=', {}],
  ['apiGoodsdetail', '/api/goodsdetail', `id=${goodsId}`, {}],
  ['apiCart (signed in)', '/api/cart', '', { token }],
]

const CONNECTIONS = 100
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
const BUDGET_P99_MS = 10
const BUDGET_RATIO = 0.3
const BUDGETED = new Set(['apiHome', 'apiGoodslist'])

const bare = Fastify()
bare.post('/bare', async () => ({ code: 0, message: '', data: null }))
const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 })

const row = (name: string, r: Result, note = '') =>
  console.log(
    `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(6)}   ${String(r.latency.p50).padStart(6)}   ${String(r.latency.p99).padStart(6)}   ${String(r.non2xx + r.errors + r.timeouts).padStart(6)}   ${note}`,
  )

// The machine's load beside the figures: on a shared machine they mean little without it.
console.log(`Service benchmark: ${seconds} s per operation, ${CONNECTIONS} connections, loopback ${base}, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
console.log('operation              req/s    p50 ms   p99 ms   failed   ratio to bare')
const bareRun = await autocannon({ url: `${bareBase}/bare`, method: 'POST', connections: CONNECTIONS, duration: seconds, workers: WORKERS })
row('bare Fastify route', bareRun)
let ok = true
for (const [name, path, body, headers] of cases) {
  const check = await app.inject({ method: 'POST', url: path, headers: { ...form, 'accept-encoding': 'identity', ...headers }, payload: body })
  if (check.json().code !== 0) throw new Error(`${name} answered ${check.body.slice(0, 200)}`)
  const r = await autocannon({ url: base + path, method: 'POST', headers: { ...form, ...headers }, body, connections: CONNECTIONS, duration: seconds, workers: WORKERS })
  const ratio = r.requests.average / bareRun.requests.average
  const within = r.latency.p99 <= BUDGET_P99_MS && ratio >= BUDGET_RATIO && r.non2xx + r.errors + r.timeouts === 0
  if (BUDGETED.has(name) && !within) ok = false
  row(name, r, `${ratio.toFixed(2)}${BUDGETED.has(name) ? (within ? '' : '  OVER BUDGET') : ''}`)
}
console.log(ok ? 'within budget' : `OVER BUDGET (p99 ≤ ${BUDGET_P99_MS} ms and ≥ ${BUDGET_RATIO} × the bare route)`)
await bare.close()
await app.close()
db.close()
rmSync(dataDir, { recursive: true, force: true })
process.exit(ok ? 0 : 1)
