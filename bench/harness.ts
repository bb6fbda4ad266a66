// What the browser benchmarks share: a fresh mall service on a free port, a signed-in browser, the scroll area.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test'
import { STORAGE_KEY, startMallService } from '../e2e/support'

export interface Service {
  base: string
  stop(): void
}

/** Builds the app when it is missing or stale, then starts the service that serves it. */
export async function startService(): Promise<Service> {
  const build = spawnSync('node', ['scripts/build-if-stale.mjs'], { stdio: 'inherit' })
  if (build.status !== 0 || !existsSync('dist/index.html')) throw new Error('the app did not build')
  return startMallService('kestrova-bench-')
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
 * 0 within budget, 1 over budget, 2 when it could not be measured.
 */
export function runBench(measure: (bench: Bench) => Promise<boolean>): void {
  const main = async (): Promise<number> => {
    const service = await startService()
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
