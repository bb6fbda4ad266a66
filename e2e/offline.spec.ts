// Offline journeys: after one visit every page's code comes from the service worker's cache, and a page
// whose code could not be fetched loads again on "重新加载" without restarting the app.
import { expect, test, type Page } from '@playwright/test'
import { freshAccount, openSignedIn, type Account } from './support'

const pageOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const CONFIRM = '/pages/shopcar/order/Confirmation_order'

interface Goods {
  id: number
  name: string
  cateInfo: Record<string, string>
}

/** A shopper with one goods in the cart, signed in on the home page. */
async function shopperWithCart(page: Page, account: Account): Promise<Goods> {
  const rec = await account.call<{ rec: Goods[] }>('/api/getrecgoods', { page: 1 })
  const goods = rec.data.rec.find((g) => Object.keys(g.cateInfo ?? {}).length > 0)!
  expect((await account.call('/api/addcart', { goods_id: goods.id, cate: Object.keys(goods.cateInfo)[0]! })).code).toBe(0)
  await openSignedIn(page, account.record, '/index.html')
  return goods
}

async function tickCart(page: Page, goods: Goods): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).last().click()
  const line = page.locator('.cart .cart__line').filter({ hasText: goods.name })
  await line.locator('.van-checkbox').click()
  await expect(line.locator('.van-checkbox__icon--checked')).toHaveCount(1)
}

/** The page's own view is drawn: neither the loading nor the failure view stands in for it. */
async function expectOpened(page: Page, route: string, root: string): Promise<void> {
  const section = pageOf(page, route)
  await expect(section.locator(root)).toBeVisible()
  await expect(section.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0)
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('after the first visit, pages never opened before open offline', async ({ page, context, request }) => {
    const goods = await shopperWithCart(page, await freshAccount(request, 'off13579'))
    // The worker registers once the first page has had the network, and has fetched every file of the
    // build once it is active and in control.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)), { timeout: 30_000 })
      .toBe(true)
    await tickCart(page, goods)

    await context.setOffline(true)
    await pageOf(page, '/pages/shopcar/shopcar').getByRole('button', { name: '结算' }).click()
    await expectOpened(page, CONFIRM, '.confirm')
    await pageOf(page, CONFIRM).locator('.van-nav-bar__left').click()

    await page.locator('.van-tabbar-item', { hasText: '分类' }).last().click()
    await expectOpened(page, '/pages/sort/sort', '.sort')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).last().click()
    await expectOpened(page, '/pages/mine/mine', '.mine')
    await page.locator('.van-tabbar-item', { hasText: '首页' }).last().click()
    await pageOf(page, '/pages/index/index').locator('[data-test="rec-card"]').first().click()
    await expectOpened(page, '/pages/index/goods/goods_detail', '.gd')

    // A reload offline starts the app from the cache too.
    await page.reload()
    await expect(pageOf(page, '/pages/index/index')).toBeVisible()
    await context.setOffline(false)
  })
})

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' })

  test('a page whose code failed to load opens on "重新加载", and the cart selection is kept', async ({ page, request }) => {
    const goods = await shopperWithCart(page, await freshAccount(request, 'off24680'))
    let cut = true
    await page.route(/\/assets\/Confirmation_order-[^/]*\.js$/, (route) => (cut ? route.abort('internetdisconnected') : route.continue()))
    await tickCart(page, goods)
    await pageOf(page, '/pages/shopcar/shopcar').getByRole('button', { name: '结算' }).click()
    const confirm = pageOf(page, CONFIRM)
    await expect(confirm.getByText('页面加载失败，请检查网络后重试')).toBeVisible()

    cut = false
    await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true))
    await confirm.getByRole('button', { name: '重新加载' }).click()
    await expectOpened(page, CONFIRM, '.confirm')
    await expect(confirm.locator('.confirm__shop')).toContainText(goods.name)
    // The app went on where it was: no restart, so the selection handed over from the cart still holds.
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true)
  })
})
