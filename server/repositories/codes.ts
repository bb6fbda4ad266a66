// SMS codes: issued per number and purpose, kept only as hashes, each good for one sign-in or change.
import { one, run, sql, transaction, type Queryable } from '../db/query.ts'
import type { Engine } from '../db/store.ts'
import { serialize } from './serialize.ts'
import { Refusal } from '../lib/envelope.ts'

export const CODE_TTL_S = 5 * 60
export const CODE_INTERVAL_S = 60
export const CODES_PER_DAY = 10
export const CODE_MAX_TRIES = 5

export interface CodeRepository {
  /** Records a new code for the number within the sending limits and answers its id. */
  issue(phone: string, purpose: number, codeHash: string, now: number): Promise<number>
  /** Takes back a code the gateway could not deliver, so it counts against no limit. */
  withdraw(id: number): Promise<void>
  /** Voids the number's older codes of the purpose: only the newest one counts. */
  supersede(phone: string, purpose: number, id: number): Promise<void>
  /**
   * Spends the number's current code for the purpose when `matches` accepts its hash: true once, also
   * against racing requests with the same code. A wrong try counts against the code, void after
   * CODE_MAX_TRIES.
   */
  consume(phone: string, purpose: number, matches: (codeHash: string) => boolean, now: number): Promise<boolean>
}

export function codeRepository(q: Queryable, engine: Engine): CodeRepository {
  return {
    issue: (phone, purpose, codeHash, now) =>
      transaction(q, async (tx) => {
        await serialize(tx, engine, `sms:${phone}`)
        const last = await one<{ t: number | null }>(tx, sql`select max(created_at) as t from sms_codes where phone = ${phone}`)
        if (last?.t != null && now - last.t < CODE_INTERVAL_S) throw new Refusal('验证码发送过于频繁，请稍后再试')
        const sent = await one<{ n: number }>(tx, sql`select count(*) as n from sms_codes where phone = ${phone} and created_at > ${now - 86400}`)
        if (Number(sent?.n ?? 0) >= CODES_PER_DAY) throw new Refusal('今日验证码发送次数已达上限')
        const row = await one<{ id: number }>(
          tx,
          sql`insert into sms_codes (phone, purpose, code_hash, created_at, expires_at)
              values (${phone}, ${purpose}, ${codeHash}, ${now}, ${now + CODE_TTL_S}) returning id`,
        )
        return row!.id
      }),

    async withdraw(id) {
      await run(q, sql`delete from sms_codes where id = ${id}`)
    },

    async supersede(phone, purpose, id) {
      await run(q, sql`update sms_codes set used = 1 where phone = ${phone} and purpose = ${purpose} and used = 0 and id < ${id}`)
    },

    async consume(phone, purpose, matches, now) {
      const row = await one<{ id: number; code_hash: string; tries: number }>(
        q,
        sql`select id, code_hash, tries from sms_codes
            where phone = ${phone} and purpose = ${purpose} and used = 0 and expires_at > ${now}
            order by id desc limit 1`,
      )
      if (!row || row.tries >= CODE_MAX_TRIES) return false
      if (!matches(row.code_hash)) {
        await run(q, sql`update sms_codes set tries = tries + 1 where id = ${row.id} and used = 0`)
        return false
      }
      // The row read above may have been spent or voided since: only the update that flips it counts.
      const spent = await run(q, sql`update sms_codes set used = 1 where id = ${row.id} and used = 0 and tries < ${CODE_MAX_TRIES}`)
      return spent === 1
    },
  }
}
