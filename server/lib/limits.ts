import type { DB } from '../db/open.ts'

// Per number and address: a stranger's wrong guesses lock out the stranger, not the owner's own phone.
export const LOGIN_FAILURE_LIMIT = 5
// Per number over all addresses: guesses spread over many addresses still run out.
export const LOGIN_FAILURE_LIMIT_ALL = 50
export const LOGIN_FAILURE_WINDOW_S = 15 * 60

/**
 * Counts a sign-in attempt as failed before the password is checked, so attempts racing in parallel
 * cannot all slip under the limit; false when the number has no attempts left. A success clears it.
 */
export function takeLoginAttempt(db: DB, phone: string, address: string, now: number): boolean {
  return db
    .transaction(() => {
      db.prepare('delete from login_failures where at <= ?').run(now - LOGIN_FAILURE_WINDOW_S)
      const { all, here } = db
        .prepare('select count(*) as "all", coalesce(sum(address = ?), 0) as here from login_failures where phone = ?')
        .get(address, phone) as { all: number; here: number }
      if (here >= LOGIN_FAILURE_LIMIT || all >= LOGIN_FAILURE_LIMIT_ALL) return false
      db.prepare('insert into login_failures (phone, address, at) values (?, ?, ?)').run(phone, address, now)
      return true
    })
    .immediate()
}

export function clearLoginFailures(db: DB, phone: string): void {
  db.prepare('delete from login_failures where phone = ?').run(phone)
}
