// Accessibility checks for the page on top: axe's serious and critical findings, and controls that are
// smaller than a fingertip.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** The smallest tap area, in CSS pixels, each way. */
export const TAP = 44

/** Controls on the shown page (and open sheets) whose tap area is under TAP × TAP. */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((tap) => {
    const top = [...document.querySelectorAll<HTMLElement>('.ks-page')].filter((e) => getComputedStyle(e).display !== 'none').pop()
    const scopes = [top ?? document.body, ...document.querySelectorAll<HTMLElement>('.van-popup')].filter((s) => getComputedStyle(s).display !== 'none')
    const controls = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], input, textarea, select, [tabindex="0"]'
    const reach = tap / 2 - 1
    const small: string[] = []
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(controls)) {
        if ((el as HTMLInputElement).readOnly || (el as HTMLButtonElement).disabled || el.tabIndex < 0 || el === top) continue
        // Measured in the middle of the screen, below the fold too, clear of the bars at its edges.
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const b = el.getBoundingClientRect()
        const cx = b.left + b.width / 2
        const cy = b.top + b.height / 2
        // Only what a finger can reach: not hidden under a bar or a sheet.
        const centre = document.elementFromPoint(cx, cy)
        if (!b.width || !b.height || !centre || !el.contains(centre)) continue
        const probes = [
          ...(b.width < tap ? [[cx - reach, cy], [cx + reach, cy]] : []),
          ...(b.height < tap ? [[cx, cy - reach], [cx, cy + reach]] : []),
        ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
        if (probes.some(([x, y]) => { const hit = document.elementFromPoint(x, y); return !hit || !el.contains(hit) })) {
          small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}" ${Math.round(b.width)}×${Math.round(b.height)}`)
        }
      }
    }
    top?.scrollTo({ top: 0 })
    return [...new Set(small)]
  }, TAP)
}

/** axe's serious and critical findings on the shown page and its open sheets, one line each. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('.ks-page:not([style*="display: none"])').include('.van-popup:not([style*="display: none"])').analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** Checks the page on top once it has settled; findings are collected so one run shows them all. */
export async function checkAccess(page: Page, where: string): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  // Let skeletons give way and pictures fade in, as a shopper would see the page.
  await page.waitForTimeout(400)
  // KS_SHOTS=dir keeps a phone-size picture of every checked page, to look at them all side by side.
  const shots = process.env.KS_SHOTS
  if (shots) {
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, `${where.replace(/[^\w\u4e00-\u9fff-]+/g, '-')}.png`) })
  }
  expect.soft(await seriousFindings(page), `axe on ${where}`).toEqual([])
  expect.soft(await smallControls(page), `tap areas on ${where}`).toEqual([])
}
