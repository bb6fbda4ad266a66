// Lighthouse's accessibility score of the entry page (signed out) and the home page (signed in): 100 each.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test } from '@playwright/test'
import lighthouse from 'lighthouse'
import { base, freePort, freshAccount, STORAGE_KEY } from './support'

test('the entry and the signed-in home score 100 for accessibility', async ({ request, browserName }, info) => {
  test.skip(browserName !== 'chromium', 'Lighthouse drives Chromium')
  test.setTimeout(120_000)
  const me = await freshAccount(request, 'lighthouse1')
  // The browser opens this debugging port and Lighthouse is given the same number, so it audits in
  // the browser whose storage the test prepares.
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-lh-'))
  const executablePath = info.project.use.launchOptions?.executablePath
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  try {
    const audit = async (signedIn: boolean) => {
      const page = browser.pages()[0] ?? (await browser.newPage())
      await page.goto(base() + '/')
      // Local storage belongs to an origin, which is why the app is opened first. Key and value
      // are passed as arguments because the function runs in the page and cannot see the test's
      // variables.
      await page.evaluate(([key, value]) => (value ? localStorage.setItem(key, value) : localStorage.removeItem(key)), [STORAGE_KEY, signedIn ? JSON.stringify(me.record) : ''] as const)
      const run = await lighthouse(base() + '/', {
        port,
        onlyCategories: ['accessibility'],
        // The stored sign-in must survive Lighthouse's own navigation.
        disableStorageReset: true,
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false },
        logLevel: 'error',
      })
      const lhr = run!.lhr
      // Only a score of exactly 0 counts as failing; audits that do not apply have a null score
      // and stay out.
      const failing = Object.values(lhr.audits).filter((a) => a.score === 0).map((a) => a.id)
      return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failing, url: lhr.finalDisplayedUrl }
    }
    const entry = await audit(false)
    // The address is checked before the score, so a perfect result for the wrong page cannot pass.
    expect(entry.url).toMatch(/pages\/loading\/login/)
    expect(entry, 'entry').toEqual(expect.objectContaining({ score: 100, failing: [] }))
    const home = await audit(true)
    expect(home.url).toMatch(/pages\/index\/index/)
    expect(home, 'signed-in home').toEqual(expect.objectContaining({ score: 100, failing: [] }))
  } finally {
    // The browser is closed first because it keeps files open in the profile directory.
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
