import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from './context.ts'
import { Refusal } from './envelope.ts'
import type { UserRow } from './auth.ts'
import { passwordRuleOk } from './password.ts'
import type { NewAccount } from '../repositories/accounts.ts'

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
export async function checkNewAccount(ctx: ServiceContext, password = '', repassword = '', invitecode = ''): Promise<number | null> {
  if (!passwordRuleOk(password)) throw new Refusal('请输入6-12位数字字母组合的密码')
  if (password !== repassword) throw new Refusal('两次输入的密码不一致')
  const code = invitecode.trim()
  if (!code || code === ctx.options.defaultInviteCode) return null
  const inviter = await ctx.repos.accounts.inviterOf(code)
  if (inviter === undefined) throw new Refusal('邀请码不存在')
  return inviter
}

/** A new account as the repository opens it: the default nickname unless one is given. */
export function newAccount(
  ctx: ServiceContext,
  a: { phone: string; passwordHash: string; nickname?: string; avatar?: string; invitedBy?: number | null },
): NewAccount {
  return { ...a, nickname: a.nickname || defaultNickname(a.phone), reservedInviteCode: ctx.options.defaultInviteCode }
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
