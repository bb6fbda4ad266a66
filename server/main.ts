// The mall service's command-line entry: settings from the environment, database, first-start seed, listen.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { buildService } from './app.ts'
import { DEFAULT_POOL_SIZE, openStore, type StoreSettings } from './db/store.ts'
import { drawArtworkAside } from './artwork/draw.ts'
import type { ServiceOptions } from './lib/context.ts'
import { ensureDemoAccount } from './lib/demo.ts'
import { seedDatabase } from './db/seed.ts'
import { startShipping } from './orders/sweep.ts'
import { providersFromEnv, SettingError } from './providers/settings.ts'
import { resolveMode } from './lib/mode.ts'
import { assertNotEmptied, assertWritableDir, payKeyFrom, settingDir } from './lib/startup.ts'
import { uploadStoreFromEnv } from './lib/upload-store.ts'
import { appOriginsFrom } from './plugins/headers.ts'
import { limitsFromEnv } from './plugins/limits.ts'
import { configureHashing, DEFAULT_HASHING } from './lib/password.ts'
import { DEFAULT_SESSIONS } from './lib/auth.ts'

// V8 lets its heap grow to several times what is live before it collects again; under a flood of requests,
// each held back for a second, that was 50–70 MB of garbage on top of a 128 MiB password hash. Growing by
// half at a time keeps the service within its memory budget for a few more collections.
setFlagsFromString('--heap-growing-percent=50')

const env = process.env
const off = (v: string | undefined) => ['0', 'false', 'off', 'no'].includes((v ?? '').trim().toLowerCase())

function positiveInt(name: string, fallback: number): number {
  const v = Number(env[name] ?? fallback)
  if (!Number.isInteger(v) || v < 0) throw new Error(`${name} must be a whole number, got "${env[name]}"`)
  return v
}

function atLeastOne(name: string, fallback: number): number {
  const v = positiveInt(name, fallback)
  if (v < 1) throw new Error(`${name} must be at least 1`)
  return v
}

/** TRUST_PROXY: unset for none; "true" for any, or the proxies' addresses ("127.0.0.1,10.0.0.0/8"). */
function trustProxy(): boolean | string | undefined {
  const v = (env.TRUST_PROXY ?? '').trim()
  if (!v || off(v)) return undefined
  return v === 'true' ? true : v
}

/** CHAT_URL: the chat provider's https visitor page; without the sandbox the app's chat needs one. */
function chatAddress(v: string | undefined, sandbox: boolean): string | undefined {
  const given = (v ?? '').trim()
  if (!given) {
    if (sandbox) return undefined
    throw new SettingError("CHAT_URL is not set: the customer-service chat provider's visitor page (the sandbox is off)")
  }
  let url: URL | undefined
  try {
    url = new URL(given)
  } catch {
    url = undefined
  }
  if (!url || url.protocol !== 'https:') throw new SettingError(`CHAT_URL must be an https address, got "${given}"`)
  return url.toString()
}

async function main(): Promise<void> {
  const host = env.HOST || '127.0.0.1'
  const port = positiveInt('PORT', 8080)
  const dataDir = resolve(env.DATA_DIR || './data')
  const mode = resolveMode(env, host)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  assertWritableDir(dataDir)
  // Read before the database opens, so a missing setting leaves nothing behind.
  const providers = providersFromEnv(env, { sandbox: mode.sandbox, dataDir })
  const chatUrl = chatAddress(env.CHAT_URL, mode.sandbox)
  const databaseUrl = (env.DATABASE_URL ?? '').trim()
  const dbFile = join(dataDir, 'kestrova.db')
  if (!databaseUrl) assertNotEmptied(dbFile, join(dataDir, 'pay.key'))
  const key = payKeyFrom(env, dataDir)
  const uploadDir = settingDir(env, 'UPLOAD_DIR', dataDir, 'uploads')
  const uploadStore = uploadStoreFromEnv(env, dataDir)
  // DATABASE_URL names a PostgreSQL server; without it the mall keeps its SQLite file in DATA_DIR.
  const storeSettings: StoreSettings = databaseUrl ? { databaseUrl, poolSize: atLeastOne('DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE), prepared: env.DATABASE_PREPARED !== 'off' } : { file: dbFile }
  const store = await openStore(storeSettings)
  configureHashing({
    concurrency: atLeastOne('PASSWORD_HASH_CONCURRENCY', DEFAULT_HASHING.concurrency),
    maxWaiting: positiveInt('PASSWORD_HASH_QUEUE', DEFAULT_HASHING.maxWaiting),
  })

  const options: ServiceOptions = {
    store,
    dataDir,
    uploadDir,
    uploadStore: uploadStore.kind === 's3' ? uploadStore : undefined,
    sandbox: mode.sandbox,
    // Shipping by itself is a development aid; with the sandbox off, operators ship from the console.
    shipAfterS: mode.sandbox ? positiveInt('SHIP_AFTER_S', 60) : 0,
    passwordCost: env.PASSWORD_COST === 'low' ? 'low' : 'full',
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'kestrova123',
    defaultInviteCode: env.DEFAULT_INVITE_CODE || '888888',
    payKey: key,
    publicDir: resolve('dist'),
    adminDir: resolve('dist-admin'),
    logger: true,
    providers,
    chatUrl,
    sessions: { idleDays: atLeastOne('SESSION_IDLE_DAYS', DEFAULT_SESSIONS.idleDays), maxDays: atLeastOne('SESSION_MAX_DAYS', DEFAULT_SESSIONS.maxDays) },
    limits: limitsFromEnv(env),
    trustProxy: trustProxy(),
    appOrigins: appOriginsFrom(env),
  }

  // Fills an empty database; its pictures are drawn (or missing ones put back) beside the running service.
  await seedDatabase(store, { now: () => Math.floor(Date.now() / 1000) })

  const { app, ctx } = await buildService(options)
  // The demo account's password is published in the README: it exists only beside the sandbox.
  if (mode.sandbox) await ensureDemoAccount(ctx)
  const stopShipping = startShipping(ctx)
  drawArtworkAside({ store: storeSettings, mediaDir: join(dataDir, 'media') }).catch((e: unknown) => app.log.error({ err: e }, 'drawing the artwork failed'))

  let closing = false
  const close = async () => {
    if (closing) return
    closing = true
    stopShipping()
    await app.close()
    await store.close()
    process.exit(0)
  }
  process.on('SIGTERM', () => void close())
  process.on('SIGINT', () => void close())

  await app.listen({ host, port })
  console.log(`Kestrova is open at http://${host}:${port}/`)
  if (mode.sandbox) {
    console.log(`Sandbox on (${mode.production ? 'production' : 'development'} mode, loopback only): codes, sign-in and payments are played here, not for real shoppers`)
    console.log(`Demo account: ${options.demoPhone} / ${options.demoPassword}`)
    console.log(`SMS inbox: http://${host}:${port}/sandbox/sms`)
  } else {
    console.log(`${mode.production ? 'Production' : 'Development'} mode, sandbox off`)
  }
}

main().catch((e) => {
  console.error(e instanceof SettingError ? `Not started: ${e.message}` : e instanceof Error ? e.message : e)
  process.exit(1)
})
