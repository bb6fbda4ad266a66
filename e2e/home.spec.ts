// A shopper's way from the home page through a goods page into the cart and to checkout.
import { expect, test } from '@playwright/test'
import { base, freshAccount, post, storeRecord, toast, type Envelope } from './support'

/**
 * Brings a price from the service into the form the page shows: "12.5" and 12.5 both become
 * "12.50".
 */
const twoDecimals = (v: unknown) => Number(v).toFixed(2)

test('home page to cart, favourites and buy-now', async ({ page, request }) => {
  const { record } = await freshAccount(request, 'shop2468')
  await storeRecord(page, record)
  const recPages: number[] = []
  // Attached before the first navigation, so the request for page 1 is recorded too. The page
  // number is read from the form-encoded body, in the order the requests leave.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/getrecgoods')) recPages.push(Number(new URLSearchParams(r.postData() ?? '').get('page')))
  })

  await page.goto(base() + '/')
  await expect(page).toHaveURL(/pages\/index\/index/)
  await expect(page.locator('.home__swipe .van-swipe-item').first()).toBeVisible()
  await expect(page.locator('[data-test="specials"] .ks-goods').first()).toBeVisible()
  const cards = page.locator('[data-test="rec-card"]')
  await expect(cards.first()).toBeVisible()
  const firstCount = await cards.count()
  expect(firstCount).toBeGreaterThan(0)

  // Pictures arrive as the cards come near the screen.
  await cards.first().scrollIntoViewIfNeeded()
  // The class only says the picture was marked as loaded; a natural width above zero shows that
  // the browser really decoded an image.
  await expect(cards.first().locator('img.is-loaded')).toBeVisible()
  expect(await cards.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // Only the cards near the view are drawn; the list grows by its height as pages come in.
  const list = page.locator('section[data-route="/pages/index/index"] .ks-vlist')
  // Page 1 was fetched before any scrolling, so round n waits for at least n + 1 requests: two
  // after the first round, four after the third. The height is taken before the scroll, as the
  // growth is measured against it.
  for (let n = 1; n <= 3; n++) {
    const before = await list.evaluate((el) => (el as HTMLElement).offsetHeight)
    await cards.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => recPages.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(n + 1)
    await expect.poll(() => list.evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThan(before)
  }
  // An exact match on the first four shows that no page was skipped, repeated or asked for out of
  // order. One long scroll may fetch further pages, which the slice ignores.
  expect(recPages.slice(0, 4)).toEqual([1, 2, 3, 4])
  expect(await cards.count()).toBeLessThan(60)

  // A card opens its goods page.
  await cards.nth(1).click()
  await expect(page).toHaveURL(/goods_detail\?id=(\d+)/)
  // The id comes from the address, since the test does not know in advance which goods the second
  // card shows. It stays a string and is used again in the expected checkout query.
  const id = /goods_detail\?id=(\d+)/.exec(page.url())![1]!
  // The service's own answer supplies the expected name, shop and prices, so nothing here depends
  // on particular goods.
  const detail = (await post(request, '/api/goodsdetail', { id }, String(record.token))).data as {
    name: string
    price: string
    cateInfo: Record<string, string>
    store: { name: string }
  }
  const specs = Object.entries(detail.cateInfo)
  expect(specs.length).toBeGreaterThan(0)
  const goodsPage = page.locator('.gd').last()
  await expect(goodsPage.getByText(detail.name).first()).toBeVisible()

  // Choosing a specification replaces the price; adding to the cart raises the badge.
  const badge = goodsPage.locator('[data-test="cart"] .van-badge')
  // A fresh account starts without a badge, so the "1" further down can only come from the one
  // successful add.
  await expect(badge).toHaveCount(0)
  await goodsPage.getByRole('button', { name: '加入购物车' }).click()
  const sheet = page.locator('[data-test="spec-sheet"]').last()
  await expect(sheet).toBeVisible()
  // Without a specification the service refuses: the sheet says why and stays open for the choice.
  await sheet.locator('[data-test="confirm"]').click()
  await expect(toast(page, '请选择商品规格')).toBeVisible()
  // A sheet that was about to close would still be visible for a moment. The pause lets such a
  // closing finish before the visibility check.
  await page.waitForTimeout(300)
  await expect(sheet).toBeVisible()
  await expect(badge).toHaveCount(0)
  // The last specification is chosen here and the first one for buy-now, so where goods have
  // several, the second choice has to replace the first.
  const [lastName, lastPrice] = specs[specs.length - 1]!
  await sheet.locator('[data-test="chip"]', { hasText: lastName }).click()
  await expect(sheet.locator('[data-test="sheet-price"]')).toHaveText(twoDecimals(lastPrice))
  await expect(goodsPage.locator('[data-test="price"]')).toHaveText(twoDecimals(lastPrice))
  await sheet.locator('[data-test="confirm"]').click()
  await expect(sheet).toBeHidden()
  await expect(badge).toHaveText('1')

  // The star toggles both ways.
  const star = goodsPage.locator('[data-test="favourite"] .van-icon')
  await expect(star).toHaveClass(/van-icon-star-o/)
  await goodsPage.locator('[data-test="favourite"]').click()
  // The outline icon's class also begins with "van-icon-star", so the lookahead is what tells the
  // filled star from the outline one.
  await expect(star).toHaveClass(/van-icon-star(?!-o)/)
  await goodsPage.locator('[data-test="favourite"]').click()
  await expect(star).toHaveClass(/van-icon-star-o/)

  // Buy now carries the shop, goods, quantity, chosen price and specification.
  await goodsPage.getByRole('button', { name: '立即购买' }).click()
  await expect(sheet).toBeVisible()
  const [firstName, firstPrice] = specs[0]!
  await sheet.locator('[data-test="chip"]', { hasText: firstName }).click()
  // One step up from a quantity of 1 gives the num=2 expected in the query.
  await sheet.locator('.van-stepper__plus').click()
  await sheet.locator('[data-test="confirm"]').click()
  await expect(page).toHaveURL(/Confirmation_order\?/)
  // The route lives in the hash, so the query is cut out after "#" and then after "?". Encoded
  // names cannot add either character and upset the split.
  const query = page.url().split('#')[1]?.split('?')[1]
  // Comparing the whole string also fixes the order of the parameters. The price goes through
  // Number, so "12.50" is expected as 12.5.
  expect(query).toBe(
    `storename=${encodeURIComponent(detail.store.name)}&id=${id}&num=2&price=${Number(firstPrice)}&store_id=0&cate=${encodeURIComponent(firstName)}`,
  )
})

