import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ENGINES, freshPostgres, storeAt } from '../testing/engines.ts'
import { dependencyOrder, MoveRefused, moveToPostgres } from './move.ts'
import { openDatabase } from './open.ts'

/** A small mall on a SQLite file: a buyer invited by a later account, an order, its payment, an edited plan. */
function smallMall(broken = false): string {
  const file = join(mkdtempSync(join(tmpdir(), 'kestrova-move-')), 'kestrova.db')
  const db = openDatabase(file)
  db.exec(`
    insert into users (id, phone, nickname, invite_code, invited_by, created_at) values
      (1, '13900000001', '买家', '100001', 2, 4102444800), (2, '13900000002', '邀请人', '100002', null, 0);
    insert into shops (id, name, logoimage, created_at) values (7, '店', '/media/s.svg', 0);
    insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
      values (30, 7, 1, 1, 1, '手机', '/media/g.svg', '9.90', '19.90', 4, 0);
    insert into orders (id, order_no, user_id, store_id, goods_id, goods_name, goods_image, num, price_cents, pay_cents, created_at, pay_deadline)
      values (5, 'K1', 1, 7, 30, '手机', '/media/g.svg', 1, 990, 990, 0, 900);
    insert into payments (id, user_id, kind, amount_cents, subject, channel, expires_at, created_at) values ('p1', 1, 'orders', 990, '手机', 'wechat', 900, 0);
    insert into payment_orders (payment_id, order_id) values ('p1', 5);
    update vip_plans set price_cents = 990 where type = 0;`)
  if (broken) {
    db.pragma('foreign_keys = OFF')
    db.exec("insert into payment_orders (payment_id, order_id) values ('p1', 404)")
  }
  db.close()
  return file
}

describe('moving a SQLite mall into PostgreSQL', () => {
  it('orders tables after the tables they refer to', () => {
    const order = dependencyOrder(openDatabase(':memory:'))
    for (const [before, after] of [['users', 'orders'], ['shops', 'goods'], ['goods', 'orders'], ['orders', 'payment_orders'], ['payments', 'payment_orders']]) {
      expect(order.indexOf(before)).toBeLessThan(order.indexOf(after))
    }
  })

  it.runIf(ENGINES.includes('postgres'))('copies every row, goes on after the copied ids, and refuses a second move into the same database', async () => {
    const file = smallMall()
    const target = (await storeAt(await freshPostgres({ empty: true }), { migrate: false })).db
    const report = await moveToPostgres(file, target)
    expect(report.tables.find((t) => t.name === 'orders')).toEqual({ name: 'orders', rows: 1 })

    const source = openDatabase(file)
    for (const table of ['users', 'shops', 'goods', 'orders', 'payments', 'payment_orders', 'vip_plans']) {
      const key = table === 'payment_orders' ? 'order_id' : table === 'vip_plans' ? 'type' : 'id'
      const there = (await sql`select * from ${sql.table(table)} order by ${sql.ref(key)}`.execute(target)).rows
      expect(there, table).toEqual(source.prepare(`select * from ${table} order by ${key}`).all())
    }
    source.close()

    const next = await sql<{ id: number }>`insert into shops (name, logoimage, created_at) values ('新店', '/media/n.svg', 0) returning id`.execute(target)
    expect(next.rows[0].id).toBe(8)

    await expect(moveToPostgres(smallMall(), target)).rejects.toThrow(MoveRefused)
    expect((await sql<{ n: number }>`select count(*) as n from users`.execute(target)).rows[0].n).toBe(2)
  })

  it.runIf(ENGINES.includes('postgres'))('leaves the target empty when a row cannot go in', async () => {
    const target = (await storeAt(await freshPostgres({ empty: true }), { migrate: false })).db
    await expect(moveToPostgres(smallMall(true), target)).rejects.toThrow(/foreign key/)
    expect((await sql<{ n: number }>`select count(*) as n from users`.execute(target)).rows[0].n).toBe(0)
    expect((await sql<{ price: number }>`select price_cents as price from vip_plans where type = 0`.execute(target)).rows[0].price).toBe(1990)
  })
})
