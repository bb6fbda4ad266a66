// The sandbox SMS gateway: what would reach the phone lands in the inbox at /sandbox/sms.
import type { DB } from '../db/open.ts'
import type { SmsProvider } from './sms.ts'

export function sandboxSms(db: DB, now: () => number): SmsProvider {
  return {
    async send(phone, code, purpose) {
      db.prepare('insert into sandbox_sms (phone, code, type, created_at) values (?, ?, ?, ?)').run(phone, code, purpose, now())
    },
  }
}
