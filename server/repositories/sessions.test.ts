/*
 * Checks the session repository on each engine against a fresh database with two users and a fixed
 * clock. Tokens are issued through the repository and looked up at chosen seconds, so hourly
 * recording of use, the idle limit and the hard maximum are tested at their exact edges without
 * waiting. Where the repository's own answer would not show the change, a test reads or updates
 * the tables directly.
 */
import { expect, it } from 'vitest'
import { one, run, sql } from '../db/query.ts'
import { hashToken } from '../lib/auth.ts'
import { describeEngines, freshStore, type Engine } from '../testing/engines.ts'
import { sessionRepository } from './sessions.ts'

const T0 = 1_800_000_000
const HOUR = 3600
const DAY = 86400

async function fixture(engine: Engine) {
  const store = await freshStore(engine)
  for (const [id, phone] of [[1, '13800000001'], [2, '13800000002']] as const) {
    // No status is given, so the column's default must be 1 for userForToken to find these users.
    await run(store.db, sql`insert into users (id, phone, invite_code, created_at) values (${id}, ${phone}, ${String(100000 + id)}, 0)`)
  }
  const sessions = sessionRepository(store.db, { idleDays: 30, maxDays: 180 })
  // Reads the stored time by the token's hash, because a lookup through userForToken could itself
  // move it.
  const usedAt = async (token: string) => (await one<{ at: number }>(store.db, sql`select last_used_at as at from tokens where token_hash = ${hashToken(token)}`))?.at
  return { store, sessions, usedAt }
}

describeEngines('sessions', (engine) => {
  it('finds the user a token was issued to, and no one for an unknown token', async () => {
    const { sessions } = await fixture(engine)
    const token = await sessions.issue(1, T0)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(await sessions.userForToken(token, T0 + 1)).toMatchObject({ id: 1, phone: '13800000001' })
    expect(await sessions.userForToken('f'.repeat(64), T0 + 1)).toBeUndefined()
  })

  it('records use at most hourly, and use keeps an idle session alive until the hard maximum', async () => {
    const { sessions, usedAt } = await fixture(engine)
    const token = await sessions.issue(1, T0)
    await sessions.userForToken(token, T0 + HOUR - 1)
    expect(await usedAt(token)).toBe(T0)
    await sessions.userForToken(token, T0 + HOUR)
    expect(await usedAt(token)).toBe(T0 + HOUR)
    let at = T0 + HOUR
    // Steps of 29 days stay inside the 30-day idle limit; the sixth and last lands on day 174 plus
    // an hour.
    while (at + 29 * DAY < T0 + 180 * DAY) {
      at += 29 * DAY
      expect(await sessions.userForToken(token, at)).toBeDefined()
    }
    // Last use is under six days old here, so only the age limit can refuse: created_at must be
    // later than now minus 180 days, and equality fails.
    expect(await sessions.userForToken(token, T0 + 180 * DAY)).toBeUndefined()
    const idle = await sessions.issue(1, T0)
    expect(await sessions.userForToken(idle, T0 + 30 * DAY)).toBeUndefined()
  })

  it("revokes every session of one user and none of another's; a suspended user has none", async () => {
    const { store, sessions } = await fixture(engine)
    const [a1, a2, b] = [await sessions.issue(1, T0), await sessions.issue(1, T0), await sessions.issue(2, T0)]
    await sessions.revoke(1)
    expect([await sessions.userForToken(a1, T0), await sessions.userForToken(a2, T0)]).toEqual([undefined, undefined])
    expect(await sessions.userForToken(b, T0)).toMatchObject({ id: 2 })
    // The token row stays unrevoked; the lookup's join on status = 1 is what shuts the user out.
    await run(store.db, sql`update users set status = 0 where id = 2`)
    expect(await sessions.userForToken(b, T0)).toBeUndefined()
  })
}, { needs: ['sessions'] })
