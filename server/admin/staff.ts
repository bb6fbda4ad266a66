// The administrator's page of operators: list, create, turn off and on, and give a new password shown once.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { ROLE_LABELS, adminOperations as ops, type Role } from '../../contract/admin.ts'
import { audit, consoleOperation, pageOf } from './http.ts'
import { createOperator, newOperatorPassword, resetOperatorPassword, setOperatorActive } from './operators.ts'

interface StaffRow {
  id: number
  name: string
  role: Role
  status: number
  totp: number
  created_at: number
  seen_at: number | null
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db
  const byId = (id: number) => {
    const o = db.prepare('select id, name, role, status from operators where id = ?').get(id) as Pick<StaffRow, 'id' | 'name' | 'role' | 'status'> | undefined
    if (!o) throw new Refusal('运营人员不存在')
    return o
  }

  consoleOperation<{ page?: number; size?: number }>(app, ctx, ops.operators, ({ body }) => {
    const { limit, offset } = pageOf(body)
    const total = (db.prepare('select count(*) as n from operators').get() as { n: number }).n
    const rows = db
      .prepare(
        `select o.id, o.name, o.role, o.status, (o.totp_secret is not null) as totp, o.created_at,
           (select max(s.seen_at) from operator_sessions s where s.operator_id = o.id) as seen_at
         from operators o order by o.id limit ? offset ?`,
      )
      .all(limit, offset) as StaffRow[]
    return { total, list: rows.map((o) => ({ ...o, totp: o.totp === 1, roleName: ROLE_LABELS[o.role] })) }
  })

  consoleOperation<{ name: string; role: Role; totp?: boolean }>(app, ctx, ops.createOperator, async ({ body, operator }) => {
    const password = newOperatorPassword()
    const made = await createOperator(db, { name: body.name, password, role: body.role, totp: body.totp, cost: ctx.options.passwordCost, now: ctx.now() })
    audit(ctx, operator, 'operator.create', `operator:${made.id}`, undefined, { name: body.name, role: body.role, totp: !!made.totpSecret })
    // The password and secret are answered this once and kept nowhere in the clear.
    return { id: made.id, password, totpSecret: made.totpSecret ?? '' }
  })

  consoleOperation<{ id: number; active: boolean }>(app, ctx, ops.setOperatorActive, ({ body, operator }) => {
    const o = byId(body.id)
    if (o.id === operator.id && !body.active) throw new Refusal('不能停用自己的账号')
    setOperatorActive(db, o.name, body.active)
    audit(ctx, operator, body.active ? 'operator.enable' : 'operator.disable', `operator:${o.id}`, { status: o.status }, { status: body.active ? 1 : 0 })
    return ''
  })

  consoleOperation<{ id: number }>(app, ctx, ops.resetOperatorPassword, async ({ body, operator }) => {
    const o = byId(body.id)
    const password = newOperatorPassword()
    await resetOperatorPassword(db, o.id, password, ctx.options.passwordCost)
    audit(ctx, operator, 'operator.password_reset', `operator:${o.id}`, undefined, { sessions: 'ended' })
    return { password }
  })
}
