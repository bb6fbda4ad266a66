/*
 * Registers the account routes: sending codes, registering, signing in by code, password or
 * outside provider, resetting and changing passwords, and binding a provider identity to a phone
 * number. Handlers pass a rate limit before their other checks and stop by throwing a Refusal with
 * the words for the shopper. Successful sign-ins meet in signedIn, which issues the token. An
 * outside identity without an account is held under a hashed one-time handle, which /api/bind must
 * present within ten minutes.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type ServiceContext, fail, operation, ok, Refusal } from '../lib/context.ts'
import type { UserRow } from '../lib/auth.ts'
import { dummyVerify, hashPassword, passwordRuleOk, verifyPassword } from '../lib/password.ts'
import { requireCode, requirePhone, sendCode } from '../lib/sms.ts'
import { checkNewAccount, completeUrl, newAccount, userRecord } from '../lib/users.ts'
import { ProviderError } from '../providers/http.ts'
import type { VouchedIdentity } from '../providers/signin.ts'
import type { BindTarget, OutsideProvider } from '../repositories/accounts.ts'

/** A sign-in answer: a fresh token and the profile fields the pages read. */
export async function signedIn(ctx: ServiceContext, req: FastifyRequest, userId: number) {
  const user = await ctx.repos.accounts.byId(userId)
  // Callers have just found or bound this id, so this covers an account that went in between. It
  // comes before the token is issued, so no session is made for a missing user.
  if (!user) throw new Refusal('该手机号未注册')
  const token = await ctx.repos.sessions.issue(user.id, ctx.now())
  return { userinfo: { ...userRecord(req, user, true, ctx.now()), token } }
}

/**
 * In seconds. A bind at second 1600 looks for identities held since second 1000.
 */
const BIND_WINDOW_S = 10 * 60
/**
 * A Map finds nothing for an unknown bindtype, not even for names such as "constructor" that a
 * plain object would inherit.
 */
