import { type Kysely, sql } from 'kysely'
import type { Tables } from './tables.ts'
import { describe, expect, it } from 'vitest'
import { ENGINES, freshPostgres, storeAt } from '../testing/engines.ts'
import { migratePostgres, migrationFiles, migrateSqlite } from './migrate.ts'
import { openDatabase } from './open.ts'
import Database from 'better-sqlite3'

const onPostgres = ENGINES.includes('postgres')
/** "table.column" with " not null" for columns that refuse null (a primary key always does). */
function sqliteColumns(db: Database.Database): string[] {
  const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as { name: string }[]
  return tables.flatMap(({ name }) =>
    (db.prepare(`select name, "notnull" as nn, pk from pragma_table_info(?)`).all(name) as { name: string; nn: number; pk: number }[])
      .map((c) => `${name}.${c.name}${c.nn || c.pk ? ' not null' : ''}`))
    .sort()
}

async function postgresColumns(db: Kysely<Tables>): Promise<string[]> {
  const r = await sql<{ t: string; c: string; n: string }>`
    select table_name as t, column_name as c, is_nullable as n from information_schema.columns where table_schema = 'public'`.execute(db)
  return r.rows.map((x) => `${x.t}.${x.c}${x.n === 'NO' ? ' not null' : ''}`).sort()
}

describe('migrations', () => {
  it('apply once on SQLite: a second run changes nothing and every file is recorded by name', () => {
    const db = openDatabase(':memory:')
    const before = sqliteColumns(db)
    migrateSqlite(db)
    expect(sqliteColumns(db)).toEqual(before)
    const names = (db.prepare('select name from schema_migrations order by name').all() as { name: string }[]).map((r) => r.name)
    expect(names).toEqual(migrationFiles().map((f) => f.name))
    db.close()
  })

  it.runIf(onPostgres)('leave both engines with the same tables and columns', async () => {
    const db = (await storeAt(await freshPostgres({ empty: true }), { migrate: false })).db
    await migratePostgres(db)
    const lite = openDatabase(':memory:')
    expect(await postgresColumns(db)).toEqual(sqliteColumns(lite))
    lite.close()
  })

  it.runIf(onPostgres)('run once when several instances start together on an empty database', async () => {
    const url = await freshPostgres({ empty: true })
    const instances = await Promise.all([1, 2, 3].map(() => storeAt(url, { migrate: false })))
    await Promise.all(instances.map((s) => migratePostgres(s.db)))
    const r = await sql<{ name: string; n: number }>`select name, count(*)::int as n from schema_migrations group by name order by name`.execute(instances[0].db)
    expect(r.rows).toEqual(migrationFiles().map((f) => ({ name: f.name, n: 1 })))
  })

  it.runIf(onPostgres)('give PostgreSQL generated ids, times past 2038 and a catalogue version that moves at commit', async () => {
    const { db } = await storeAt(await freshPostgres())
    const version = async () => (await sql<{ v: number }>`select version as v from catalogue_version`.execute(db)).rows[0].v
    const v0 = await version()
    const after2038 = 4_102_444_800 // 2100-01-01
    await db.transaction().execute(async (tx) => {
      const shop = await sql<{ id: number }>`insert into shops (name, logoimage, created_at) values ('店', '/media/s.svg', ${after2038}) returning id`.execute(tx)
      await sql`insert into goods (store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
        values (${shop.rows[0].id}, 1, 1, 1, '货', '/media/g.svg', '1.00', '2.00', 5, ${after2038})`.execute(tx)
      // Not yet visible to others: the version moves with the rows it stands for.
      expect(await version()).toBe(v0)
    })
    expect(await version()).toBe(v0 + 2)
    const ids = await sql<{ id: number; created_at: number }>`select id, created_at from shops`.execute(db)
    expect(ids.rows).toEqual([{ id: 1, created_at: after2038 }])
  })

  it.runIf(onPostgres)('take the forms a later file may use: referential actions and comments in the way', async () => {
    const db = (await storeAt(await freshPostgres({ empty: true }), { migrate: false })).db
    await migratePostgres(db, [{
      name: '001_x.sql',
      sql: `create table parents (id integer primary key, name text not null); -- integer primary key
        create table children (
          id integer primary key,
          parent_id integer not null references parents(id) on delete cascade,
          seen_at integer not null
        );`,
    }])
    await sql`insert into parents (name) values ('p')`.execute(db)
    await sql`insert into children (parent_id, seen_at) values (1, 4102444800)`.execute(db)
    await sql`delete from parents`.execute(db)
    expect((await sql`select id from children`.execute(db)).rows).toEqual([])
  })
})
