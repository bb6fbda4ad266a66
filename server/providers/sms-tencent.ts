// Tencent Cloud SMS (2021-01-11 SendSms) through its maintained SDK.
import { ProviderError, PROVIDER_TIMEOUT_MS } from './http.ts'
import { onFirstUse } from './lazy.ts'
import type { SmsProvider } from './sms.ts'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId. */
  appId: string
  signName: string
  /** A template with one parameter, the code. */
  templateId: string
  region: string
  /** sms.tencentcloudapi.com unless pointed elsewhere; "http://host:port" for a local gateway. */
  endpoint: string
  timeoutMs?: number
}

export function tencentSms(s: TencentSmsSettings): SmsProvider {
  // A full URL is split into host and protocol for the SDK; a bare host leaves this undefined and
  // goes out over https.
  const url = /^https?:\/\//.test(s.endpoint) ? new URL(s.endpoint) : undefined
  const sdk = onFirstUse(async () => {
    const { sms } = await import('tencentcloud-sdk-nodejs-sms')
    // The SDK takes its timeout in whole seconds, so milliseconds are rounded up: 2500 becomes 3,
    // and a value below 1000 becomes 1, not 0.
    return new sms.v20210111.Client({
      credential: { secretId: s.secretId, secretKey: s.secretKey },
      region: s.region,
      profile: {
        httpProfile: {
          endpoint: url ? url.host : s.endpoint,
          protocol: url ? `${url.protocol}//` : 'https://',
          reqTimeout: Math.ceil((s.timeoutMs ?? PROVIDER_TIMEOUT_MS) / 1000),
        },
      },
    })
  })
  return {
    async send(phone, code) {
      const client = await sdk()
      let status: string | undefined
      try {
        // The +86 prefix is added here, so phone must come without a country code: 13800138000 is
        // sent as +8613800138000.
        const res = await client.SendSms({ SmsSdkAppId: s.appId, SignName: s.signName, TemplateId: s.templateId, TemplateParamSet: [code], PhoneNumberSet: [`+86${phone}`] })
        status = res.SendStatusSet?.[0]?.Code
      } catch (e) {
        // Only the SDK error's code goes into the message; an error without a text code counts as
        // unreachable.
        const c = (e as { code?: unknown }).code
        throw new ProviderError('tencent-sms', typeof c === 'string' ? c : 'unreachable')
      }
      // A request can succeed while the message is refused, so the status of the single number
      // decides.
      if (status !== 'Ok') throw new ProviderError('tencent-sms', status || 'no status')
    },
  }
}
