import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceContext, ServiceOptions } from './lib/context.ts'
import contract from './plugins/contract.ts'
import { registerCompression } from './plugins/compress.ts'
import { IMAGE_TYPES, UPLOAD_MAX_BYTES, UPLOAD_NAME_RE, uploadAccess } from './lib/uploads.ts'
import { userForToken } from './lib/auth.ts'
import * as account from './routes/account.ts'
import * as profile from './routes/profile.ts'
import * as user from './routes/user.ts'
import * as catalogue from './routes/catalogue.ts'
import * as shops from './routes/shops.ts'
import * as coupons from './routes/coupons.ts'
import * as content from './routes/content.ts'
import * as cart from './routes/cart.ts'
import * as orders from './routes/orders.ts'
import * as merchant from './routes/merchant.ts'
import * as geo from './routes/geo.ts'
import * as notify from './routes/notify.ts'
import * as tracking from './routes/tracking.ts'
import * as chatAddress from './routes/chat.ts'
import { withSandboxDefaults } from './providers/index.ts'
import * as sms from './sandbox/sms.ts'
import * as signin from './sandbox/signin.ts'
import * as chat from './sandbox/chat.ts'
import * as pay from './sandbox/pay.ts'
import * as dev from './sandbox/dev.ts'
import { answerNotFound, clientErrorHandler, installErrors } from './plugins/errors.ts'
import { appOriginsFrom, installHeaders } from './plugins/headers.ts'
import { installLimits } from './plugins/limits.ts'
import { installHealth } from './plugins/health.ts'
import { registerConsole } from './admin/index.ts'

const domains = [account, profile, user, catalogue, shops, coupons, content, cart, orders, merchant, geo, notify, tracking, chatAddress]
const sandboxes = [sms, signin, chat, pay, dev]

// Paths the app itself never is: unknown ones answer 404 instead of the app's page.
const SERVICE_PREFIXES = ['/api/', '/shop/', '/sandbox/', '/geo/', '/notify/', '/pay/', '/tracking', '/chat', '/uploads/', '/media/', '/healthz', '/admin/']

/** Builds the mall service; `main.ts` listens, tests use `app.inject`. */
export async function buildService(options: ServiceOptions): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const requestTimeout = options.requestTimeoutMs ?? 60_000
  // Warnings and errors only: request logs would carry headers, and with them the session token.
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // A client that never finishes sending its request must not hold a connection (and memory) for ever.
    // Node only enforces the time-out it is created with, so it goes to the server's own options too.
    requestTimeout,
    http: { requestTimeout, connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeout / 4))) },
    clientErrorHandler,
  })
  installErrors(app)
  installHeaders(app, options.appOrigins ?? appOriginsFrom({}))
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  const ctx: ServiceContext = {
    db: options.db,
    options,
    providers: withSandboxDefaults(options.providers ?? {}, { db: options.db, now, sandbox: options.sandbox, payKey: options.payKey }),
    now,
    limit: await installLimits(app, { rates: options.limits, refusalDelayMs: options.refusalDelayMs }),
  }
  await registerCompression(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10 } })

  // Before the routes: it attaches each operation's declared schema as the route is added.
  await app.register(contract)

  installHealth(app, ctx)
  for (const d of domains) d.register(app, ctx)
  // Sandbox routes exist only when the setting is on; otherwise /sandbox/ answers 404 like any unknown path.
  if (options.sandbox) for (const s of sandboxes) s.register(app, ctx)
  await registerConsole(app, ctx, { dir: options.adminDir })

  await serveFiles(app, ctx)
  return { app, ctx }
}

async function serveFiles(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { options } = ctx
  const uploads = join(options.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  const uploadPathOf = (url: string) => url.split('?')[0]
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Any upload may become private later (an identity card named by an application): no shared caches.
    cacheControl: false,
    // Only names the upload gave out, so nothing but the sniffed image kinds is ever served from here;
    // a private one only to its owner, and to anyone else as if it did not exist.
    allowedPath: (path, _root, req) => {
      if (!UPLOAD_NAME_RE.test(path.replace(/^\/+/, ''))) return false
      const access = uploadAccess(options.db, uploadPathOf(req.url))
      if (!access?.private) return true
      const token = String(req.headers.token ?? '')
      return !!token && userForToken(options.db, token, ctx.now(), options.sessions)?.id === access.owner
    },
    setHeaders: (reply, path) => {
      reply.header('content-type', IMAGE_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
    },
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/uploads/') && reply.statusCode === 200) {
      const access = uploadAccess(options.db, uploadPathOf(req.url))
      reply.header('cache-control', access?.private ? 'private, no-store' : 'private, max-age=86400')
    }
    return payload
  })

  // Generated artwork: served from DATA_DIR/media unless the catalogue serves it itself.
  if (!app.hasRoute({ method: 'GET', url: '/media/*' })) {
    const media = join(options.dataDir, 'media')
    mkdirSync(media, { recursive: true })
    await app.register(fastifyStatic, { root: media, prefix: '/media/', decorateReply: false, index: false, list: false, dotfiles: 'deny', maxAge: '1d' })
  }

  const publicDir = options.publicDir
  const indexFile = publicDir ? join(publicDir, 'index.html') : ''
  const hasApp = !!publicDir && existsSync(indexFile)
  // Set before the static plugin so its misses fall through to the app's page (history-style routes).
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const wantsPage = hasApp && req.method === 'GET' && !SERVICE_PREFIXES.some((p) => path.startsWith(p)) && !/\.[a-z0-9]+$/i.test(path)
    if (!wantsPage) return answerNotFound(reply)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(indexFile))
  })
  if (publicDir && hasApp) {
    await app.register(fastifyStatic, {
      root: publicDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      wildcard: true,
      // The build writes .br/.gz beside its files; send those to clients that accept them.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Hashed build assets never change; everything else (service worker, manifest) is checked each time.
        reply.header('cache-control', /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
}
