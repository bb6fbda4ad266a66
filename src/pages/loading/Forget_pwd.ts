import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { looseEq } from '../../common/loose'
import { codeRequester, countdownFields } from '../../common/countdown'
import { paths } from '../../app/paths'

export default definePage((ctx) => {
  const state = reactive({ phone: '', code: '', password: '', repassword: '', ...countdownFields() })

  async function submit() {
    const { phone, code, password, repassword } = state
    // Through `https`: the Envelope itself on success, the raw response (whose `data` is the refusal) otherwise.
    const result = await ctx.api.apiForgetpwd({ phone, code, password, repassword })
    const data = result.data as { message?: unknown } | null | undefined
    const message = data && typeof data === 'object' ? data.message : undefined
    if (typeof message === 'string' && message !== '') ctx.ui.toast(message)
    // A refusal without a sentence must not read as a success.
    else ctx.ui.toast('code' in result && looseEq(result.code, 0) ? '修改成功' : '修改失败')
  }

  return {
    state,
    getCode: codeRequester(ctx, state, 3),
    submit,
    toLogin: () => ctx.nav.replace(paths.login),
  }
})
