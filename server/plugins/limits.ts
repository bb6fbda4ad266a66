import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { type Kysely, sql } from 'kysely'
import { fail, Refusal } from '../lib/envelope.ts'

export interface Rate {
  max: number
  windowS: number
}

/** One guarded kind of request: a budget per client address and one per number or account. */
export interface GuardRates {
  address: Rate
  account: Rate
}

export const GUARDS = ['signin', 'sendcode', 'register', 'reset', 'bind', 'changepwd'] as const
export type GuardName = (typeof GUARDS)[number]
export type LimitSettings = Record<GuardName, GuardRates>

const r = (max: number, windowS: number): Rate => ({ max, windowS })

// A person signs in, asks for a code or resets a password a handful of times an hour; a shared address
// (an office, a campus behind one gateway) gets room for many people. Sign-ins count only when they fail.
export const DEFAULT_LIMITS: LimitSettings = {
  signin: { address: r(10, 60), account: r(10, 300) },
  sendcode: { address: r(10, 600), account: r(5, 3600) },
  register: { address: r(10, 3600), account: r(5, 3600) },
  reset: { address: r(10, 3600), account: r(5, 3600) },
  bind: { address: r(20, 3600), account: r(5, 3600) },
  changepwd: { address: r(20, 3600), account: r(5, 3600) },
}

/** "max/seconds", e.g. LIMIT_SIGNIN_ADDRESS=20/60. */
export function parseRate(name: string, text: string): Rate {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text)
  if (!m || Number(m[2]) === 0) throw new Error(`${name} must look like "count/seconds", got "${text}"`)
  return r(Number(m[1]), Number(m[2]))
}

export function limitsFromEnv(env: Record<string, string | undefined>): LimitSettings {
  const out = structuredClone(DEFAULT_LIMITS)
  for (const g of GUARDS) {
    for (const side of ['address', 'account'] as const) {
      const name = `LIMIT_${g.toUpperCase()}_${side.toUpperCase()}`
      const v = env[name]
      if (v !== undefined && v !== '') out[g][side] = parseRate(name, v)
    }
  }
  return out
}

export interface LimitOptions {
  rates?: Partial<LimitSettings>
  /**
   * Where the counters live: @fastify/rate-limit's store interface. The default keeps them in this
   * process; several instances side by side pass a shared one.
   */
  store?: FastifyRateLimitStoreCtor
  /**
   * How long a refusal takes to answer. A client hammering in a loop is slowed to one try per delay, so a
   * flood of refusals cannot crowd out everyone else's requests; a waiting answer costs only a timer.
   */
  refusalDelayMs?: number
}

export const DEFAULT_REFUSAL_DELAY_MS = 1000

const BY_ADDRESS = '操作过于频繁，请稍后再试'

/**
 * Refuses the request when its address or account has used up the guard's budget; otherwise counts it and
 * answers a function that gives the counts back, for a request that turned out to be no guess (a success).
 */
export type Limiter = (guard: GuardName, req: FastifyRequest, account: string) => Promise<() => Promise<void>>

const accountKey = (account: string) => createHash('sha256').update(account).digest('hex').slice(0, 32)

// Counters keyed by number can be many (a new number per try); room for that many before old ones go.
const COUNTER_CAPACITY = 100_000

type Counted = { current: number; ttl: number }
type Done = (err: Error | null, res?: Counted) => void

// Expired counters are deleted by whichever instance counts next, at most once a minute.
const SWEEP_EVERY_MS = 60_000

/**
 * Counters in the database's `rate_counters` table, for several instances on one database: each count is
 * one conditional upsert, so two instances counting the same key at once both land. Keys are stored hashed
 * (no client addresses at rest). `now` in milliseconds.
 */
export function databaseCounters<T>(db: Kysely<T>, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let swept = 0
  const answer = (cb: Done, rows: { hits: number | string; resets_at: number | string }[], t: number) => {
    const row = rows[0]
    cb(null, row ? { current: Number(row.hits), ttl: Math.max(0, Number(row.resets_at) - t) } : { current: 0, ttl: 0 })
  }
  const run = (cb: Done, work: (t: number) => Promise<void>) => {
    work(now()).catch((e: unknown) => cb(e instanceof Error ? e : new Error(String(e))))
  }
  const hashed = (key: string) => createHash('sha256').update(key).digest('hex')
  class DatabaseCounters implements FastifyRateLimitStore {
    incr(key: string, cb: Done, windowMs: number) {
      run(cb, async (t) => {
        if (t - swept >= SWEEP_EVERY_MS) {
          swept = t
          await sql`delete from rate_counters where resets_at <= ${t}`.execute(db)
        }
        const r = await sql<{ hits: number; resets_at: number }>`
          insert into rate_counters (key, hits, resets_at) values (${hashed(key)}, 1, ${t + windowMs})
          on conflict (key) do update set
            hits = case when rate_counters.resets_at <= ${t} then 1 else rate_counters.hits + 1 end,
            resets_at = case when rate_counters.resets_at <= ${t} then ${t + windowMs} else rate_counters.resets_at end
          returning hits, resets_at`.execute(db)
        answer(cb, r.rows, t)
      })
    }

    read(key: string, cb: Done) {
      run(cb, async (t) => {
        const r = await sql<{ hits: number; resets_at: number }>`select hits, resets_at from rate_counters where key = ${hashed(key)} and resets_at > ${t}`.execute(db)
        answer(cb, r.rows, t)
      })
    }

    /** Gives one count back, never below zero; an expired window has nothing to give back. */
    decr(key: string, cb: Done) {
      run(cb, async (t) => {
        const r = await sql<{ hits: number; resets_at: number }>`
          update rate_counters set hits = hits - 1 where key = ${hashed(key)} and hits > 0 and resets_at > ${t}
          returning hits, resets_at`.execute(db)
        answer(cb, r.rows, t)
      })
    }

    // One table for every route: the keys already name their guard.
    child() {
      return this
    }
  }
  return DatabaseCounters
}