test('a goods description keeps its layout styles and loses whatever could run', async ({ page, request }) => {
  const { record } = await freshAccount(request, 'shop2468')
  await storeRecord(page, record)
  // The real answer is fetched and only its description replaced, so the rest of the page works
  // with genuine goods. The route must be in place before the card is clicked.
  await page.route('**/api/goodsdetail', async (route) => {
    const answer = await route.fetch()
    const env = (await answer.json()) as Envelope
    // Each way of running code sets a different number, so a failing check tells which one ran.
    // The upper-case tags show that letter case makes no difference to the clean-up.
    env.data.content =
      '<P>图文详情</P><IMG src="/media/goods/1.svg" height="790" onerror="window.__ran=1">' +
      '<img src="/nowhere.png" onerror="window.__ran=2"><script>window.__ran=3</script>' +
      '<a href="javascript:window.__ran=4">看看</a><pre>规格</pre>'
    await route.fulfill({ response: answer, json: env })
  })
  await page.goto(base() + '/')
  await page.locator('[data-test="rec-card"]').first().click()
  const content = page.locator('.gd__content').last()
  await expect(content.getByText('图文详情')).toBeVisible()
  await expect(content.locator('p').first()).toHaveAttribute('style', 'width: 100vw;')
  await expect(content.locator('img').first()).toHaveAttribute('style', 'width: 100%;height:100%;')
  await expect(content.locator('img').first()).toHaveAttribute('height', '')
  // The link's text has to survive for this click to work; only its script target may be gone. The
  // pause then gives the click and the missing picture's error time to take effect.
  await content.getByText('看看').click()
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  // Markup that did not happen to run would pass the check above, so the resulting HTML is
  // searched as well.
  expect(await content.innerHTML()).not.toMatch(/onerror|<script|javascript:/i)
})
