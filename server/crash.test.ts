/*
 * Checks that orders survive a sudden kill of the process writing them. A child process places
 * orders and prints an `ack` line for each answered one, and the parent kills it at a random
 * moment. The parent then reopens the same database and compares payments, orders and stock with
 * the acknowledgements gathered so far. This repeats on one database, so damage from an earlier
 * kill would also show later.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { all, one, sql } from './db/query.ts'
import { openStore, type Store } from './db/store.ts'
import { describeEngines, freshPostgres } from './testing/engines.ts'

const KILLS = 20
/**
 * Large, so that the order loops do not run out of goods between kills.
 */
const STOCK = 1_000_000

/**
 * Ids are fixed at 1 so that the stock query below can name the goods directly.
 */
async function fixture(store: Store) {
  const db = store.db
  await sql`insert into users (id, phone, nickname, invite_code, created_at) values (1, '13900000001', 'crash', '100001', 0)`.execute(db)
  await sql`insert into addresses (id, user_id, consignee, phone, province, city, district, address, is_default, created_at)
    values (1, 1, '张三', '13912345678', '广东省', '深圳市', '南山区', '科技园1栋', 1, 0)`.execute(db)
  await sql`insert into shops (id, name, logoimage, created_at) values (1, '测试店', '/media/s.svg', 0)`.execute(db)
  await sql`insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
    values (1, 1, 1, 1, 1, '测试商品', '/media/g.svg', '9.90', '19.90', ${STOCK}, 0)`.execute(db)
}

/** Runs the order loop until it has answered a few orders, then kills it without warning. */
function runAndKill(where: string): Promise<{ acked: string[]; log: string }> {
  return new Promise((resolve, reject) => {
    // One process (no tsx launcher in between), so SIGKILL hits the process that writes the database.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/crash-child.ts', where, '1', '1', '1'], { stdio: ['ignore', 'pipe', 'pipe'] })
    const acked: string[] = []
    // Holds an unfinished line between chunks: after 'ack 12\nac' the first line is handled and
    // 'ac' waits for the rest.
    let out = ''
    let log = ''
    let timer: NodeJS.Timeout | undefined
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const lines = out.split('\n')
      out = lines.pop() ?? ''
      for (const line of lines) {
        // The delay starts at 'ready', so start-up time does not count, and varies from 30 to
        // under 430 ms so that kills land at different points of an order.
        if (line === 'ready' && !timer) timer = setTimeout(() => child.kill('SIGKILL'), 30 + Math.random() * 400)
        if (line.startsWith('ack ')) acked.push(line.slice(4))
      }
    })
    child.stderr.on('data', (d: Buffer) => (log += d.toString()))
    child.on('error', reject)
    // 'close' comes after the output streams have ended, so acknowledgements printed just before
    // the kill are still collected.
    child.on('close', (_code, signal) => {
      // A child that exits by itself, even normally, tested nothing, so it fails with its error
      // output.
      if (signal !== 'SIGKILL') reject(new Error(`order loop stopped by itself:\n${log}`))
      else resolve({ acked, log })
    })
  })
}

describeEngines('durability under SIGKILL', (engine) => {
  it(`keeps every answered order whole and stock consistent across ${KILLS} kills`, async () => {
    const where = engine === 'postgres' ? await freshPostgres() : join(mkdtempSync(join(tmpdir(), 'kestrova-crash-')), 'kestrova.db')
    const open = () => openStore(engine === 'postgres' ? { databaseUrl: where, poolSize: 2 } : { file: where })
    const setup = await open()
    await fixture(setup)
    // Closed before the first child starts, so the parent holds no connection while orders are
    // written.
    await setup.close()

    const acked: string[] = []
    for (let i = 0; i < KILLS; i++) {
      const run = await runAndKill(where)
      // Earlier acknowledgements stay in the list, so each round checks them again.
      acked.push(...run.acked)
      const store = await open()
      try {
        if (store.raw) expect(store.raw.pragma('integrity_check', { simple: true })).toBe('ok')
        for (const pid of acked) {
          // The left joins keep a payment that lost its order: it returns n = 0 and fails the
          // count below instead of vanishing.
          const row = await one<{ amount_cents: number; n: number; paid: number }>(store.db, sql`
            select p.amount_cents, count(o.id) as n, coalesce(sum(o.pay_cents), 0) as paid
            from payments p left join payment_orders po on po.payment_id = p.id left join orders o on o.id = po.order_id
            where p.id = ${pid} group by p.id, p.amount_cents`)
          expect(row, `answered payment ${pid}`).toBeDefined()
          expect(row!.n).toBe(1)
          expect(row!.paid).toBe(row!.amount_cents)
        }
        const [{ stock }] = await all<{ stock: number }>(store.db, sql`select stock from goods where id = 1`)
        const [{ taken, orders }] = await all<{ taken: number; orders: number }>(store.db, sql`select coalesce(sum(num), 0) as taken, count(*) as orders from orders`)
        // Stock taken must equal the quantities ordered; half an order on either side would break
        // this.
        expect(STOCK - stock).toBe(taken)
        const [unlinked] = await all<{ n: number }>(store.db, sql`select count(*) as n from orders where id not in (select order_id from payment_orders)`)
        expect(unlinked.n).toBe(0)
        // At most the one order being answered when the kill came may exist unacknowledged.
        expect(orders).toBeGreaterThanOrEqual(acked.length)
        // The allowance grows by one per kill: after the fifth, where i is 4, up to five orders
        // may lack an acknowledgement.
        expect(orders).toBeLessThanOrEqual(acked.length + i + 1)
      } finally {
        // Closes even when a check fails, and before the next child opens the database.
        await store.close()
      }
    }
    // Guards against an empty pass: if children died before answering anything, the checks above
    // would have little to examine.
    expect(acked.length).toBeGreaterThan(KILLS)
  }, 180_000)
}, { needs: ['service', 'cart', 'trade', 'payments'] })
