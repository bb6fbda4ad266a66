// The console's races and its sign-in lock on every engine: arranged and read through the store only. The
// repositories run on PostgreSQL now; the service around them joins once every part of it does.
import { beforeEach, expect, it } from 'vitest'
import { sql, one, run, all } from '../db/query.ts'
import type { Envelope } from '../lib/envelope.ts'
import type { Queryable } from '../db/query.ts'
import { consoleMerchantRepository } from '../repositories/console-merchants.ts'
import { consoleOperatorRepository } from '../repositories/console-operators.ts'
import { consoleOrderRepository } from '../repositories/console-orders.ts'
import { describeEngines, freshStore, serviceOn } from '../testing/engines.ts'
import type { TestService } from '../testing/service.ts'
import { COOKIE, CSRF_HEADER } from './http.ts'
import { createOperator } from './operators.ts'

/**
 * Both operators are created with this password and signIn falls back to it, so a test names a
 * password only when it wants a wrong one.
 */
const PASSWORD = 'console2024x'

/** A paid application under review; answers its id. */
async function application(q: Queryable, now: number): Promise<number> {
  const user = (await one<{ id: number }>(q, sql`insert into users (phone, nickname, invite_code, created_at) values ('13900000001', '申请人', 'A00001', ${now}) returning id`))!.id
  // The shop name and address written here are the values both review tests later expect on the
  // opened shop, so a change to them must be made in those tests too.
  return (await one<{ id: number }>(
    q,
    sql`insert into applications (user_id, name, realname, phone, shopdesc, shopaddress, card_postimage, card_backimage, license_image, paytype, deposit_cents, pay_status, created_at)
        values (${user}, '并发小店', '李四', '13900000001', '配件', '上海市南京东路1号', '/uploads/a.png', '/uploads/b.png', '/uploads/c.png', 1, 100, 1, ${now}) returning id`,
  ))!.id
}

/** A paid order of 35.50 returned by its buyer, waiting for an operator; answers its id. */
async function returnedOrder(q: Queryable, now: number): Promise<number> {
  // Rows are inserted in the order they refer to each other: buyer, shop, goods, order, payment,
  // the link between payment and order, and last the return. Each step needs the id from an
  // earlier one.
  const user = (await one<{ id: number }>(q, sql`insert into users (phone, nickname, invite_code, created_at) values ('13900000002', '买家', 'B00001', ${now}) returning id`))!.id
  const shop = (await one<{ id: number }>(q, sql`insert into shops (name, logoimage, created_at) values ('店', '/media/s.svg', ${now}) returning id`))!.id
  const goods = (await one<{ id: number }>(
    q,
    sql`insert into goods (store_id, one_category, two_category, category_id, name, image, price, m_price, stock, postage, created_at)
        values (${shop}, 1, 1, 1, '杯子', '/media/g.svg', '35.50', '49.00', 5, '0.00', ${now}) returning id`,
  ))!.id
  // The goods carry their price as the text 35.50, while the order holds 3550 cents. The claim,
  // the payment and the refund totals in the tests all rest on that same 3550.
  const order = (await one<{ id: number }>(
    q,
    sql`insert into orders (order_no, user_id, store_id, goods_id, goods_name, goods_image, num, price_cents, pay_cents, status, created_at, pay_deadline, paid_at, returned_at)
        values ('K20261224000001', ${user}, ${shop}, ${goods}, '杯子', '/media/g.svg', 1, 3550, 3550, -1, ${now}, ${now + 900}, ${now}, ${now}) returning id`,
  ))!.id
  // The amount paid is the ceiling for refunds against pay1: once 3550 has gone back, even one
  // more cent is refused.
  await run(q, sql`insert into payments (id, user_id, kind, amount_cents, subject, channel, state, expires_at, created_at, settled_at) values ('pay1', ${user}, 'orders', 3550, '杯子', 'wechat', 'paid', ${now + 900}, ${now}, ${now})`)
  await run(q, sql`insert into payment_orders (payment_id, order_id) values ('pay1', ${order})`)
  await run(q, sql`insert into order_returns (order_id, prev_status, requested_at) values (${order}, 1, ${now})`)
  return order
}

