import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './open.ts'
import { all, one, run, sql, transaction } from './query.ts'
import { OuterQueryInTransaction, QueryInsideAnotherTransaction, safeAddress, sqliteStore, TransactionLeftItsQueries } from './store.ts'

function fixture() {
  const raw = openDatabase(':memory:')
  raw.exec('create table t (id integer primary key, name text not null)')
  const store = sqliteStore(raw)
  const names = async () => (await all<{ name: string }>(store.db, sql`select name from t order by id`)).map((r) => r.name)
  return { raw, store, names }
}

describe('store queries', () => {
  it('binds values, answers ids from returning and counts changed rows', async () => {
    const { store, names } = fixture()
    const evil = "x'); drop table t; --"
    const first = await one<{ id: number }>(store.db, sql`insert into t (name) values (${evil}) returning id`)
    await run(store.db, sql`insert into t (name) values (${'b'})`)
    expect(first).toEqual({ id: 1 })
    expect(await names()).toEqual([evil, 'b'])
    expect(await run(store.db, sql`update t set name = 'c' where id >= ${1}`)).toBe(2)
    expect(await run(store.db, sql`update t set name = 'c' where id = ${99}`)).toBe(0)
    expect(await one(store.db, sql`select name from t where id = ${99}`)).toBeUndefined()
    // The same place in the source with another column name: names are never served from an earlier text.
    for (const column of ['id', 'name']) expect(await one(store.db, sql`select ${sql.ref(column)} as v from t where id = ${1}`)).toEqual({ v: column === 'id' ? 1 : 'c' })
  })

  it("runs the query builder's statements on the connection's kept statements", async () => {
    const { raw, store } = fixture()
    const text = 'select name from t where id = ?'
    const kept = raw.prepare(text)
    let used = 0
    const reads = kept.all.bind(kept)
    kept.all = ((...args: unknown[]) => (used++, reads(...args))) as typeof kept.all
    await one(store.db, sql`select name from t where id = ${1}`)
    await one(store.db, sql`select name from t where id = ${2}`)
    expect(used).toBe(2)
  })

  it('is one store per connection, so one lock keeps transactions apart', () => {
    const { raw, store } = fixture()
    expect(sqliteStore(raw)).toBe(store)
  })
})

describe('transaction', () => {
  it('commits what the callback wrote and answers its value; a nested call joins it', async () => {
    const { store, names } = fixture()
    const answer = await transaction(store, async (tx) => {
      await run(tx, sql`insert into t (name) values ('a')`)
      await transaction(tx, (inner) => run(inner, sql`insert into t (name) values ('b')`))
      return 'done'
    })
    expect(answer).toBe('done')
    expect(await names()).toEqual(['a', 'b'])
  })

  it.each([
    ['the callback throws', async () => Promise.reject(new Error('out of stock')), 'out of stock'],
    ['a query goes to the outer store', async (outer: ReturnType<typeof fixture>) => run(outer.store.db, sql`insert into t (name) values ('z')`), OuterQueryInTransaction],
    ['the callback waits on a timer', async () => new Promise((resolve) => setTimeout(resolve, 1)), TransactionLeftItsQueries],
  ] as const)('rolls back everything when %s, and the store works on', async (_label, after, error) => {
    const f = fixture()
    await run(f.store.db, sql`insert into t (name) values ('kept')`)
    const attempt = transaction(f.store, async (tx) => {
      await run(tx, sql`insert into t (name) values ('lost')`)
      await after(f)
    })
    await (typeof error === 'string' ? expect(attempt).rejects.toThrow(error) : expect(attempt).rejects.toBeInstanceOf(error))
    expect(f.raw.inTransaction).toBe(false)
    expect(await f.names()).toEqual(['kept'])
    await transaction(f.store, (tx) => run(tx, sql`insert into t (name) values ('next')`))
    expect(await f.names()).toEqual(['kept', 'next'])
  })

  it("keeps another request's synchronous statements out of an open transaction", async () => {
    const { raw, store, names } = fixture()
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const buyer = transaction(store, async (tx) => {
      await run(tx, sql`insert into t (name) values ('refused')`)
      await gate
      throw new Error('out of stock')
    })
    const other = (async () => {
      while (!raw.inTransaction) await Promise.resolve()
      try {
        raw.prepare("insert into t (name) values ('other')").run()
      } finally {
        release()
      }
    })()
    await expect(other).rejects.toBeInstanceOf(QueryInsideAnotherTransaction)
    await expect(buyer).rejects.toThrow('out of stock')
    raw.prepare("insert into t (name) values ('later')").run()
    expect(await names()).toEqual(['later'])
  })

  it('takes the write lock at the start, as the synchronous code does', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrova-store-')), 'lock.db')
    const store = sqliteStore(openDatabase(file))
    const other = new Database(file, { timeout: 0 })
    await transaction(store, async (tx) => {
      await one(tx, sql`select 1`)
      // Deferred, a read-only start would leave the other connection free to write first.
      expect(() => other.exec('create table elsewhere (id integer)')).toThrow(/locked|busy/i)
    })
    other.close()
    await store.close()
  })
})

describe('safeAddress', () => {
  it.each([
    ['postgres://shop:s3cret@db.internal:5432/mall', 'postgres://shop@db.internal:5432/mall'],
    ['postgres://shop@db.internal/mall?password=s3cret&sslmode=require', 'postgres://shop@db.internal/mall?sslmode=require'],
    ['not a url s3cret', 'an address that is not a valid postgres:// URL'],
  ])('names %s without its password', (url, shown) => {
    expect(safeAddress(url)).toBe(shown)
  })
})
