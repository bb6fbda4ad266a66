// The shopper's main journey in WebKit (the engine of Safari on iPhones), through Debian's WebKitWebDriver
// under Xvfb, at 375 × 812: sign in, home, search, goods with a specification, cart, confirmation, Alipay in
// the sandbox cashier, success, 分类, 我的, orders and the address editor with its region picker. On every
// list it checks that no picture box is distorted; at the end, that the page frame reported no observer loop.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { Driver } from './driver'
import { freePort, startMallService } from '../support'

const WIDTH = 375
const HEIGHT = 812

/**
 * Posts a form without any page involved. URLSearchParams turns the values into text, and an empty
 * token stands for nobody signed in. Neither the HTTP status nor the envelope's code is checked
 * here, so callers look at the code themselves, and must cast `data`, typed never, before reading
 * it.
 */
async function post(base: string, path: string, form: Record<string, string | number>, token = '') {
  const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])) })
  return (await r.json()) as { code: number | string; message: string; data: never }
}

/** A fresh account with a default address, registered through the SMS inbox. */
async function shopper(base: string) {
  // Padding keeps the number at eleven digits: a draw of 4217 gives 13900004217.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const password = 'webkit123'
  await post(base, '/api/sendcode', { phone, type: 1 })
  let code = ''
  // Stops at the first code found, or after 50 reads, which is about five seconds of pauses plus
  // the requests' own time.
  for (let i = 0; i < 50 && !code; i++) {
    const rows = (await (await fetch(`${base}/sandbox/sms?phone=${phone}`)).json()) as { code: string; type: number }[]
    code = rows.find((r) => Number(r.type) === 1)?.code ?? ''
    if (!code) await new Promise((r) => setTimeout(r, 100))
  }
  const reg = await post(base, '/api/register', { phone, code, invitecode: '', password, repassword: password })
  // The code may come as a number or as text; Number() lets both 0 and '0' pass.
  if (Number(reg.code) !== 0) throw new Error(`register: ${reg.message}`)
  const login = await post(base, '/api/login', { phone, password, type: 2 })
  const token = String((login.data as { userinfo: { token: string } }).userinfo.token)
  // No later step picks an address at checkout, so one marked as default is saved before the
  // browser opens.
  const addr = await post(base, '/api/addAddr', { consignee: '王五', phone: '13912345678', province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号', default: 1 }, token)
  if (Number(addr.code) !== 0) throw new Error(`address: ${addr.message}`)
  return { phone, password }
}

/** Picture boxes on the shown page whose shape differs from the one they were given, by more than 2%. */
const DISTORTED = `
  const top = [...document.querySelectorAll('.ks-page')].filter((e) => getComputedStyle(e).display !== 'none').pop() || document
  return [...top.querySelectorAll('.ks-lazy')].map((box) => {
    const b = box.getBoundingClientRect()
    const [x, y = '1'] = (box.style.aspectRatio || '1').split('/')
    const want = Number(x) / Number(y)
    return { cls: box.className, w: b.width, h: b.height, want }
  }).filter((p) => p.w > 0 && p.h > 0 && Math.abs(p.w / p.h - p.want) / p.want > 0.02)
    .map((p) => p.cls + ' ' + Math.round(p.w) + 'x' + Math.round(p.h))`

/**
 * The steps form one chain: each starts on the page the previous one left open, and the first
 * failure throws and ends the walk. Waiting for an address before touching a page keeps a tap from
 * landing on the page being left.
 */
async function journey(d: Driver, base: string): Promise<void> {
  const { phone, password } = await shopper(base)
  // Call this only once the list is known to be shown: a page without picture boxes yields an
  // empty array and passes.
  const noDistortion = async (where: string) => {
    const bad = await d.run<string[]>(DISTORTED)
    if (bad.length) throw new Error(`distorted pictures on ${where}: ${bad.slice(0, 5).join(', ')}`)
  }

  await d.go(`${base}/`)
  await d.urlMatches(/pages\/loading\/login/)
  // The list hangs on window, so it lasts as long as this document does; a full page load would
  // start without it.
  await d.run(`window.__errors = []; window.addEventListener('error', (e) => window.__errors.push(String(e.message)))`)
  // find gives null until the field is shown; until repeats it and hands back the element to type
  // into.
  await d.type(await d.until('phone field', () => d.find('input[placeholder="请输入手机号"]')), phone)
  await d.type(await d.until('password field', () => d.find('input[placeholder="请输入密码"]')), password)
  await d.tap('.acc-submit')
  await d.urlMatches(/pages\/index\/index/)
  await d.until('home goods', () => d.find('.ks-goods'))
  await noDistortion('home')

  // Search: the result rows were the squashed ones.
  await d.tap('.home__search')
  await d.urlMatches(/search\/search/)
  const keyword = await d.until('keyword field', () => d.find('input[type="search"]'))
  await d.type(keyword, '坚果\uE007')
  await d.until('result rows', () => d.find('.grow'))
  // The wait above ends at the first shown row; this pause gives the rest time to settle before
  // shapes are measured.
  await new Promise((r) => setTimeout(r, 800))
  await noDistortion('search results')

  // A goods with a specification into the cart, then the cart's checkout with Alipay.
  await d.tap('.grow')
  await d.urlMatches(/goods_detail/)
  await d.tap('.gd__btn--cart')
  await d.tap('[data-test="chip"]')
  await d.tap('[data-test="confirm"]')
  // The account is new, so one added item brings the count to 1. Waiting for it keeps the cart
  // from being opened before the item is counted.
  await d.until('the cart count', async () => (await d.run<string>('return document.querySelector(\'[data-test="cart"]\')?.textContent || ""')).includes('1'))
  await d.tap('[data-test="cart"]')
  await d.urlMatches(/shopcar/)
  await d.until('a cart line', () => d.find('.cart__line'))
  await noDistortion('cart')
  await d.tap('.cart__all')
  await d.tap('.cart__settle')
  await d.urlMatches(/Confirmation_order/)
  // Strips everything but digits and dots: '¥128.00' becomes 128 and ends the wait, while an empty
  // text becomes 0 and keeps waiting. The order is submitted only after a sum is there.
  await d.until('the total', async () => Number((await d.run<string>('return document.querySelector(".confirm__sum")?.textContent || ""')).replace(/[^\d.]/g, '')) > 0)
  await d.tap('.confirm__submit')
  await d.tap('.pay-sheet__row', '支付宝')
  await d.tap('.pay-sheet button', '确定')
  await d.tap('.cashier__pay')
  await d.urlMatches(/order_success/, 20000)

  // The tabs and the personal pages.
  await d.tap('.success__home')
  await d.urlMatches(/pages\/index\/index/)
  await d.tap('.van-tabbar-item', '分类')
  await d.urlMatches(/sort\/sort/)
  await d.until('category icons', () => d.find('.sort__pic'))
  await noDistortion('categories')
  await d.tap('.van-tabbar-item', '我的')
  await d.urlMatches(/mine\/mine/)
  await d.tap('.mine__all')
  await d.urlMatches(/all_order/)
  await d.until('an order', () => d.find('.order-card'))
  await noDistortion('orders')
  await d.tap('.van-nav-bar__left')
  await d.urlMatches(/mine\/mine/)
  await d.tap('.mine__entry, .van-cell', '收货地址管理')
  await d.urlMatches(/management\/Address/)
  await d.tap('.book__add')
  await d.urlMatches(/add_Address/)
  // Either form of the field will do, empty or already holding a region.
  await d.tap('.editor__region-empty, .editor__region-value')
  // On a busy machine the picker lists its regions and slides in slowly: confirm only once it is at rest, or the
  // tap may land while it still moves.
  await d.until('the region picker at rest', () => d.run<boolean>(
    'const p = document.querySelector(".van-picker-column__item")?.closest(".van-popup"); return !!p && !/-(enter|leave)-/.test(p.className)',
  ))
  await d.tap('.van-picker__confirm')
  await d.until('the chosen region', () => d.find('.editor__region-value'))
  // Measures the last displayed page. scrollHeight is never below clientHeight, so a page that
  // fits gives 0; one pixel is tolerated for rounding.
  const over = await d.run<number>(`const p = [...document.querySelectorAll('.ks-page')].filter((e) => getComputedStyle(e).display !== 'none').pop(); return p.scrollHeight - p.clientHeight`)
  if (over > 1) throw new Error(`the address editor scrolls ${over}px past its end`)

  // Read last, so that it covers the pages walked since sign-in began; other error messages are
  // left out.
  const loops = (await d.run<string[]>('return window.__errors || []')).filter((m) => /ResizeObserver/.test(m))
  if (loops.length) throw new Error(`${loops.length} ResizeObserver loop reports`)
}

function startProcess(cmd: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(cmd, args, { env, stdio: 'ignore' })
}

/**
 * Brings up the service, then a display, then the driver, which needs the display's name in its
 * environment. Returns 0 or 1, used as the exit code.
 */
async function main(): Promise<number> {
  const service = await startMallService('kestrova-webkit-')
  const children: ChildProcess[] = []
  let display = process.env.DISPLAY
  if (!display) {
    // Tries displays 140 to 179 in order; a lock file marks a number as taken. If only 140 is
    // locked, the result is ':141'.
    const n = [...Array(40).keys()].map((i) => 140 + i).find((i) => !existsSync(`/tmp/.X${i}-lock`))!
    display = `:${n}`
    children.push(startProcess('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], process.env))
    await new Promise((r) => setTimeout(r, 800))
  }
  const port = await freePort()
  children.push(startProcess('WebKitWebDriver', [`--port=${port}`], { ...process.env, DISPLAY: display }))
  // Creating the Driver sends nothing; the session begins with start, once the status address
  // answers.
  const d = new Driver(`http://127.0.0.1:${port}`)
  let failed = 0
  try {
    // A refused connection makes fetch throw, which until treats as not ready yet and tries again,
    // for ten seconds.
    await d.until('WebKitWebDriver', async () => (await fetch(`http://127.0.0.1:${port}/status`)).ok, 10000)
    await d.start(WIDTH, HEIGHT)
    await journey(d, service.base)
    console.log('✓ WebKit: the main journey, with no distorted picture, no overscroll and no observer loop')
  } catch (e) {
    failed = 1
    // The address and the screenshot may fail too, for instance when no session was opened; their
    // catches keep the first error the one reported.
    console.log(`✗ WebKit journey: ${e instanceof Error ? e.message : String(e)} (at ${await d.url().catch(() => '?')})`)
    mkdirSync('test-results', { recursive: true })
    const shot = await d.screenshot().catch(() => '')
    if (shot) writeFileSync('test-results/webkit-failure.png', Buffer.from(shot, 'base64'))
  } finally {
    // The session is closed while the driver still runs to receive the request; only then are the
    // processes killed and the service's data folder removed.
    await d.quit()
    for (const c of children) c.kill()
    service.stop()
  }
  mkdirSync('test-results', { recursive: true })
  // Written after either outcome: a good run gives passed 1, failed 0.
  writeFileSync('test-results/webkit.json', JSON.stringify({ passed: 1 - failed, failed }))
  console.log(`${1 - failed} passed, ${failed} failed`)
  return failed
}

// Exits explicitly, so handles still open cannot keep the process alive.
process.exit(await main())
