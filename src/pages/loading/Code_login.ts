/*
 * Signs a user in with a phone number and a code. The form state also holds the countdown fields
 * and is shared with `codeRequester`. A zero envelope code hands the user record to
 * `completeSignIn`; any other outcome only shows the message, so the typed fields remain.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { looseEq } from '../../common/loose'
import { completeSignIn, showMessage } from '../../common/accountSession'
import { codeRequester, countdownFields } from '../../common/countdown'
import { paths } from '../../app/paths'

export default definePage((ctx) => {
  const state = reactive({ phone: '', code: '', ...countdownFields() })

  async function login() {
    // `type` 1 marks the sign-in by code; the password form calls the same operation with 2.
    const envelope = (await ctx.api.apiLogin({ phone: state.phone, code: state.code, type: 1 })).data
    if (looseEq(envelope?.code, 0)) completeSignIn(ctx, envelope.data?.userinfo, envelope.message)
    else showMessage(ctx, envelope?.message)
  }

  return {
    state,
    getCode: codeRequester(ctx, state, 2),
    login,
    toLogin: () => ctx.nav.replace(paths.login),
    toForgetPwd: () => ctx.nav.replace(paths.Forget_pwd),
    toRegister: () => ctx.nav.replace(paths.register),
  }
})
