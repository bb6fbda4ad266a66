// Whole-journey load on several service instances: shoppers sign in, open the home page and a goods page,
// add it to the cart, settle, order, pay (sandbox) and list their orders, for a fixed time. Runs against one
// instance on SQLite, then against 1, 2 and 4 instances on one throw-away PostgreSQL cluster behind a small
// round-robin balancer on loopback. Each run checks 0 errors and that stock and money add up afterwards, and
// says how many CPU cores each part (instances, balancer, shoppers, PostgreSQL) kept busy meanwhile.
// The shoppers run in several processes (bench/scale-shoppers.ts), the balancer in several workers
// (bench/scale-balancer.ts): in one process either runs out of CPU before four instances do.
// Usage: tsx bench/scale.ts [--seconds 30] [--shoppers 200] [--runs sqlite,pg1,pg2,pg4]
//   [--shopper-procs 4] [--balancers 4] [--statements] (the cluster's busiest statements per run)
//   [--cpu-prof DIR] (a CPU profile of every instance, written when it stops)
import Database from 'better-sqlite3'
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { adminQuery, startCluster, withDatabase, type Cluster } from '../server/testing/postgres.ts'
import { cpuSeconds, machineSeconds } from './cpu.ts'
import { OPS, type Op, type ShoppersResult, type ShoppersTask } from './scale-shoppers.ts'

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : fallback
}
const SECONDS = Number(arg('seconds', '30'))
const SHOPPERS = Number(arg('shoppers', '200'))
const RUNS = arg('runs', 'sqlite,pg1,pg2,pg4').split(',')
const SHOPPER_PROCS = Number(arg('shopper-procs', '4'))
const BALANCERS = Number(arg('balancers', '4'))
const STATEMENTS = process.argv.includes('--statements')
const CPU_PROF = process.argv.includes('--cpu-prof') ? resolve(arg('cpu-prof', '/tmp/kestrova-scale-prof')) : ''
const GOODS = 40
const STOCK = 1_000_000

// The bench cluster's own tuning (the service's settings stay as shipped): room for 4 instances' pools and
// memory for the mall's working set. The test cluster's durability shortcuts (fsync, synchronous_commit off)
// stay as the tests use them; the figures are quoted with them.
const CLUSTER_SETTINGS = ['shared_buffers = 256MB', 'max_connections = 300', ...(STATEMENTS ? ["shared_preload_libraries = 'pg_stat_statements'", 'pg_stat_statements.track = all'] : [])]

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

interface Instance {
  port: number
  child: ChildProcess
  log: string
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const prof = CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', CPU_PROF] : []
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', 'server/main.ts'], {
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

/** The balancer's workers on one loopback port, spread over the instances. */
async function balancer(ports: number[]): Promise<{ base: string; child: ChildProcess; close(): Promise<void> }> {
  const port = await freePort()
  const child = fork('bench/scale-balancer.ts', [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BALANCER_PORT: String(port), BALANCER_UPSTREAMS: ports.join(','), BALANCER_WORKERS: String(BALANCERS) },
  })
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`the balancer stopped at start (${code})`)))
  })
  return { base: `http://127.0.0.1:${port}`, child, close: () => stop(child) }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  child.kill('SIGTERM')
  return exited
}

interface ShopperProc {
  child: ChildProcess
  /** Resolves once its shoppers are signed up; then `go()` runs them and resolves with what it measured. */
  ready: Promise<void>
  go(): Promise<ShoppersResult>
}

