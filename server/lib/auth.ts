import { createHash, randomBytes } from 'node:crypto'
import { cached, type DB } from '../db/open.ts'

export interface UserRow {
  id: number
  phone: string | null
  nickname: string
  avatar: string
  invite_code: string
  isplus: number
  plus_until: number
  money: string
  status: number
  created_at: number
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new session token for the user: 32 random bytes, stored only as its hash. */
export function issueToken(db: DB, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('insert into tokens (token_hash, user_id, created_at, last_used_at) values (?, ?, ?, ?)').run(hashToken(token), userId, now, now)
  return token
}

export interface SessionPolicy {
  /** A session ends after this many days without use. */
  idleDays: number
  /** And after this many days whatever its use, so a stolen token cannot be kept alive for ever. */
  maxDays: number
}

export const DEFAULT_SESSIONS: SessionPolicy = { idleDays: 30, maxDays: 180 }

// Use is recorded at most this often, so reading pages does not mean a write per request.
const TOUCH_EVERY_S = 3600
const DAY_S = 86400

export function revokeTokens(db: DB, userId: number): void {
  db.prepare('update tokens set revoked = 1 where user_id = ?').run(userId)
}

export function userForToken(db: DB, token: string, now: number, policy: SessionPolicy = DEFAULT_SESSIONS): UserRow | undefined {
  const hash = hashToken(token)
  const row = cached(
    db,
    `select u.id, u.phone, u.nickname, u.avatar, u.invite_code, u.isplus, u.plus_until, u.money, u.status, u.created_at,
         t.last_used_at as token_used_at
       from tokens t join users u on u.id = t.user_id
       where t.token_hash = ? and t.revoked = 0 and u.status = 1 and t.created_at > ? and t.last_used_at > ?`,
  ).get(hash, now - policy.maxDays * DAY_S, now - policy.idleDays * DAY_S) as (UserRow & { token_used_at: number }) | undefined
  if (!row) return undefined
  const { token_used_at: usedAt, ...user } = row
  if (now - usedAt >= TOUCH_EVERY_S) db.prepare('update tokens set last_used_at = ? where token_hash = ?').run(now, hash)
  return user
}
