/*
 * Serves the signed-in shopper's own account: the profile with its counters, nickname and avatar
 * changes, account cancellation and file uploads. Each operation is registered with 'user' access,
 * and its handler takes the account from the user it is given. A handler rejects input by throwing
 * Refusal and otherwise answers through ok. Uploads have a registration function of their own, so
 * the caller can put them on a different Fastify instance.
 */
import type { FastifyInstance } from 'fastify'
import { type ServiceContext, operation, ok, Refusal } from '../lib/context.ts'
import type { UserRow } from '../lib/auth.ts'
import { storeUpload } from '../lib/uploads.ts'
import { userRecord } from '../lib/users.ts'
import { ownedUntil } from '../lib/coupons.ts'

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  operation(app, ctx, 'GET', '/api/center', 'user', ({ user, raw }) => ok(userRecord(raw, user as UserRow, false, ctx.now()), '获取成功'))

  operation(app, ctx, 'POST', '/api/index', 'user', async ({ user, raw }) => {
    const me = user as UserRow
    // One clock reading serves both the user record and the coupon filter, so the two cannot
    // disagree about the moment.
    const now = ctx.now()
    const counts = await ctx.repos.accounts.centreCounts(me.id)
    return ok(
      {
        userinfo: userRecord(raw, me, true, now),
        // What the "未使用" tab of My coupons lists: unused and not past their end.
        couponNum: counts.coupons.filter((c) => ownedUntil(c) >= now).length,
        collectNum: counts.favourites,
        followNum: counts.follows,
        lookNum: counts.looked,
      },
      '获取成功',
    )
  })

  operation(app, ctx, 'POST', '/api/setnickname', 'user', async ({ fields, user }) => {
    const nickname = (fields.nickname ?? '').trim()
    // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts
    // as 1 here, where .length would give 2.
    const length = [...nickname].length
    if (length < 1 || length > 8) throw new Refusal('请输入8个字符以内的昵称')
    await ctx.repos.accounts.setNickname((user as UserRow).id, nickname)
    return ok('', '修改成功')
  })

  operation(app, ctx, 'POST', '/api/setavatar', 'user', async ({ fields, user }) => {
    const avatar = (fields.avatar ?? '').trim()
    // An empty field is refused without asking the repository; a falsy result from setAvatar ends
    // in the same message.
    if (!avatar || !(await ctx.repos.accounts.setAvatar((user as UserRow).id, avatar))) throw new Refusal('请先上传头像图片')
    return ok('', '修改成功')
  })

  operation(app, ctx, 'POST', '/api/logout', 'user', async ({ user }) => {
    await ctx.repos.accounts.cancel((user as UserRow).id)
    return ok('', '账号已注销')
  })
}

export function registerFiles(files: FastifyInstance, ctx: ServiceContext): void {
  operation(files, ctx, 'POST', '/api/post', 'user', async ({ user, raw }) => ok(await storeUpload(ctx, raw, (user as UserRow).id), '上传成功'))
}
