// WeChat sign-in (provider "weixin") and AlipayBridge `login`. The provider's authorisation page is played
// by a bottom sheet; the identities and the tokens come from the mall service's sign-in sandbox.
import { createApp, reactive } from 'vue'
import SigninSheet from '../components/SigninSheet.vue'
import { settings } from '../app/settings'
import type { AlipayBridge, AlipayLoginResult, SheetState, SigninIdentity, SigninProvider, WeixinSignin } from './types'



const sandbox = (path: string) => `${settings.requestBaseUrl}/sandbox/signin${path}`

async function fetchJson(url: string, init?: RequestInit): Promise<unknown> {
  const r = await fetch(url, init)
  if (!r.ok) throw new Error(`sign-in provider answered ${r.status}`)
  return r.json()
}

/**
 * Shows the provider's authorisation sheet; resolves with what the provider hands back on "同意",
 * or null on "拒绝" (or when the sheet is dismissed).
 */
function authorise(provider: SigninProvider): Promise<Record<string, unknown> | null> {
  const sheet = reactive<SheetState>({ show: true, provider, identities: [], chosen: null, loading: true, busy: false, error: '' })
  const host = document.createElement('div')
  document.body.appendChild(host)

  return new Promise((resolve) => {
    let settled = false
    const finish = (value: Record<string, unknown> | null) => {
      if (settled) return
      settled = true
      sheet.show = false
      resolve(value)
      // Let the sheet slide away before it is taken down.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 350)
    }

    const agree = async () => {
      if (sheet.chosen === null || sheet.busy) return
      sheet.busy = true
      sheet.error = ''
      try {
        const body = new URLSearchParams({ provider, identity: String(sheet.chosen) })
        const answer = await fetchJson(sandbox('/authorize'), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
        finish(answer as Record<string, unknown>)
      } catch {
        sheet.busy = false
        sheet.error = '授权失败，请稍后再试'
      }
    }

    const app = createApp(SigninSheet, {
      sheet,
      onAgree: agree,
      onRefuse: () => finish(null),
      onChoose: (id: string | number) => (sheet.chosen = id),
    })
    app.mount(host)

    fetchJson(sandbox('/identities'))
      .then((list) => {
        sheet.identities = Array.isArray(list) ? (list as SigninIdentity[]) : []
        sheet.chosen = sheet.identities[0]?.id ?? null
        if (sheet.identities.length === 0) sheet.error = '暂无可授权的账号'
      })
      .catch(() => {
        sheet.error = '无法连接授权服务，请稍后再试'
      })
      .finally(() => {
        sheet.loading = false
      })
  })
}

export const weixinSignin: WeixinSignin = {
  async login() {
    const answer = await authorise('weixin')
    if (!answer || typeof answer.access_token !== 'string' || typeof answer.openid !== 'string') {
      throw new Error('用户取消授权')
    }
    return { access_token: answer.access_token, openid: answer.openid }
  },
}

/** "6001" is Alipay's "cancelled by the user". */
export const alipayLogin: AlipayBridge['login'] = (_options, callback) => {
  void authorise('alipay').then((answer) => {
    const result: AlipayLoginResult =
      answer && typeof answer.auth_code === 'string' ? { code: '0', result: { auth_code: answer.auth_code } } : { code: '6001' }
    callback(result)
  })
}
