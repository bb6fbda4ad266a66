// Home page load on a slow phone: throttled network (1.6 Mbit/s down, 150 ms latency) and a 4× slower CPU,
// signed in from a stored SignInRecord. Prints the time until the first recommended card is on the page
// and the JS and CSS the home page loaded, median of five fresh loads. Budget: 1.5 s and 150 KB gzip.
import { gzipSync } from 'node:zlib'
import { runBench } from './harness'

const BUDGET_MS = 1500
const RUNS = 5
const BUDGET_GZIP = 150 * 1024
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

runBench(async ({ context }) => {
  // Marks, in the page's own clock, when the first recommended card and its picture appear.
  // Handed over as text: the bundler's helpers for named functions do not exist inside the page.
  await context.addInitScript(`
    const marks = (window.__marks = {})
    function look() {
      const card = document.querySelector('[data-test="rec-card"]')
      if (card && !marks.card && card.getBoundingClientRect().height > 0) marks.card = performance.now()
      if (card && !marks.picture && card.querySelector('img.is-loaded')) marks.picture = performance.now()
      if (!marks.picture) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  `)
  const loads: { card: number; picture?: number }[] = []
  let last: { raw: number; gzip: number; wire: Record<string, number>; files: string[] } | undefined
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Every run is a first visit: nothing from the service worker an earlier run installed.
    await cdp.send('Network.setBypassServiceWorker', { bypass: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const kinds = new Map<string, { type: string; url: string }>()
    const wire = { Script: 0, Stylesheet: 0 }
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, { type: e.type, url: e.response.url }))
    cdp.on('Network.loadingFinished', (e) => {
      const k = kinds.get(e.requestId)
      if (k && (k.type === 'Script' || k.type === 'Stylesheet')) wire[k.type] += e.encodedDataLength
    })

    await page.goto('/', { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.card > 0, null, { timeout: 60_000 })
    await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.picture > 0, null, { timeout: 30_000 }).catch(() => undefined)
    await page.waitForLoadState('networkidle').catch(() => undefined)
    const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks)

    // Gzip sizes of what was loaded, whatever the service sent on the wire.
    let gzip = 0
    let raw = 0
    const files: string[] = []
    for (const { type, url } of kinds.values()) {
      if (type !== 'Script' && type !== 'Stylesheet') continue
      const body = Buffer.from(await (await fetch(url)).arrayBuffer())
      const packed = gzipSync(body, { level: 9 }).length
      raw += body.length
      gzip += packed
      files.push(`    ${new URL(url).pathname.padEnd(44)} ${kb(body.length).padStart(9)} ${kb(packed).padStart(9)} gzip`)
    }

    loads.push({ card: marks.card, picture: marks.picture })
    last = { raw, gzip, wire, files }
    await page.close()
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!
  const card = median(loads.map((l) => l.card))
  const pictures = loads.map((l) => l.picture).filter((p): p is number => typeof p === 'number')
  const { raw, gzip, wire, files } = last!
  const ok = card <= BUDGET_MS && gzip <= BUDGET_GZIP
  console.log(`home page load (1.6 Mbit/s, 150 ms, CPU ×4, signed in), median of ${RUNS}`)
  console.log(`  first recommended card on the page: ${Math.round(card)} ms (budget ${BUDGET_MS} ms); runs ${loads.map((l) => Math.round(l.card)).join(', ')}`)
  if (pictures.length) console.log(`  its picture shown:                  ${Math.round(median(pictures))} ms`)
  console.log(`  JS + CSS loaded: ${kb(raw)} raw, ${kb(gzip)} gzip (budget ${kb(BUDGET_GZIP)}); on the wire JS ${kb(wire.Script ?? 0)}, CSS ${kb(wire.Stylesheet ?? 0)}`)
  if (process.argv.includes('--files')) console.log(files.join('\n'))
  return ok
}, { pictures: true })
