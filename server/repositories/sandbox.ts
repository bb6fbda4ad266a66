// What the played providers keep while the sandbox runs: the SMS inbox and the sign-in grants.
import { all, one, run, sql, transaction, type Queryable } from '../db/query.ts'

export interface SandboxSms {
  phone: string
  code: string
  type: number
  created_at: number
}

export interface SandboxGrant {
  openid: string
  identity: string
}

export interface ChatLine {
  sender: 'user' | 'agent'
  body: string
  created_at: number
}

export interface SandboxRepository {
  deliverSms(phone: string, code: string, purpose: number, now: number): Promise<void>
  /** The newest 50 messages, of one number or of all. */
  inbox(phone?: string): Promise<SandboxSms[]>
  issueGrant(secretHash: string, provider: string, grant: SandboxGrant, expiresAt: number): Promise<void>
  /** Spends a fresh grant: the one request that flips it gets it, a racing one gets nothing. */
  spendGrant(secretHash: string, provider: string, now: number): Promise<SandboxGrant | undefined>
  /** Decides a paid application still waiting for review, as the platform would; false when none waits. */
  reviewApplication(id: number, status: 1 | -1, now: number): Promise<boolean>
  /** The shop's name behind a chat access id, when a shop has it. */
  chatShop(accessId: string): Promise<string | undefined>
  chatLines(accessId: string, session: string): Promise<ChatLine[]>
  /** Adds a question and its answer to a session, unless it already holds `max` lines. */
  chatExchange(accessId: string, session: string, question: string, answer: string, max: number, now: number): Promise<void>
}

export function sandboxRepository(q: Queryable): SandboxRepository {
  return {
    async deliverSms(phone, code, purpose, now) {
      await run(q, sql`insert into sandbox_sms (phone, code, type, created_at) values (${phone}, ${code}, ${purpose}, ${now})`)
    },

    inbox: (phone) =>
      phone
        ? all<SandboxSms>(q, sql`select phone, code, type, created_at from sandbox_sms where phone = ${phone} order by id desc limit 50`)
        : all<SandboxSms>(q, sql`select phone, code, type, created_at from sandbox_sms order by id desc limit 50`),

    async issueGrant(secretHash, provider, grant, expiresAt) {
      await run(
        q,
        sql`insert into sandbox_signin_grants (secret_hash, provider, openid, identity, expires_at)
            values (${secretHash}, ${provider}, ${grant.openid}, ${grant.identity}, ${expiresAt})`,
      )
    },

    spendGrant: (secretHash, provider, now) =>
      one<SandboxGrant>(
        q,
        sql`update sandbox_signin_grants set used = 1
            where secret_hash = ${secretHash} and provider = ${provider} and used = 0 and expires_at > ${now}
            returning openid, identity`,
      ),

    reviewApplication: async (id, status, now) =>
      (await run(q, sql`update applications set status = ${status}, reviewed_at = ${now} where id = ${id} and pay_status = 1 and status = 0`)) === 1,

    async chatShop(accessId) {
      return (await one<{ name: string }>(q, sql`select name from shops where chat_access_id = ${accessId.toLowerCase()}`))?.name
    },

    chatLines: (accessId, session) =>
      all<ChatLine>(q, sql`select sender, body, created_at from chat_messages where access_id = ${accessId} and session = ${session} order by id`),

    chatExchange: (accessId, session, question, answer, max, now) =>
      transaction(q, async (tx) => {
        const n = await one<{ n: number }>(tx, sql`select count(*) as n from chat_messages where access_id = ${accessId} and session = ${session}`)
        if (Number(n?.n ?? 0) >= max) return
        await run(
          tx,
          sql`insert into chat_messages (access_id, session, sender, body, created_at)
              values (${accessId}, ${session}, 'user', ${question}, ${now}), (${accessId}, ${session}, 'agent', ${answer}, ${now})`,
        )
      }),
  }
}