/**
 * Waits of many lengths on one timer that steps every `stepMs`: a flood of refusals, each held back for
 * its own time, costs one timer in place of one per request. A wait ends within a step after its time.
 */
export function sharedDelays(stepMs = 50): (ms: number) => Promise<void> {
  const slots = new Map<number, (() => void)[]>()
  let timer: NodeJS.Timeout | undefined
  const step = () => {
    const now = performance.now() / stepMs
    for (const [slot, due] of slots) {
      if (slot > now) continue
      slots.delete(slot)
      for (const go of due) go()
    }
    if (slots.size === 0) {
      clearInterval(timer)
      timer = undefined
    }
  }
  return (ms) =>
    new Promise<void>((resolve) => {
      const slot = Math.ceil((performance.now() + ms) / stepMs)
      const due = slots.get(slot)
      if (due) due.push(resolve)
      else slots.set(slot, [resolve])
      timer ??= setInterval(step, stepMs)
    })
}

/**
 * Lets waiting work go on `batch` at a time, each batch in a turn of the event loop of its own. Between
 * the turns the service reads its sockets again, so the app's files and the rest of the API are answered
 * while a burst of sign-ins is still being worked through.
 */
export function turns(batch = 8): () => Promise<void> {
  const waiting: (() => void)[] = []
  let scheduled = false
  const next = () => {
    for (const go of waiting.splice(0, batch)) go()
    scheduled = waiting.length > 0
    if (scheduled) setImmediate(next)
  }
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve)
      if (scheduled) return
      scheduled = true
      setImmediate(next)
    })
}

/**
 * Registers the counters and answers the check a route runs before any costly or guessable step.
 * An address past its budget is refused as its request arrives, before its body is read: one counter
 * read and a shared timer, nothing more.
 */
export async function installLimits(app: FastifyInstance, options: LimitOptions = {}): Promise<Limiter> {
  await app.register(rateLimit, { global: false, cache: COUNTER_CAPACITY, ...(options.store ? { store: options.store } : {}) })
  const rates: LimitSettings = { ...DEFAULT_LIMITS, ...options.rates }
  const accounts = new WeakMap<FastifyRequest, string>()
  const checks = new Map<string, ReturnType<FastifyInstance['createRateLimit']>>()
  for (const g of GUARDS) {
    const { address, account } = rates[g]
    checks.set(`${g}:address`, app.createRateLimit({ max: address.max, timeWindow: address.windowS * 1000, keyGenerator: (req) => `${g}:a:${req.ip}` }))
    checks.set(`${g}:account`, app.createRateLimit({ max: account.max, timeWindow: account.windowS * 1000, keyGenerator: (req) => `${g}:n:${accounts.get(req) ?? ''}` }))
  }
  const delay = options.refusalDelayMs ?? DEFAULT_REFUSAL_DELAY_MS
  const wait = sharedDelays()
  // Spread over half to one and a half times the delay, so refused clients do not come back in step.
  const heldBack = () => (delay > 0 ? wait(delay * (0.5 + Math.random())) : Promise.resolve())
  const refuse = async (message: string): Promise<never> => {
    await heldBack()
    throw new Refusal(message)
  }

  // Each route's guard, as the route names it the first time it checks; from then on its requests are
  // checked by address on arrival. The slot is the route's own, so that an unguarded request (nearly all of
  // them) costs one call and no lookup.
  const guardOf = new Map<string, { guard?: GuardName }>()
  const turn = turns()
  const onArrival = async (guard: GuardName, req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const peek = await checks.get(`${guard}:address`)!(req, { increment: false })
    if (!peek.isAllowed && peek.isExceeded) {
      await heldBack()
      reply.send(fail(BY_ADDRESS))
      return true
    }
    await turn()
    return false
  }
  app.addHook('onRoute', (route) => {
    let slot = guardOf.get(route.url)
    if (!slot) guardOf.set(route.url, (slot = {}))
    const known = slot
    const check: onRequestHookHandler = (req, reply, done) => {
      const { guard } = known
      if (guard === undefined) return done()
      onArrival(guard, req, reply).then((answered) => answered || done(), done)
    }
    route.onRequest = [...(route.onRequest ? [route.onRequest].flat() : []), check]
  })

  return async (guard, req, account) => {
    const slot = guardOf.get(req.routeOptions.url ?? '')
    if (slot && !slot.guard) slot.guard = guard
    const address = checks.get(`${guard}:address`)!
    const byAddress = await address(req)
    if (!byAddress.isAllowed && byAddress.isExceeded) return refuse(BY_ADDRESS)
    if (!account) return async () => void (await address(req, { refund: true }))
    accounts.set(req, accountKey(account))
    const perAccount = checks.get(`${guard}:account`)!
    const byAccount = await perAccount(req)
    if (!byAccount.isAllowed && byAccount.isExceeded) return refuse(guard === 'changepwd' ? BY_ADDRESS : '该手机号操作过于频繁，请稍后再试')
    return async () => {
      await address(req, { refund: true })
      await perAccount(req, { refund: true })
    }
  }
}
