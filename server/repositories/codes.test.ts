/*
 * Checks on every engine that an SMS code can be spent once, dies after too many wrong tries or a
 * newer code, and is sent to one number once per interval. Each test issues codes at the fixed
 * time T0 and passes later times by hand, so no test waits on a clock.
 */
import { expect, it } from 'vitest'
import { one, sql } from '../db/query.ts'
import { describeEngines, freshStore, type Engine } from '../testing/engines.ts'
import { CODE_MAX_TRIES, codeRepository } from './codes.ts'

const T0 = 1_800_000_000
const PHONE = '13800000001'
/**
 * Accepts only a code issued with the hash 'h'.
 */
const right = (hash: string) => hash === 'h'

async function fixture(engine: Engine) {
  const store = await freshStore(engine)
  return { store, codes: codeRepository(store.db, store.dialect) }
}

describeEngines('SMS codes', (engine) => {
  it('spends a code once when requests race with it', async () => {
    const { codes } = await fixture(engine)
    await codes.issue(PHONE, 2, 'h', T0)
    const results = await Promise.all(Array.from({ length: 8 }, () => codes.consume(PHONE, 2, right, T0 + 1)))
    expect(results.filter(Boolean)).toHaveLength(1)
  })

  it('voids a code after its wrong tries, also when they race, and when a newer one was sent', async () => {
    const { store, codes } = await fixture(engine)
    const id = await codes.issue(PHONE, 2, 'h', T0)
    // Racing tries may all read the same count, but the increment happens in SQL, so five of them
    // still add up to 5.
    await Promise.all(Array.from({ length: CODE_MAX_TRIES }, () => codes.consume(PHONE, 2, () => false, T0 + 1)))
    expect((await one<{ tries: number }>(store.db, sql`select tries from sms_codes where id = ${id}`))?.tries).toBe(CODE_MAX_TRIES)
    expect(await codes.consume(PHONE, 2, right, T0 + 2)).toBe(false)

    const older = await codes.issue('13800000002', 3, 'h', T0)
    // 61 seconds later, because a second send within 60 is refused.
    const newer = await codes.issue('13800000002', 3, 'n', T0 + 61)
    await codes.supersede('13800000002', 3, newer)
    expect(older).toBeLessThan(newer)
    expect(await codes.consume('13800000002', 3, right, T0 + 62)).toBe(false)
  })

  it('lets exactly one of several sends racing for a number through', async () => {
    const { store, codes } = await fixture(engine)
    // All four sends share T0, so whichever comes after the first sees a gap of 0 seconds.
    const sent = await Promise.allSettled(Array.from({ length: 4 }, (_, i) => codes.issue(PHONE, 1, `h${i}`, T0)))
    expect(sent.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected'])
    expect(Number((await one<{ n: number }>(store.db, sql`select count(*) as n from sms_codes`))?.n)).toBe(1)
  })
})
