/*
 * Sends the three password fields and shows the service's message, whether it accepts or refuses.
 * On code 0 the stored user record is removed at once and the session is ended 1000 ms later.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { looseEq } from '../../../common/loose'
import { endSession, showMessage } from '../../../common/accountSession'
import { USER_INFO_KEY, removeLocalStorage } from '../../../utils/utils'

export default definePage((ctx) => {
  const state = reactive({ oldpassword: '', newpassword: '', renewpassword: '' })

  async function submit() {
    const { oldpassword, newpassword, renewpassword } = state
    const envelope = (await ctx.api.apiChangepwd({ oldpassword, newpassword, renewpassword })).data
    showMessage(ctx, envelope?.message)
    // A refusal stops here, leaving the stored record and the typed fields as they were.
    if (!looseEq(envelope?.code, 0)) return
    // The old session is over at once; the move waits so the message can be read.
    removeLocalStorage(USER_INFO_KEY)
    ctx.timers.setTimeout(() => endSession(ctx), 1000)
  }

  return { state, submit, back: () => ctx.nav.back() }
})
