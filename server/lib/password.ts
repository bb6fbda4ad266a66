import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export type PasswordCost = 'full' | 'low'

// N=2^17, r=8 needs 128 MiB; maxmem must exceed that or scrypt throws.
const PARAMS: Record<PasswordCost, { N: number; r: number; p: number }> = {
  full: { N: 2 ** 17, r: 8, p: 1 },
  low: { N: 2 ** 10, r: 8, p: 1 },
}
const MAXMEM = 256 * 1024 * 1024
const KEYLEN = 32

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r, p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash"; the parameters travel with the hash so a cost change keeps old hashes valid. */
export async function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  const { N, r, p } = PARAMS[cost]
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, r, p)
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, Buffer.from(parts[4], 'base64'), N, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Burns the same time as a real check, so an unknown number answers no faster than a wrong password. */
export async function dummyVerify(password: string, cost: PasswordCost): Promise<false> {
  const { N, r, p } = PARAMS[cost]
  await derive(password, Buffer.alloc(16), N, r, p)
  return false
}

/** 6–12 characters, letters and digits only, at least one of each. */
export function passwordRuleOk(password: string): boolean {
  return /^[A-Za-z0-9]{6,12}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}
