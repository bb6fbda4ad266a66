/*
 * Registration form that sends the five typed fields to the service, shows the returned message
 * and, on code 0, pushes the login page. The countdown fields sit in the same reactive state,
 * because codeRequester is handed that whole object to build getCode.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { looseEq } from '../../common/loose'
import { showMessage } from '../../common/accountSession'
import { codeRequester, countdownFields } from '../../common/countdown'
import { paths } from '../../app/paths'

export default definePage((ctx) => {
  const state = reactive({ phone: '', code: '', invitecode: '', password: '', repassword: '', ...countdownFields() })

  // The rules in the placeholders (6–12 letters and digits, equal passwords) are the service's to check.
  async function register() {
    const { phone, code, invitecode, password, repassword } = state
    const envelope = (await ctx.api.apiRegister({ phone, code, invitecode, password, repassword })).data
    showMessage(ctx, envelope?.message)
    // The second's wait leaves the message readable before the login page covers it; after a
    // refusal nothing is scheduled and the form stays.
    if (looseEq(envelope?.code, 0)) ctx.timers.setTimeout(() => ctx.nav.push(paths.login), 1000)
  }

  return {
    state,
    getCode: codeRequester(ctx, state, 1),
    register,
    toLogin: () => ctx.nav.replace(paths.login),
  }
})
