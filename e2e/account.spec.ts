// Journeys in and out of the signed-in state, against the real mall service and its SMS inbox.
import { expect, test, type Page } from '@playwright/test'
import { HOME, fillSignIn, png, randomPhone, registerByService, shown, smsCode } from './support'

/** The app's start address; the page itself comes from the hash. */
const START = '/'
/**
 * Not anchored at the end, so a query string after the login route still matches. The binding page
 * sits under the same loading folder but does not match, which keeps the two apart in the WeChat
 * journeys.
 */
const LOGIN = /#\/pages\/loading\/login/

/**
 * The exact match matters because some placeholders contain others: 再次输入密码 on the change-password
 * form is part of 请再次输入密码 on the registration form.
 */
const field = (page: Page, placeholder: string) => shown(page.getByPlaceholder(placeholder, { exact: true }))
/**
 * Exact here too: a loose 注册 would also match 立即注册, and a loose 登录 would match 验证码登录 and 微信登录.
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }))

/**
 * A string matches any toast containing it. A pattern such as /\S/ accepts a toast with any
 * wording, as long as it is not blank.
 */
async function toast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

/**
 * Returns the raw stored text of the sign-in record, or null when there is none. It reads once and
 * does not retry, so callers first wait for the URL that follows the change they are checking.
 */
async function storedRecord(page: Page): Promise<string | null> {
  // The callback runs in the browser and cannot see variables of the test, so the key name is
  // written inside it.
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      // Compares only the end of the key, so a prefix in front of the name does not matter. The
      // first match wins.
      if (key.endsWith('kestrova_userInfo')) return localStorage.getItem(key)
    }
    return null
  })
}

/** From the home page through the user centre to the settings page. */
async function openSettings(page: Page): Promise<void> {
  // Callers have just submitted the sign-in form. Waiting for the home page keeps the next click
  // from landing while the login page is still showing.
  await expect(page).toHaveURL(HOME)
  await shown(page.getByText('我的', { exact: true })).click()
  await shown(page.getByText('设置', { exact: true })).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/setting\/setting/)
}

test.describe('signing in', () => {
  test('register a new number, then sign in with its password', async ({ page }) => {
    const phone = randomPhone()
    await page.goto(START)
    await button(page, '立即注册').click()
    await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible()
    await field(page, '请输入手机号').fill(phone)
    await button(page, '发送验证码').click()
    // Matches only the end of the label, so any number of seconds left will do.
    await expect(shown(page.getByText(/秒后再发$/))).toBeVisible()
    await field(page, '请输入验证码').fill(await smsCode(page.request, phone, 1))
    await field(page, '请输入(6-12位数字字母密码组合)').fill('abc12345')
    await field(page, '请再次输入密码').fill('abc12345')
    await button(page, '注册').click()

    // Registering does not sign the user in: the app returns to an empty login form and no record
    // is stored. The URL check comes first because it waits, while the record is read only once.
    await expect(page).toHaveURL(LOGIN)
    await expect(field(page, '请输入手机号')).toHaveValue('')
    expect(await storedRecord(page)).toBeNull()
    await fillSignIn(page, phone, 'abc12345')
    await expect(page).toHaveURL(HOME)
    expect(await storedRecord(page)).toContain('token')

    // A restart with the record stored skips the login form.
    await page.goto(START)
    await expect(page).toHaveURL(HOME)
  })

  test('a wrong password is refused and the form is kept', async ({ page, request }) => {
    const phone = randomPhone()
    await registerByService(request, phone, 'right123')
    await page.goto(START)
    await fillSignIn(page, phone, 'wrong123')
    // A refusal leaves the page where it is, so there is no change to wait for and the URL check
    // would pass before the service had answered. The pause gives a mistaken sign-in time to show
    // itself.
    await page.waitForTimeout(1500)
    await expect(page).toHaveURL(LOGIN)
    await expect(field(page, '请输入手机号')).toHaveValue(phone)
    expect(await storedRecord(page)).toBeNull()
  })
})

