// Operator accounts and their sessions: separate from shoppers' accounts and tokens, hashed the same way.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ConsoleOperatorRepository, Operator } from '../repositories/console-operators.ts'
import { dummyVerify, hashPassword, verifyPassword, type PasswordCost } from '../lib/password.ts'
import { Refusal } from '../lib/envelope.ts'
import { OPERATOR_NAME_PATTERN, ROLES, type Role } from '../../contract/admin.ts'

export type { Operator }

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

export async function createOperator(repo: ConsoleOperatorRepository, o: { name: string; password: string; role: Role; totp?: boolean; cost: PasswordCost; now: number }): Promise<{ id: number; totpSecret?: string }> {
  if (!OPERATOR_NAME_RE.test(o.name)) throw new Refusal('账号为3至32位字母、数字或 _ . -，以字母开头')
  if (!ROLES.includes(o.role)) throw new Refusal('角色不正确')
  if (!operatorPasswordOk(o.password)) throw new Refusal('密码至少10位，需包含字母和数字')
  const passwordHash = await hashPassword(o.password, o.cost)
  const secret = o.totp ? base32(randomBytes(20)) : null
  const id = await repo.create({ name: o.name, passwordHash, role: o.role, totpSecret: secret, now: o.now })
  if (id === undefined) throw new Refusal('该账号已存在')
  return { id, totpSecret: secret ?? undefined }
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

/** Checks name, password and (when set) the second factor; answers a new session token. */
export async function signIn(repo: ConsoleOperatorRepository, f: { name: string; password: string; code?: string }, cost: PasswordCost, now: number): Promise<{ token: string; operator: Operator }> {
  // Each attempt is written down before its (slow) password check and counted with every other: guesses sent
  // side by side cannot all slip in under the limit. It stays as a failure unless the attempt turns out not to be one.
  const attempt = await repo.attempt(f.name, now, now - FAILURE_WINDOW_S)
  if (attempt.count > FAILURE_LIMIT) {
    await repo.forgetAttempt(attempt.id)
    throw new Refusal('登录失败次数过多，请15分钟后再试')
  }
  const row = await repo.byName(f.name)
  const good = row && row.status === 1 ? await verifyPassword(f.password, row.password_hash) : await dummyVerify(cost)
  if (!row || !good) throw new Refusal('账号或密码错误')
  if (row.totp_secret) {
    if (!f.code) {
      await repo.forgetAttempt(attempt.id)
      throw new Refusal('请输入6位动态验证码', 2)
    }
    if (!totpOk(row.totp_secret, f.code, now)) throw new Refusal('动态验证码错误', 2)
  }
  await repo.clearAttempts(f.name)
  const token = randomBytes(32).toString('base64url')
  await repo.startSession(sha256(token), row.id, now, now + SESSION_MAX_S)
  return { token, operator: { id: row.id, name: row.name, role: row.role } }
}

/** The live session's operator, and the session kept alive; undefined once it expired or was ended. */
export async function operatorForToken(repo: ConsoleOperatorRepository, token: string, now: number): Promise<Operator | undefined> {
  return token ? repo.forSession(sha256(token), now, now - SESSION_IDLE_S) : undefined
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
export async function resetOperatorPassword(repo: ConsoleOperatorRepository, id: number, password: string, cost: PasswordCost): Promise<boolean> {
  return repo.setPassword(id, await hashPassword(password, cost))
}

export const endSession = (repo: ConsoleOperatorRepository, token: string) => repo.endSession(sha256(token))
