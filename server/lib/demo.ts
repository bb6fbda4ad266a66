/*
 * Looks up the configured demo phone and either creates an account for it or resets its password.
 */
import type { ServiceContext } from './context.ts'
import { hashPassword, verifyPassword } from './password.ts'
import { newAccount } from './users.ts'

/** Makes sure the demo account exists and opens with the configured demo password. */
export async function ensureDemoAccount(ctx: ServiceContext): Promise<void> {
  const { demoPhone, demoPassword, passwordCost } = ctx.options
  const user = await ctx.repos.accounts.byPhone(demoPhone)
  if (!user) {
    const passwordHash = await hashPassword(demoPassword, passwordCost)
    await ctx.repos.accounts.create(newAccount(ctx, { phone: demoPhone, passwordHash, nickname: '逛逛体验官' }), ctx.now())
    return
  }
  // A password that still verifies leaves the row alone; hashing again would store a new salt each
  // time. A null or malformed hash also verifies as false and gets replaced.
  if (!(await verifyPassword(demoPassword, user.password_hash))) {
    await ctx.repos.accounts.setPassword(user.id, await hashPassword(demoPassword, passwordCost))
  }
}
