// WeChat open-platform sign-in for a mobile application: OAuth2 code → access token → user info.
import { fetchJson, ProviderError } from './http.ts'
import type { SigninProvider, VouchedIdentity, WeixinGrant } from './signin.ts'

export interface WechatSigninSettings {
  appId: string
  appSecret: string
  /** https://api.weixin.qq.com unless pointed elsewhere. */
  baseUrl: string
  timeoutMs?: number
}

interface WxAnswer {
  errcode?: number
  errmsg?: string
  access_token?: unknown
  openid?: unknown
  unionid?: unknown
  nickname?: unknown
  headimgurl?: unknown
}

// 40029 bad code, 40163 code used, 40001/42001 bad or expired token, 40003 token not for that openid.
const REFUSED_GRANT = new Set([40001, 40003, 40029, 40030, 40163, 41008, 42001, 42003])

export function wechatSignin(s: WechatSigninSettings): Pick<SigninProvider, 'weixin'> {
  const base = s.baseUrl.replace(/\/+$/, '')
  async function call(path: string, q: Record<string, string>): Promise<WxAnswer | undefined> {
    const a = (await fetchJson('wechat-signin', `${base}${path}?${new URLSearchParams(q)}`, {}, s.timeoutMs)) as WxAnswer
    if (a && typeof a.errcode === 'number' && a.errcode !== 0) {
      if (REFUSED_GRANT.has(a.errcode)) return undefined
      throw new ProviderError('wechat-signin', `errcode ${a.errcode}`)
    }
    return a
  }

  return {
    async weixin(g: WeixinGrant): Promise<VouchedIdentity | undefined> {
      let token = g.accessToken ?? ''
      let openid = g.openid ?? ''
      if (g.code) {
        const t = await call('/sns/oauth2/access_token', { appid: s.appId, secret: s.appSecret, code: g.code, grant_type: 'authorization_code' })
        if (!t || typeof t.access_token !== 'string' || typeof t.openid !== 'string') return undefined
        if (openid && openid !== t.openid) return undefined
        ;[token, openid] = [t.access_token, t.openid]
      }
      if (!token || !openid) return undefined
      // User info answers only for a token issued to this person, so it vouches for the openid too.
      const u = await call('/sns/userinfo', { access_token: token, openid, lang: 'zh_CN' })
      if (!u || u.openid !== openid) return undefined
      return {
        openid,
        unionid: typeof u.unionid === 'string' ? u.unionid : undefined,
        nickname: typeof u.nickname === 'string' && u.nickname ? u.nickname : '微信用户',
        avatar: typeof u.headimgurl === 'string' && /^https?:\/\//.test(u.headimgurl) ? u.headimgurl : '',
      }
    },
  }
}
