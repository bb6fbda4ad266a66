import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './db/open.ts'

const KILLS = 20
const STOCK = 1_000_000

function fixture(db: DB) {
  db.exec(`
    insert into users (id, phone, nickname, invite_code, created_at) values (1, '13900000001', 'crash', '100001', 0);
    insert into addresses (id, user_id, consignee, phone, province, city, district, address, is_default, created_at)
      values (1, 1, '张三', '13912345678', '广东省', '深圳市', '南山区', '科技园1栋', 1, 0);
    insert into shops (id, name, logoimage, created_at) values (1, '测试店', '/media/s.svg', 0);
    insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
      values (1, 1, 1, 1, 1, '测试商品', '/media/g.svg', '9.90', '19.90', ${STOCK}, 0);`)
}

/** Runs the order loop until it has answered a few orders, then kills it without warning. */
function runAndKill(file: string): Promise<{ acked: string[]; log: string }> {
  return new Promise((resolve, reject) => {
    // One process (no tsx launcher in between), so SIGKILL hits the process that writes the database.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/crash-child.ts', file, '1', '1', '1'], { stdio: ['ignore', 'pipe', 'pipe'] })
    const acked: string[] = []
    let out = ''
    let log = ''
    let timer: NodeJS.Timeout | undefined
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const lines = out.split('\n')
      out = lines.pop() ?? ''
      for (const line of lines) {
        if (line === 'ready' && !timer) timer = setTimeout(() => child.kill('SIGKILL'), 30 + Math.random() * 400)
        if (line.startsWith('ack ')) acked.push(line.slice(4))
      }
    })
    child.stderr.on('data', (d: Buffer) => (log += d.toString()))
    child.on('error', reject)
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`order loop stopped by itself:\n${log}`))
      else resolve({ acked, log })
    })
  })
}

describe('durability under SIGKILL', () => {
  it(`keeps every answered order whole and stock consistent across ${KILLS} kills`, async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrova-crash-')), 'kestrova.db')
    const setup = openDatabase(file)
    fixture(setup)
    setup.close()

    const acked: string[] = []
    for (let i = 0; i < KILLS; i++) {
      const run = await runAndKill(file)
      acked.push(...run.acked)
      const db = openDatabase(file)
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const find = db.prepare(
          `select p.amount_cents, count(o.id) as n, coalesce(sum(o.pay_cents), 0) as paid
           from payments p left join payment_orders po on po.payment_id = p.id left join orders o on o.id = po.order_id
           where p.id = ? group by p.id`,
        )
        for (const pid of acked) {
          const row = find.get(pid) as { amount_cents: number; n: number; paid: number } | undefined
          expect(row, `answered payment ${pid}`).toBeDefined()
          expect(row!.n).toBe(1)
          expect(row!.paid).toBe(row!.amount_cents)
        }
        const { stock } = db.prepare('select stock from goods where id = 1').get() as { stock: number }
        const { taken, orders } = db.prepare('select coalesce(sum(num), 0) as taken, count(*) as orders from orders').get() as { taken: number; orders: number }
        expect(STOCK - stock).toBe(taken)
        const unlinked = db.prepare('select count(*) as n from orders where id not in (select order_id from payment_orders)').get() as { n: number }
        expect(unlinked.n).toBe(0)
        // At most the one order being answered when the kill came may exist unacknowledged.
        expect(orders).toBeGreaterThanOrEqual(acked.length)
        expect(orders).toBeLessThanOrEqual(acked.length + i + 1)
      } finally {
        db.close()
      }
    }
    expect(acked.length).toBeGreaterThan(KILLS)
  }, 120_000)
})
