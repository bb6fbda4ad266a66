/*
 * Checks that a sweep's work and its lock live and end with one transaction: work that throws
 * leaves no rows behind, and on PostgreSQL a second caller with the same name is turned away while
 * the first still holds its transaction. The second test steers that overlap by hand with two
 * promises, so it depends on no timing.
 */
import { expect, it } from 'vitest'
import { describeEngines, freshPostgres, freshStore, storeAt } from '../testing/engines.ts'
import { all, run, sql } from './query.ts'
import { sweepOnce } from './sweeps.ts'

describeEngines('a sweep', (engine) => {
  it('runs its work in one transaction and answers its result', async () => {
    const store = await freshStore(engine)
    await sql`create table swept (n integer)`.execute(store.db)
    await expect(sweepOnce(store, 'ship', async (tx) => {
      await run(tx, sql`insert into swept (n) values (1)`)
      throw new Error('stopped half way')
    })).rejects.toThrow('stopped half way')
    expect(await all(store.db, sql`select n from swept`)).toEqual([])
    expect(await sweepOnce(store, 'ship', async () => 7)).toEqual({ ran: true, result: 7 })
  })

  it.runIf(engine === 'postgres')('runs on one instance at a time: the other skips that round, other sweeps go on', async () => {
    const url = await freshPostgres()
    // Two stores on one database stand for two instances.
    const [one, two] = [await storeAt(url), await storeAt(url)]
    // A Promise runs its executor at once, so `release` and `entered` hold the real resolvers
    // before the sweep starts.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    let entered = () => {}
    const inside = new Promise<void>((r) => (entered = r))
    const first = sweepOnce(one, 'expire', async () => {
      entered()
      await held
      return 'one'
    })
    // Without this wait the second store could ask for the lock before the first has taken it.
    await inside
    expect(await sweepOnce(two, 'expire', async () => 'two')).toEqual({ ran: false })
    expect(await sweepOnce(two, 'ship', async () => 'two')).toEqual({ ran: true, result: 'two' })
    release()
    expect(await first).toEqual({ ran: true, result: 'one' })
    // Freed with the transaction.
    expect(await sweepOnce(two, 'expire', async () => 'two')).toEqual({ ran: true, result: 'two' })
  })
})
