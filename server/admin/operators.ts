// Operator accounts and their sessions: separate from shoppers' accounts and tokens, hashed the same way.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/open.ts'
import { dummyVerify, hashPassword, verifyPassword, type PasswordCost } from '../lib/password.ts'
import { Refusal } from '../lib/envelope.ts'
import { OPERATOR_NAME_PATTERN, ROLES, type Role } from '../../contract/admin.ts'

export interface Operator {
  id: number
  name: string
  role: Role
}

/** A session lasts a working day at most, and ends after half an hour without a request. */
export const SESSION_MAX_S = 8 * 3600
export const SESSION_IDLE_S = 30 * 60
/** Wrong sign-ins per name in the window before the name is locked for the rest of it. */
const FAILURE_LIMIT = 5
const FAILURE_WINDOW_S = 15 * 60

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export const OPERATOR_NAME_RE = new RegExp(OPERATOR_NAME_PATTERN)

/** Operators' passwords are longer than shoppers': at least 10 characters with a letter and a digit. */
export function operatorPasswordOk(p: string): boolean {
  return p.length >= 10 && p.length <= 64 && /[A-Za-z]/.test(p) && /\d/.test(p)
}

export async function createOperator(db: DB, o: { name: string; password: string; role: Role; totp?: boolean; cost: PasswordCost; now: number }): Promise<{ id: number; totpSecret?: string }> {
  if (!OPERATOR_NAME_RE.test(o.name)) throw new Refusal('账号为3至32位字母、数字或 _ . -，以字母开头')
  if (!ROLES.includes(o.role)) throw new Refusal('角色不正确')
  if (!operatorPasswordOk(o.password)) throw new Refusal('密码至少10位，需包含字母和数字')
  const hash = await hashPassword(o.password, o.cost)
  const secret = o.totp ? base32(randomBytes(20)) : null
  const r = db
    .prepare('insert into operators (name, password_hash, role, totp_secret, created_at) values (?, ?, ?, ?, ?) on conflict (name) do nothing')
    .run(o.name, hash, o.role, secret, o.now)
  if (r.changes !== 1) throw new Refusal('该账号已存在')
  return { id: Number(r.lastInsertRowid), totpSecret: secret ?? undefined }
}

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32(b: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of b) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += B32[(value << (5 - bits)) & 31]
  return out
}

function unbase32(s: string): Buffer {
  let bits = 0
  let value = 0
  const out: number[] = []
  for (const c of s.replace(/=+$/, '').toUpperCase()) {
    const i = B32.indexOf(c)
    if (i < 0) continue
    value = (value << 5) | i
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** The RFC 6238 code (SHA-1, 30 s steps, 6 digits) of the step holding `at`. */
export function totpCode(secret: string, at: number): string {
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30)))
  const mac = createHmac('sha1', unbase32(secret)).update(counter).digest()
  const off = mac[mac.length - 1] & 15
  return String((mac.readUInt32BE(off) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}

/** Accepts the current step and one on either side, for clocks a little apart. */
function totpOk(secret: string, code: string, now: number): boolean {
  return [-30, 0, 30].some((d) => {
    const want = Buffer.from(totpCode(secret, now + d))
    const got = Buffer.from(code.padEnd(6, ' ').slice(0, 6))
    return timingSafeEqual(want, got)
  })
}

interface OperatorRow extends Operator {
  password_hash: string
  totp_secret: string | null
  status: number
}

/** Checks name, password and (when set) the second factor; answers a new session token. */
export async function signIn(db: DB, f: { name: string; password: string; code?: string }, cost: PasswordCost, now: number): Promise<{ token: string; operator: Operator }> {
  // Each attempt is written down before its (slow) password check and counted with every other: guesses sent
  // side by side cannot all slip in under the limit. It stays as a failure unless the attempt turns out not to be one.
  const attempt = (db.prepare('insert into operator_login_failures (name, at) values (?, ?) returning id').get(f.name, now) as { id: number }).id
  const notAFailure = () => db.prepare('delete from operator_login_failures where id = ?').run(attempt)
  const tries = (db.prepare('select count(*) as n from operator_login_failures where name = ? and at > ?').get(f.name, now - FAILURE_WINDOW_S) as { n: number }).n
  if (tries > FAILURE_LIMIT) {
    notAFailure()
    throw new Refusal('登录失败次数过多，请15分钟后再试')
  }
  const row = db.prepare('select id, name, role, password_hash, totp_secret, status from operators where name = ?').get(f.name) as OperatorRow | undefined
  const good = row && row.status === 1 ? await verifyPassword(f.password, row.password_hash) : await dummyVerify(cost)
  if (!row || !good) throw new Refusal('账号或密码错误')
  if (row.totp_secret) {
    if (!f.code) {
      notAFailure()
      throw new Refusal('请输入6位动态验证码', 2)
    }
    if (!totpOk(row.totp_secret, f.code, now)) throw new Refusal('动态验证码错误', 2)
  }
  db.prepare('delete from operator_login_failures where name = ?').run(f.name)
  const token = randomBytes(32).toString('base64url')
  db.prepare('insert into operator_sessions (token_hash, operator_id, created_at, seen_at, expires_at) values (?, ?, ?, ?, ?)').run(sha256(token), row.id, now, now, now + SESSION_MAX_S)
  return { token, operator: { id: row.id, name: row.name, role: row.role } }
}

/** The live session's operator, and the session kept alive; undefined once it expired or was ended. */
export function operatorForToken(db: DB, token: string, now: number): Operator | undefined {
  if (!token) return undefined
  const hash = sha256(token)
  const row = db
    .prepare(
      `select o.id, o.name, o.role from operator_sessions s join operators o on o.id = s.operator_id
       where s.token_hash = ? and s.revoked = 0 and o.status = 1 and s.expires_at > ? and s.seen_at > ?`,
    )
    .get(hash, now, now - SESSION_IDLE_S) as Operator | undefined
  if (row) db.prepare('update operator_sessions set seen_at = ? where token_hash = ?').run(now, hash)
  return row
}

// No 0/O, 1/l/I: a password read off the screen and typed in elsewhere.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh password for an operator to sign in with once and change: 16 characters, letters and digits. */
export function newOperatorPassword(): string {
  for (;;) {
    const p = [...randomBytes(16)].map((b) => PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length]).join('')
    if (operatorPasswordOk(p)) return p
  }
}

/** Gives an operator a new password; every session of theirs ends, as after a leak. Answers whether they exist. */
export async function resetOperatorPassword(db: DB, id: number, password: string, cost: PasswordCost): Promise<boolean> {
  const hash = await hashPassword(password, cost)
  return db
    .transaction(() => {
      const r = db.prepare('update operators set password_hash = ? where id = ?').run(hash, id)
      db.prepare('update operator_sessions set revoked = 1 where operator_id = ?').run(id)
      return r.changes === 1
    })
    .immediate()
}

/** Turns an operator off (every session ends at once) or on again; answers whether the name exists. */
export function setOperatorActive(db: DB, name: string, active: boolean): boolean {
  return db
    .transaction(() => {
      const r = db.prepare('update operators set status = ? where name = ?').run(active ? 1 : 0, name)
      if (!active) db.prepare('update operator_sessions set revoked = 1 where operator_id in (select id from operators where name = ?)').run(name)
      return r.changes === 1
    })
    .immediate()
}

export function endSession(db: DB, token: string): void {
  db.prepare('update operator_sessions set revoked = 1 where token_hash = ?').run(sha256(token))
}
