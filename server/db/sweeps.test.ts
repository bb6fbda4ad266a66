import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { expect, it } from 'vitest'
import { describeEngines, type Engine, freshPostgres, postgresKysely } from '../testing/engines.ts'
import { sweepOnce, type SweepStore } from './sweeps.ts'

/** One instance's store; two stores on one address stand for two instances on one database. */
function open(engine: Engine, url = ''): SweepStore<unknown> {
  const db = engine === 'postgres' ? postgresKysely(url, 2) : new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
  return { db, dialect: engine }
}

describeEngines('a sweep', (engine) => {
  const fresh = async () => (engine === 'postgres' ? freshPostgres() : '')

  it('runs its work in one transaction and answers its result', async () => {
    const store = open(engine, await fresh())
    await sql`create table swept (n integer)`.execute(store.db)
    await expect(sweepOnce(store, 'ship', async (tx) => {
      await sql`insert into swept (n) values (1)`.execute(tx)
      throw new Error('stopped half way')
    })).rejects.toThrow('stopped half way')
    expect((await sql`select n from swept`.execute(store.db)).rows).toEqual([])
    expect(await sweepOnce(store, 'ship', async () => 7)).toEqual({ ran: true, result: 7 })
  })

  it.runIf(engine === 'postgres')('runs on one instance at a time: the other skips that round, other sweeps go on', async () => {
    const url = await fresh()
    const [one, two] = [open(engine, url), open(engine, url)]
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    let entered = () => {}
    const inside = new Promise<void>((r) => (entered = r))
    const first = sweepOnce(one, 'expire', async () => {
      entered()
      await held
      return 'one'
    })
    await inside
    expect(await sweepOnce(two, 'expire', async () => 'two')).toEqual({ ran: false })
    expect(await sweepOnce(two, 'ship', async () => 'two')).toEqual({ ran: true, result: 'two' })
    release()
    expect(await first).toEqual({ ran: true, result: 'one' })
    // Freed with the transaction.
    expect(await sweepOnce(two, 'expire', async () => 'two')).toEqual({ ran: true, result: 'two' })
  })
})
