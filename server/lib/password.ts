import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { Refusal } from './envelope.ts'

export type PasswordCost = 'full' | 'low'

// N=2^17, r=8 needs 128 MiB; maxmem must exceed that or scrypt throws.
const PARAMS: Record<PasswordCost, { N: number; r: number; p: number }> = {
  full: { N: 2 ** 17, r: 8, p: 1 },
  low: { N: 2 ** 10, r: 8, p: 1 },
}
const MAXMEM = 256 * 1024 * 1024
const KEYLEN = 32

export interface HashingLimits {
  /** Hashes running at once: each holds one of Node's 4 pool threads (and 128 MiB at full cost). */
  concurrency: number
  /** Hashes waiting for a turn; one more is refused at once instead of queueing without end. */
  maxWaiting: number
}

// Two threads stay free for file serving and the rest of the service whatever sign-ins arrive.
export const DEFAULT_HASHING: HashingLimits = { concurrency: 2, maxWaiting: 32 }

let hashing = { ...DEFAULT_HASHING }
let running = 0
const waiting: (() => void)[] = []

export function configureHashing(limits: Partial<HashingLimits>): void {
  hashing = { ...hashing, ...limits }
}

export const HASHING_BUSY = '登录人数较多，请稍后再试'

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashing.concurrency) {
    if (waiting.length >= hashing.maxWaiting) throw new Refusal(HASHING_BUSY)
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running += 1
  try {
    return await work()
  } finally {
    // Hands the slot straight to the next in line, so `running` never drops below the real count.
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return turn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r, p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

// How long a real check takes lately; a sign-in for an unknown number waits as long without hashing.
const recentMs: Record<PasswordCost, number> = { full: 250, low: 2 }

async function timed(cost: PasswordCost, work: () => Promise<boolean>): Promise<boolean> {
  const start = performance.now()
  const result = await work()
  recentMs[cost] = recentMs[cost] * 0.8 + (performance.now() - start) * 0.2
  return result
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
  return timed(N >= PARAMS.full.N ? 'full' : 'low', async () => {
    const key = await derive(password, Buffer.from(parts[4], 'base64'), N, r, p)
    return key.length === expected.length && timingSafeEqual(key, expected)
  })
}

/**
 * Takes as long as a real check, so an unknown number answers no faster than a wrong password; it waits
 * instead of hashing, so sign-ins for made-up numbers cost the service nothing.
 */
export async function dummyVerify(cost: PasswordCost): Promise<false> {
  await sleep(recentMs[cost] * (0.9 + Math.random() * 0.2))
  return false
}

/** 6–12 characters, letters and digits only, at least one of each. */
export function passwordRuleOk(password: string): boolean {
  return /^[A-Za-z0-9]{6,12}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}
