// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { currentToken, getLocalStorage, removeLocalStorage, SECRET, setLocalStorage, USER_INFO_KEY } from './utils'

/**
 * A zero timer fires on a later turn, after the storage writes and removals already scheduled have
 * landed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('storage under the app prefix', () => {
  beforeEach(() => localStorage.clear())

  it('uses a 14-character prefix before every name', async () => {
    expect(SECRET).toHaveLength(14)
    setLocalStorage(USER_INFO_KEY, { token: 'a' })
    await settle()
    expect(Object.keys(localStorage)).toEqual([SECRET + 'kestrova_userInfo'])
  })

  it('reads back structured values; writes and removals land later, not at once', async () => {
    setLocalStorage('rec', { token: 't', n: [1, 2] })
    // A read does not see a write that is still pending.
    expect(getLocalStorage('rec')).toBe(false)
    await settle()
    expect(getLocalStorage('rec')).toEqual({ token: 't', n: [1, 2] })
    removeLocalStorage('rec')
    expect(getLocalStorage('rec')).not.toBe(false)
    await settle()
    expect(getLocalStorage('rec')).toBe(false)
  })

  it('a second sign-in overwrites the record whole', async () => {
    setLocalStorage(USER_INFO_KEY, { token: 'first', vip: 1 })
    setLocalStorage(USER_INFO_KEY, { token: 'second' })
    await settle()
    // Both writes are issued before either lands; the later one wins and nothing is merged, so vip
    // is gone.
    expect(getLocalStorage(USER_INFO_KEY)).toEqual({ token: 'second' })
    expect(currentToken()).toBe('second')
  })

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{token: broken'],
    ['JSON null', 'null'],
  ])('gives the empty value and an empty token for %s', (_, raw) => {
    // Stored directly, so the broken text reaches the reader unencoded and no settle is needed.
    if (raw !== undefined) localStorage.setItem(SECRET + USER_INFO_KEY, raw)
    // A parsed null also becomes false, which currentToken then turns into an empty token.
    expect(getLocalStorage(USER_INFO_KEY)).toBe(false)
    expect(currentToken()).toBe('')
  })

  it('ignores a record whose token is not text', () => {
    localStorage.setItem(SECRET + USER_INFO_KEY, JSON.stringify({ token: { x: 1 } }))
    // currentToken passes text through and turns a number into its digits; an object is neither,
    // so it yields the empty string.
    expect(currentToken()).toBe('')
  })
})
