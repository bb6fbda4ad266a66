import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceContext, ServiceOptions } from './lib/context.ts'
import contract from './plugins/contract.ts'
import { registerCompression } from './plugins/compress.ts'
import { installForms } from './plugins/forms.ts'
import { acceptUnreadMultipart, readUpload, uploadMime, UPLOAD_NAME_RE, uploadDirOf } from './lib/uploads.ts'
import { withSandboxDefaults } from './providers/index.ts'
import { buildRepositories } from './repositories/index.ts'
import type { UploadAccess } from './repositories/uploads.ts'
import { registerRoutes } from './routes/index.ts'
import { answerNotFound, clientErrorHandler, installErrors } from './plugins/errors.ts'
import { appOriginsFrom, installHeaders } from './plugins/headers.ts'
import { databaseCounters, installLimits } from './plugins/limits.ts'
import { installHealth } from './plugins/health.ts'
import { answerRepeats } from './plugins/repeats.ts'
import { serveApp } from './plugins/static.ts'
import { registerConsole } from './admin/index.ts'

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
  const { store } = options
  const repeats = answerRepeats(now)
  repeats.install(app.server)
  // A closing service answers 503 from the framework; nothing is replayed past that.
  app.addHook('preClose', (done) => {
    repeats.stop()
    done()
  })
  const repos = buildRepositories(store, { sessions: options.sessions })
  app.decorate('store', store)
  app.decorate('repos', repos)
  const ctx: ServiceContext = {
    store,
    repos,
    options,
    providers: withSandboxDefaults(options.providers ?? {}, { repos, now, sandbox: options.sandbox, payKey: options.payKey }),
    now,
    // Several instances share one PostgreSQL database, so they share the counters there too.
    repeats,
    limit: await installLimits(app, { rates: options.limits, refusalDelayMs: options.refusalDelayMs, store: store.dialect === 'postgres' ? databaseCounters(store.db) : undefined }),
  }
  await registerCompression(app)
  installForms(app)
  acceptUnreadMultipart(app)

  // Before the routes: it attaches each operation's declared schema as the route is added.
  await app.register(contract)

  installHealth(app, ctx)
  await registerRoutes(app, ctx)
  await registerConsole(app, ctx, { dir: options.adminDir })

  await serveFiles(app, ctx)
  return { app, ctx }
}

/** The upload a request names, or undefined for a name the upload never gave out. */
function uploadPathOf(url: string): string | undefined {
  let path: string
  try {
    path = decodeURIComponent(url.split('?')[0])
  } catch {
    return undefined
  }
  return UPLOAD_NAME_RE.test(path.slice('/uploads/'.length)) ? path : undefined
}

async function serveFiles(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { options } = ctx
  const access = new WeakMap<FastifyRequest, UploadAccess | undefined>()
  await app.register(async (scope) => {
    // Only names the upload gave out, so nothing but the sniffed image kinds is ever served from here;
    // a private one only to its owner, and to anyone else as if it did not exist. The name is looked up
    // as the file system will read it (decoded), so an escaped name cannot pass for an unknown upload.
    scope.addHook('onRequest', async (req, reply) => {
      const path = uploadPathOf(req.url)
      if (!path) return answerNotFound(reply)
      const found = await ctx.repos.uploads.access(path)
      access.set(req, found)
      if (!found?.private) return
      const token = String(req.headers.token ?? '')
      const user = token ? await ctx.repos.sessions.userForToken(token, ctx.now()) : undefined
      if (user?.id !== found.owner) return answerNotFound(reply)
    })
    scope.addHook('onSend', async (req, reply, payload) => {
      // Any upload may become private later (an identity card named by an application): no shared caches.
      if (reply.statusCode === 200) reply.header('cache-control', access.get(req)?.private ? 'private, no-store' : 'private, max-age=86400')
      return payload
    })
    if (options.uploadStore) {
      // A bucket: every instance reads the same objects, fetched here so the owner check above still holds.
      scope.get('/uploads/:name', async (req, reply) => {
        const { name } = req.params as { name: string }
        const data = await readUpload(ctx, name)
        if (!data) return answerNotFound(reply)
        return reply.header('content-type', uploadMime(name)).send(data)
      })
      return
    }
    const uploads = uploadDirOf(options)
    mkdirSync(uploads, { recursive: true })
    await scope.register(fastifyStatic, {
      root: uploads,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      allowedPath: (path) => UPLOAD_NAME_RE.test(path.replace(/^\/+/, '')),
      setHeaders: (reply, path) => {
        reply.header('content-type', uploadMime(path))
      },
    })
  })

  // Generated artwork: served from DATA_DIR/media unless the catalogue serves it itself.
  if (!app.hasRoute({ method: 'GET', url: '/media/*' })) {
    const media = join(options.dataDir, 'media')
    mkdirSync(media, { recursive: true })
    await app.register(fastifyStatic, { root: media, prefix: '/media/', decorateReply: false, index: false, list: false, dotfiles: 'deny', maxAge: '1d' })
  }

  await serveApp(app, options.publicDir, SERVICE_PREFIXES)
}
