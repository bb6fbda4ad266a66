// What the browser benchmarks share: a fresh mall service on a free port, a signed-in browser, the scroll area.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test'
import { STORAGE_KEY, startMallService } from '../e2e/support'

export interface Service {
  base: string
  dataDir: string
  stop(): void
}

/** Builds the app when it is missing or stale, then starts the service that serves it. */
export async function startService(): Promise<Service> {
  const build = spawnSync('node', ['scripts/build-if-stale.mjs'], { stdio: 'inherit' })
  if (build.status !== 0 || !existsSync('dist/index.html')) throw new Error('the app did not build')
  return startMallService('kestrova-bench-')
}

/**
 * Waits until the service has drawn its sandbox pictures (a worker draws them after start; until then they
 * answer 404 and pages show placeholders): their number has stopped growing for a while.
 */
export async function artworkDrawn(service: Service, quietMs = 1500, timeoutMs = 90_000): Promise<void> {
  const count = (dir: string): number => {
    if (!existsSync(dir)) return 0
    return readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? count(join(dir, e.name)) : 1), 0)
  }
  const media = join(service.dataDir, 'media')
  const deadline = Date.now() + timeoutMs
  let last = -1
  let since = Date.now()
  for (;;) {
    const n = count(media)
    if (n !== last) [last, since] = [n, Date.now()]
    else if (n > 0 && Date.now() - since >= quietMs) return
    if (Date.now() > deadline) throw new Error(`the service's pictures were not drawn in ${timeoutMs / 1000} s (${n} so far)`)
    await new Promise((r) => setTimeout(r, 250))
  }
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
    [STORAGE_KEY, JSON.stringify(record)] as const,
  )
  return context
}

export const pct = (values: number[], p: number): number => {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export interface Bench {
  base: string
  record: Record<string, unknown>
  context: BrowserContext
}

/**
 * Runs one benchmark against a fresh service with the demo account signed in, then exits:
 * 0 within budget, 1 over budget, 2 when it could not be measured. With `pictures`, it first waits until
 * the service has drawn its pictures, so pages load them as a shopper's would.
 */
export function runBench(measure: (bench: Bench) => Promise<boolean>, options: { pictures?: boolean } = {}): void {
  const main = async (): Promise<number> => {
    const service = await startService()
    if (options.pictures) await artworkDrawn(service)
    const browser = await launch()
    try {
      const record = await signIn(service.base)
      const context = await signedInContext(browser, service.base, record)
      const ok = await measure({ base: service.base, record, context })
      console.log(ok ? 'within budget' : 'OVER BUDGET')
      await context.close()
      return ok ? 0 : 1
    } finally {
      await browser.close()
      service.stop()
    }
  }
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e)
      process.exit(2)
    },
  )
}
