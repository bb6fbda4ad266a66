// One Alipay open-platform client (alipay-sdk, RSA2) for payment and sign-in alike.
import type { AlipaySdk } from 'alipay-sdk'
import { ProviderError, PROVIDER_TIMEOUT_MS } from './http.ts'
import { onFirstUse } from './lazy.ts'

export interface AlipayClientSettings {
  appId: string
  /** The application's private key (PEM, PKCS#1 or PKCS#8). */
  privateKey: string
  /** Alipay's public key for this application (PEM or bare base64). */
  alipayPublicKey: string
  /** https://openapi.alipay.com/gateway.do unless pointed elsewhere. */
  gateway: string
  timeoutMs?: number
}

/** The client, made on first use. */
export type AlipayClient = () => Promise<AlipaySdk>

export function alipayClient(s: AlipayClientSettings): AlipayClient {
  return onFirstUse(async () => {
    const { AlipaySdk } = await import('alipay-sdk')
    return new AlipaySdk({
      appId: s.appId,
      privateKey: s.privateKey,
      keyType: s.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
      alipayPublicKey: s.alipayPublicKey,
      gateway: s.gateway,
      signType: 'RSA2',
      timeout: s.timeoutMs ?? PROVIDER_TIMEOUT_MS,
      camelcase: false,
    })
  })
}

/** A gateway method's reply, believed only when Alipay's signature on it checks out. */
export async function alipayExec(client: AlipayClient, method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  const sdk = await client()
  try {
    return (await sdk.exec(method, params, { validateSign: true })) as Record<string, unknown>
  } catch (e) {
    throw new ProviderError('alipay', e instanceof Error && /sign|验签/i.test(e.message) ? 'reply signature invalid' : 'unreachable')
  }
}
