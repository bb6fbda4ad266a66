import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { codeRequester, countdownFields } from '../../common/countdown'

export default definePage((ctx) => {
  const state = reactive({ phone: '', code: '', password: '', repassword: '', ...countdownFields() })

  async function submit() {
    const { phone, code, password, repassword } = state
    // Through `https`: `data` is the payload after a success and the refusal envelope otherwise.
    const data = (await ctx.api.apiForgetpwd({ phone, code, password, repassword })).data as { message?: unknown } | null
    const message = data && typeof data === 'object' ? data.message : undefined
    ctx.ui.toast(typeof message === 'string' && message !== '' ? message : '修改成功')
  }

  return {
    state,
    getCode: codeRequester(ctx, state, 3),
    submit,
    toLogin: () => ctx.nav.replace('./login'),
  }
})
