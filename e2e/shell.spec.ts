// The app shell in a browser: start-up, the page stack against the browser's history, tab pages.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { STORAGE_KEY, base } from './support'

/**
 * Matches a page in the stack whether it is displayed or hidden: the count tells whether the page
 * is alive, visibility tells whether it is on top.
 */
const pageOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const HOME = '/pages/index/index'
const LOGIN = '/pages/loading/login'

/**
 * Collects uncaught exceptions in an array that goes on filling, so it must be called before the
 * page is opened and compared at the end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

/**
 * Signs in through the API and has the record put into local storage ahead of the app's own
 * scripts. It must run before `page.goto`, or the app starts without a sign-in.
 */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  const r = await request.post(`${base()}/api/login`, { form: { phone: '13800138000', password: 'kestrova123', type: 2 } })
  const body = (await r.json()) as { code: number; data: { userinfo: unknown } }
  expect(body.code).toBe(0)
  await page.addInitScript(
    ([key, rec]) => {
      // The script also runs on about:blank, which has no usable local storage, hence the check of
      // the protocol. The key and record come in as arguments because a function run in the
      // browser cannot see the test's variables.
      if (location.protocol.startsWith('http')) localStorage.setItem(key as string, JSON.stringify(rec))
    },
    [STORAGE_KEY, body.data.userinfo],
  )
}

/**
 * The page's section is the element that scrolls, so the position is read from it and not from the
 * window.
 */
const scrollTopOf = (page: Page, route: string) => pageOf(page, route).evaluate((el) => el.scrollTop)

test('starts on the entry page as the only page and closes the splash', async ({ page }) => {
  const errors = watchErrors(page)
  await page.goto(`${base()}/`)
  await expect(page).toHaveURL(new RegExp(`#${LOGIN}$`))
  await expect(pageOf(page, LOGIN)).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('section[data-route]')).toHaveCount(1)
  expect(errors).toEqual([])
})

test('a reload or deep link starts afresh on the entry page; a bad address keeps the app running', async ({ page }) => {
  const errors = watchErrors(page)
  // Both parameters are malformed: %E4%B8 is a UTF-8 character cut short and the other has a bare
  // percent sign. `decodeURIComponent` throws on either, and an uncaught throw would land in
  // `errors`.
  await page.goto(`${base()}/#/pages/index/goods/goods_detail?id=%E4%B8&name=100%&&x`)
  await expect(page).toHaveURL(new RegExp(`#${LOGIN}$`))
  await expect(page.locator('section[data-route]')).toHaveCount(1)
  // A hash typed into the address bar does not move the stack; the page shown stays usable.
  await page.evaluate(() => (location.hash = '#/pages/no/such?%%'))
  await expect(page).toHaveURL(new RegExp(`#${LOGIN}$`))
  await expect(pageOf(page, LOGIN)).toBeVisible()
  await expect(page.locator('section[data-route]')).toHaveCount(1)
  expect(errors).toEqual([])
})

