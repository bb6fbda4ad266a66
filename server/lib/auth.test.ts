/*
 * Moves a test clock forward to check when a session under the default policy stops working,
 * through lack of use or through total age, and that signing in again gives a working token.
 */
import { describe, expect, it } from 'vitest'
import { buildTestService, freshPhone, post, signUp } from '../testing/service.ts'
import { DEFAULT_SESSIONS } from './auth.ts'

const DAY = 86400

describe('session lifetime', () => {
  it.each([
    ['used every 29 days for a year and a half', [29, 29, 29, 29, 29, 29], 0],
    ['idle for 30 days', [30], 401],
    ['kept in use past the hard maximum', [29, 29, 29, 29, 29, 29, 29], 401],
  ])('a session %s answers %i', async (_label, gaps, last) => {
    const { app, clock } = await buildTestService({ sessions: DEFAULT_SESSIONS })
    const token = await signUp(app, freshPhone())
    let answer = 0
    // Each request renews the idle time. Six gaps of 29 days end at day 174, within the 180-day
    // maximum; a seventh ends at day 203 and is refused although no gap reached 30 days.
    for (const gap of gaps) {
      clock.advance(gap * DAY)
      answer = (await post(app, '/api/index', {}, token)).code
    }
    expect(answer).toBe(last)
  })

  it('an expired session answers 401 while a fresh sign-in works', async () => {
    const { app, clock } = await buildTestService({ sessions: DEFAULT_SESSIONS })
    const phone = freshPhone()
    const old = await signUp(app, phone)
    clock.advance(31 * DAY)
    expect((await post(app, '/api/index', {}, old))).toMatchObject({ code: 401, message: '请重新登陆' })
    const fresh = await post<{ userinfo: { token: string } }>(app, '/api/login', { phone, password: 'abc12345', type: 2 })
    expect((await post(app, '/api/index', {}, fresh.data.userinfo.token)).code).toBe(0)
  })
})