// These tests call the repositories directly, with no session, rights check or HTTP in between, so
// a failure here points at the queries themselves.
describeEngines('the console repositories', (engine) => {
  // A fixed time keeps the windows exact: now - 900 is the same instant for each attempt in a
  // race.
  const now = 1_800_000_000
  let q: Queryable
  // The store is fresh for each test, so attempts, shops and audit lines are counted from nothing.
  // The operators are created one after the other, not in a Promise.all, because the tests rely on
  // their ids being 1 and 2.
  beforeEach(async () => {
    q = (await freshStore(engine)).db
    // Operators 1 and 2, whom the audit lines name.
    for (const name of ['boss', 'yunying']) await consoleOperatorRepository(q).create({ name, passwordHash: 'x', role: 'admin', totpSecret: null, now })
  })

  it('count every sign-in attempt made at once with all written before it', async () => {
    const repo = consoleOperatorRepository(q)
    // All eight writes start before any is awaited. Sorting makes the check independent of which
    // attempt finished first. Had two attempts both seen only themselves, the sorted counts would
    // begin 1, 1 and the second would fail, as it must be at least 2. Higher counts are allowed,
    // since an attempt may also see others written at the same time.
    const counts = (await Promise.all(Array.from({ length: 8 }, () => repo.attempt('yunying', now, now - 900)))).map((c) => c.count).sort((a, b) => a - b)
    // The k-th attempt written sees at least k: so no more than five ever see five or fewer and get checked.
    counts.forEach((c, k) => expect(c).toBeGreaterThanOrEqual(k + 1))
  })

  it('let one of two reviews of an application win and open its one shop', async () => {
    const id = await application(q, now)
    const repo = consoleMerchantRepository(q)
    // Both operators approve, so the loser is turned away because the application is already
    // reviewed and not because the decisions differ. Its result carries a falsy done instead of a
    // rejected promise, which would fail the Promise.all.
    const results = await Promise.all([1, 2].map((operatorId) => repo.review({ id, approve: true, reason: '', operatorId, now })))
    expect(results.filter((r) => r.done)).toHaveLength(1)
    expect(await all(q, sql`select name, address from shops where application_id = ${id}`)).toEqual([{ name: '并发小店', address: '上海市南京东路1号' }])
  })

  it('let one of two operators claim a return, and pay a sandbox refund back once', async () => {
    const id = await returnedOrder(q, now)
    const repo = consoleOrderRepository(q)
    // A winning claim answers an object and a losing one a plain string, so the two filters below
    // together prove one winner and one operator told that a refund is under way.
    const claims = await Promise.all([1, 2].map((operatorId) => repo.claimRefund({ id, orderNo: 'K20261224000001', payCents: 3550 }, operatorId, now, now - 30)))
    expect(claims.filter((c) => typeof c === 'object')).toHaveLength(1)
    expect(claims.filter((c) => c === 'refunding')).toHaveLength(1)
    // Both calls carry the same refund number, and the second must be recognised by it. Counted as
    // a new refund it would bring the total to 7100 against 3550 paid and could not answer 'done'.
    const r = { refundNo: 'RK20261224000001', pid: 'pay1', amountCents: 3550 }
    expect(await Promise.all([repo.sandboxRefund(r, now), repo.sandboxRefund(r, now)])).toEqual(['done', 'done'])
    // A new number is a new refund: 3550 already returned plus 1 makes 3551, over the 3550 paid.
    expect(await repo.sandboxRefund({ ...r, refundNo: 'R2', amountCents: 1 }, now)).toBe('exceeds')
    // Recording the outcome must be repeatable as well: the second call, though it names another
    // operator, may not add a second audit line.
    await repo.refunded(id, 'SBR1', { operatorId: 1, after: {} }, now)
    await repo.refunded(id, 'SBR1', { operatorId: 2, after: {} }, now)
    expect(await one(q, sql`select count(*) as n from audit_log where action = 'return.refund'`)).toEqual({ n: 1 })
  })
})

