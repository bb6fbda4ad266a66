// How the account pages begin and end a session. AppState is never cleared here: other pages may still hold
// references into it, and a new sign-in overwrites `userInfo` anyway.
import type { PageContext } from '../app/page'
import { USER_INFO_KEY, removeLocalStorage, setLocalStorage } from '../utils/utils'
import { paths } from '../app/paths'

/** Shows a backend sentence as a plain toast; an empty one would only flash an empty bubble. */
export function showMessage(ctx: PageContext, message: unknown): void {
  if (typeof message === 'string' ? message !== '' : typeof message === 'number') ctx.ui.toast(String(message))
}

/**
 * Stores the SignInRecord, puts it into AppState and lands on the home page a second later,
 * which leaves the deferred storage write time to finish.
 */
export function completeSignIn(ctx: PageContext, userinfo: unknown, message: unknown): void {
  setLocalStorage(USER_INFO_KEY, userinfo)
  ctx.app.userInfo = userinfo as typeof ctx.app.userInfo
  showMessage(ctx, message)
  ctx.timers.setTimeout(() => ctx.nav.resetTo(paths.index), 1000)
}

/** Ends the session from a page under pages/mine/…: the record goes, the whole stack becomes the login page. */
export function endSession(ctx: PageContext): void {
  removeLocalStorage(USER_INFO_KEY)
  ctx.nav.resetTo(paths.login)
}
