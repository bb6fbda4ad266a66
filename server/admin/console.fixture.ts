// The trade fixture with one operator of each role and a way to call the console as each of them.
import type { RawBuilder } from 'kysely'
import { all, one, run } from '../db/query.ts'
import type { Envelope } from '../lib/envelope.ts'
import { tradeFixture, type TradeFixture } from '../trade/trade.fixture.ts'
import { COOKIE, CSRF_HEADER } from './http.ts'
import { createOperator } from './operators.ts'
import { adminOperations, type Role } from '../../contract/admin.ts'

export const OPERATOR_PASSWORD = 'console2024x'

export interface ConsoleFixture extends TradeFixture {
  /** Session cookies of the administrator, the operations and the customer-service operator. */
  as: Record<Role, string>
  admin<T = unknown>(path: string, body?: Record<string, unknown>, cookie?: string, method?: 'GET' | 'POST'): Promise<Envelope<T>>
  signInAs(name: string, password?: string, code?: string): Promise<{ env: Envelope; cookie: string }>
  /** Buyer A's paid order of two mugs. */
  paidOrder(): Promise<number>
  /** Arrange and read data through the store (`sql` queries), so a test runs on either engine. */
  one<T = Record<string, unknown>>(query: RawBuilder<unknown>): Promise<T | undefined>
  all<T = Record<string, unknown>>(query: RawBuilder<unknown>): Promise<T[]>
  run(query: RawBuilder<unknown>): Promise<number>
}

export async function consoleFixture(overrides: Parameters<typeof tradeFixture>[0] = {}): Promise<ConsoleFixture> {
  const fx = (await tradeFixture(overrides)) as ConsoleFixture
  const call = async <T>(path: string, body: Record<string, unknown> = {}, cookie = '', method?: 'GET' | 'POST') => {
    const m = method ?? Object.values(adminOperations).find((o) => o.path === path)?.method ?? 'POST'
    const headers: Record<string, string> = { [CSRF_HEADER]: '1' }
    if (cookie) headers.cookie = `${COOKIE}=${cookie}`
    const res =
      m === 'GET'
        ? await fx.app.inject({ method: 'GET', url: `/admin/api${path}`, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])), headers })
        : await fx.app.inject({ method: 'POST', url: `/admin/api${path}`, payload: body, headers })
    return { env: res.json() as Envelope<T>, cookie: /kestrova_console=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1] ?? '' }
  }
  fx.admin = async (path, body, cookie, method) => (await call(path, body, cookie, method)).env as never
  fx.signInAs = async (name, password = OPERATOR_PASSWORD, code) => call('/session', { name, password, ...(code ? { code } : {}) })
  fx.as = {} as Record<Role, string>
  for (const role of ['admin', 'operations', 'service'] as const) {
    await createOperator(fx.ctx.repos.consoleOperators, { name: `op_${role}`, password: OPERATOR_PASSWORD, role, cost: 'low', now: fx.clock.now })
    fx.as[role] = (await fx.signInAs(`op_${role}`)).cookie
  }
  fx.one = (query) => one(fx.ctx.store.db, query)
  fx.all = (query) => all(fx.ctx.store.db, query)
  fx.run = (query) => run(fx.ctx.store.db, query)
  fx.paidOrder = async () => {
    const res = await fx.order(['21*%2*%35.50*%0*%'], { sumPrice: '71.00' })
    if ((await fx.confirm(res.data)).body.state !== 'paid') throw new Error('payment failed')
    return (await fx.orderRows(fx.aId)).at(-1)!.id
  }
  return fx
}
