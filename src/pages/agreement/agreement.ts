// A legal text: the copy that ships with the app at once, then the service's own, which the operators edit.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { payloadOf } from '@/common/payload'
import { AGREEMENTS, type AgreementName } from '../../../contract/agreements'

export function agreementPage(name: AgreementName) {
  const shipped = AGREEMENTS[name]
  return definePage((ctx) => {
    const state = reactive({ html: shipped.body })

    async function apiGetcontent() {
      const html = payloadOf(await ctx.api.apiGetcontent({ type: shipped.type }))
      if (typeof html === 'string' && html.trim()) state.html = html
    }

    return {
      state,
      opened: () => apiGetcontent(),
    }
  })
}