test.describe('WeChat and Alipay', () => {
  // Needs a WeChat identity that has no account yet, since the first consent must lead to the
  // binding page. The second half uses the same identity and must skip that page.
  test('a first WeChat sign-in binds a new number; the second goes straight home', async ({ page, request }) => {
    const phone = randomPhone()
    await page.goto(START)
    await page.getByRole('button', { name: '微信登录' }).click()
    const sheet = page.locator('.signin-sheet')
    await expect(sheet.getByText('微信', { exact: true })).toBeVisible()
    await expect(sheet.getByText('Kestrova')).toBeVisible()
    await sheet.getByText('Chen & 猫').click()
    await sheet.getByRole('button', { name: '同意' }).click()

    await expect(page).toHaveURL(/#\/pages\/loading\/bindmobile\?bindtype=wechat/)
    // The nickname holds an ampersand and a Chinese character, so this also checks that it reaches
    // the binding page whole.
    await expect(shown(page.getByText('Chen & 猫'))).toBeVisible()
    // The invitation code must already be filled in; the journey never types one and submits the
    // form with it.
    await expect(field(page, '请输入邀请码')).not.toHaveValue('')
    await field(page, '请输入手机号').fill(phone)
    await button(page, '发送验证码').click()
    await field(page, '请输入验证码').fill(await smsCode(request, phone, 4))
    await field(page, '请输入(6-12位数字字母密码组合)').fill('bind1234')
    await field(page, '请再次输入密码').fill('bind1234')
    await button(page, '确认绑定').click()
    await expect(page).toHaveURL(HOME)

    // A new start, signed out: the same WeChat identity now has its account.
    await page.evaluate(() => localStorage.clear())
    await page.goto(START)
    await page.reload()
    // Landing on the login page shows that nothing of the earlier session is left, so reaching
    // home below can only come from the WeChat sign-in.
    await expect(page).toHaveURL(LOGIN)
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.locator('.signin-sheet').getByText('Chen & 猫').click()
    await page.locator('.signin-sheet').getByRole('button', { name: '同意' }).click()
    await expect(page).toHaveURL(HOME)
    expect(await storedRecord(page)).toContain('token')
  })

  // The number is typed before leaving for WeChat. Finding it again afterwards shows that the
  // login page kept its state, and the missing record shows that consent without binding signs
  // nobody in.
  test('leaving the binding page by its back arrow returns to the login page as it was', async ({ page }) => {
    await page.goto(START)
    await field(page, '请输入手机号').fill('13011112222')
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.locator('.signin-sheet').getByText('林小晴').click()
    await page.locator('.signin-sheet').getByRole('button', { name: '同意' }).click()
    await expect(page).toHaveURL(/#\/pages\/loading\/bindmobile\?bindtype=wechat/)
    await shown(page.locator('.van-nav-bar__left')).click()
    await expect(page).toHaveURL(LOGIN)
    await expect(field(page, '请输入手机号')).toHaveValue('13011112222')
    expect(await storedRecord(page)).toBeNull()
  })

  test('an Alipay sign-in refused at Alipay changes nothing', async ({ page }) => {
    await page.goto(START)
    await field(page, '请输入手机号').fill('13000000000')
    await page.getByRole('button', { name: '支付宝登录' }).click()
    const sheet = page.locator('.signin-sheet')
    await expect(sheet.getByText('支付宝', { exact: true })).toBeVisible()
    await sheet.getByRole('button', { name: '拒绝' }).click()
    await expect(sheet).toBeHidden()
    // The checks below assert that nothing happened and would pass at once. The pause lets a late
    // redirect or toast appear first.
    await page.waitForTimeout(1200)
    await expect(page).toHaveURL(LOGIN)
    await expect(page.locator('.van-toast')).toBeHidden()
    await expect(field(page, '请输入手机号')).toHaveValue('13000000000')
    expect(await storedRecord(page)).toBeNull()
  })
})

test.describe('settings', () => {
  test('change the nickname and the avatar', async ({ page, request }) => {
    const phone = randomPhone()
    await registerByService(request, phone, 'set12345')
    await page.goto(START)
    await fillSignIn(page, phone, 'set12345')
    await openSettings(page)

    await shown(page.getByText('昵称', { exact: true })).click()
    // Picked by its title, so another dialog on the page cannot be taken for this one.
    const dialog = page.locator('.van-dialog').filter({ hasText: '修改昵称' })
    await dialog.getByPlaceholder('请输入8个字符以内的昵称').fill('小店常客')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(shown(page.locator('.setting__name'))).toContainText('小店常客')

    // The wait starts before the click, or the event could fire unheard. It is awaited only after
    // the click, because awaiting it here would block the click that triggers it.
    const chooser = page.waitForEvent('filechooser')
    await shown(page.getByText('头像', { exact: true })).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(24, [255, 80, 0]) })
    const avatar = shown(page.locator('img.setting__avatar'))
    // The source must contain a picture file name. A temporary blob: address for the chosen file
    // has no such ending and would not pass.
    await expect(avatar).toHaveAttribute('src', /\S+\.(png|jpe?g|webp)/)
    // A browser also reports complete for a picture that failed to load, so the width must be
    // above zero as well. Polling allows for the time the download takes.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })

  test('change the password: back to the login page, the old password refused', async ({ page, request }) => {
    const phone = randomPhone()
    await registerByService(request, phone, 'pwd12345')
    await page.goto(START)
    await fillSignIn(page, phone, 'pwd12345')
    await openSettings(page)
    await shown(page.getByText('修改密码', { exact: true })).click()
    await field(page, '输入当前密码').fill('pwd12345')
    await field(page, '输入新密码').fill('pwd54321')
    await field(page, '再次输入密码').fill('pwd54321')
    await button(page, '确定').click()
    await expect(page).toHaveURL(LOGIN)
    expect(await storedRecord(page)).toBeNull()

    // The old password is tried first because a refusal leaves the form in place for the second
    // attempt. The new password leads away from the login page.
    await fillSignIn(page, phone, 'pwd12345')
    await page.waitForTimeout(1200)
    await expect(page).toHaveURL(LOGIN)
    await fillSignIn(page, phone, 'pwd54321')
    await expect(page).toHaveURL(HOME)
  })

  test('sign out: a restart shows the login page', async ({ page, request }) => {
    const phone = randomPhone()
    await registerByService(request, phone, 'out12345')
    await page.goto(START)
    await fillSignIn(page, phone, 'out12345')
    await openSettings(page)
    await button(page, '退出登录').click()
    await expect(page.locator('.van-dialog').getByText('是否要退出登录')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(LOGIN)
    // The reload drops everything held in memory, so the login page can only stay if the stored
    // sign-in is gone too.
    await page.reload()
    await expect(page.getByRole('heading', { name: '欢迎登录Kestrova' })).toBeVisible()
    // Gives a late redirect to the home page time to happen before the URL is checked again.
    await page.waitForTimeout(500)
    await expect(page).toHaveURL(LOGIN)
  })
})

// A number may ask for one code a minute, and registering spends one: these accounts are made when the
// file starts, and their journeys (last in the file) wait only for what is left of that minute.
const prepared = new Map<string, { phone: string; at: number }>()

// Runs before the first test in the file, so the earlier journeys use up part of the minute.
test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL })
  for (const [name, password] of [['code', 'code1234'], ['reset', 'old12345'], ['cancel', 'bye12345']] as const) {
    const phone = randomPhone()
    await registerByService(request, phone, password)
    // The time is taken after registration has finished, so the wait is counted from no earlier
    // than the moment the code was asked for.
    prepared.set(name, { phone, at: Date.now() })
  }
  await request.dispose()
})