const PROVIDERS = new Map<string, OutsideProvider>([['wechat', 'wechat'], ['alipay', 'alipay']])
/**
 * Used both when a handle is held and when it comes back, so the two must hash alike or no pending
 * identity is found.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  operation(app, ctx, 'POST', '/api/sendcode', 'none', async ({ fields, raw }) => {
    // Counted before the number is checked, so malformed requests use up the budget too. Trimming
    // keeps a number with stray spaces under the same key.
    await ctx.limit('sendcode', raw, (fields.phone ?? '').trim())
    await sendCode(ctx, fields.phone, fields.type, raw.log)
    return ok('', '验证码已发送')
  })

  operation(app, ctx, 'POST', '/api/register', 'none', async ({ fields, raw }) => {
    await ctx.limit('register', raw, (fields.phone ?? '').trim())
    const phone = requirePhone(fields.phone)
    const invitedBy = await checkNewAccount(ctx, fields.password, fields.repassword, fields.invitecode)
    if (await ctx.repos.accounts.byPhone(phone)) throw new Refusal('该手机号已注册')
    // Checked last because a code works once: a form refused for its password or invitation can be
    // sent again with the same code.
    await requireCode(ctx, phone, 1, fields.code)
    const passwordHash = await hashPassword(fields.password, ctx.options.passwordCost)
    await ctx.repos.accounts.create(newAccount(ctx, { phone, passwordHash, invitedBy }), ctx.now())
    return ok('', '注册成功')
  })

  operation(app, ctx, 'POST', '/api/login', 'none', async ({ fields, raw }) => {
    // Only failures use up the budget: a shopper signing in on several devices is no guesser.
    const succeeded = await ctx.limit('signin', raw, (fields.phone ?? '').trim())
    const phone = requirePhone(fields.phone)
    const now = ctx.now()
    // The text "1" and the number 1 choose the same branch; a missing type becomes "undefined" and
    // is refused further down.
    if (String(fields.type) === '1') {
      // Comes before the account lookup, so only someone holding a valid code learns that a number
      // is not registered.
      await requireCode(ctx, phone, 2, fields.code)
      const user = await ctx.repos.accounts.byPhone(phone)
      if (!user) throw new Refusal('该手机号未注册')
      await succeeded()
      return ok(await signedIn(ctx, raw, user.id), '登录成功')
    }
    if (String(fields.type) !== '2') throw new Refusal('请选择登录方式')
    if (!fields.password) throw new Refusal('请输入密码')
    const user = await ctx.repos.accounts.byPhone(phone)
    // Unknown number and wrong password look alike, in words and in time. A made-up number writes nothing
    // and hashes nothing, so a flood of them costs no disk flush and no pool thread.
    if (!user) return dummyVerify(ctx.options.passwordCost).then(() => fail('手机号或密码错误'))
    // The try is counted before the password is verified. Counting afterwards would let many
    // parallel guesses reach the check before any of them was recorded.
    if (!(await ctx.repos.accounts.takeLoginAttempt(phone, raw.ip, now))) throw new Refusal('登录失败次数过多，请15分钟后再试')
    if (!(await verifyPassword(fields.password, user.password_hash))) throw new Refusal('手机号或密码错误')
    // The try was counted before its outcome was known, so a right password has to clear it.
    await ctx.repos.accounts.clearLoginFailures(phone)
    await succeeded()
    return ok(await signedIn(ctx, raw, user.id), '登录成功')
  })

  operation(app, ctx, 'POST', '/api/forgetpwd', 'none', async ({ fields, raw }) => {
    await ctx.limit('reset', raw, (fields.phone ?? '').trim())
    const phone = requirePhone(fields.phone)
    const user = await ctx.repos.accounts.byPhone(phone)
    if (!user) throw new Refusal('该手机号未注册')
    if (!passwordRuleOk(fields.password ?? '')) throw new Refusal('请输入6-12位数字字母组合的密码')
    if (fields.password !== fields.repassword) throw new Refusal('两次输入的密码不一致')
    // Spent only once the new password has passed its checks, so a mistyped repeat does not cost
    // the shopper the code.
    await requireCode(ctx, phone, 3, fields.code)
    // Old sessions must end with a reset, and nothing else here does it, so that rests on
    // setPassword.
    await ctx.repos.accounts.setPassword(user.id, await hashPassword(fields.password, ctx.options.passwordCost))
    return ok('', '密码重置成功')
  })

  operation(app, ctx, 'POST', '/api/changepwd', 'user', async ({ fields, user, raw }) => {
    const me = user as UserRow
    await ctx.limit('changepwd', raw, `user:${me.id}`)
    // The hash is read from the row found by phone. An account without a number has no such row
    // and gets the wrong-password answer below.
    const row = me.phone ? await ctx.repos.accounts.byPhone(me.phone) : undefined
    if (!fields.oldpassword || !row || !(await verifyPassword(fields.oldpassword, row.password_hash))) throw new Refusal('当前密码错误')
    if (!passwordRuleOk(fields.newpassword ?? '')) throw new Refusal('请输入6-12位数字字母组合的密码')
    if (fields.newpassword !== fields.renewpassword) throw new Refusal('两次输入的密码不一致')
    await ctx.repos.accounts.setPassword(me.id, await hashPassword(fields.newpassword, ctx.options.passwordCost))
    return ok('', '密码修改成功，请重新登录')
  })

  operation(app, ctx, 'POST', '/api/wxlogin', 'none', async ({ fields, raw }) => {
    // No phone number is known at this point, so the key stays empty.
    await ctx.limit('signin', raw, '')
    return outsideSignIn(ctx, raw, 'wechat', await vouched(raw, ctx.providers.signin.weixin({ code: fields.code, accessToken: fields.access_token, openid: fields.openid })))
  })

  operation(app, ctx, 'POST', '/api/alipaylogin', 'none', async ({ fields, raw }) => {
    await ctx.limit('signin', raw, '')
    return outsideSignIn(ctx, raw, 'alipay', await vouched(raw, ctx.providers.signin.alipay(fields.auth_code ?? '')))
  })

  operation(app, ctx, 'POST', '/api/bind', 'none', async ({ fields, raw }) => {
    await ctx.limit('bind', raw, (fields.phone ?? '').trim())
    const provider = PROVIDERS.get(fields.bindtype ?? '')
    if (!provider) throw new Refusal('绑定方式错误')
    // Only the handle this service gave the app at sign-in names the pending identity: knowing someone's
    // openid is not enough to bind their WeChat or Alipay to another number.
    const handleHash = sha256(fields.openid ?? '')
    const since = ctx.now() - BIND_WINDOW_S
    // Only looks the identity up; bind further down is given the same handle and cutoff and has
    // the final say.
    const pending = await ctx.repos.accounts.heldSignin(handleHash, provider, since)
    if (!pending) throw new Refusal('授权已失效，请重新登录')
    const phone = requirePhone(fields.phone)
    const existing = await ctx.repos.accounts.byPhone(phone)
    let target: BindTarget
    if (existing) {
      // An existing account needs no password or invitation here: the code of purpose 4 shows that
      // the shopper holds the number.
      await requireCode(ctx, phone, 4, fields.code)
      target = { userId: existing.id }
    } else {
      const invitedBy = await checkNewAccount(ctx, fields.password, fields.repassword, fields.invitecode)
      await requireCode(ctx, phone, 4, fields.code)
      const passwordHash = await hashPassword(fields.password, ctx.options.passwordCost)
      // Spreading splits by code point, so the cut to eight never halves an emoji, as slicing the
      // string itself could.
      const nickname = [...pending.nickname].slice(0, 8).join('')
      target = { account: newAccount(ctx, { phone, passwordHash, invitedBy, nickname, avatar: pending.avatar }) }
    }
    const userId = await ctx.repos.accounts.bind(handleHash, provider, since, target, ctx.now())
    // The handle can be used or lost while the code is checked and the password hashed, so a bind
    // that finds nothing is refused like an expired one.
    if (userId === undefined) throw new Refusal('授权已失效，请重新登录')
    return ok(await signedIn(ctx, raw, userId), '绑定成功')
  })
}

/** A provider that cannot be asked vouches for nobody; the shopper is told the authorisation failed. */
async function vouched(raw: FastifyRequest, asked: Promise<VouchedIdentity | undefined>): Promise<VouchedIdentity | undefined> {
  try {
    // The await is needed: returning the bare promise would let its rejection slip past the catch.
    return await asked
  } catch (e) {
    // Only provider failures become a refusal; other errors go on to the caller.
    if (!(e instanceof ProviderError)) throw e
    raw.log.warn({ provider: e.provider }, e.message)
    return undefined
  }
}

