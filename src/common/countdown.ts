// The code countdown beside every verification-code field: a request, then 60 seconds before the next one.
import type { PageContext } from '../app/page'
import { looseEq } from './loose'
import { showMessage } from './accountSession'

/** `type` of apiSendcode: 1 registration, 2 code sign-in, 3 password reset, 4 mobile binding. */
export type CodePurpose = 1 | 2 | 3 | 4

export const COUNTDOWN_SECONDS = 60

export interface CountdownState {
  phone: string
  /** Seconds left before a new code may be requested. */
  CountDown: number
  /** The running one-second timer, if any. */
  time: number | null
  /** True while a code may be requested. */
  show: boolean
}

/** The countdown's initial fields, spread into a page's state. */
export function countdownFields(): Pick<CountdownState, 'CountDown' | 'time' | 'show'> {
  return { CountDown: COUNTDOWN_SECONDS, time: null, show: true }
}

/** The label beside the code field. */
export function countdownLabel(state: Pick<CountdownState, 'CountDown' | 'show'>): string {
  return state.show ? '发送验证码' : `${state.CountDown}秒后再发`
}

/** The page operation that requests a code for `type`; the timer lives on the page's timers, so closing stops it. */
export function codeRequester(ctx: PageContext, state: CountdownState, type: CodePurpose): () => Promise<void> {
  const stop = () => {
    if (state.time !== null) {
      ctx.timers.clearInterval(state.time)
      state.time = null
    }
  }
  const tick = () => {
    state.CountDown -= 1
    if (state.CountDown !== 0) {
      state.show = false
    } else {
      state.show = true
      state.CountDown = COUNTDOWN_SECONDS
      stop()
    }
  }
  return async () => {
    if (!state.show) return
    // A running countdown stands until a new code is accepted: the service still blocks the number meanwhile.
    const envelope = (await ctx.api.apiSendcode({ phone: state.phone, type }))?.data
    showMessage(ctx, envelope?.message)
    if (envelope && looseEq(envelope.code, 0)) {
      // Two requests in flight may both be accepted: the later answer takes over, so only one timer runs, and
      // it counts a full minute from that answer as the service does.
      stop()
      state.CountDown = COUNTDOWN_SECONDS
      state.time = ctx.timers.setInterval(tick, 1000)
    }
  }
}