/**
 * Returns the phone number of a prepared account once it may ask for another code. The name must
 * be one of the keys set in beforeAll, or the lookup gives undefined and the next line throws.
 */
async function waitForNextCode(page: Page, name: string): Promise<string> {
  const account = prepared.get(name)!
  // One second more than the minute, as a margin. For an account made 20 seconds ago, 41,000 ms
  // are left; after 61 seconds or more the result is zero or less and there is no wait.
  const left = account.at + 61_000 - Date.now()
  if (left > 0) {
    // The limit covers the whole test, including this pause, so it grows with the wait. With 41
    // seconds left it becomes 101 seconds; a shorter limit could end the test while it is only
    // waiting.
    test.setTimeout(left + 60_000)
    await page.waitForTimeout(left)
  }
  return account.phone
}

test.describe('journeys that need a second code for a number', () => {
  test('sign in with an SMS code', async ({ page, request }) => {
    const phone = await waitForNextCode(page, 'code')
    await page.goto(START)
    await button(page, '验证码登录').click()
    await expect(page.getByRole('heading', { name: '验证码登录' })).toBeVisible()
    await field(page, '请输入手机号').fill(phone)
    await button(page, '发送验证码').click()
    await expect(shown(page.getByText(/^\d+秒后再发$/))).toBeVisible()
    await field(page, '请输入验证码').fill(await smsCode(request, phone, 2))
    await button(page, '登录').click()
    await expect(page).toHaveURL(HOME)
  })

  test('reset a forgotten password, then sign in with the new one', async ({ page, request }) => {
    const phone = await waitForNextCode(page, 'reset')
    await page.goto(START)
    await button(page, '忘记密码').click()
    await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible()
    await field(page, '请输入手机号').fill(phone)
    await button(page, '发送验证码').click()
    await field(page, '请输入验证码').fill(await smsCode(request, phone, 3))
    await field(page, '请输入新密码').fill('new12345')
    await field(page, '请再次输入密码').fill('new12345')
    await button(page, '确定').click()
    // Any wording will do, but a toast must appear. The app then stays on the reset page until the
    // button below is pressed.
    await toast(page, /\S/)
    await expect(page).toHaveURL(/Forget_pwd/)

    await button(page, '立即去登录').click()
    // The old password must fail before the new one is tried, which shows that the reset replaced
    // it and did not merely add another.
    await fillSignIn(page, phone, 'old12345')
    await page.waitForTimeout(1200)
    await expect(page).toHaveURL(LOGIN)
    await fillSignIn(page, phone, 'new12345')
    await expect(page).toHaveURL(HOME)
  })

  test('cancel the account: the number can register again', async ({ page, request }) => {
    // Reads the number without waiting, because signing in by password and cancelling need no new
    // code. The wait comes just before registering again, and the time spent until then counts
    // towards it.
    const phone = prepared.get('cancel')!.phone
    await page.goto(START)
    await fillSignIn(page, phone, 'bye12345')
    await openSettings(page)
    await shown(page.getByText('注销账号', { exact: true })).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否要注销账号' })
    await expect(dialog.getByText('永久注销，无法恢复，请谨慎操作')).toBeVisible()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(LOGIN)

    // The password is the right one for the cancelled account, so a refusal here shows that the
    // account itself is gone.
    await fillSignIn(page, phone, 'bye12345')
    await page.waitForTimeout(1200)
    await expect(page).toHaveURL(LOGIN)
    await waitForNextCode(page, 'cancel')
    await registerByService(request, phone, 'again123')
  })
})
