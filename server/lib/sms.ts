import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from './context.ts'
import { Refusal } from './envelope.ts'
import { findUserByPhone } from './users.ts'
import { ProviderError } from '../providers/http.ts'
import type { CodePurpose } from '../providers/sms.ts'

export const CODE_TTL_S = 5 * 60
export const CODE_INTERVAL_S = 60
export const CODES_PER_DAY = 10
export const CODE_MAX_TRIES = 5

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
  const registered = !!findUserByPhone(ctx.db, phone)
  if (purpose === 1 && registered) throw new Refusal('该手机号已注册')
  if ((purpose === 2 || purpose === 3) && !registered) throw new Refusal('该手机号未注册')
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const issue = ctx.db.transaction(() => {
    const last = ctx.db.prepare('select max(created_at) as t from sms_codes where phone = ?').get(phone) as { t: number | null }
    if (last.t !== null && now - last.t < CODE_INTERVAL_S) throw new Refusal('验证码发送过于频繁，请稍后再试')
    const { n } = ctx.db
      .prepare('select count(*) as n from sms_codes where phone = ? and created_at > ?')
      .get(phone, now - 86400) as { n: number }
    if (n >= CODES_PER_DAY) throw new Refusal('今日验证码发送次数已达上限')
    const r = ctx.db
      .prepare('insert into sms_codes (phone, purpose, code_hash, created_at, expires_at) values (?, ?, ?, ?, ?)')
      .run(phone, purpose, hashCode(phone, purpose, code).toString('hex'), now, now + CODE_TTL_S)
    return Number(r.lastInsertRowid)
  })
  const id = issue.immediate()
  try {
    await ctx.providers.sms.send(phone, code, purpose as CodePurpose)
  } catch (e) {
    ctx.db.prepare('delete from sms_codes where id = ?').run(id)
    if (!(e instanceof ProviderError)) throw e
    // The provider's reason only: never the number's code or the gateway's keys.
    log.warn(`SMS not sent: ${e.message}`)
    throw new Refusal('短信发送失败，请稍后再试')
  }
  // Only the newest code of a purpose counts.
  ctx.db.prepare('update sms_codes set used = 1 where phone = ? and purpose = ? and used = 0 and id < ?').run(phone, purpose, id)
}

/**
 * Spends the number's current code for the purpose: true once for the right code; a wrong try counts
 * against the code, which is void after CODE_MAX_TRIES.
 */
export function consumeCode(ctx: ServiceContext, phone: string, purpose: CodePurpose, code: string | undefined): boolean {
  const now = ctx.now()
  const check = ctx.db.transaction(() => {
    const row = ctx.db
      .prepare(
        `select id, code_hash, tries from sms_codes
         where phone = ? and purpose = ? and used = 0 and expires_at > ? order by id desc limit 1`,
      )
      .get(phone, purpose, now) as { id: number; code_hash: string; tries: number } | undefined
    if (!row || row.tries >= CODE_MAX_TRIES) return false
    const given = hashCode(phone, purpose, (code ?? '').trim())
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      ctx.db.prepare('update sms_codes set tries = tries + 1 where id = ?').run(row.id)
      return false
    }
    ctx.db.prepare('update sms_codes set used = 1 where id = ?').run(row.id)
    return true
  })
  return check.immediate()
}

export function requireCode(ctx: ServiceContext, phone: string, purpose: CodePurpose, code: string | undefined): void {
  if (!(code ?? '').trim()) throw new Refusal('请输入验证码')
  if (!consumeCode(ctx, phone, purpose, code)) throw new Refusal('验证码错误')
}
