import type { DB } from '../db/open.ts'

// Keyed by the phone number, so spreading attempts over many addresses gains nothing.
export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_FAILURE_WINDOW_S = 15 * 60

/**
 * Counts a sign-in attempt as failed before the password is checked, so attempts racing in parallel
 * cannot all slip under the limit; false when the number has no attempts left. A success clears it.
 */
export function takeLoginAttempt(db: DB, phone: string, now: number): boolean {
  return db
    .transaction(() => {
      db.prepare('delete from login_failures where at <= ?').run(now - LOGIN_FAILURE_WINDOW_S)
      const { n } = db.prepare('select count(*) as n from login_failures where phone = ?').get(phone) as { n: number }
      if (n >= LOGIN_FAILURE_LIMIT) return false
      db.prepare('insert into login_failures (phone, at) values (?, ?)').run(phone, now)
      return true
    })
    .immediate()
}

export function clearLoginFailures(db: DB, phone: string): void {
  db.prepare('delete from login_failures where phone = ?').run(phone)
}
