// Alipay sign-in: alipay.system.oauth.token turns the app's auth_code into a token, alipay.user.info.share
// tells who it belongs to.
import { alipayClient, alipayExec, type AlipayClientSettings } from './alipay-client.ts'
import { ProviderError } from './http.ts'
import type { SigninProvider } from './signin.ts'

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function alipaySignin(s: AlipayClientSettings): Pick<SigninProvider, 'alipay'> {
  const sdk = alipayClient(s)
  return {
    async alipay(authCode) {
      if (!authCode) return undefined
      const t = await alipayExec(sdk, 'alipay.system.oauth.token', { grant_type: 'authorization_code', code: authCode })
      // A code that is wrong, used or expired comes back as a business error, not as a token.
      if (t.sub_code || !text(t.access_token)) return undefined
      const u = await alipayExec(sdk, 'alipay.user.info.share', { auth_token: text(t.access_token) })
      if (u.code !== '10000') {
        if (text(u.sub_code).startsWith('isv.')) return undefined
        throw new ProviderError('alipay', `user info refused: ${text(u.sub_code) || text(u.code)}`)
      }
      const openid = text(t.open_id) || text(t.user_id)
      const who = text(u.open_id) || text(u.user_id)
      if (!openid || who !== openid) return undefined
      return { openid, nickname: text(u.nick_name) || '支付宝用户', avatar: /^https?:\/\//.test(text(u.avatar)) ? text(u.avatar) : '' }
    },
  }
}
