// Sign-in with WeChat and Alipay: the provider turns what the app got from its SDK into an identity it vouches for.

export interface VouchedIdentity {
  /** The person's id at this application (WeChat openid, Alipay user_id or open_id). */
  openid: string
  /** WeChat's id across the merchant's applications, when the provider gives one. */
  unionid?: string
  nickname: string
  /** An absolute URL, or a path on this service. */
  avatar: string
}

/** What the WeChat SDK handed the app: an OAuth2 code, or the token and openid it already exchanged it for. */
export interface WeixinGrant {
  code?: string
  accessToken?: string
  openid?: string
}

export interface SigninProvider {
  /** Undefined when the grant is not genuine; ProviderError when the provider cannot be asked. */
  weixin(grant: WeixinGrant): Promise<VouchedIdentity | undefined>
  alipay(authCode: string): Promise<VouchedIdentity | undefined>
}
