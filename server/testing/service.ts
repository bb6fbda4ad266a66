import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import { buildService } from '../app.ts'
import { openDatabase, type DB } from '../db/open.ts'
import { seedDatabase } from '../db/seed.ts'
import { sqliteStore, type Store } from '../db/store.ts'
import type { ServiceContext, ServiceOptions } from '../lib/context.ts'
import type { Repositories } from '../repositories/index.ts'
import type { Envelope } from '../lib/envelope.ts'
import { GUARDS, type LimitSettings } from '../plugins/limits.ts'

/** Budgets no test meets by accident; tests about the limits pass tight ones. */
export const ROOMY_LIMITS = Object.fromEntries(
  GUARDS.map((g) => [g, { address: { max: 100_000, windowS: 60 }, account: { max: 100_000, windowS: 60 } }]),
) as LimitSettings

export interface TestService {
  app: FastifyInstance
  ctx: ServiceContext
  /** The database for arranging and inspecting data: `sql` on `store.db` runs on either engine. */
  store: Store
  repos: Repositories
  /** Moves the service's clock; starts at the real time. */
  clock: { now: number; advance(seconds: number): void }
}

// Each service's own folder (uploads, drawn pictures: megabytes when seeded) goes when the service closes,
// and whatever is left when the test process ends: thousands of test services would fill the disk.
const madeDirs = new Set<string>()
function removeMadeDirs(): void {
  for (const dir of madeDirs) rmSync(dir, { recursive: true, force: true })
  madeDirs.clear()
}
process.once('exit', removeMadeDirs)
try {
  // A test that never closes its service still leaves nothing after its file.
  afterAll(removeMadeDirs)
} catch {
  // Outside a test file (a benchmark, a child process a test starts) there is no file's end to wait for.
}
function testDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-test-'))
  madeDirs.add(dir)
  return dir
}

/**
 * A service on a fresh in-memory database with the sandbox on and cheap password hashing.
 * `seed: true` loads the catalogue as the first start would.
 */
export async function buildTestService(overrides: Partial<ServiceOptions> & { seed?: boolean; db?: DB } = {}): Promise<TestService> {
  const { seed, db: given, ...rest } = overrides
  const store = rest.store ?? sqliteStore(given ?? openDatabase(':memory:'))
  const clock = {
    now: Math.floor(Date.now() / 1000),
    advance(seconds: number) {
      clock.now += seconds
    },
  }
  const options: ServiceOptions = {
    store,
    dataDir: testDir(),
    sandbox: true,
    shipAfterS: 3600,
    passwordCost: 'low',
    demoPhone: '13800138000',
    demoPassword: 'kestrova123',
    defaultInviteCode: '888888',
    payKey: randomBytes(32),
    now: () => clock.now,
    limits: ROOMY_LIMITS,
    refusalDelayMs: 0,
    // Many tests move the clock by months; the session expiry tests set the real policy.
    sessions: { idleDays: 3650, maxDays: 3650 },
    ...rest,
  }
  // The catalogue's rows only: no test here looks at the drawn pictures, which take a second and 30 MB each.
  if (seed) await seedDatabase(options.store, { now: options.now })
  const { app, ctx } = await buildService(options)
  const { dataDir } = options
  if (madeDirs.has(dataDir))
    app.addHook('onClose', async () => {
      madeDirs.delete(dataDir)
      rmSync(dataDir, { recursive: true, force: true })
    })
  await app.ready()
  return { app, ctx, store: ctx.store, repos: ctx.repos, clock }
}

/** POSTs form fields (bracketed names stay flat keys) with the `token` header; answers the envelope. */
export async function post<T = unknown>(app: FastifyInstance, url: string, fields: Record<string, string | number> = {}, token = ''): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: body,
  })
  return res.json() as Envelope<T>
}

let phoneSeq = 0
/** A number no other test in this process uses. */
export function freshPhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

/** The newest code the sandbox SMS inbox holds for the number. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })
  const list = res.json() as { code: string }[]
  if (!list.length) throw new Error(`no code was sent to ${phone}`)
  return list[0].code
}

export const TEST_PASSWORD = 'abc12345'

/** Registers the number through the SMS inbox and signs in; answers the session token. */
export async function signUp(app: FastifyInstance, phone = freshPhone(), password = TEST_PASSWORD): Promise<string> {
  const sent = await post(app, '/api/sendcode', { phone, type: 1 })
  if (sent.code !== 0) throw new Error(`sendcode: ${sent.message}`)
  const code = await lastCode(app, phone)
  const reg = await post(app, '/api/register', { phone, code, invitecode: '', password, repassword: password })
  if (reg.code !== 0) throw new Error(`register: ${reg.message}`)
  return signIn(app, phone, password)
}

export async function signIn(app: FastifyInstance, phone: string, password = TEST_PASSWORD): Promise<string> {
  const res = await post<{ userinfo: { token: string } }>(app, '/api/login', { phone, password, type: 2 })
  if (res.code !== 0) throw new Error(`login: ${res.message}`)
  return res.data.userinfo.token
}
