// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../app/settings'
import { clipboard } from './clipboard'
import { choosePlace, getPosition, reverseGeocode, searchPlaces } from './location'
import { compressImage, fitWithin, pickFiles } from './media'
import { isAllowedWebAddress, settingOrigins } from './webpage'

// Runs the platform services with the browser's side played by stubs: fetch and navigator are
// replaced per case, and picker events are dispatched by hand. This hook restores globals and the
// real clock, so a stub or a frozen timer cannot reach the next test. It does not empty the
// document, so a case that opens a dialog or a file input has to bring it to an end itself.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('isAllowedWebAddress', () => {
  const allowed = ['https://chat.example/kefu?accessId=1', 'http://track.example']
  // The refused rows cover what a plain text match would let through: the right host under http
  // instead of https, the known host as a prefix of a longer one, and the known address inside a
  // query. "/sandbox/chat" fails because new URL throws on a relative address without a base.
  it.each([
    ['https://chat.example/other/page?x=1', true],
    ['http://track.example/q?no=1', true],
    ['http://chat.example/kefu', false],
    ['https://chat.example.evil.example/', false],
    ['https://evil.example/?https://chat.example', false],
    ['javascript:alert(1)//https://chat.example', false],
    ['data:text/html,<b>x</b>', false],
    ['/sandbox/chat', false],
    ['', false],
  ])('%j allowed: %s', (url, ok) => {
    expect(isAllowedWebAddress(url, allowed)).toBe(ok)
  })

  it('takes the chat and tracking settings by default, and an address the service gave', () => {
    expect(isAllowedWebAddress(settings.kefuUrl + '?accessId=1', settingOrigins())).toBe(true)
    expect(isAllowedWebAddress('https://kefu.shop.example/s/1', ['https://kefu.shop.example/s/1'])).toBe(true)
    expect(isAllowedWebAddress(null, settingOrigins())).toBe(false)
  })
})

describe('location', () => {
  // Replaces the whole navigator for the case; `answer` receives both callbacks and decides which
  // one fires, if either.
  const geo = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) =>
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: vi.fn((ok, fail) => answer(ok, fail)) } })

  it('gives the current position', async () => {
    geo((ok) => ok({ coords: { latitude: 31.2, longitude: 121.5 } } as GeolocationPosition))
    await expect(getPosition()).resolves.toEqual({ latitude: 31.2, longitude: 121.5 })
  })

  it('rejects when refused, and when the browser never answers', async () => {
    geo((_ok, fail) => fail({ code: 1, message: 'User denied' } as GeolocationPositionError))
    await expect(getPosition()).rejects.toThrow('User denied')
    // Fake timers go in before getPosition is called, since a timer already set on the real clock
    // would not move with advanceTimersByTime.
    vi.useFakeTimers()
    geo(() => {})
    const p = getPosition()
    // The rejection has to come within 20 seconds of faked time. The next line attaches its
    // handler in the same turn, so the rejection is never reported as unhandled.
    vi.advanceTimersByTime(20000)
    await expect(p).rejects.toThrow()
  })

  it('reverse-geocodes through the service', async () => {
    const fetch = vi.fn(async (_url: string) => Response.json({ province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号' }))
    vi.stubGlobal('fetch', fetch)
    await expect(reverseGeocode({ latitude: 31.2, longitude: 121.5 })).resolves.toEqual({
      province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号',
    })
    expect(fetch.mock.calls[0][0]).toBe(`${settings.requestBaseUrl}/geo/reverse?lat=31.2&lng=121.5`)
  })

  // fetch rejects only in the first row. A 400 still resolves, so the status has to be looked at,
  // and the last two rows arrive with status 200 and fail on their body alone.
  it.each([
    ['no answer', async () => { throw new TypeError('offline') }],
    ['an error status', async () => Response.json({ message: 'bad' }, { status: 400 })],
    ['a body without the region', async () => Response.json({ address: 'x' })],
    ['a body that is not JSON', async () => new Response('<html>')],
  ])('rejects cleanly on %s', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(reverseGeocode({ latitude: 1, longitude: 2 })).rejects.toThrow()
  })

  it('searches places through the service, keeping only well-formed ones', async () => {
    const place = { name: '上海火车站', address: '上海市黄浦区站前路1号', province: '上海市', city: '上海市', district: '黄浦区', lat: 31.24, lng: 121.47 }
    // Three entries go in and one comes out: the second lacks coordinates and the third is null.
    // The survivor's lat and lng are renamed to latitude and longitude.
    const fetch = vi.fn(async (_url: string) => Response.json([place, { name: '无坐标', province: '上海市', city: '上海市', district: '黄浦区' }, null]))
    vi.stubGlobal('fetch', fetch)
    await expect(searchPlaces('火车站', '上海')).resolves.toEqual([
      { name: '上海火车站', address: '上海市黄浦区站前路1号', province: '上海市', city: '上海市', district: '黄浦区', latitude: 31.24, longitude: 121.47 },
    ])
    expect(fetch.mock.calls[0][0]).toBe(`${settings.requestBaseUrl}/geo/search?keyword=${encodeURIComponent('火车站')}&city=${encodeURIComponent('上海')}`)
    vi.stubGlobal('fetch', vi.fn(async () => Response.json({ message: '定位服务暂不可用，请稍后再试' }, { status: 502 })))
    await expect(searchPlaces('x')).rejects.toThrow()
  })

  it('picks a place on the map picker through the service search, and answers null when left', async () => {
    const place = { name: '上海火车站', address: '上海市黄浦区站前路1号', province: '上海市', city: '上海市', district: '黄浦区', lat: 31.24, lng: 121.47 }
    // Any address gets the same single place, so the result does not depend on which requests the
    // picker makes.
    vi.stubGlobal('fetch', vi.fn(async () => Response.json([place])))
    // The picker and its map load on first use; on a loaded machine that transform alone can take seconds.
    const dialog = async () => {
      // The 45 second wait stays below the test's own limit of 60, so a picker that never appears
      // fails here, on a clear assertion.
      await vi.waitFor(() => expect(document.querySelector('[role="dialog"][aria-label="选择位置"]')).not.toBeNull(), { timeout: 45_000 })
      return document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择位置"]')!
    }
    const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

    // Kept as a promise, not awaited: it settles only after the dialog has been operated below.
    const left = choosePlace()
    button(await dialog(), '取消').click()
    await expect(left).resolves.toBeNull()
    // The first dialog must be gone before the second opens, or the selector in dialog() could
    // return the old one.
    expect(document.querySelector('[aria-label="选择位置"]')).toBeNull()

    const picked = choosePlace()
    const d = await dialog()
    const input = d.querySelector<HTMLInputElement>('input[type="search"]')!
    input.value = '火车站'
    // Setting value from script fires no event, so the input event is dispatched by hand before
    // the form is submitted.
    input.dispatchEvent(new Event('input'))
    d.querySelector('form')!.dispatchEvent(new Event('submit'))
    await vi.waitFor(() => expect(d.querySelectorAll('[data-test="pick-place"]')).toHaveLength(1))
    // Confirmed without clicking the listed result, so the search alone must have made that place
    // the selection.
    button(d, '确定').click()
    await expect(picked).resolves.toEqual({ name: '上海火车站', address: '上海市黄浦区站前路1号', latitude: 31.24, longitude: 121.47 })
  }, 60_000)
})