/**
 * Answers usertype 0 with a token when the identity already belongs to an account, or usertype 1
 * with a handle and no token when a number must be bound first.
 */
async function outsideSignIn(ctx: ServiceContext, raw: FastifyRequest, provider: OutsideProvider, identity: VouchedIdentity | undefined) {
  if (!identity) throw new Refusal(provider === 'wechat' ? '微信授权失败，请重试' : '支付宝授权失败，请重试')
  const bound = await ctx.repos.accounts.boundTo(provider, identity.openid)
  if (bound !== undefined) return ok({ usertype: 0, ...(await signedIn(ctx, raw, bound)) }, '登录成功')
  // The app carries a one-time handle in the openid field; the provider's openid never leaves the service.
  const handle = randomBytes(24).toString('base64url')
  // Only the hash is handed over for keeping; the handle itself, 32 characters made from 24 random
  // bytes, goes out in the answer alone.
  await ctx.repos.accounts.holdSignin(sha256(handle), provider, identity, ctx.now(), BIND_WINDOW_S)
  const avatar = completeUrl(raw, identity.avatar)
  const info = provider === 'wechat'
    ? { wxinfo: { nickname: identity.nickname, headimgurl: avatar, openid: handle } }
    : { alipayinfo: { nickname: identity.nickname, avatar, openid: handle } }
  return ok({ usertype: 1, ...info }, '请绑定手机号')
}
