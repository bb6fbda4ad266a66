import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/open.ts'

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
  db.prepare('insert into tokens (token_hash, user_id, created_at) values (?, ?, ?)').run(hashToken(token), userId, now)
  return token
}

export function revokeTokens(db: DB, userId: number): void {
  db.prepare('update tokens set revoked = 1 where user_id = ?').run(userId)
}

export function userForToken(db: DB, token: string): UserRow | undefined {
  return db
    .prepare(
      `select u.id, u.phone, u.nickname, u.avatar, u.invite_code, u.isplus, u.plus_until, u.money, u.status, u.created_at
       from tokens t join users u on u.id = t.user_id
       where t.token_hash = ? and t.revoked = 0 and u.status = 1`,
    )
    .get(hashToken(token)) as UserRow | undefined
}
