import { one, run, sql, type Queryable } from '../db/query.ts'
import { DEFAULT_SESSIONS, hashToken, newToken, type SessionPolicy, type UserRow } from '../lib/auth.ts'

export interface SessionRepository {
  /** Starts a session for the user and answers its token. */
  issue(userId: number, now: number): Promise<string>
  /** The signed-in user the token belongs to, or undefined when it is unknown, revoked, idle too long or too old. */
  userForToken(token: string, now: number): Promise<UserRow | undefined>
  /** Ends every session of the user (password changed, account closed). */
  revoke(userId: number): Promise<void>
}

// Use is recorded at most this often, so reading pages does not mean a write per request.
const TOUCH_EVERY_S = 3600
const DAY_S = 86400

export function sessionRepository(q: Queryable, policy: SessionPolicy = DEFAULT_SESSIONS): SessionRepository {
  return {
    async issue(userId, now) {
      const token = newToken()
      await run(q, sql`insert into tokens (token_hash, user_id, created_at, last_used_at) values (${hashToken(token)}, ${userId}, ${now}, ${now})`)
      return token
    },

    async userForToken(token, now) {
      const hash = hashToken(token)
      const row = await one<UserRow & { token_used_at: number }>(
        q,
        sql`select u.id, u.phone, u.nickname, u.avatar, u.invite_code, u.isplus, u.plus_until, u.money, u.status, u.created_at,
             t.last_used_at as token_used_at
           from tokens t join users u on u.id = t.user_id
           where t.token_hash = ${hash} and t.revoked = 0 and u.status = 1
             and t.created_at > ${now - policy.maxDays * DAY_S} and t.last_used_at > ${now - policy.idleDays * DAY_S}`,
      )
      if (!row) return undefined
      const { token_used_at: usedAt, ...user } = row
      if (now - usedAt >= TOUCH_EVERY_S) await run(q, sql`update tokens set last_used_at = ${now} where token_hash = ${hash}`)
      return user
    },

    async revoke(userId) {
      await run(q, sql`update tokens set revoked = 1 where user_id = ${userId}`)
    },
  }
}