describeEngines(
  'the console over HTTP',
  (engine) => {
  let svc: TestService
  // A function and not a value, because beforeEach replaces svc and a stored handle would still
  // point at the previous test's database.
  const q = () => svc.ctx.store.db
  // Posts as the console does: the CSRF header goes with each call, and the cookie only when one
  // is given. The cookie returned is the bare token, so 'kestrova_console=abc; Path=/admin' yields
  // 'abc', and an answer that sets no cookie yields an empty string.
  const call = async <T = unknown>(path: string, body: Record<string, unknown>, cookie = ''): Promise<{ env: Envelope<T>; cookie: string }> => {
    const res = await svc.app.inject({ method: 'POST', url: `/admin/api${path}`, payload: body, headers: { [CSRF_HEADER]: '1', ...(cookie ? { cookie: `${COOKIE}=${cookie}` } : {}) } })
    return { env: res.json() as Envelope<T>, cookie: /kestrova_console=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1] ?? '' }
  }
  const signIn = (name: string, password = PASSWORD) => call('/session', { name, password })
  let admin = ''
  let operations = ''

  // Each operator gets a real session through the sign-in route, so the tests act as two people
  // with different roles. These successful sign-ins do not use up any of the five guesses counted
  // below.
  beforeEach(async () => {
    svc = await serviceOn(engine)
    for (const [name, role] of [['boss', 'admin'], ['yunying', 'operations']] as const) {
      await createOperator(svc.ctx.repos.consoleOperators, { name, password: PASSWORD, role, cost: 'low', now: svc.clock.now })
    }
    admin = (await signIn('boss')).cookie
    operations = (await signIn('yunying')).cookie
  })

  it('checks no more than five guesses sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => signIn('yunying', 'wrong1234567')))
    // Exactly five of the eight are told the password is wrong; the other three are stopped before
    // that answer. The sign-in after them uses the right password and is still refused, so the
    // lock holds whatever is typed.
    expect(answers.filter((a) => a.env.message === '账号或密码错误')).toHaveLength(5)
    expect((await signIn('yunying')).env.message).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('opens one shop when two operators approve one application at once', async () => {
    const app = await application(q(), svc.clock.now)
    const answers = await Promise.all([call('/applications/review', { id: app, approve: true }, admin), call('/applications/review', { id: app, approve: true }, operations)])
    // Either operator may win, so the messages are sorted before they are compared. The loser gets
    // a plain refusal, and the single audit line below shows that it logged no approval.
    expect(answers.map((a) => a.env.message).sort()).toEqual(['操作成功', '该申请已审核，无需重复操作'])
    expect(await all(q(), sql`select name, address from shops where application_id = ${app}`)).toEqual([{ name: '并发小店', address: '上海市南京东路1号' }])
    expect(await one(q(), sql`select count(*) as n from audit_log where action = 'application.approve'`)).toEqual({ n: 1 })
  })

  it('refunds a return once when two operators approve it at once', async () => {
    const order = await returnedOrder(q(), svc.clock.now)
    const answers = await Promise.all([call('/returns/approve', { id: order }, admin), call('/returns/approve', { id: order }, operations)])
    // One approval succeeds with 0 and the other is refused with 1, in either order. A third
    // attempt, made once the refund is finished, gets the message for a return already refunded.
    expect(answers.map((a) => a.env.code).sort()).toEqual([0, 1])
    expect((await call('/returns/approve', { id: order }, admin)).env.message).toBe('该订单已退款，无需重复操作')
    // The sum is checked along with the count, so one row with a wrong amount fails too: 3550
    // cents is the whole 35.50 paid.
    expect(await one(q(), sql`select count(*) as n, sum(amount_cents) as cents from sandbox_refunds`)).toEqual({ n: 1, cents: 3550 })
    expect(await one(q(), sql`select state from order_returns where order_id = ${order}`)).toEqual({ state: 'refunded' })
  })

  it('sends a message to one shopper and keeps the operators’ edit of a text over the shipped one', async () => {
    const user = (await one<{ id: number }>(q(), sql`insert into users (phone, nickname, invite_code, created_at) values ('13900000003', '收件人', 'C00001', ${svc.clock.now}) returning id`))!.id
    expect((await call<{ id: number }>('/messages', { title: '专属', content: '内容', to: '13900000003' }, operations)).env.code).toBe(0)
    // Only messages addressed to a user are read, which leaves out any sent to everyone. The phone
    // number given in the call must have been resolved to this shopper's id.
    expect(await all(q(), sql`select title, user_id from messages where user_id is not null`)).toEqual([{ title: '专属', user_id: user }])
    expect((await call('/texts/save', { type: 2, title: '用户服务协议', body: '<p>新</p>' }, operations)).env.code).toBe(0)
    // Seeding runs again at each start of the service. A type that already has a text must be left
    // alone, or a restart would undo the operators' edits.
    await svc.ctx.repos.consoleContent.seedTexts([{ type: 2, title: '用户服务协议', body: '<p>旧</p>' }])
    expect(await one(q(), sql`select body from contents where type = 2`)).toEqual({ body: '<p>新</p>' })
  })
  },
  { needs: ['console'] },
)
