// Sign-in flood: 400 bogus sign-in clients spread over 100 loopback addresses (127.0.0.2–127.0.0.101) try
// made-up numbers for 20 s, while one shopper on 127.0.0.1 signs in every 2 s at full password cost and the
// entry script is fetched every 100 ms. Budgets: every shopper sign-in succeeds within 1 s, the entry
// script answers within 50 ms throughout, the service stays within 300 MB.
// The bogus clients run in a process of their own, so their work never delays the shopper's clock.
// Usage: tsx bench/signin-flood.ts [seconds, default 20]; FLOOD_DATA_DIR=dir runs on a data folder kept between
// runs (warm: seeded and drawn), in place of a fresh one.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pct } from './harness.ts'

const CLIENTS = 400
const ADDRESSES = 100
const BUDGET = { signinMs: 1000, entryMs: 50, rssMb: 300 }
const DEMO = { phone: '13800138000', password: 'kestrova123' }
const SERVICE_ENTRY = 'dist-service/main.mjs'

interface Answer {
  status: number
  body: string
  ms: number
}

function send(port: number, agent: Agent, method: 'GET' | 'POST', path: string, form = ''): Promise<Answer> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const headers = form ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) } : {}
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (body += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - start }))
    })
    req.on('error', reject)
    req.end(form)
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The attackers' side: runs until `seconds` are over, then prints what the service answered them. */
async function flood(port: number, seconds: number): Promise<void> {
  const end = Date.now() + seconds * 1000
  const counts = { sent: 0, refused: 0, wrong: 0, other: 0 }
  const client = async (i: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${2 + (i % ADDRESSES)}` })
    while (Date.now() < end) {
      const phone = `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
      try {
        const a = await send(port, agent, 'POST', '/api/login', `phone=${phone}&password=guess1234&type=2`)
        counts.sent += 1
        const message = (JSON.parse(a.body) as { message: string }).message
        if (message === '手机号或密码错误') counts.wrong += 1
        else if (/频繁|较多/.test(message)) counts.refused += 1
        else counts.other += 1
      } catch {
        counts.other += 1
      }
    }
    agent.destroy()
  }
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)))
  process.stdout.write(JSON.stringify(counts))
}

async function main(seconds: number): Promise<boolean> {
  const build = spawnSync('node', ['scripts/build-if-stale.mjs'], { stdio: 'inherit' })
  if (build.status !== 0 || !existsSync('dist/index.html')) throw new Error('the app did not build')
  const bundle = spawnSync('node', ['scripts/build-service.mjs'], { stdio: 'inherit' })
  if (bundle.status !== 0 || !existsSync(SERVICE_ENTRY)) throw new Error('the service did not build')
  const entryMatch = /<script[^>]+src="([^"]+\.js)"/.exec(readFileSync('dist/index.html', 'utf8'))
  if (!entryMatch) throw new Error('no entry script in dist/index.html')
  const entry = entryMatch[1]

  const port = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
  const kept = process.env.FLOOD_DATA_DIR
  const dataDir = kept || mkdtempSync(join(tmpdir(), 'kestrova-flood-'))
  // One process, as `npm start` runs it, so its memory is the service's own; full password cost and the
  // default limits.
  const service = spawn(process.execPath, [SERVICE_ENTRY], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PASSWORD_COST: 'full' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    const rssMb = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024
    const shopperAgent = new Agent({ keepAlive: true, localAddress: '127.0.0.1' })
    for (const deadline = Date.now() + 60_000; ; await sleep(200)) {
      const up = await send(port, shopperAgent, 'GET', '/healthz').then((a) => a.status === 200, () => false)
      if (up) break
      if (service.exitCode !== null || Date.now() > deadline) throw new Error('the service did not start')
    }
    const idle = { entry: (await send(port, shopperAgent, 'GET', entry)).ms, rss: rssMb() }

    const end = Date.now() + seconds * 1000
    const attackers = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood', String(port), String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let report = ''
    attackers.stdout.on('data', (d: Buffer) => (report += d.toString()))
    const attacked = new Promise<void>((resolve) => attackers.on('close', () => resolve()))

    const signins: { ok: boolean; ms: number }[] = []
    const shopper = async () => {
      while (Date.now() < end) {
        const next = Date.now() + 2000
        const a = await send(port, shopperAgent, 'POST', '/api/login', `phone=${DEMO.phone}&password=${DEMO.password}&type=2`)
        signins.push({ ok: (JSON.parse(a.body) as { code: number }).code === 0, ms: a.ms })
        await sleep(Math.max(0, next - Date.now()))
      }
    }
    const entryMs: number[] = []
    // Fetches after the first two seconds, when the 400 clients have connected and had their first answers.
    const settledMs: number[] = []
    const rss: number[] = []
    const probes = async () => {
      const agent = new Agent({ keepAlive: true, localAddress: '127.0.0.1' })
      while (Date.now() < end) {
        const settled = Date.now() > end - (seconds - 2) * 1000
        const ms = (await send(port, agent, 'GET', entry)).ms
        entryMs.push(ms)
        if (settled) settledMs.push(ms)
        rss.push(rssMb())
        await sleep(100)
      }
      agent.destroy()
    }
    // The attackers need a moment to start; the shopper and the probes begin with them.
    await sleep(300)
    await Promise.all([shopper(), probes(), attacked])

    const bogus = JSON.parse(report || '{}') as { sent?: number; wrong?: number; refused?: number; other?: number }
    const fmt = (n: number) => n.toFixed(1)
    const worstSignin = Math.max(...signins.map((s) => s.ms))
    const failed = signins.filter((s) => !s.ok).length
    const worstEntry = Math.max(...entryMs)
    const peakRss = Math.max(...rss)
    console.log(`Sign-in flood: ${CLIENTS} bogus clients on ${ADDRESSES} addresses for ${seconds} s; shopper every 2 s; entry ${entry}`)
    console.log(`idle: entry ${fmt(idle.entry)} ms, memory ${fmt(idle.rss)} MB`)
    console.log(`bogus sign-ins: ${bogus.sent} answered (${bogus.wrong} checked, ${bogus.refused} refused by the limits, ${bogus.other} other)`)
    console.log(`shopper sign-ins: ${signins.length - failed}/${signins.length} succeeded; median ${fmt(pct(signins.map((s) => s.ms), 50))} ms, worst ${fmt(worstSignin)} ms (budget ${BUDGET.signinMs})`)
    console.log(`entry script: ${entryMs.length} fetches; median ${fmt(pct(entryMs, 50))} ms, p99 ${fmt(pct(entryMs, 99))} ms, worst ${fmt(worstEntry)} ms (budget ${BUDGET.entryMs})`)
    console.log(`  after the first 2 s: median ${fmt(pct(settledMs, 50))} ms, p99 ${fmt(pct(settledMs, 99))} ms, worst ${fmt(Math.max(...settledMs))} ms`)
    console.log(`memory: peak ${fmt(peakRss)} MB (budget ${BUDGET.rssMb})`)
    const ok = failed === 0 && signins.length > 0 && worstSignin <= BUDGET.signinMs && worstEntry <= BUDGET.entryMs && peakRss <= BUDGET.rssMb
    console.log(ok ? 'within budget' : 'OVER BUDGET')
    return ok
  } finally {
    service.kill('SIGTERM')
    if (!kept) rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--flood') await flood(Number(process.argv[3]), Number(process.argv[4]))
else process.exit((await main(Number(process.argv[2] ?? 20))) ? 0 : 1)
