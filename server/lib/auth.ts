import { createHash, randomBytes } from 'node:crypto'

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

/** Tokens are stored only as this hash, so a copy of the database holds no usable session. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new session token: 32 random bytes. */
export const newToken = () => randomBytes(32).toString('hex')

export interface SessionPolicy {
  /** A session ends after this many days without use. */
  idleDays: number
  /** And after this many days whatever its use, so a stolen token cannot be kept alive for ever. */
  maxDays: number
}

export const DEFAULT_SESSIONS: SessionPolicy = { idleDays: 30, maxDays: 180 }

