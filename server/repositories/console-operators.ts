// The console's operators: their accounts, sign-in attempts, sessions and the audit log of what they change.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'
import type { Role } from '../../contract/admin.ts'

export interface Operator {
  id: number
  name: string
  role: Role
}

export interface OperatorAccount extends Operator {
  password_hash: string
  totp_secret: string | null
  status: number
}

export interface OperatorListed extends Operator {
  status: number
  totp: number
  created_at: number
  seen_at: number | null
}

/** One line of the audit log; `before`/`after` are the changed record as it was and as it became. */
export interface AuditEntry {
  operatorId: number | null
  action: string
  target: string
  before?: unknown
  after?: unknown
  at: number
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

/** Writes one audit line on `q`: inside the change's own transaction when given one. */
export async function writeAudit(q: Queryable, e: AuditEntry): Promise<void> {
  await run(q, sql`insert into audit_log (operator_id, action, target, before, after, at) values (${e.operatorId}, ${e.action}, ${e.target}, ${json(e.before)}, ${json(e.after)}, ${e.at})`)
}

export interface ConsoleOperatorRepository {
  /** Answers the new operator's id, or undefined when the name is taken. */
  create(o: { name: string; passwordHash: string; role: Role; totpSecret: string | null; now: number }): Promise<number | undefined>
  byName(name: string): Promise<OperatorAccount | undefined>
  byId(id: number): Promise<Pick<OperatorListed, 'id' | 'name' | 'role' | 'status'> | undefined>
  page(limit: number, offset: number): Promise<{ total: number; list: OperatorListed[] }>
  /** Turns an operator off (every session ends at once) or on again; answers whether the name exists. */
  setActive(name: string, active: boolean): Promise<boolean>
  /** A new password; every session of theirs ends. Answers whether they exist. */
  setPassword(id: number, passwordHash: string): Promise<boolean>

  /** Writes a sign-in attempt down and answers its id and how many there are for the name since `since`. */
  attempt(name: string, now: number, since: number): Promise<{ id: number; count: number }>
  /** Takes back an attempt that turned out not to be a failure. */
  forgetAttempt(id: number): Promise<void>
  /** A good sign-in wipes the name's failures. */
  clearAttempts(name: string): Promise<void>

  startSession(tokenHash: string, operatorId: number, now: number, expiresAt: number): Promise<void>
  /** The live session's operator, kept alive; undefined once it expired, idled past `idleSince` or was ended. */
  forSession(tokenHash: string, now: number, idleSince: number): Promise<Operator | undefined>
  endSession(tokenHash: string): Promise<void>

  audit(e: AuditEntry): Promise<void>
  auditPage(limit: number, offset: number): Promise<{ total: number; list: unknown[] }>
}

export function consoleOperatorRepository(q: Queryable): ConsoleOperatorRepository {
  return {
    async create(o) {
      const made = await one<{ id: number }>(
        q,
        sql`insert into operators (name, password_hash, role, totp_secret, created_at) values (${o.name}, ${o.passwordHash}, ${o.role}, ${o.totpSecret}, ${o.now})
            on conflict (name) do nothing returning id`,
      )
      return made?.id
    },

    byName: (name) => one<OperatorAccount>(q, sql`select id, name, role, password_hash, totp_secret, status from operators where name = ${name}`),
    byId: (id) => one(q, sql`select id, name, role, status from operators where id = ${id}`),

    async page(limit, offset) {
      const total = (await one<{ n: number }>(q, sql`select count(*) as n from operators`))!.n
      const list = await all<OperatorListed>(
        q,
        sql`select o.id, o.name, o.role, o.status, case when o.totp_secret is null then 0 else 1 end as totp, o.created_at,
              (select max(s.seen_at) from operator_sessions s where s.operator_id = o.id) as seen_at
            from operators o order by o.id limit ${limit} offset ${offset}`,
      )
      return { total: Number(total), list }
    },

    setActive: (name, active) =>
      transaction(q, async (tx) => {
        const changed = await run(tx, sql`update operators set status = ${active ? 1 : 0} where name = ${name}`)
        if (!active) await run(tx, sql`update operator_sessions set revoked = 1 where operator_id in (select id from operators where name = ${name})`)
        return changed === 1
      }),

    setPassword: (id, passwordHash) =>
      transaction(q, async (tx) => {
        const changed = await run(tx, sql`update operators set password_hash = ${passwordHash} where id = ${id}`)
        await run(tx, sql`update operator_sessions set revoked = 1 where operator_id = ${id}`)
        return changed === 1
      }),

    async attempt(name, now, since) {
      const made = (await one<{ id: number }>(q, sql`insert into operator_login_failures (name, at) values (${name}, ${now}) returning id`))!
      const n = (await one<{ n: number }>(q, sql`select count(*) as n from operator_login_failures where name = ${name} and at > ${since}`))!.n
      return { id: made.id, count: Number(n) }
    },
    forgetAttempt: async (id) => void (await run(q, sql`delete from operator_login_failures where id = ${id}`)),
    clearAttempts: async (name) => void (await run(q, sql`delete from operator_login_failures where name = ${name}`)),

    startSession: async (tokenHash, operatorId, now, expiresAt) =>
      void (await run(q, sql`insert into operator_sessions (token_hash, operator_id, created_at, seen_at, expires_at) values (${tokenHash}, ${operatorId}, ${now}, ${now}, ${expiresAt})`)),

    async forSession(tokenHash, now, idleSince) {
      const row = await one<Operator>(
        q,
        sql`select o.id, o.name, o.role from operator_sessions s join operators o on o.id = s.operator_id
            where s.token_hash = ${tokenHash} and s.revoked = 0 and o.status = 1 and s.expires_at > ${now} and s.seen_at > ${idleSince}`,
      )
      if (row) await run(q, sql`update operator_sessions set seen_at = ${now} where token_hash = ${tokenHash}`)
      return row
    },
    endSession: async (tokenHash) => void (await run(q, sql`update operator_sessions set revoked = 1 where token_hash = ${tokenHash}`)),

    audit: (e) => writeAudit(q, e),
    async auditPage(limit, offset) {
      const total = (await one<{ n: number }>(q, sql`select count(*) as n from audit_log`))!.n
      const list = await all(
        q,
        sql`select a.id, o.name as operator, a.action, a.target, a.before, a.after, a.at from audit_log a left join operators o on o.id = a.operator_id
            order by a.id desc limit ${limit} offset ${offset}`,
      )
      return { total: Number(total), list }
    },
  }
}
