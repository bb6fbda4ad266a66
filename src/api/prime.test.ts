/*
 * Checks that answers asked for ahead are each served once, for the same fields and only while
 * fresh, and that other calls reach the service. A fake service numbers its answers, so a test can
 * tell a primed answer from a new one. The last two tests go through askAhead and startupApi,
 * which share one module-level slot; each empties it by calling startupApi.
 */
import { describe, expect, it, vi } from 'vitest'
import { askAhead, primed, PRIMED_FOR_MS, startupApi } from './prime'
import type { ServiceApi } from './service'

function fakeApi() {
  // Both operations share this counter, so `round` gives the order of calls: priming takes 1 and
  // 2, and the next real call gets 3.
  let n = 0
  const apiHome = vi.fn(() => Promise.resolve({ code: 0, message: '', data: { round: ++n } }))
  const apiGetrecgoods = vi.fn((f?: object) => Promise.resolve({ code: 0, message: '', data: { f, round: ++n } }))
  return { baseUrl: 'https://mall.test', apiHome, apiGetrecgoods } as unknown as ServiceApi & Record<'apiHome' | 'apiGetrecgoods', ReturnType<typeof vi.fn>>
}

describe('primed answers', () => {
  it('asks at once, then serves the first call with the same fields from that answer, and later calls afresh', async () => {
    const api = fakeApi()
    const p = primed(api, [['apiHome', {}], ['apiGetrecgoods', { page: 1 }]])
    expect(api.apiHome).toHaveBeenCalledTimes(1)
    expect(api.apiGetrecgoods).toHaveBeenCalledTimes(1)
    expect(await p.apiHome()).toMatchObject({ data: { round: 1 } })
    expect(await p.apiGetrecgoods({ page: 1 })).toMatchObject({ data: { round: 2 } })
    expect(await p.apiHome()).toMatchObject({ data: { round: 3 } })
    expect(api.apiHome).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['other fields', { page: 2 }, 0],
    ['a stale answer', { page: 1 }, PRIMED_FOR_MS],
  ])('asks the service for %s', async (_, fields, later) => {
    let t = 1000
    const api = fakeApi()
    const p = primed(api, [['apiGetrecgoods', { page: 1 }]], () => t)
    t += later
    await p.apiGetrecgoods(fields)
    expect(api.apiGetrecgoods).toHaveBeenCalledTimes(2)
    expect(api.apiGetrecgoods).toHaveBeenLastCalledWith(fields)
  })

  it('leaves every other operation as it was', () => {
    const api = fakeApi()
    const p = primed(api, [['apiHome', {}]])
    // Only primed operations are wrapped; the others are copied by reference, hence toBe.
    expect(p.apiGetrecgoods).toBe(api.apiGetrecgoods)
    expect(p.baseUrl).toBe(api.baseUrl)
  })

  it('hands the answers asked ahead by the boot script to the app once; later starts build their own', async () => {
    const asked = fakeApi()
    askAhead(asked, [['apiHome', {}]])
    expect(asked.apiHome).toHaveBeenCalledTimes(1)
    const fresh = fakeApi()
    const api = startupApi(() => fresh)
    expect(await api.apiHome()).toMatchObject({ data: { round: 1 } })
    expect(asked.apiHome).toHaveBeenCalledTimes(1)
    expect(startupApi(() => fresh)).toBe(fresh)
  })

  it('lets the boot script look at an answer asked ahead without using it up', async () => {
    const asked = fakeApi()
    const answers = askAhead(asked, [['apiHome', {}]])
    // The map holds the same promise but is separate from the waiting entries, so reading it
    // leaves the answer for the app.
    expect(await answers.get('apiHome')).toMatchObject({ data: { round: 1 } })
    expect(await startupApi(() => fakeApi()).apiHome()).toMatchObject({ data: { round: 1 } })
    expect(asked.apiHome).toHaveBeenCalledTimes(1)
  })
})