test('a stored sign-in opens the home page; browser back walks the stack back and leaves at a root', async ({ page, request }) => {
  await signIn(page, request)
  // Watch every frame once the splash is gone: the screen shows a page that has rendered, never the login form.
  await page.addInitScript(() => {
    const w = window as unknown as { seen?: string }
    const look = () => {
      const splash = document.getElementById('splash')
      if (!splash || splash.classList.contains('splash--gone')) {
        // `offsetParent` is null for an element under `display: none`, so this finds the section
        // that is laid out.
        const shown = [...document.querySelectorAll<HTMLElement>('section[data-route]')].find((e) => e.offsetParent !== null)
        const rendered = !!shown?.querySelector('.ks-page__content > *')
        // Three things count as a bad frame: no page at all, a page without content, and the
        // sign-in page. `??=` keeps the first one found, so a later good frame cannot wipe it out.
        if (!shown || !rendered || shown.dataset.route === '/pages/loading/login') w.seen ??= shown?.dataset.route ?? 'nothing'
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  const errors = watchErrors(page)
  // Gives the history an entry in front of the app, so that leaving the app by the back button has
  // a known place to land.
  await page.goto('about:blank')
  await page.goto(`${base()}/`)
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  await expect(page.locator('section[data-route]')).toHaveCount(1)
  expect(await page.evaluate(() => (window as unknown as { seen?: string }).seen)).toBeUndefined()

  const home = pageOf(page, HOME)
  const card = home.locator('.ks-goods--rec').nth(3)
  await card.scrollIntoViewIfNeeded()
  const kept = await scrollTopOf(page, HOME)
  // Guards the later comparison: if the list had not scrolled, finding it at 0 again would prove
  // nothing.
  expect(kept).toBeGreaterThan(0)
  await card.click()
  await expect(page).toHaveURL(/#\/pages\/index\/goods\/goods_detail\?id=\w+/)
  await expect(home).toBeHidden()

  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  await expect(home).toBeVisible()
  // Home was hidden and kept, whereas the goods page is removed once it is left.
  await expect(page.locator('section[data-route="/pages/index/goods/goods_detail"]')).toHaveCount(0)
  // Polled, because the position may be restored a moment after the page becomes visible.
  await expect.poll(() => scrollTopOf(page, HOME)).toBe(kept)

  await page.goBack()
  await expect(page).toHaveURL('about:blank')
  expect(errors).toEqual([])
})

test('history stays in step: forward never revives a closed page, a tab switch from deep down leaves no way back', async ({ page, request }) => {
  await signIn(page, request)
  await page.goto('about:blank')
  await page.goto(`${base()}/`)
  const home = pageOf(page, HOME)
  const goods = pageOf(page, '/pages/index/goods/goods_detail')
  await home.locator('.ks-goods--rec').first().click()
  await expect(goods).toBeVisible()
  await page.goBack()
  await expect(home).toBeVisible()
  // The browser still holds a forward entry for the goods page just closed. The app has to end up
  // on home again without building that page anew.
  await page.goForward()
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  await expect(goods).toHaveCount(0)

  await home.locator('.ks-goods--rec').nth(1).click()
  await goods.locator('span', { hasText: /^客服$/ }).click()
  await expect(page).toHaveURL(/#\/pages\/shop\/service\?id=\w+$/)
  await page.goBack()
  await expect(goods).toBeVisible()
  // The stack is home and goods at this point. One step back from the cart must reach about:blank,
  // so the switch has to take the entries of both pages out of the way.
  await goods.locator('span', { hasText: /^购物车$/ }).click()
  await expect(page).toHaveURL(/#\/pages\/shopcar\/shopcar$/)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('tab switches keep each tab page and its scroll position', async ({ page, request }) => {
  await signIn(page, request)
  await page.goto(`${base()}/`)
  const home = pageOf(page, HOME)
  await home.locator('.ks-goods--rec').nth(3).scrollIntoViewIfNeeded()
  const kept = await scrollTopOf(page, HOME)
  // A mark on the element itself: a page that was built again would not carry it, so finding it
  // later proves that the same element was kept.
  await home.evaluate((el) => (el.dataset.mark = 'same'))
  // Taken before the first switch, to be compared after two of them.
  const depth = await page.evaluate(() => history.length)

  await home.locator('.van-tabbar-item', { hasText: '购物车' }).click()
  await expect(page).toHaveURL(/#\/pages\/shopcar\/shopcar$/)
  const cart = pageOf(page, '/pages/shopcar/shopcar')
  await expect(cart).toBeVisible()
  await cart.locator('.van-tabbar-item', { hasText: '首页' }).click()

  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  await expect(home).toHaveAttribute('data-mark', 'same')
  await expect.poll(() => scrollTopOf(page, HOME)).toBe(kept)
  // Both tab pages are alive, one shown; a tab switch adds nothing to the history.
  await expect(page.locator('section[data-route]')).toHaveCount(2)
  await expect(cart).toBeHidden()
  expect(await page.evaluate(() => history.length)).toBe(depth)
})

test('scrolling a list page to its end asks it for one more page per arrival', async ({ page, request }) => {
  await signIn(page, request)
  const pages: string[] = []
  // Records the page number in each request's form body. The listener is in place before the app
  // opens, so the first request is caught too.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/getrecgoods')) pages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
  })
  await page.goto(`${base()}/`)
  const home = pageOf(page, HOME)
  const cards = home.locator('.ks-goods--rec')
  await expect(cards.first()).toBeVisible()
  const before = await cards.count()
  expect(pages).toEqual(['1'])

  await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => cards.count()).toBeGreaterThan(before)
  // A fixed wait, because the point is that something does not happen: a second request for the
  // same arrival would add a 3 to the list within this time.
  await page.waitForTimeout(800)
  expect(pages).toEqual(['1', '2'])

  await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => pages).toEqual(['1', '2', '3'])
})

test.describe('when a page cannot be fetched', () => {
  // Playwright's routes do not see requests that a service worker handles, so it is blocked here
  // to let the abort below take effect.
  test.use({ serviceWorkers: 'block' })

  test('it says so and the user can go back', async ({ page, request }) => {
    await signIn(page, request)
    // Just the goods page's script fails, so home still loads and the failure appears when a card
    // is opened. The pattern leaves the part after the hyphen open, as it can differ between
    // builds.
    await page.route(/\/assets\/goods_detail-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    await page.goto(`${base()}/`)
    const home = pageOf(page, HOME)
    await home.locator('.ks-goods--rec').first().click()
    const goods = pageOf(page, '/pages/index/goods/goods_detail')
    await expect(goods.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await goods.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
    await expect(home).toBeVisible()
  })
})
