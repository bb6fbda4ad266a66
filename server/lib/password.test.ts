/*
 * Exercises real scrypt hashing, mostly at low cost to stay quick, along with the password rule
 * and the queue that limits parallel hashes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { configureHashing, DEFAULT_HASHING, HASHING_BUSY, hashPassword, passwordRuleOk, verifyPassword } from './password.ts'

describe('passwords', () => {
  it('salts each hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('abc123', 'low'), hashPassword('abc123', 'low')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('abc123')
    expect(await verifyPassword('abc123', a)).toBe(true)
    expect(await verifyPassword('abc124', a)).toBe(false)
    // A missing or malformed hash answers false before any key is derived, instead of throwing.
    expect(await verifyPassword('abc123', null)).toBe(false)
    expect(await verifyPassword('abc123', 'garbage')).toBe(false)
  })

  it('uses N=2^17, r=8, p=1 at full cost', async () => {
    const h = await hashPassword('abc123', 'full')
    // Only the first four fields are fixed; the salt and the key after them differ for each hash.
    expect(h.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** 17), '8', '1'])
    expect(await verifyPassword('abc123', h)).toBe(true)
  })

  it.each([
    ['abc123', true],
    ['a1b2c3d4e5f6', true],
    ['abc12', false],
    ['a1b2c3d4e5f6g', false],
    ['abcdefg', false],
    ['1234567', false],
    ['abc 123', false],
  ])('rule for %s is %s', (pw, expected) => {
    expect(passwordRuleOk(pw)).toBe(expected)
  })

  describe('hashing queue', () => {
    // The limits are module-wide, so without this reset later tests would keep the single slot.
    afterEach(() => configureHashing(DEFAULT_HASHING))

    it('runs one hash at a time, keeps one waiting and refuses the next at once', async () => {
      configureHashing({ concurrency: 1, maxWaiting: 1 })
      const stored = await hashPassword('abc123', 'low')
      const settled: string[] = []
      // Each call reaches the queue synchronously: 0 takes the slot, 1 waits and 2 finds the queue
      // full. The refusal needs no hashing, so 2 settles first.
      const tries = [0, 1, 2].map((i) =>
        verifyPassword('abc123', stored).then(
          (ok) => settled.push(`${i}:${ok}`),
          (e: Error) => settled.push(`${i}:${e.message}`),
        ),
      )
      await Promise.all(tries)
      expect(settled).toEqual([`2:${HASHING_BUSY}`, '0:true', '1:true'])
      // The slots are given back: a later check runs again.
      expect(await verifyPassword('abc123', stored)).toBe(true)
    })
  })
})
