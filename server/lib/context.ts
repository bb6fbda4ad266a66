import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Envelope, Refusal, expired, fail, ok } from './envelope.ts'
import type { SessionPolicy, UserRow } from './auth.ts'
import type { Store } from '../db/store.ts'
import type { Repositories } from '../repositories/index.ts'
import type { ChosenProviders, Providers } from '../providers/index.ts'
import type { LimitSettings, Limiter } from '../plugins/limits.ts'
import type { AppOrigins } from '../plugins/headers.ts'
import { KeptAnswer, sendKept } from '../plugins/compress.ts'
import type { Generation, Repeats } from '../plugins/repeats.ts'
import type { UploadQuota } from './uploads.ts'
import type { UploadStore } from './upload-store.ts'

export interface ServiceOptions {
  /** The database behind the repositories: SQLite or PostgreSQL. */
  store: Store
  /** Where uploads, generated media and the signing key live. */
  dataDir: string
  /** Shoppers' uploads; DATA_DIR/uploads unless set (instances side by side share one folder). */
  uploadDir?: string
  /** Where uploads are kept when not in `uploadDir` (UPLOAD_STORE=s3). */
  uploadStore?: UploadStore
  /** Turns the /sandbox/ providers and development endpoints on. */
  sandbox: boolean
  /** Paid orders move to "待收货" by themselves after this many seconds; 0 leaves shipping to the operators. */
  shipAfterS: number
  /** 'low' only in tests: scrypt cost lowered so suites stay fast. */
  passwordCost: 'full' | 'low'
  demoPhone: string
  demoPassword: string
  defaultInviteCode: string
  /** HMAC key for payment data; generated into dataDir on first start. */
  payKey: Buffer
  /** The built app, served at "/" when present. */
  publicDir?: string
  /** The built operator console, served at "/admin/" when present. */
  adminDir?: string
  /** Seconds since the epoch; replaceable in tests. */
  now?: () => number
  /** Log unexpected errors and warnings to stdout; off in tests. */
  logger?: boolean
  /** The chat provider's visitor page that /chat forwards to; the sandbox chat when unset. */
  chatUrl?: string
  /** Outside providers chosen by settings; the rest are the sandbox ones. */
  providers?: ChosenProviders
  /** Pictures and bytes one account may upload. */
  uploadQuota?: UploadQuota
  /** A request not received whole within this time is answered 408; 60 s unless set. */
  requestTimeoutMs?: number
  /** How long sessions live. */
  sessions?: SessionPolicy
  /** Request budgets per address and per number for sign-in and the account operations. */
  limits?: Partial<LimitSettings>
  /** How long a request over its budget waits for its refusal; 1 s unless set. */
  refusalDelayMs?: number
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client address. */
  trustProxy?: boolean | string
  /** Outside origins the built app loads from, admitted by the content security policy. */
  appOrigins?: AppOrigins
}

export interface ServiceContext {
  store: Store
  repos: Repositories
  options: ServiceOptions
  providers: Providers
  now(): number
  /** Refuses the request when its address or number has used up the guard's budget. */
  limit: Limiter
  /** Replays kept answers to exact repeats of anonymous requests (not in tests that build no server). */
  repeats?: Repeats
}

export type Fields = Record<string, string>

export interface OpRequest {
  fields: Fields
  /** The caller, for operations registered with auth 'user' (always set) or 'optional'. */
  user?: UserRow
  raw: FastifyRequest
}

export type Auth = 'user' | 'optional' | 'none'
/** A handler answers an envelope, or a catalogue answer kept finished for every shopper. */
export type OpHandler = (req: OpRequest) => Envelope | KeptAnswer | Promise<Envelope | KeptAnswer>

/** No field of any operation is longer; each operation sets its own, smaller limits on top. */
export const FIELD_MAX = 4000
// Tabs and line breaks belong in multi-line texts; every other control character (NUL first) does not.
// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's whole job
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

// A record whose prototype has none itself: made as quickly as a plain object, where one made with
// Object.create(null) starts out as a slow dictionary.
const NoPrototype = function () {} as unknown as new () => Fields
NoPrototype.prototype = Object.create(null) as Fields

/**
 * Form fields as flat text keys (`data[0]` stays one key); arrays collapse to their last value. The record
 * inherits nothing, so a key such as `__proto__` or `constructor` is just an unknown field.
 */
