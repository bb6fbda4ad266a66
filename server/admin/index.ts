// The operator console's service side: its operations under /admin/api/ and its pages under /admin/.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { fileRoutes } from '../lib/uploads.ts'
import { ROLE_LABELS, adminOperations as ops } from '../../contract/admin.ts'
import { AGREEMENTS } from '../../contract/agreements.ts'
import { consoleOperation, sessionToken, setSessionCookie } from './http.ts'
import { endSession, signIn } from './operators.ts'
import * as orders from './orders.ts'
import * as merchants from './merchants.ts'
import * as goods from './goods.ts'
import * as overview from './overview.ts'
import * as merchandising from './merchandising.ts'
import * as staff from './staff.ts'
import { channelRefunds, registerRefundNotifications, sandboxRefunds, type RefundGateway } from './refund.ts'

export interface ConsoleOptions {
  /** The built console; its pages are served at /admin/ when present. */
  dir?: string
  /**
   * Replaces the gateway otherwise built from the payment providers, so a caller can decide how
   * refunds are carried out.
   */
  refunds?: RefundGateway
}

/**
 * Safe to run again on the same store, since seeding leaves existing texts as they are. It must be
 * awaited: the seeding, the upload routes and the page files are all set up asynchronously.
 */
export async function registerConsole(app: FastifyInstance, ctx: ServiceContext, opts: ConsoleOptions = {}): Promise<void> {
  // The legal texts the app ships are given to the service once; the operators edit them from then on.
  await ctx.repos.consoleContent.seedTexts(Object.values(AGREEMENTS))
  // The sandbox gateway is handed over only when the sandbox option is on; otherwise
  // channelRefunds gets no fallback.
  const refunds = opts.refunds ?? channelRefunds(ctx.providers.pay, ctx.options.sandbox ? sandboxRefunds(ctx.repos.consoleOrders, ctx.now) : undefined)

  consoleOperation<{ name: string; password: string; code?: string }>(
    app,
    ctx,
    ops.signIn,
    async ({ body, raw, reply }) => {
      // A refused sign-in throws here, so neither the cookie nor the audit line below is reached.
      // This operation is public and has no operator in its request; the one used from here on
      // comes from signIn.
      const { token, operator } = await signIn(ctx.repos.consoleOperators, body, ctx.options.passwordCost, ctx.now())
      setSessionCookie(raw, reply, token)
      await ctx.repos.consoleOperators.audit({ operatorId: operator.id, action: 'session.start', target: `operator:${operator.id}`, at: ctx.now() })
      return { ...operator, roleName: ROLE_LABELS[operator.role] }
    },
    { public: true },
  )
  consoleOperation(app, ctx, ops.me, ({ operator }) => ({ ...operator, roleName: ROLE_LABELS[operator.role] }))
  consoleOperation(app, ctx, ops.signOut, async ({ raw, reply }) => {
    // The session is ended in the store first, so the token is useless even if the browser keeps
    // it. The empty token then makes the cookie expire at once, with Max-Age=0.
    await endSession(ctx.repos.consoleOperators, sessionToken(raw))
    setSessionCookie(raw, reply, '')
    return ''
  })

  orders.register(app, ctx, refunds)
  registerRefundNotifications(app, ctx)
  merchants.register(app, ctx)
  merchants.registerShops(app, ctx)
  goods.register(app, ctx)
  await fileRoutes(app, (files) => goods.registerFiles(files, ctx))
  overview.register(app, ctx)
  merchandising.register(app, ctx)
  merchandising.registerPlacement(app, ctx)
  staff.register(app, ctx)

  app.all('/admin/api/*', async () => ({ code: 404, message: '操作不存在', data: '' }))

  const dir = opts.dir
  if (dir && existsSync(join(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      decorateReply: false,
      index: 'index.html',
      wildcard: false,
      setHeaders: (reply, path) => {
        // Files under assets are cached for a year (31536000 seconds) without asking again, which
        // requires their names to change with their content. Others are revalidated on each use.
        // The pattern accepts both path separators.
        reply.header('cache-control', /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    // The console's routes live in the hash, so every other page address answers its one page.
    const page = readFileSync(join(dir, 'index.html'))
    app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
    // The page is held in memory from registration on, so a newly built console shows up here only
    // after a restart.
    app.get('/admin/*', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page))
  }
}

