import type { ServiceContext } from './context.ts'
import { hashPassword, verifyPassword } from './password.ts'
import { createUser, findUserByPhone } from './users.ts'

/** Makes sure the demo account exists and opens with the configured demo password. */
export async function ensureDemoAccount(ctx: ServiceContext): Promise<void> {
  const { demoPhone, demoPassword, passwordCost } = ctx.options
  const user = findUserByPhone(ctx.db, demoPhone)
  if (!user) {
    createUser(ctx, { phone: demoPhone, passwordHash: await hashPassword(demoPassword, passwordCost), nickname: '逛逛体验官' })
    return
  }
  if (!(await verifyPassword(demoPassword, user.password_hash))) {
    ctx.db.prepare('update users set password_hash = ? where id = ?').run(await hashPassword(demoPassword, passwordCost), user.id)
  }
}
