// Lighthouse (mobile, its default simulated slow phone) on the signed-in home page, median of five runs.
// Budget: performance ≥ 98, largest contentful paint ≤ 2.0 s, cumulative layout shift ≤ 0.01.
// Usage: tsx bench/lighthouse.ts [runs, default 5]
//   LH_JSON=/tmp/lh keeps each run's report (/tmp/lh-1.json, …); LH_ARTIFACTS=dir keeps the last run's trace and
//   artifacts (re-audit them with Lighthouse's audit mode, e.g. with LANTERN_DEBUG=1 to see its simulation).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { STORAGE_KEY, freePort } from '../e2e/support'
import { artworkDrawn, signIn, startService } from './harness'

const RUNS = Number(process.argv[2] ?? 5)
const BUDGET = { performance: 98, lcpMs: 2000, cls: 0.01 }

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

const main = async (): Promise<number> => {
  const service = await startService()
  // The home page's largest picture must be there to be measured, as it is for a shopper.
  await artworkDrawn(service)
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-lh-'))
  const port = await freePort()
  // One profile for the sign-in and for Lighthouse's own tab, so the stored SignInRecord is there.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const record = await signIn(service.base)
    const page = await context.newPage()
    await page.goto(service.base + '/manifest.webmanifest')
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [STORAGE_KEY, JSON.stringify(record)] as const)
    await page.close()
    const runs: { performance: number; lcp: number; cls: number }[] = []
    for (let i = 0; i < RUNS; i++) {
      const keep = process.env.LH_ARTIFACTS ? { gatherMode: process.env.LH_ARTIFACTS, auditMode: process.env.LH_ARTIFACTS } : {}
      const result = await lighthouse(`${service.base}/`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...keep })
      const lhr = result?.lhr
      if (!lhr) throw new Error('lighthouse gave no result')
      if (process.env.LH_JSON) writeFileSync(process.env.LH_JSON.replace(/(\.json)?$/, `-${i + 1}.json`), JSON.stringify(lhr))
      // A run Lighthouse could not measure scores 0; it says nothing about the page, so it is told and left out.
      const score = lhr.categories.performance?.score
      if (lhr.runtimeError || score == null) {
        console.log(`  run ${i + 1} not measured: ${lhr.runtimeError?.message ?? 'no performance score'}`)
        continue
      }
      runs.push({
        performance: Math.round(score * 100),
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      })
    }
    if (runs.length < Math.ceil(RUNS / 2)) throw new Error(`only ${runs.length} of ${RUNS} runs were measured`)
    const perf = median(runs.map((r) => r.performance))
    const lcp = median(runs.map((r) => r.lcp))
    const cls = median(runs.map((r) => r.cls))
    console.log(`lighthouse mobile, signed-in home, median of ${runs.length}`)
    console.log(`  performance ${perf} (budget ≥ ${BUDGET.performance})  runs: ${runs.map((r) => r.performance).join(', ')}`)
    console.log(`  LCP ${(lcp / 1000).toFixed(2)} s (budget ≤ ${BUDGET.lcpMs / 1000} s)`)
    console.log(`  CLS ${cls.toFixed(3)} (budget ≤ ${BUDGET.cls})`)
    const ok = perf >= BUDGET.performance && lcp <= BUDGET.lcpMs && cls <= BUDGET.cls
    console.log(ok ? 'within budget' : 'OVER BUDGET')
    return ok ? 0 : 1
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
    service.stop()
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(2)
  },
)
