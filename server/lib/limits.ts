import type { DB } from '../db/open.ts'

// Keyed by the phone number, so spreading attempts over many addresses gains nothing.
export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_FAILURE_WINDOW_S = 15 * 60

export function loginBlocked(db: DB, phone: string, now: number): boolean {
  const { n } = db
    .prepare('select count(*) as n from login_failures where phone = ? and at > ?')
    .get(phone, now - LOGIN_FAILURE_WINDOW_S) as { n: number }
  return n >= LOGIN_FAILURE_LIMIT
}

export function recordLoginFailure(db: DB, phone: string, now: number): void {
  db.prepare('insert into login_failures (phone, at) values (?, ?)').run(phone, now)
  db.prepare('delete from login_failures where at <= ?').run(now - LOGIN_FAILURE_WINDOW_S)
}

export function clearLoginFailures(db: DB, phone: string): void {
  db.prepare('delete from login_failures where phone = ?').run(phone)
}
