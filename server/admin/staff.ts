// The administrator's page of operators: list, create, turn off and on, and give a new password shown once.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { Refusal } from '../lib/envelope.ts'
import { ROLE_LABELS, adminOperations as ops, type Role } from '../../contract/admin.ts'
import { consoleOperation, pageOf } from './http.ts'
import { createOperator, newOperatorPassword, resetOperatorPassword } from './operators.ts'

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const repo = ctx.repos.consoleOperators
  // Callers await this after the change itself, so a change that throws leaves no row. Operator 7,
  // for example, is recorded with the target operator:7.
  const audit = (operatorId: number, action: string, id: number, before: unknown, after: unknown) =>
    repo.audit({ operatorId, action, target: `operator:${id}`, before, after, at: ctx.now() })
  // Throws instead of returning undefined, so the handlers below can use the operator unchecked
  // and an unknown id stops before any change.
  const byId = async (id: number) => {
    const o = await repo.byId(id)
    if (!o) throw new Refusal('运营人员不存在')
    return o
  }

  consoleOperation<{ page?: number; size?: number }>(app, ctx, ops.operators, async ({ body }) => {
    const { limit, offset } = pageOf(body)
    const { total, list } = await repo.page(limit, offset)
    // The stored flag is turned into a boolean for the page, and the role's label is added beside
    // the role.
    return { total, list: list.map((o) => ({ ...o, totp: Number(o.totp) === 1, roleName: ROLE_LABELS[o.role] })) }
  })

  consoleOperation<{ name: string; role: Role; totp?: boolean }>(app, ctx, ops.createOperator, async ({ body, operator }) => {
    const password = newOperatorPassword()
    const made = await createOperator(repo, { name: body.name, password, role: body.role, totp: body.totp, cost: ctx.options.passwordCost, now: ctx.now() })
    // The row notes whether a second factor was set, as a boolean; the secret itself must stay out
    // of the log.
    await audit(operator.id, 'operator.create', made.id, undefined, { name: body.name, role: body.role, totp: !!made.totpSecret })
    // The password and secret are answered this once and kept nowhere in the clear.
    return { id: made.id, password, totpSecret: made.totpSecret ?? '' }
  })

  consoleOperation<{ id: number; active: boolean }>(app, ctx, ops.setOperatorActive, async ({ body, operator }) => {
    const o = await byId(body.id)
    // Just switching oneself off is refused; the comparison is with the signed-in operator's id.
    if (o.id === operator.id && !body.active) throw new Refusal('不能停用自己的账号')
    await repo.setActive(o.name, body.active)
    // The earlier status comes from the row read before the change: turning off an active operator
    // records 1, then 0.
    await audit(operator.id, body.active ? 'operator.enable' : 'operator.disable', o.id, { status: o.status }, { status: body.active ? 1 : 0 })
    return ''
  })

  consoleOperation<{ id: number }>(app, ctx, ops.resetOperatorPassword, async ({ body, operator }) => {
    const o = await byId(body.id)
    const password = newOperatorPassword()
    await resetOperatorPassword(repo, o.id, password, ctx.options.passwordCost)
    // The new password is left out of the row and goes to the caller in the answer alone.
    await audit(operator.id, 'operator.password_reset', o.id, undefined, { sessions: 'ended' })
    return { password }
  })
}
