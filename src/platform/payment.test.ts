// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { alipayPayment, wechatPay } from './payment'

interface Sent {
  url: string
  body?: string
}

/** The sandbox cashier's endpoints as `sent` records them; the service's /pay/query answers `queried`'s state. */
function provider(preview: { status: number; body: unknown }, settled: (result: string) => string = (result) => result, queried = { state: 'paid', asked: [] as string[] }) {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Service queries go into `queried.asked`, not `sent`. A paid sheet triggers one after its
      // confirmation, so mixing them would stop `sent.at(-1)` from being the confirmation the
      // tests check.
      if (String(url).endsWith('/pay/query')) {
        queried.asked.push(String(init?.body ?? ''))
        return new Response(JSON.stringify({ state: queried.state }), { status: 200 })
      }
      sent.push({ url: String(url), body: init?.body ? String(init.body) : undefined })
      if (String(url).includes('/preview')) return new Response(JSON.stringify(preview.body), { status: preview.status })
      // The requested result is read back from the form body, and `settled` turns it into the
      // state the provider holds. By default it echoes: `result=cancelled` is answered with state
      // "cancelled".
      const result = new URLSearchParams(String(init?.body ?? '')).get('result') ?? ''
      return new Response(JSON.stringify({ ok: true, state: settled(result) }), { status: 200 })
    }),
  )
  return sent
}

