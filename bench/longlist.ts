// The recommended list at 10,000 cards: a scripted scroll from top to bottom on a phone-sized page with a 4×
// slower CPU. Prints the frame times, the DOM size and the JS heap. Budget: p95 frame 16.7 ms, 3,000 DOM nodes
// whatever the length, 60 MB of heap.
// The seeded catalogue is smaller than 10,000 goods, so every page is answered with real goods over again.
// Usage: tsx bench/longlist.ts   (LL_PAGES=n pages of 100 cards, LL_CPU=n CPU slowdown, LL_STEP=px a frame,
// LL_TRACE=file.json a Chrome trace of the scroll; with LL_TRACE_MORE=1 what invalidated style and layout,
// with LL_TRACE_JS=1 samples of the scripts)
// The page scrolls from its own script, one step per frame: the main thread lays out and draws every step,
// as it does for a finger's scroll. Routing the answers turns the browser's cache off, so every picture a
// recycled card shows is fetched again, as the distinct photos of a real list would be.
import { pct, runBench } from './harness'
import { png } from '../e2e/support'

const photos = new Map<number, Buffer>()
const photo = (n: number): Buffer => {
  let p = photos.get(n % 24)
  if (!p) photos.set(n % 24, (p = png(360, [(n * 53) % 256, (n * 97) % 256, (n * 31) % 256])))
  return p
}

const PAGES = Number(process.env.LL_PAGES ?? 100)
const PER_PAGE = 100
// A quick flick's speed: 10,000 cards are 1.4 million pixels, over six minutes at a slow finger's 60 px a frame.
const STEP_PX = Number(process.env.LL_STEP ?? 180)
const BUDGET_FRAME_MS = 16.7
const BUDGET_NODES = 3000
const BUDGET_HEAP = 60 * 1024 * 1024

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
  let served = 0
  await context.route('**/api/getrecgoods', async (route) => {
    const page = Number(new URLSearchParams(route.request().postData() ?? '').get('page')) || 1
    // Past the last page the list ends, so the scroll below measures exactly PAGES × PER_PAGE cards.
    const rec = page > PAGES ? [] : Array.from({ length: PER_PAGE }, (_, i) => goods[((page - 1) * PER_PAGE + i) % goods.length])
    served = Math.max(served, page > PAGES ? served : page * PER_PAGE)
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data: { rec } }) })
  })
  // Real shops show photos; the sandbox's drawn SVG artwork (text shaped on every paint) would measure the
  // artwork, not the list. Every goods picture is answered with a photo-sized PNG of its own colour.
  await context.route('**/media/goods/**', async (route) => {
    const n = Number(/(\d+)/.exec(new URL(route.request().url()).pathname)?.[1] ?? 0)
    await route.fulfill({ contentType: 'image/png', body: photo(n) })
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

  // Scrolled to the end until the list says it has no more.
  const started = Date.now()
  const tail = page.locator('.home__tail')
  for (let tries = 0; (await tail.innerText()) !== '没有更多了'; tries++) {
    if (tries > PAGES * 40) throw new Error(`the list stopped growing at ${served} cards`)
    await toBottom()
    await page.waitForTimeout(25)
  }
  const total = served
  const loadSeconds = (Date.now() - started) / 1000

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.LL_CPU ?? 4) })

  const trace = process.env.LL_TRACE
  const browser = context.browser()
  if (trace && browser) {
    await browser.startTracing(page, {
      path: trace,
      categories: [
        ...['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
        ...['blink', 'cc', 'benchmark', 'v8.gc', 'disabled-by-default-v8.gc', 'toplevel'],
        ...(process.env.LL_TRACE_MORE ? ['disabled-by-default-devtools.timeline.invalidationTracking', 'disabled-by-default-devtools.timeline.stack'] : []),
        ...(process.env.LL_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    })
  }

  // The main thread's own account of its work during the scroll: less coarse than frame times, which come
  // in whole 16.7 ms frames.
  await cdp.send('Performance.enable')
  const work = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
  const before = await work()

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
      s.scrollTop = Math.min(end, s.scrollTop + ${STEP_PX})
      requestAnimationFrame(step)
    }
    requestAnimationFrame((t) => {
      last = t
      requestAnimationFrame(step)
    })
  })`)) as number[]

  const after = await work()
  if (trace && browser) await browser.stopTracing()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const p95 = pct(frames, 95)
  // A frame is 16.7 ms at 60 Hz; the clock's granularity adds a little to what a frame measures.
  const ok = p95 <= BUDGET_FRAME_MS + 0.5 && nodes <= BUDGET_NODES && usedSize <= BUDGET_HEAP
  console.log(`long list: ${total} cards in ${Math.ceil(total / PER_PAGE)} pages (${loadSeconds.toFixed(1)} s to load them)`)
  console.log(`  scroll top to bottom, CPU ×${process.env.LL_CPU ?? 4}: ${frames.length} frames, p50 ${pct(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (budget ${BUDGET_FRAME_MS} ms), p99 ${pct(frames, 99).toFixed(1)} ms, over 50 ms: ${frames.filter((f) => f > 50).length}`)
  const late = frames.filter((f) => f > BUDGET_FRAME_MS + 0.5).length
  console.log(`  frames later than one 60 Hz frame: ${late} (${((late / frames.length) * 100).toFixed(1)} %; the budget allows 5 %), mean ${(frames.reduce((a, b) => a + b, 0) / frames.length).toFixed(1)} ms`)
  const perFrame = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / frames.length
  console.log(`  main thread per frame: ${perFrame('TaskDuration').toFixed(1)} ms busy (script ${perFrame('ScriptDuration').toFixed(1)}, style ${perFrame('RecalcStyleDuration').toFixed(1)}, layout ${perFrame('LayoutDuration').toFixed(1)})`)
  console.log(`  DOM nodes: ${nodes} (budget ${BUDGET_NODES})`)
  console.log(`  JS heap after the scroll: ${(usedSize / 1024 / 1024).toFixed(1)} MB (budget ${BUDGET_HEAP / 1024 / 1024} MB)`)
  return ok
})
