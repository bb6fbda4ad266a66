import type { FastifyInstance } from 'fastify'
import { type ServiceContext, operation, ok, Refusal } from '../lib/context.ts'
import { revokeTokens, type UserRow } from '../lib/auth.ts'
import { ownUploads, storeUpload } from '../lib/uploads.ts'
import { userRecord } from '../lib/users.ts'
import { ownedUntil } from './coupons.ts'
import type { DB } from '../db/open.ts'

const hasTable = (db: DB, name: string) => !!db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(name)

/** Counts the user's rows; a table another domain has not created yet counts as empty. */
function countOf(db: DB, table: string, where: string, ...args: unknown[]): number {
  if (!hasTable(db, table)) return 0
  return (db.prepare(`select count(*) as n from ${table} where ${where}`).get(...args) as { n: number }).n
}

/** Coupons the "未使用" tab of My coupons lists: unused and not past their end. */
function usableCoupons(db: DB, userId: number, now: number): number {
  const rows = db
    .prepare('select c.valid_to, c.days, uc.created_at from user_coupons uc join coupons c on c.id = uc.coupon_id where uc.user_id = ? and uc.status = 0')
    .all(userId) as { valid_to: number; days: number; created_at: number }[]
  return rows.filter((r) => ownedUntil(r) >= now).length
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  operation(app, ctx, 'GET', '/api/center', 'user', ({ user, raw }) => ok(userRecord(raw, user as UserRow, false, ctx.now()), '获取成功'))

  operation(app, ctx, 'POST', '/api/index', 'user', ({ user, raw }) => {
    const me = user as UserRow
    const now = ctx.now()
    return ok(
      {
        userinfo: userRecord(raw, me, true, now),
        couponNum: usableCoupons(ctx.db, me.id, now),
        collectNum: countOf(ctx.db, 'favourites', 'user_id = ?', me.id),
        followNum: countOf(ctx.db, 'follows', 'user_id = ?', me.id),
        lookNum: countOf(ctx.db, 'browsing_history', 'user_id = ?', me.id),
      },
      '获取成功',
    )
  })

  operation(app, ctx, 'POST', '/api/setnickname', 'user', ({ fields, user }) => {
    const nickname = (fields.nickname ?? '').trim()
    const length = [...nickname].length
    if (length < 1 || length > 8) throw new Refusal('请输入8个字符以内的昵称')
    ctx.db.prepare('update users set nickname = ? where id = ?').run(nickname, (user as UserRow).id)
    return ok('', '修改成功')
  })

  operation(app, ctx, 'POST', '/api/setavatar', 'user', ({ fields, user }) => {
    const me = user as UserRow
    const avatar = (fields.avatar ?? '').trim()
    if (!avatar || !ownUploads(ctx.db, me.id, [avatar])) throw new Refusal('请先上传头像图片')
    ctx.db.prepare('update users set avatar = ? where id = ?').run(avatar, me.id)
    return ok('', '修改成功')
  })

  operation(app, ctx, 'POST', '/api/post', 'user', async ({ user, raw }) => ok(await storeUpload(ctx, raw, (user as UserRow).id), '上传成功'))

  operation(app, ctx, 'POST', '/api/logout', 'user', ({ user }) => {
    cancelAccount(ctx.db, (user as UserRow).id)
    return ok('', '账号已注销')
  })
}

/**
 * Cancels an account for good: the number is free to register again and every session ends.
 * Orders and reviews stay for the shops' books, no longer tied to a person.
 */
export function cancelAccount(db: DB, userId: number): void {
  const optional = (table: string, sql: string) => {
    if (hasTable(db, table)) db.prepare(sql).run(userId)
  }
  db.transaction(() => {
    revokeTokens(db, userId)
    db.prepare(
      "update users set phone = null, password_hash = null, nickname = '已注销用户', avatar = '', status = 0 where id = ?",
    ).run(userId)
    for (const table of ['identities', 'cart_items', 'favourites', 'addresses']) db.prepare(`delete from ${table} where user_id = ?`).run(userId)
    for (const table of ['search_history', 'browsing_history', 'follows']) optional(table, `delete from ${table} where user_id = ?`)
    db.prepare("update comments set user_id = null, nickname = '匿名用户', avatar = '' where user_id = ?").run(userId)
    db.prepare("update comment_followups set user_id = null, nickname = '匿名用户' where user_id = ?").run(userId)
    // Orders still on their way keep where they go; the rest lose the receiver's name, number and street.
    optional('orders', "update orders set consignee = '', phone = '', address = '' where user_id = ? and status not in (1, 2)")
    optional('orders', 'update orders set user_id = null where user_id = ?')
    optional('payments', 'update payments set user_id = null where user_id = ?')
  }).immediate()
}
