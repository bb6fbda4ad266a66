// The service's data access, one repository per domain, built once on the store and decorated on the
// instance as `app.repos` (handlers reach it as `ctx.repos`).
//
// Adding a domain
// ---------------
// 1. Write `server/repositories/<domain>.ts`: an interface saying what the routes need, and a factory that
//    implements it on a `Queryable`, with `sql` and the helpers of `server/db/query.ts`:
//
//      export interface CartRepository {
//        add(userId: number, goodsId: number, cate: string, num: number, stock: number, now: number): Promise<void>
//      }
//      export function cartRepository(q: Queryable): CartRepository {
//        return {
//          add: (userId, goodsId, cate, num, stock, now) =>
//            transaction(q, async (tx) => {
//              const line = await one<{ id: number; num: number }>(tx,
//                sql`select id, num from cart_items where user_id = ${userId} and goods_id = ${goodsId} and cate = ${cate}`)
//              const total = (line?.num ?? 0) + num
//              if (total > stock) throw new Refusal('库存不足')
//              if (line) await run(tx, sql`update cart_items set num = ${total} where id = ${line.id}`)
//              else await run(tx, sql`insert into cart_items (user_id, goods_id, cate, num, created_at)
//                                     values (${userId}, ${goodsId}, ${cate}, ${num}, ${now})`)
//            }),
//        }
//      }
//
//    Inside `transaction` every query goes through `tx` (one on `q` is refused), and nothing else is
//    awaited there. Ids of new rows come from `one<{ id: number }>(tx, sql`insert … returning id`)`.
// 2. Add the member below (`cart: cartRepository(store.db)`) and its type to `Repositories`.
// 3. The route only validates, calls and answers:
//
//      operation(app, ctx, 'POST', '/api/addcart', 'user', async ({ fields, user }) => {
//        const goods = await ctx.repos.goods.priced(fields.goods_id, fields.cate ?? '')
//        await ctx.repos.cart.add(user!.id, goods.id, fields.cate ?? '', num, goods.stock, ctx.now())
//        return ok('', '加入购物车成功')
//      })
//
//    So the path of `/api/addcart` runs: routes/cart.ts → ctx.repos.cart.add → repositories/cart.ts → SQL.
// 4. Its tests arrange and inspect data through the repositories or `store.db` with `sql`, so they run on
//    either engine.
import type { Store } from '../db/store.ts'
import type { SessionPolicy } from '../lib/auth.ts'
import { catalogueRepository, type CatalogueRepository } from './catalogue.ts'
import { accountRepository, type AccountRepository } from './accounts.ts'
import { addressRepository, type AddressRepository } from './addresses.ts'
import { codeRepository, type CodeRepository } from './codes.ts'
import { contentRepository, type ContentRepository } from './content.ts'
import { sandboxRepository, type SandboxRepository } from './sandbox.ts'
import { sessionRepository, type SessionRepository } from './sessions.ts'
import { shopsRepository, type ShopsRepository } from './shops.ts'
import { uploadRepository, type UploadRepository } from './uploads.ts'
import { orderRepository, type OrderRepository } from './orders.ts'
import { reviewRepository, type ReviewRepository } from './reviews.ts'
import { consoleOperatorRepository, type ConsoleOperatorRepository } from './console-operators.ts'
import { consoleContentRepository, type ConsoleContentRepository } from './console-content.ts'
import { consoleOrderRepository, type ConsoleOrderRepository } from './console-orders.ts'
import { consoleCatalogueRepository, type ConsoleCatalogueRepository } from './console-catalogue.ts'
import { consoleMerchantRepository, type ConsoleMerchantRepository } from './console-merchants.ts'
import { couponRepository, type CouponRepository } from './coupons.ts'
import { merchantRepository, type MerchantRepository } from './merchant.ts'
import { paymentRepository, type PaymentRepository } from './payments.ts'
import { cartRepository, type CartRepository } from './cart.ts'
import { tradeRepository, type TradeRepository } from './trade.ts'

export interface Repositories {
  sessions: SessionRepository
  uploads: UploadRepository
  orders: OrderRepository
  reviews: ReviewRepository
  catalogue: CatalogueRepository
  shops: ShopsRepository
  consoleOperators: ConsoleOperatorRepository
  consoleMerchants: ConsoleMerchantRepository
  consoleContent: ConsoleContentRepository
  consoleOrders: ConsoleOrderRepository
  consoleCatalogue: ConsoleCatalogueRepository
  accounts: AccountRepository
  codes: CodeRepository
  addresses: AddressRepository
  content: ContentRepository
  /** Only the played providers and their pages use it, while the sandbox runs. */
  sandbox: SandboxRepository
  coupons: CouponRepository
  merchant: MerchantRepository
  payments: PaymentRepository
  cart: CartRepository
  trade: TradeRepository
}

export interface RepositoryDeps {
  /** How long sessions live. */
  sessions?: SessionPolicy
}

export function buildRepositories(store: Store, deps: RepositoryDeps = {}): Repositories {
  return {
    sessions: sessionRepository(store.db, deps.sessions),
    uploads: uploadRepository(store.db),
    orders: orderRepository(store.db),
    reviews: reviewRepository(store.db),
    catalogue: catalogueRepository(store.db),
    shops: shopsRepository(store.db),
    consoleOperators: consoleOperatorRepository(store.db),
    consoleMerchants: consoleMerchantRepository(store.db),
    consoleContent: consoleContentRepository(store.db),
    consoleOrders: consoleOrderRepository(store.db),
    consoleCatalogue: consoleCatalogueRepository(store.db),
    accounts: accountRepository(store.db, store.dialect),
    codes: codeRepository(store.db, store.dialect),
    addresses: addressRepository(store.db),
    content: contentRepository(store.db),
    sandbox: sandboxRepository(store.db),
    coupons: couponRepository(store.db),
    merchant: merchantRepository(store.db),
    payments: paymentRepository(store.db),
    cart: cartRepository(store.db),
    trade: tradeRepository(store.db),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
    store: Store
  }
}
