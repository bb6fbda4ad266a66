/*
 * Runs two service instances over one database and checks that what one writes binds the other:
 * codes, sessions and released stock. The first suite goes back and forth between the instances
 * over HTTP; the second fills the tables directly and starts both order sweeps together.
 */
import { expect, it } from 'vitest'
import { all, sql } from './db/query.ts'
import { sweepOrders } from './orders/sweep.ts'
import { describeEngines, instancesOn } from './testing/engines.ts'
import { freshPhone, lastCode, post, signIn, TEST_PASSWORD } from './testing/service.ts'

describeEngines('two instances on one database', (engine) => {
  it('accept a code sent through the other, and each other\'s sessions until one ends it', async () => {
    const [a, b] = await instancesOn(engine, 2)
    const phone = freshPhone()
    expect((await post(a.app, '/api/sendcode', { phone, type: 1 })).code).toBe(0)
    const code = await lastCode(a.app, phone)
    expect((await post(b.app, '/api/register', { phone, code, invitecode: '', password: TEST_PASSWORD, repassword: TEST_PASSWORD })).code).toBe(0)
    // A code is used once, whichever instance sees it again.
    expect((await post(a.app, '/api/register', { phone, code, invitecode: '', password: TEST_PASSWORD, repassword: TEST_PASSWORD })).code).toBe(1)
    const token = await signIn(a.app, phone)
    // Success is read from the envelope's code, so the HTTP status is not looked at.
    const center = async (s: typeof a) => (await s.app.inject({ method: 'GET', url: '/api/center', headers: { token } })).json() as { code: number }
    expect((await center(b)).code).toBe(0)
    expect((await post(b.app, '/api/logout', {}, token)).code).toBe(0)
    expect((await center(a)).code).not.toBe(0)
  })
}, { needs: ['service', 'accounts'] })

describeEngines('the order sweep on two instances', (engine) => {
  it('gives an expired order\'s stock back once when both sweep at the same time', async () => {
    const [a, b] = await instancesOn(engine, 2)
    const db = a.store.db
    await sql`insert into users (id, phone, nickname, invite_code, created_at) values (1, '13900000001', '买家', '100001', 0)`.execute(db)
    await sql`insert into shops (id, name, logoimage, created_at) values (1, '店', '/media/s.svg', 0)`.execute(db)
    await sql`insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
      values (1, 1, 1, 1, 1, '货', '/media/g.svg', '1.00', '2.00', 10, 0)`.execute(db)
    // Thirty orders of 2 pieces each, with a payment deadline one second before the instance's
    // clock. Stock starts at 10 and must end at 10 + 60 = 70: an order released by both sweeps
    // would push it higher, a missed one would leave it lower.
    for (let i = 1; i <= 30; i++) {
      await sql`insert into orders (order_no, user_id, store_id, goods_id, goods_name, goods_image, num, price_cents, pay_cents, created_at, pay_deadline)
        values (${`S${i}`}, 1, 1, 1, '货', '/media/g.svg', 2, 100, 200, 0, ${a.clock.now - 1})`.execute(db)
    }
    await Promise.all([sweepOrders(a.ctx), sweepOrders(b.ctx)])
    const [goods] = await all<{ stock: number }>(db, sql`select stock from goods where id = 1`)
    expect(goods.stock).toBe(10 + 30 * 2)
    const [left] = await all<{ n: number }>(db, sql`select count(*) as n from orders where stock_released = 0`)
    // A PostgreSQL count is a bigint, which can reach JavaScript as text, so it is converted
    // before comparing.
    expect(Number(left.n)).toBe(0)
  })
}, { needs: ['service', 'orders'] })