/**
 * The sheet's DOM is up to date only after several awaits (fetch, JSON body, Vue's re-render), so
 * five rounds of a timer tick plus nextTick let them settle.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}
/**
 * Takes the last match, since a finished sheet stays in the document for another 300 ms. Without a
 * match the result is undefined despite the `!`, which the refusal test relies on.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.cashier button')].filter((b) => b.textContent?.includes(text)).at(-1)!

afterEach(async () => {
  vi.unstubAllGlobals()
  // A finished sheet unmounts after 300 ms; waiting 350 ms lets that timer run before the body is
  // emptied.
  await new Promise((r) => setTimeout(r, 350))
  document.body.innerHTML = ''
})

describe('the cashier sheet', () => {
  it('shows amount and subject, pays on "确认支付" and answers Alipay with 9000', async () => {
    const sent = provider({ status: 200, body: { amount: '12.30', subject: 'Kestrova 订单', channel: 'alipay' } })
    const result = new Promise((resolve) => alipayPayment({ orderInfo: 'signed.data' }, resolve))
    await flush()
    expect(document.querySelector('.cashier__amount')?.textContent).toContain('12.30')
    expect(document.querySelector('.cashier__subject')?.textContent).toBe('Kestrova 订单')
    button('确认支付').click()
    expect(await result).toEqual({ code: 9000 })
    expect(sent.at(-1)).toMatchObject({ body: 'orderInfo=signed.data&result=paid' })
  })

  it('takes the cashier\'s "paid" only once the service confirms it', async () => {
    const queried = { state: 'pending', asked: [] as string[] }
    provider({ status: 200, body: { amount: '1.00', subject: 's', channel: 'alipay' } }, undefined, queried)
    const result = new Promise((resolve) => alipayPayment({ orderInfo: 'a.data' }, resolve))
    await flush()
    // The sandbox echoes "paid" while the service still says "pending", so the outcome becomes
    // "processing": code 8000 for Alipay, and an error with its own text for WeChat below.
    button('确认支付').click()
    expect(await result).toEqual({ code: 8000 })
    expect(queried.asked).toEqual(['orderInfo=a.data'])

    // The stub is renewed because the sheet refuses a preview whose channel differs from its own;
    // passing `queried` again keeps the service at "pending".
    provider({ status: 200, body: { amount: '1.00', subject: 's', channel: 'wechat' } }, undefined, queried)
    await new Promise((r) => setTimeout(r, 350))
    const paying = wechatPay.requestPayment('w.data')
    await flush()
    button('确认支付').click()
    await expect(paying).rejects.toThrow('支付结果确认中')
  })

  it('tells the provider of a cancel and fails the WeChat payment', async () => {
    const sent = provider({ status: 200, body: { amount: '1.00', subject: 's', channel: 'wechat' } })
    const paying = wechatPay.requestPayment('w.data')
    await flush()
    button('取消').click()
    await expect(paying).rejects.toThrow()
    expect(sent.at(-1)).toMatchObject({ body: 'orderInfo=w.data&result=cancelled' })
  })

  it('reports a payment the provider already holds as paid as paid, even when the user cancels', async () => {
    // `settled` ignores the requested result here, so the cancel request is answered with "paid"
    // and the callback gets 9000 instead of 6001.
    provider({ status: 200, body: { amount: '1.00', subject: 's', channel: 'alipay' } }, () => 'paid')
    const result = new Promise((resolve) => alipayPayment({ orderInfo: 'p' }, resolve))
    await flush()
    button('取消').click()
    expect(await result).toEqual({ code: 9000 })
  })

  it('fails at once a second payment while one is open, so sheets never stack', async () => {
    provider({ status: 200, body: { amount: '1.00', subject: 's', channel: 'alipay' } })
    const first = new Promise((resolve) => alipayPayment({ orderInfo: 'a' }, resolve))
    // The `open` flag is set synchronously and shared by both channels, so the second and third
    // calls end as "busy" without a flush in between. It lives in the module: a payment left
    // unfinished here would make those of later tests busy too.
    const second = new Promise((resolve) => alipayPayment({ orderInfo: 'b' }, resolve))
    await expect(wechatPay.requestPayment('c')).rejects.toThrow()
    expect(await second).not.toEqual({ code: 9000 })
    await flush()
    expect(document.querySelectorAll('.cashier')).toHaveLength(1)
    button('取消').click()
    expect(await first).toEqual({ code: 6001 })
  })

  it.each([
    ['tampered data', { status: 400, body: { message: '支付信息已失效' } }, '支付信息已失效'],
    ['data made for the other channel', { status: 200, body: { amount: '1.00', subject: 's', channel: 'wechat' } }, '支付渠道不符'],
  ])('offers no payment for %s', async (_n, preview, shown) => {
    provider(preview)
    const result = new Promise((resolve) => alipayPayment({ orderInfo: 'x' }, resolve))
    await flush()
    expect(document.querySelector('.cashier__error')?.textContent).toBe(shown)
    expect(button('确认支付')).toBeUndefined()
    expect(button('重试')).toBeUndefined()
    // With an error and no retry on offer, cancel finishes as "failed" without asking the
    // provider, hence 4000 rather than 6001.
    button('取消').click()
    expect(await result).toEqual({ code: 4000 })
  })

  describe('after no answer', () => {
    /** The provider, except that the first request to `path` gets no answer. */
    function flaky(path: '/preview' | '/confirm') {
      const sent = provider({ status: 200, body: { amount: '8.80', subject: 's', channel: 'alipay' } })
      // Taken before the mock is replaced below; calling `fetch` from the wrapper would run the
      // wrapper again.
      const answer = vi.mocked(fetch).getMockImplementation()!
      let dropped = false
      vi.mocked(fetch).mockImplementation(async (url, init) => {
        if (!dropped && String(url).includes(path)) {
          dropped = true
          // The dropped request is logged too, so one successful retry brings the count for `path`
          // to two.
          sent.push({ url: String(url) })
          throw new TypeError('Failed to fetch')
        }
        return answer(url, init)
      })
      return sent
    }

    it.each([
      ['reading the payment', '/preview', '网络错误，无法拉起支付'],
      ['confirming it', '/confirm', '网络错误，支付未完成'],
    ] as const)('offers a retry of %s, which then pays', async (_n, path, shown) => {
      const sent = flaky(path)
      const result = new Promise((resolve) => alipayPayment({ orderInfo: 'r' }, resolve))
      await flush()
      if (path === '/confirm') {
        button('确认支付').click()
        await flush()
      }
      expect(document.querySelector('.cashier__error')?.textContent).toBe(shown)
      button('重试').click()
      await flush()
      // Retry repeats the step that failed. After a lost preview it just loads the amount, so the
      // user still has to pay; after a lost confirmation it pays by itself.
      if (path === '/preview') {
        expect(document.querySelector('.cashier__amount')?.textContent).toContain('8.80')
        button('确认支付').click()
      }
      expect(await result).toEqual({ code: 9000 })
      expect(sent.filter((r) => r.url.includes(path))).toHaveLength(2)
    })

    it('still asks the provider on a cancel, which has the last word', async () => {
      const sent = flaky('/preview')
      const result = new Promise((resolve) => alipayPayment({ orderInfo: 'r' }, resolve))
      await flush()
      // A lost preview leaves `retry` set, so unlike after a refusal the cancel still reaches the
      // provider, whose "cancelled" gives 6001.
      button('取消').click()
      expect(await result).toEqual({ code: 6001 })
      expect(sent.at(-1)).toMatchObject({ body: 'orderInfo=r&result=cancelled' })
    })
  })
})
