// A shopper finding goods: the category tab into filtered results, keyword search with its history, coupons.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { freshAccount, openSignedIn, type SignInRecord } from './support'

/** A fresh account, so the search history and the coupons start empty whatever other journeys do. */
async function openAsFreshAccount(page: Page, request: APIRequestContext): Promise<SignInRecord> {
  // The record is handed straight to the opened page, so these journeys do not go through the
  // login form.
  const { record } = await freshAccount(request, 'find2468')
  await openSignedIn(page, record)
  return record
}

/** Form fields of every request to `path`, in order. */
function recordRequests(page: Page, path: string): Record<string, string>[] {
  // The caller gets this same array and the listener keeps adding to it, so it grows as the test
  // goes on. A body of page=2&type=0 becomes { page: '2', type: '0' }: values stay strings, and a
  // request without a body gives an empty object.
  const sent: Record<string, string>[] = []
  page.on('request', (r: Request) => {
    // Compares the end of the full address, so a request with a query string after the path is not
    // recorded.
    if (r.url().endsWith(path)) sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  return sent
}

/**
 * Locators are resolved each time they are used, so after a page change the same expression, and
 * any constant built from it, points at the page now visible.
 */
const top = (page: Page) => page.locator('.ks-page:visible')

test('category tab into filtered, sorted results and on to a goods', async ({ page, request }) => {
  // Attached before the app opens, so that no early request is missed.
  const goods = recordRequests(page, '/api/goodslist')
  // A short phone, so the first-level menu is taller than its window.
  await page.setViewportSize({ width: 412, height: 640 })
  await openAsFreshAccount(page, request)
  await page.locator('.ks-tabbar').getByText('分类').click()
  await expect(page).toHaveURL(/pages\/sort\/sort/)

  const items = top(page).locator('.sort__item')
  await expect(items.first()).toHaveClass(/is-active/)
  // The eleventh item is far enough down that the menu has to scroll to bring it towards the
  // middle. The test needs at least that many first-level categories.
  await items.nth(10).click()
  await expect(items.nth(10)).toHaveClass(/is-active/)
  // The chosen item is brought towards the middle of the menu.
  await expect.poll(() => top(page).locator('.sort__menu').evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

  const leaf = top(page).locator('[data-three]').first()
  // The ids are read from the page, not written into the test, so it does not depend on particular
  // catalogue data. The first leaf is expected to belong to the first second-level group.
  const three = await leaf.getAttribute('data-three')
  const two = await top(page).locator('[data-two]').first().getAttribute('data-two')
  await expect(leaf.locator('img.is-loaded')).toBeVisible()
  await leaf.click()
  // The first-level id is accepted as any number here. Its actual value is taken from the first
  // recorded request further down.
  await expect(page).toHaveURL(new RegExp(`search2\\?one_category=\\d+&two_category=${two}&category_id=${three}`))
  const rows = top(page).locator('[data-test=goods-row]')
  await expect(rows.first()).toBeVisible()

  await top(page).locator('[data-test=control-1]').click()
  await top(page).getByText('销量从高到低').click()
  await expect(top(page).locator('[data-test=sales-menu]')).toBeHidden()
  await top(page).locator('[data-test=control-2]').click()
  // Looked up from the whole page and not within top(page), so it is found wherever the sheet is
  // attached.
  const sheet = page.locator('[data-test=price-sheet]')
  await sheet.locator('[data-test=min]').fill('1')
  await sheet.locator('[data-test=max]').fill('100000')
  await sheet.locator('[data-test=confirm-price]').click()
  await expect(sheet).toBeHidden()
  // Three requests are expected: opening the results, sorting, and confirming the price range.
  // Each one keeps the filters set before it and starts again at page 1, so the sort value is
  // still '1' when the prices are added.
  await expect.poll(() => goods.length).toBe(3)
  const one = goods[0]!.one_category
  expect(goods.map((f) => [f.one_category, f.two_category, f.category_id, f.type, f.startPrice, f.endPrice, f.page])).toEqual([
    [one, two, three, '', '', '', '1'],
    [one, two, three, '1', '', '', '1'],
    [one, two, three, '1', '1', '100000', '1'],
  ])
  await expect(rows.first()).toBeVisible()

  // Read before the click, because rows resolves against the visible page and the results are no
  // longer that page afterwards.
  const name = (await rows.first().locator('h3').textContent())!.trim()
  await rows.first().click()
  await expect(page).toHaveURL(/goods_detail\?id=\d+/)
  await expect(top(page).getByText(name).first()).toBeVisible()
})

test('keyword search keeps a history, finds shops, clears the history; a coupon is collected', async ({ page, request }) => {
  await openAsFreshAccount(page, request)
  await top(page).locator('.home__search').click()
  // The end anchor keeps out the filtered results page, whose route goes on with search2.
  await expect(page).toHaveURL(/search\/search$/)
  const history = top(page).locator('[data-test=history]')
  await expect(history.getByText('还没有搜索记录')).toBeVisible()

  const keyword = top(page).locator('[data-test=keyword]')
  await keyword.fill('拉杆箱')
  await keyword.press('Enter')
  const rows = top(page).locator('[data-test=goods-row]')
  await expect(rows.first()).toBeVisible()
  // The texts are read once, without waiting, and an empty list would pass the loop unchecked. The
  // visible first row above makes sure there is something to compare.
  for (const name of await rows.locator('h3').allTextContents()) expect(name).toContain('拉杆箱')

  await top(page).getByRole('tab', { name: '店铺' }).click()
  const shop = top(page).locator('[data-test=shop-card]').first()
  await expect(shop).toBeVisible()
  await expect(shop.locator('.srch__mini').first()).toBeVisible()

  // A blank keyword is no shop search.
  await keyword.fill('   ')
  await top(page).locator('[data-test=go]').click()
  await expect(page.getByText('搜索不能为空')).toBeVisible()

  // Leaves the search page and opens it again, so the history is checked on a new visit and not
  // just after typing.
  await top(page).getByRole('button', { name: '返回' }).click()
  await top(page).locator('.home__search').click()
  await expect(top(page).locator('[data-test=history-chip]', { hasText: '拉杆箱' })).toBeVisible()
  await top(page).locator('[data-test=clear-history]').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(top(page).locator('[data-test=history-chip]')).toHaveCount(0)

  await top(page).getByRole('button', { name: '返回' }).click()
  await top(page).locator('.home__advert').click()
  await expect(page).toHaveURL(/coupon_center/)
  const coupon = top(page).locator('[data-test=member-coupon]').first()
  await coupon.getByRole('button', { name: '立即领取' }).click()
  // The same card must change its button from collecting to using. The account is fresh, so the
  // first coupon has not been collected before.
  await expect(coupon.getByRole('button', { name: '去使用' })).toBeVisible()
  await coupon.getByRole('button', { name: '去使用' }).click()
  await expect(page).toHaveURL(/pages\/index\/index/)
})

test('daily specials page on, a goods opens on its reviews, and a follow-up comment is added', async ({ page, request }) => {
  const specials = recordRequests(page, '/api/speciallist')
  await openAsFreshAccount(page, request)
  await top(page).locator('[data-test=specials] .home__more').click()
  await expect(page).toHaveURL(/second_index\?type=0/)
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('特价')
  const rows = top(page).locator('[data-test=goods-row]')
  await expect(rows.first()).toBeVisible()
  const list = top(page).locator('.ks-vlist')
  // Measured before scrolling, as the base for the growth check. If one page of rows is 1,000 px
  // high, the list must pass 1,500 px, which a second full page does and a small layout shift does
  // not.
  const height = await list.evaluate((el) => (el as HTMLElement).offsetHeight)
  await rows.last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 3000)
  // The second page lengthens the list; only the rows near the view are drawn.
  await expect.poll(() => list.evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThan(height * 1.5)
  // Pages come in order, each once; a wheel that runs on to the new end may already ask for the third.
  expect(specials.slice(0, 2).map((f) => [f.page, f.type])).toEqual([['1', '0'], ['2', '0']])
  // Compares every page number with its position: 1, 2, 3 passes, while a repeat such as 1, 2, 2
  // or a gap such as 1, 3 fails.
  expect(specials.map((f) => Number(f.page))).toEqual(specials.map((_, i) => i + 1))
  // Only rows near the view are drawn, so without going back up the first row found would be one
  // from the middle of the list.
  await top(page).evaluate((el) => el.scrollTo(0, 0))

  await rows.first().click()
  await expect(page).toHaveURL(/goods_detail\?id=\d+/)
  await top(page).getByText('查看全部').click()
  await expect(page).toHaveURL(/goods_evaluate\?goods_id=\d+/)
  const reviews = top(page).locator('[data-test=review]')
  const none = top(page).locator('.van-empty')
  // Waits for either outcome, since count() below does not wait and would give zero while the
  // reviews are still loading.
  await expect(reviews.first().or(none)).toBeVisible()
  // Either tab flips the filter; the first with reviews is the one to open.
  if (!(await reviews.count())) {
    await top(page).getByRole('tab', { name: '无图' }).click()
    await expect(reviews.first()).toBeVisible()
  }
  // A review's picture opens full screen and leaves the review list where it was.
  const picture = reviews.first().locator('.rv__pic')
  // Not every review has a picture, so this part runs only when the first one does.
  if (await picture.count()) {
    await picture.first().click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('img').first()).toHaveAttribute('src', /\/media\/goods\//)
    await preview.locator('.van-image-preview__close-icon').click()
    await expect(preview).toBeHidden()
    await expect(page).toHaveURL(/goods_evaluate\?goods_id=\d+/)
  }
  await reviews.first().locator('.rv__text').click()
  await expect(page).toHaveURL(/evaluate_detail\?comment_id=\d+/)
  const lines = top(page).locator('[data-test=follow-up]')
  const all = top(page).locator('.review__all')
  await expect(top(page).locator('.rv__text')).toBeVisible()
  // Counted once the review text is visible, and before posting, so that the new line can be told
  // from those already there.
  const before = await lines.count()
  // The time in the text makes it unique, so a comment left by an earlier run cannot satisfy the
  // count of one.
  const text = '追评' + Date.now()
  await top(page).locator('[data-test=follow-up-input]').fill(text)
  await top(page).getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  // Other shoppers may comment on the same review meanwhile: ours is there, and the heading counts the lines.
  await expect(lines.filter({ hasText: text })).toHaveCount(1)
  expect(await lines.count()).toBeGreaterThan(before)
  // With 3 lines before, our comment and one from another shopper give 5, and the heading must
  // then read 全部评论（5）.
  await expect(all).toHaveText(`全部评论（${await lines.count()}）`)
})
