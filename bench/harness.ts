// What the browser benchmarks share: a fresh mall service on a free port, a signed-in browser, the scroll area.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test'

const STORAGE_PREFIX = process.env.VITE_STORAGE_PREFIX || '__KESTROVA_01_'

export interface Service {
  base: string
  stop(): void
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** Builds the app when it is missing or stale, then starts the service that serves it. */
export async function startService(): Promise<Service> {
  const build = spawnSync('node', ['scripts/build-if-stale.mjs'], { stdio: 'inherit' })
  if (build.status !== 0 || !existsSync('dist/index.html')) throw new Error('the app did not build')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'))
  const child: ChildProcess = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', PASSWORD_COST: 'low', SHIP_AFTER_S: '3600' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      stop()
      throw new Error(`mall service did not start:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, stop }
}

/** Signs the demo account in through the service and returns its SignInRecord. */
export async function signIn(base: string): Promise<Record<string, unknown>> {
  const body = new URLSearchParams({
    phone: process.env.DEMO_PHONE || '13800138000',
    password: process.env.DEMO_PASSWORD || 'kestrova123',
    type: '2',
  })
  const r = await fetch(`${base}/api/login`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const env = (await r.json()) as { code: number | string; message: string; data?: { userinfo?: Record<string, unknown> } }
  if (String(env.code) !== '0' || !env.data?.userinfo) throw new Error(`sign-in refused: ${env.message}`)
  return env.data.userinfo
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized context that starts with the SignInRecord in storage, as after an earlier sign-in. */
export async function signedInContext(browser: Browser, base: string, record: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base })
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value)
    },
    [STORAGE_PREFIX + 'kestrova_userInfo', JSON.stringify(record)] as const,
  )
  return context
}

export const pct = (values: number[], p: number): number => {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
