// Every route module of the shop's service, registered in this order by `buildService`. The operator
// console registers its own (server/admin/).
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/context.ts'
import { fileRoutes } from '../lib/uploads.ts'
import * as account from './account.ts'
import * as profile from './profile.ts'
import * as user from './user.ts'
import * as catalogue from './catalogue.ts'
import * as shops from './shops.ts'
import * as mine from './mine.ts'
import * as coupons from './coupons.ts'
import * as content from './content.ts'
import * as cart from './cart.ts'
import * as checkout from './checkout.ts'
import * as orders from './orders.ts'
import * as reviews from './reviews.ts'
import * as merchant from './merchant.ts'
import * as geo from './geo.ts'
import * as notify from './notify.ts'
import * as tracking from './tracking.ts'
import * as chatAddress from './chat.ts'
import * as sms from '../sandbox/sms.ts'
import * as signin from '../sandbox/signin.ts'
import * as chat from '../sandbox/chat.ts'
import * as pay from '../sandbox/pay.ts'
import * as dev from '../sandbox/dev.ts'

interface RouteModule {
  register(app: FastifyInstance, ctx: ServiceContext): void | Promise<void>
  /** The module's routes that take a file (see `fileRoutes`). */
  registerFiles?(files: FastifyInstance, ctx: ServiceContext): void
}

export const ROUTES: readonly RouteModule[] = [account, profile, user, catalogue, shops, mine, coupons, content, cart, checkout, orders, reviews, merchant, geo, notify, tracking, chatAddress]

/** Played providers and development aids: only with the sandbox on; otherwise /sandbox/ answers 404. */
export const SANDBOX_ROUTES: readonly RouteModule[] = [sms, signin, chat, pay, dev]

export async function registerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  for (const m of ROUTES) await m.register(app, ctx)
  await fileRoutes(app, (files) => {
    for (const m of ROUTES) m.registerFiles?.(files, ctx)
  })
  if (ctx.options.sandbox) for (const m of SANDBOX_ROUTES) await m.register(app, ctx)
}
