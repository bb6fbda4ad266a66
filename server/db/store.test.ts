import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RawBuilder } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from './open.ts'
import { all, one, run, sql, transaction } from './query.ts'
import { connectStore, OuterQueryInTransaction, QueryInsideAnotherTransaction, safeAddress, sqliteStore, TransactionLeftItsQueries } from './store.ts'
import { ENGINES, freshPostgres } from '../testing/engines.ts'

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

  it('prepares a query once and keeps its statement to itself', async () => {
    const prepare = vi.spyOn(Database.prototype, 'prepare')
    try {
      const { raw, store } = fixture()
      const text = 'select name from t where id = ?'
      await run(store.db, sql`insert into t (name) values (${'a'}), (${'b'})`)
      const read = (id: number) => one(store.db, sql`select name from t where id = ${id}`)
      expect([await read(1), await read(2), await read(3)]).toEqual([{ name: 'a' }, { name: 'b' }, undefined])
      expect(prepare.mock.calls.filter(([t]) => t === text)).toHaveLength(1)
      // Code on the raw connection switching its statement of the same text to plucked values changes nothing here.
      expect(raw.prepare(text).pluck().get(1)).toBe('a')
      expect(await read(1)).toEqual({ name: 'a' })
    } finally {
      prepare.mockRestore()
    }
  })

  it('keeps texts apart for every shape of nested fragment at one place in the source', async () => {
    const { store } = fixture()
    await run(store.db, sql`insert into t (name) values ('a'), ('b'), ('c'), ('d')`)
    const BY_NAME = sql.raw('name desc')
    const BY_ID = sql.raw('id')
    const cases: [unknown[], RawBuilder<unknown>, string[]][] = [
      [[1, 2], BY_NAME, ['b', 'a']],
      [[1, 2], BY_ID, ['a', 'b']],
      [[3], BY_ID, ['c']],
      [[4, 3, 2], BY_ID, ['b', 'c', 'd']],
      [[4, 1, 2], BY_NAME, ['d', 'b', 'a']],
      [[], BY_ID, []],
    ]
    for (const [ids, order, names] of cases) {
      const list = ids.length ? sql.join(ids) : sql`null`
      const rows = await all<{ name: string }>(store.db, sql`select name from t where id in (${list}) order by ${order}`)
      expect(rows.map((r) => r.name), `ids ${ids.join(',')}`).toEqual(names)
    }
    // A limit written into the text: each one its own text.
    for (const limit of [1, 3, 2]) {
      expect(await all(store.db, sql`select id from t order by id limit ${sql.lit(limit)}`)).toHaveLength(limit)
    }
    // A list of text values of the same length answers by its own values, never an earlier call's.
    for (const pair of [['a', 'c'], ['b', 'd']]) {
      const rows = await all<{ id: number }>(store.db, sql`select id from t where name in (${sql.join(pair)}) order by id`)
      expect(rows.map((r) => r.id)).toEqual(pair.map((n) => n.charCodeAt(0) - 96))
    }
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

  it('still refuses the outer store in a transaction that outlives another one', async () => {
    const first = fixture()
    const second = fixture()
    let end = () => {}
    const gate = new Promise<void>((resolve) => (end = resolve))
    const done = transaction(first.store, async (tx) => {
      await run(tx, sql`insert into t (name) values ('first')`)
      await gate
    })
    const attempt = transaction(second.store, async (tx) => {
      await run(tx, sql`insert into t (name) values ('lost')`)
      end()
      await done
      await run(second.store.db, sql`insert into t (name) values ('outer')`)
    })
    await expect(attempt).rejects.toBeInstanceOf(OuterQueryInTransaction)
    expect(await first.names()).toEqual(['first'])
    expect(await second.names()).toEqual([])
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

describe.runIf(ENGINES.includes('postgres'))('statements on PostgreSQL', () => {
  it('prepares a statement once per connection and binds each value, or prepares none when told not to', async () => {
    const url = await freshPostgres({ empty: true })
    for (const prepared of [true, false]) {
      // One connection, so the server's list of prepared statements is this pool's.
      const store = await connectStore({ databaseUrl: url, poolSize: 1, prepared })
      try {
        const answers = []
        for (const v of [1, 2, "3'; select 1; --"]) answers.push(await one<{ v: string }>(store.db, sql`select ${String(v)}::text || ${'!'} as v`))
        expect(answers.map((a) => a?.v)).toEqual(['1!', '2!', "3'; select 1; --!"])
        const kept = await all(store.db, sql`select name from pg_prepared_statements where statement like ${'%::text ||%'}`)
        expect(kept).toHaveLength(prepared ? 1 : 0)
      } finally {
        await store.close()
      }
    }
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
