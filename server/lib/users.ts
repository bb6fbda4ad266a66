import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { cached, type DB } from '../db/open.ts'
import type { ServiceContext } from './context.ts'
import { Refusal } from './envelope.ts'
import type { UserRow } from './auth.ts'
import { passwordRuleOk } from './password.ts'

const USER_COLUMNS = 'id, phone, nickname, avatar, invite_code, isplus, plus_until, money, status, created_at'

export function findUserByPhone(db: DB, phone: string): (UserRow & { password_hash: string | null }) | undefined {
  return cached(db, `select ${USER_COLUMNS}, password_hash from users where phone = ? and status = 1`)
    .get(phone) as (UserRow & { password_hash: string | null }) | undefined
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return cached(db, `select ${USER_COLUMNS} from users where id = ? and status = 1`).get(id) as UserRow | undefined
}

/** The origin the request came in on, for the few image fields that must be complete addresses. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`
}

export function completeUrl(req: FastifyRequest, path: string): string {
  if (!path) return ''
  return /^https?:\/\//.test(path) ? path : originOf(req) + path
}

export const defaultNickname = (phone: string) => `用户${phone.slice(-4)}`

/** Checks a new account's password pair and invitation code; answers the inviter's id (or null). */
export function checkNewAccount(ctx: ServiceContext, password = '', repassword = '', invitecode = ''): number | null {
  if (!passwordRuleOk(password)) throw new Refusal('请输入6-12位数字字母组合的密码')
  if (password !== repassword) throw new Refusal('两次输入的密码不一致')
  const code = invitecode.trim()
  if (!code || code === ctx.options.defaultInviteCode) return null
  const inviter = ctx.db.prepare('select id from users where invite_code = ? and status = 1').get(code) as { id: number } | undefined
  if (!inviter) throw new Refusal('邀请码不存在')
  return inviter.id
}

function freshInviteCode(db: DB, reserved: string): string {
  for (;;) {
    const code = String(randomInt(100000, 1000000))
    if (code !== reserved && !db.prepare('select 1 from users where invite_code = ?').get(code)) return code
  }
}

export function createUser(
  ctx: ServiceContext,
  u: { phone: string; passwordHash: string; nickname?: string; avatar?: string; invitedBy?: number | null },
): number {
  const insert = ctx.db.transaction(() => {
    if (findUserByPhone(ctx.db, u.phone)) throw new Refusal('该手机号已注册')
    const r = ctx.db
      .prepare(
        `insert into users (phone, password_hash, nickname, avatar, invite_code, invited_by, created_at)
         values (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        u.phone,
        u.passwordHash,
        u.nickname || defaultNickname(u.phone),
        u.avatar ?? '',
        freshInviteCode(ctx.db, ctx.options.defaultInviteCode),
        u.invitedBy ?? null,
        ctx.now(),
      )
    return Number(r.lastInsertRowid)
  })
  return insert.immediate()
}

/** The user record the pages read; `avatar` complete when `complete`, else the stored path. */
export function userRecord(req: FastifyRequest, user: UserRow, complete: boolean, now: number) {
  return {
    id: user.id,
    username: user.nickname,
    nickname: user.nickname,
    mobile: user.phone ?? '',
    phone: user.phone ?? '',
    avatar: complete ? completeUrl(req, user.avatar) : user.avatar,
    invite_code: user.invite_code,
    isplus: user.isplus && user.plus_until > now ? 1 : 0,
    plus_until: user.plus_until,
    money: user.money,
    createtime: user.created_at,
  }
}
