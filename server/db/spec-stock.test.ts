import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { all, run, sql } from './query.ts'
import { migratePostgres, migrateSqlite, migrationFiles } from './migrate.ts'
import { sqliteStore } from './store.ts'
import { describeEngines, freshPostgres, storeAt } from '../testing/engines.ts'

describeEngines('specification stock on a mall that had none', (engine) => {
  it("starts each existing specification with its goods' stock", async () => {
    const files = migrationFiles()
    const before = files.filter((f) => f.name < '009')
    // The schema as it was before: no stock per specification.
    const store = engine === 'postgres' ? await storeAt(await freshPostgres({ empty: true }), { migrate: false }) : sqliteStore(new Database(':memory:'))
    const migrate = (list: typeof files) => (store.raw ? Promise.resolve(migrateSqlite(store.raw, list)) : migratePostgres(store.db, list))
    await migrate(before)
    const q = store.db
    await run(q, sql`insert into shops (id, name, logoimage, created_at) values (1, '极光数码', '/media/s.svg', 0)`)
    await run(
      q,
      sql`insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at) values
            (1, 1, 1, 1, 1, '手机壳', '/media/1.svg', '19.90', '29.90', 7, 0), (2, 1, 1, 1, 1, '数据线', '/media/2.svg', '25.00', '39.00', 0, 0)`,
    )
    await run(q, sql`insert into goods_specs (goods_id, name, price, position) values (1, '黑色', '19.90', 0), (1, '白色', '21.00', 1), (2, '1米', '25.00', 0)`)
    await migrate(files)
    expect(await all(q, sql`select goods_id, name, stock from goods_specs order by goods_id, position`)).toEqual([
      { goods_id: 1, name: '黑色', stock: 7 },
      { goods_id: 1, name: '白色', stock: 7 },
      { goods_id: 2, name: '1米', stock: 0 },
    ])
  })
})