function fieldsOf(req: FastifyRequest): Fields {
  const src = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
  const out = new NoPrototype()
  if (!src || typeof src !== 'object') return out
  // One pass over the fields: this runs on every request.
  let tooLong = false
  let invalid = false
  for (const k of Object.keys(src)) {
    const v = src[k]
    const text = typeof v === 'string' ? v : Array.isArray(v) ? String(v[v.length - 1] ?? '') : v !== undefined && v !== null && typeof v !== 'object' ? String(v) : undefined
    if (text === undefined) continue
    if (text.length > FIELD_MAX) tooLong = true
    else if (text && CONTROL.test(text)) invalid = true
    out[k] = text
  }
  if (tooLong) throw new Refusal('输入内容过长')
  if (invalid) throw new Refusal('输入内容包含无效字符')
  return out
}

/**
 * Registers one backend operation. The handler returns an envelope (use ok/fail) or throws a Refusal;
 * any other error is logged and answered with a generic refusal, never a stack trace. `kept`: its answers
 * are kept answers, which come compressed already (its refusals are too short to compress), so the
 * compression plugin's hooks are left off it. `generation`, beside `kept`: what the kept answers stay valid
 * by; a kept answer given at once to an anonymous caller is then replayed to exact repeats while it lasts,
 * without the route's hooks, so only for an operation that counts nothing per request (no `limit`).
 *
 * Nothing here waits unless it must: a caller without a token whose answer is kept already is answered in
 * the same call, which under load is a good share of each request's time.
 */
export function operation(app: FastifyInstance, ctx: ServiceContext, method: 'POST' | 'GET', path: string, auth: Auth, handler: OpHandler, options: { kept?: boolean; generation?: Generation } = {}): void {
  const repeats = options.kept && options.generation && method === 'POST' ? ctx.repeats : undefined
  if (repeats) repeats.route(path, options.generation!)
  const failed = (raw: FastifyRequest, e: unknown): Envelope => {
    if (e instanceof Refusal) return { code: e.code, message: e.message, data: '' }
    raw.log.error(e)
    return fail('服务繁忙，请稍后再试')
  }
  // After a kept answer is sent there is nothing left to return.
  const sent = (raw: FastifyRequest, reply: FastifyReply, answer: Envelope | KeptAnswer, second?: number): Envelope | undefined => {
    if (!(answer instanceof KeptAnswer)) return answer
    try {
      const body = sendKept(raw, reply, answer)
      if (second !== undefined) repeats!.sent(raw, body, second)
      return undefined
    } catch (e) {
      return failed(raw, e)
    }
  }
  const answer = (raw: FastifyRequest, reply: FastifyReply, user: UserRow | undefined): Envelope | undefined | Promise<Envelope | undefined> => {
    try {
      // Set by the contract plugin when a field breaks its declaration; the message names the field.
      if (raw.validationError) return fail(raw.validationError.message)
      // Only an answer given at once is one the catalogue holds for this very moment.
      const second = repeats && !user ? ctx.now() : undefined
      const result = handler({ fields: fieldsOf(raw), user, raw })
      if (!(result instanceof Promise)) return sent(raw, reply, result, second)
      return result.then(
        (r) => sent(raw, reply, r),
        (e: unknown) => failed(raw, e),
      )
    } catch (e) {
      return failed(raw, e)
    }
  }
  app.route({
    method,
    url: path,
    ...(options.kept ? { compress: false } : {}),
    ...(repeats ? { onResponse: (req: FastifyRequest, reply: FastifyReply, done: () => void) => (repeats.answered(req, reply), done()) } : {}),
    handler: (raw, reply) => {
      reply.header('cache-control', 'no-store')
      const token = auth === 'none' ? '' : String(raw.headers.token ?? '')
      if (!token) return auth === 'user' ? expired() : answer(raw, reply, undefined)
      try {
        return ctx.repos.sessions.userForToken(token, ctx.now()).then(
          (user) => (auth === 'user' && !user ? expired() : answer(raw, reply, user)),
          (e: unknown) => failed(raw, e),
        )
      } catch (e) {
        return failed(raw, e)
      }
    },
  })
}

/** A table's value for a key from a request; inherited names (`constructor`, `__proto__`) are no keys. */
export function ownValue<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

export { ok, fail, Refusal }
