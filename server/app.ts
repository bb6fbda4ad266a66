import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { ServiceContext, ServiceOptions } from './lib/context.ts'
import * as account from './routes/account.ts'
import * as user from './routes/user.ts'
import * as catalogue from './routes/catalogue.ts'
import * as shops from './routes/shops.ts'
import * as coupons from './routes/coupons.ts'
import * as content from './routes/content.ts'
import * as cart from './routes/cart.ts'
import * as orders from './routes/orders.ts'
import * as merchant from './routes/merchant.ts'
import * as sms from './sandbox/sms.ts'
import * as signin from './sandbox/signin.ts'
import * as geo from './sandbox/geo.ts'
import * as chat from './sandbox/chat.ts'
import * as pay from './sandbox/pay.ts'
import * as tracking from './sandbox/tracking.ts'

const domains = [account, user, catalogue, shops, coupons, content, cart, orders, merchant]
const sandboxes = [sms, signin, geo, chat, pay, tracking]

/** Builds the mall service; `main.ts` listens, tests use `app.inject`. */
export async function buildService(options: ServiceOptions): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const ctx: ServiceContext = {
    db: options.db,
    options,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
  }
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  for (const d of domains) d.register(app, ctx)
  // Sandbox routes exist only when the setting is on; otherwise /sandbox/ answers 404 like any unknown path.
  if (options.sandbox) for (const s of sandboxes) s.register(app, ctx)
  return { app, ctx }
}
