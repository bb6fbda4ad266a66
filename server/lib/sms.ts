import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from './context.ts'
import { Refusal } from './envelope.ts'
import { ProviderError } from '../providers/http.ts'
import type { CodePurpose } from '../providers/sms.ts'

export type { CodePurpose }

export const PHONE_RE = /^1[3-9]\d{9}$/

const hashCode = (phone: string, purpose: number, code: string) =>
  createHash('sha256').update(`${phone}:${purpose}:${code}`).digest()

export function requirePhone(phone: string | undefined): string {
  const p = (phone ?? '').trim()
  if (!PHONE_RE.test(p)) throw new Refusal('请输入正确的手机号')
  return p
}

/**
 * Issues a code for the number and purpose and hands it to the SMS gateway. The new code counts against the
 * limits while it is being sent; if the gateway fails it is taken back, so the shopper may simply try again.
 */
export async function sendCode(ctx: ServiceContext, phoneIn: string | undefined, purposeIn: string | undefined, log: { warn(msg: string): void }): Promise<void> {
  const phone = requirePhone(phoneIn)
  const purpose = Number(purposeIn)
  if (![1, 2, 3, 4].includes(purpose)) throw new Refusal('验证码类型错误')
  const registered = !!(await ctx.repos.accounts.byPhone(phone))
  if (purpose === 1 && registered) throw new Refusal('该手机号已注册')
  if ((purpose === 2 || purpose === 3) && !registered) throw new Refusal('该手机号未注册')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await ctx.repos.codes.issue(phone, purpose, hashCode(phone, purpose, code).toString('hex'), ctx.now())
  try {
    await ctx.providers.sms.send(phone, code, purpose as CodePurpose)
  } catch (e) {
    await ctx.repos.codes.withdraw(id)
    if (!(e instanceof ProviderError)) throw e
    // The provider's reason only: never the number's code or the gateway's keys.
    log.warn(`SMS not sent: ${e.message}`)
    throw new Refusal('短信发送失败，请稍后再试')
  }
  await ctx.repos.codes.supersede(phone, purpose, id)
}

/** Spends the number's current code for the purpose, or refuses the request. */
export async function requireCode(ctx: ServiceContext, phone: string, purpose: CodePurpose, code: string | undefined): Promise<void> {
  const given = (code ?? '').trim()
  if (!given) throw new Refusal('请输入验证码')
  const expected = hashCode(phone, purpose, given)
  const matches = (stored: string) => timingSafeEqual(expected, Buffer.from(stored, 'hex'))
  if (!(await ctx.repos.codes.consume(phone, purpose, matches, ctx.now()))) throw new Refusal('验证码错误')
}
