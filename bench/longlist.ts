// The recommended list after 100 pages (1,000 cards): a scripted scroll from top to bottom on a phone-sized
// page. Prints the 95th-percentile frame time and the JS heap. Budget: 25 ms and 150 MB.
// The seeded catalogue is smaller than 1,000 goods, so every page is answered with ten of its real goods.
import { pct, runBench } from './harness'

const PAGES = 100
const PER_PAGE = 10
const BUDGET_FRAME_MS = 25
const BUDGET_HEAP = 150 * 1024 * 1024

type Card = Record<string, unknown>

async function pool(base: string, token: string): Promise<Card[]> {
  const cards: Card[] = []
  for (let page = 1; page <= 10 && cards.length < 200; page++) {
    const r = await fetch(`${base}/api/getrecgoods`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams({ page: String(page) }),
    })
    const rec = ((await r.json()) as { data?: { rec?: Card[] } }).data?.rec ?? []
    if (!rec.length) break
    cards.push(...rec)
  }
  if (!cards.length) throw new Error('the service recommends no goods')
  return cards
}

runBench(async ({ base, record, context }) => {
  const goods = await pool(base, String(record.token ?? ''))
  await context.route('**/api/getrecgoods', async (route) => {
    const page = Number(new URLSearchParams(route.request().postData() ?? '').get('page')) || 1
    // Past the hundredth page the list ends, so the scroll below measures exactly 1,000 cards.
    const rec = page > PAGES ? [] : Array.from({ length: PER_PAGE }, (_, i) => goods[((page - 1) * PER_PAGE + i) % goods.length])
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data: { rec } }) })
  })
  const page = await context.newPage()
  await page.goto('/')
  const cards = page.locator('[data-test="rec-card"]')
  await cards.first().waitFor({ timeout: 30_000 })

  // The element that scrolls the page: the nearest scrollable ancestor of the list, else the document.
  // Page scripts go over as text: the bundler's helpers for named functions do not exist inside the page.
  await page.evaluate(`(() => {
    let el = document.querySelector('[data-test="rec-card"]')
    while (el && el !== document.body) {
      const s = getComputedStyle(el)
      if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) break
      el = el.parentElement
    }
    window.__scroller = el && el !== document.body ? el : document.scrollingElement
  })()`)
  const toBottom = () => page.evaluate('window.__scroller.scrollTop = window.__scroller.scrollHeight')

  const started = Date.now()
  for (let n = 1; n <= PAGES - 1; n++) {
    const want = (n + 1) * PER_PAGE
    for (let tries = 0; (await cards.count()) < want; tries++) {
      if (tries > 200) throw new Error(`the list stopped growing at ${await cards.count()} cards`)
      await toBottom()
      await page.waitForTimeout(50)
    }
  }
  const total = await cards.count()
  const loadSeconds = (Date.now() - started) / 1000

  // Top to bottom at a steady finger speed, one step per frame, timing every frame.
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const s = window.__scroller
    s.scrollTop = 0
    const times = []
    let last = 0
    function step(now) {
      times.push(now - last)
      last = now
      const end = s.scrollHeight - s.clientHeight
      if (s.scrollTop >= end - 1) return resolve(times.slice(1))
      s.scrollTop = Math.min(end, s.scrollTop + 60)
      requestAnimationFrame(step)
    }
    requestAnimationFrame((t) => {
      last = t
      requestAnimationFrame(step)
    })
  })`)) as number[]

  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const p95 = pct(frames, 95)
  const ok = p95 <= BUDGET_FRAME_MS && usedSize <= BUDGET_HEAP
  console.log(`long list: ${total} cards in ${Math.ceil(total / PER_PAGE)} pages (${loadSeconds.toFixed(1)} s to load them)`)
  console.log(`  scroll top to bottom: ${frames.length} frames, p50 ${pct(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (budget ${BUDGET_FRAME_MS} ms), max ${Math.max(...frames).toFixed(1)} ms`)
  console.log(`  JS heap after the scroll: ${(usedSize / 1024 / 1024).toFixed(1)} MB (budget ${BUDGET_HEAP / 1024 / 1024} MB)`)
  return ok
})