function shopperProc(task: ShoppersTask): ShopperProc {
  const child = fork('bench/scale-shoppers.ts', [], { execArgv: ['--import', 'tsx'] })
  type Message = { ready?: true; result?: ShoppersResult; failed?: string }
  const next = () => new Promise<Message>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a shopper process stopped (${code})`))
    child.once('exit', onExit)
    child.once('message', (m: Message) => {
      child.off('exit', onExit)
      if (m.failed) reject(new Error(m.failed))
      else resolve(m)
    })
  })
  const ready = next().then(() => undefined)
  child.send({ task })
  return {
    child,
    ready,
    go: () => {
      const result = next().then((m) => m.result!)
      child.send({ go: true })
      return result
    },
  }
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

const p99 = (xs: number[]) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)]
}

/** CPU cores kept busy during the journeys, by part. */
interface Busy {
  instances: number[]
  balancer: number
  shoppers: number
  postgres: number
  /** The whole machine: every process, the other users' too, and what its host took. */
  machine: number
  steal: number
}

interface RunResult {
  name: string
  perSecond: number
  p99: Record<Op, number>
  errors: number
  consistent: string
  busy: Busy
  load: string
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

/** The PostgreSQL server's process (its backends are its children), from the cluster's postmaster.pid. */
function postmasterPid(cluster: Cluster | undefined): number | undefined {
  return cluster ? Number(readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]) : undefined
}

async function run(name: string, instances: number, database: { env: Record<string, string>; rows: (dataDir: string) => Rows; postgres?: number }): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-scale-'))
  const env = { ...database.env, DATA_DIR: dataDir }
  const started: Instance[] = []
  const procs: ShopperProc[] = []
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
    const phonePrefix = `137${String(process.pid % 1000).padStart(3, '0')}`
    for (let p = 0, first = 0; p < SHOPPER_PROCS; p++) {
      const count = Math.floor(SHOPPERS / SHOPPER_PROCS) + (p < SHOPPERS % SHOPPER_PROCS ? 1 : 0)
      procs.push(shopperProc({ base: lb.base, goods, first, count, seconds: SECONDS, phonePrefix }))
      first += count
    }
    await Promise.all(procs.map((p) => p.ready))
    if (STATEMENTS) await rows.exec('select pg_stat_statements_reset()')
    const roots = [...started.map((s) => s.child.pid!), lb.child.pid!, ...procs.map((p) => p.child.pid!), database.postgres ?? -1]
    const before = cpuSeconds(roots)
    const machineBefore = machineSeconds()
    const t0 = performance.now()
    const going = Promise.all(procs.map((p) => p.go()))
    // Read just before the shoppers end (their processes exit with their results).
    await new Promise((r) => setTimeout(r, SECONDS * 1000 - 200))
    const after = cpuSeconds(roots)
    const machineAfter = machineSeconds()
    const wall = (performance.now() - t0) / 1000
    const parts = await going
    const cores = roots.map((_, i) => (after[i] - before[i]) / wall)
    const load = loadavg().map((l) => l.toFixed(1)).join(', ')
    const done = parts.reduce((n, p) => n + p.done, 0)
    const took = Math.max(...parts.map((p) => p.took))
    const consistent = await consistency(rows, goods, done)
    if (STATEMENTS) await printStatements(rows, name)
    await rows.close()
    const errors = parts.flatMap((p) => p.errors)
    if (errors.length) console.log(`${name}: first errors: ${[...new Set(errors)].slice(0, 3).join(' | ')}`)
    return {
      name,
      perSecond: done / took,
      p99: Object.fromEntries(OPS.map((o) => [o, p99(parts.flatMap((p) => p.latencies[o]))])) as Record<Op, number>,
      errors: parts.reduce((n, p) => n + p.errorCount, 0),
      consistent,
      busy: {
        instances: cores.slice(0, instances),
        balancer: cores[instances],
        shoppers: cores.slice(instances + 1, instances + 1 + procs.length).reduce((a, b) => a + b, 0),
        postgres: database.postgres ? cores[cores.length - 1] : 0,
        machine: (machineAfter.busy - machineBefore.busy) / wall,
        steal: (machineAfter.steal - machineBefore.steal) / wall,
      },
      load,
    }
  } finally {
    await Promise.all(procs.map((p) => stop(p.child)))
    await lb?.close()
    await Promise.all(started.map((s) => stop(s.child)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The statements that took the cluster's time during the run, busiest first. */
async function printStatements(rows: Rows, name: string): Promise<void> {
  const top = await rows.exec(`select calls, round(total_exec_time::numeric, 0) as ms, round(mean_exec_time::numeric, 3) as mean, left(regexp_replace(query, '\\s+', ' ', 'g'), 140) as query
    from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database()) order by total_exec_time desc limit 25`)
  const calls = await rows.exec('select sum(calls) as n from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())')
  console.log(`\n${name}: ${calls[0].n} statements; busiest:`)
  for (const r of top) console.log(`${String(r.calls).padStart(8)} ${String(r.ms).padStart(7)} ms ${String(r.mean).padStart(8)} ms/call  ${r.query}`)
}

console.log(`Scale benchmark: ${SHOPPERS} shoppers in ${SHOPPER_PROCS} processes, ${SECONDS} s of whole journeys per run, balancer of ${BALANCERS} workers, ${cpus().length} cores`)
console.log(`PostgreSQL cluster: ${CLUSTER_SETTINGS.join('; ')} (and the test cluster's own settings)`)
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
    cluster ??= await startCluster(undefined, CLUSTER_SETTINGS)
    const db = `scale_${n}_${Date.now()}`
    await adminQuery(cluster.url(), `create database ${db}`)
    const url = withDatabase(cluster.url(), db)
    if (STATEMENTS) await adminQuery(url, 'create extension if not exists pg_stat_statements')
    results.push(await run(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, { env: { DATABASE_URL: url }, rows: () => postgresRows(url), postgres: postmasterPid(cluster) }))
  }
} finally {
  await cluster?.destroy()
}

console.log(`\n| run | journeys/s | ${OPS.map((o) => `p99 ${o} ms`).join(' | ')} | errors | stock and money |`)
console.log(`|---|---:|${OPS.map(() => '---:').join('|')}|---:|---|`)
for (const r of results) {
  console.log(`| ${r.name} | ${r.perSecond.toFixed(1)} | ${OPS.map((o) => r.p99[o].toFixed(1)).join(' | ')} | ${r.errors} | ${r.consistent} |`)
}
console.log('\nCPU cores busy during the journeys (1.0 = one core all the time), and the load average at the end:')
console.log(`| run | each instance | balancer | shoppers | PostgreSQL | CPU ms per journey (instances + PostgreSQL) | whole machine (of ${cpus().length}) | stolen by the host | load 1/5/15 min |`)
console.log('|---|---|---:|---:|---:|---|---:|---:|---|')
for (const r of results) {
  const b = r.busy
  const perJourney = (cores: number) => ((cores / r.perSecond) * 1000).toFixed(1)
  console.log(`| ${r.name} | ${b.instances.map((c) => c.toFixed(2)).join(', ')} | ${b.balancer.toFixed(2)} | ${b.shoppers.toFixed(2)} | ${b.postgres.toFixed(2)} | ${perJourney(b.instances.reduce((a, c) => a + c, 0))} + ${perJourney(b.postgres)} | ${b.machine.toFixed(2)} | ${b.steal.toFixed(2)} | ${r.load} |`)
}
const one = results.find((r) => r.name === 'PostgreSQL, 1 instance')
const four = results.find((r) => r.name === 'PostgreSQL, 4 instances')
if (one && four) console.log(`\n4 instances / 1 instance on PostgreSQL: ${(four.perSecond / one.perSecond).toFixed(2)} (goal ≥ 2.5)`)