describe('clipboard', () => {
  it('uses the Clipboard API when it is allowed', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await clipboard.write('KS2021')
    expect(writeText).toHaveBeenCalledWith('KS2021')
  })

  it('falls back to a selected textarea, and leaves nothing behind', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(async () => { throw new Error('denied') }) } })
    const exec = vi.fn(() => true)
    document.execCommand = exec
    await clipboard.write('KS2021')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    // execCommand reports refusal by returning false, not by throwing, so write has to turn that
    // into a rejection.
    exec.mockReturnValue(false)
    await expect(clipboard.write('x')).rejects.toThrow()
  })
})

describe('image picker', () => {
  // The longer side is brought to 1600 and the other follows in proportion: 4000x3000 scales by
  // 0.4 to 1600x1200, and 1200x4800 by a third to 400x1600. A picture already within the limit
  // keeps its size, so 800x600 is not enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 4800, 400, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
  ])('fits %sx%s into %sx%s', (w, h, ow, oh) => {
    expect(fitWithin(w, h)).toEqual({ width: ow, height: oh })
  })

  it('takes at most the count asked, and removes its input whether picked or cancelled', async () => {
    const picked = pickFiles(2)
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    const files = ['a', 'b', 'c'].map((n) => new File([n], `${n}.png`, { type: 'image/png' }))
    // An input's files normally reflect the user's choice, so the property is shadowed on this one
    // element with three files, one more than asked for.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    expect((await picked).map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(document.querySelector('input[type=file]')).toBeNull()

    const cancelled = pickFiles()
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    // Cancelling is an ordinary outcome with an empty list, not a rejection.
    await expect(cancelled).resolves.toEqual([])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps a GIF as it is, so its animation survives', async () => {
    const gif = new File(['GIF89a'], 'dance.gif', { type: 'image/gif' })
    await expect(compressImage(gif)).resolves.toEqual({ file: gif, name: 'dance.gif' })
  })

  it('ends an abandoned picker when a new one opens', async () => {
    const first = pickFiles()
    const second = pickFiles()
    // No event was sent to the first input; opening the second picker is what settles it.
    await expect(first).resolves.toEqual([])
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    // Ends the second picker too, so that no input or pending promise outlives the test.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await second
  })
})
