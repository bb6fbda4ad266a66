// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { alipayLogin, weixinSignin } from './signin'
import type { AlipayLoginResult } from './types'

/**
 * Plays a user at the authorisation sheet, with fetch standing in for the provider. Each case
 * starts a login without awaiting it, flushes until the identities are loaded, presses buttons and
 * then checks what the caller receives. The order of this list matters: the sheet preselects the
 * first entry, so a case that chooses nobody signs in as "lin".
 */
const identities = [
  { id: 'lin', nickname: '林小晴', avatar: 'https://mall.test/a/lin.svg' },
  { id: 'chen', nickname: 'Chen & 猫', avatar: 'https://mall.test/a/chen.svg' },
]

/** The sandbox provider: identities, and an authorisation that answers what `grant` says. */
function provider(grant: (form: URLSearchParams) => Response) {
  const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    if (url.endsWith('/sandbox/signin/identities')) return Response.json(identities)
    // The body is sent as URLSearchParams; turning it to text and parsing it again lets `grant`
    // read the fields as a server would.
    if (url.endsWith('/sandbox/signin/authorize')) return grant(new URLSearchParams(String(init?.body)))
    return new Response('', { status: 404 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const sheet = () => document.querySelector('.signin-sheet') as HTMLElement
const press = (text: string) =>
  [...sheet().querySelectorAll('button')].find((b) => b.textContent?.trim() === text || b.textContent?.includes(text))!.click()

afterEach(async () => {
  vi.unstubAllGlobals()
  // The wait must outlast the 350 ms timer in authorise. Otherwise the old app would be unmounted
  // during the next test.
  await new Promise((r) => setTimeout(r, 400)) // the sheet takes itself down after sliding away
  document.body.innerHTML = ''
})

describe('sign-in sheet', () => {
  it('WeChat: agreeing with a chosen identity yields its access_token and openid', async () => {
    const fetchMock = provider((form) => Response.json({ access_token: `at-${form.get('identity')}`, openid: `o-${form.get('provider')}` }))
    const login = weixinSignin.login()
    await flushPromises()
    expect(sheet().textContent).toContain('微信')
    expect(sheet().textContent).toContain('Kestrova')
    expect(sheet().textContent).toContain('Chen & 猫')
    press('Chen & 猫')
    await flushPromises()
    press('同意')
    await expect(login).resolves.toEqual({ access_token: 'at-chen', openid: 'o-weixin' })
    // One call for the identities and one for the grant.
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('WeChat: refusing rejects without asking the provider for a grant', async () => {
    const fetchMock = provider(() => Response.json({}))
    const login = weixinSignin.login()
    await flushPromises()
    press('拒绝')
    await expect(login).rejects.toThrow()
    expect(fetchMock.mock.calls.map(([url]) => url).some((u) => u.endsWith('/authorize'))).toBe(false)
  })

  it.each([
    ['agreeing', '同意', { code: '0', result: { auth_code: 'ac-lin' } }],
    ['refusing', '拒绝', { code: '6001' }],
  ])('Alipay: %s (%s) answers its callback once', async (_, choice, expected) => {
    provider((form) => Response.json({ auth_code: `ac-${form.get('identity')}` }))
    const results: AlipayLoginResult[] = []
    alipayLogin({ appid: '2021000000000000' }, (r) => results.push(r))
    await flushPromises()
    expect(sheet().textContent).toContain('支付宝')
    press(choice)
    // The whole array is compared, so a second callback made by then would fail the case too.
    await vi.waitFor(() => expect(results).toEqual([expected]))
  })

  it('keeps the sheet open with a readable error when the grant fails, and a retry can succeed', async () => {
    let attempts = 0
    // The first attempt gets a 400, which makes fetchJson throw; agree then clears `busy`, without
    // which the second press would be ignored.
    provider(() => (++attempts === 1 ? Response.json({ message: '授权失败' }, { status: 400 }) : Response.json({ access_token: 't', openid: 'o' })))
    const login = weixinSignin.login()
    await flushPromises()
    press('同意')
    // The sheet shows its own fixed sentence, not the message in the provider's answer.
    await vi.waitFor(() => expect(sheet().textContent).toContain('授权失败，请稍后再试'))
    press('同意')
    await expect(login).resolves.toEqual({ access_token: 't', openid: 'o' })
  })
})
