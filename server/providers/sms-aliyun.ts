// Aliyun SMS (Dysmsapi 2017-05-25 SendSms) through its maintained SDK.
import type DysmsapiModule from '@alicloud/dysmsapi20170525'
import { ProviderError, PROVIDER_TIMEOUT_MS } from './http.ts'
import { onFirstUse } from './lazy.ts'
import type { SmsProvider } from './sms.ts'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** A template with one variable, ${code}. */
  templateCode: string
  /** dysmsapi.aliyuncs.com unless pointed elsewhere; "http://host:port" for a local gateway. */
  endpoint: string
  timeoutMs?: number
}

export function aliyunSms(s: AliyunSmsSettings): SmsProvider {
  const url = /^https?:\/\//.test(s.endpoint) ? new URL(s.endpoint) : undefined
  const sdk = onFirstUse(async () => {
    const [api, { Config }, { RuntimeOptions }] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core/dist/utils.js'), import('@darabonba/typescript')])
    // The package is CommonJS with its class on `default`: Node hands over the whole module, bundlers the class.
    const Dysmsapi = (api.default as unknown as { default?: typeof DysmsapiModule }).default ?? api.default
    const client = new Dysmsapi(
      new Config({
        accessKeyId: s.accessKeyId,
        accessKeySecret: s.accessKeySecret,
        endpoint: url ? url.host : s.endpoint,
        protocol: url ? url.protocol.replace(':', '') : 'https',
        regionId: 'cn-hangzhou',
      }),
    )
    return { client, SendSmsRequest: api.SendSmsRequest, RuntimeOptions }
  })
  const timeout = s.timeoutMs ?? PROVIDER_TIMEOUT_MS
  return {
    async send(phone, code) {
      const { client, SendSmsRequest, RuntimeOptions } = await sdk()
      const req = new SendSmsRequest({ phoneNumbers: phone, signName: s.signName, templateCode: s.templateCode, templateParam: JSON.stringify({ code }) })
      let answer: string | undefined
      try {
        const res = await client.sendSmsWithOptions(req, new RuntimeOptions({ readTimeout: timeout, connectTimeout: timeout, autoretry: false, maxAttempts: 1 }))
        answer = res.body?.code
      } catch (e) {
        // SDK errors carry the request; keep only the gateway's code.
        const c = (e as { code?: unknown }).code
        throw new ProviderError('aliyun-sms', typeof c === 'string' ? c : 'unreachable')
      }
      if (answer !== 'OK') throw new ProviderError('aliyun-sms', answer || 'no status')
    },
  }
}
