// The outside providers the service talks to. Routes reach them only through these interfaces.
import type { Repositories } from '../repositories/index.ts'
import type { GeoProvider } from './geo.ts'
import { sandboxGeo } from './geo-sandbox.ts'
import { ProviderError } from './http.ts'
import type { Channel, PaymentGateway } from './payment.ts'
import { sandboxPayment } from './pay-sandbox.ts'
import type { SigninProvider } from './signin.ts'
import { sandboxSignin } from './signin-sandbox.ts'
import type { SmsProvider } from './sms.ts'
import type { TrackingProvider } from './tracking.ts'
import { sandboxTracking } from './tracking-sandbox.ts'
import { sandboxSms } from './sms-sandbox.ts'

export interface Providers {
  geo: GeoProvider
  sms: SmsProvider
  pay: Record<Channel, PaymentGateway>
  signin: SigninProvider
  tracking: TrackingProvider
}

/** Stands where no provider was configured and the sandbox is off: every call fails, nothing pretends to work. */
const missing = (name: string) => () => Promise.reject(new ProviderError(name, 'not configured'))

/**
 * What no setting chose falls back to the sandbox implementation while the sandbox is on. Geocoding has no
 * secret to give away, so its sandbox serves in any mode.
 */
export function withSandboxDefaults(
  chosen: Partial<Omit<Providers, 'pay' | 'signin'>> & { pay?: Partial<Providers['pay']>; signin?: Partial<SigninProvider> },
  env: { repos: Pick<Repositories, 'sandbox' | 'payments'>; now: () => number; sandbox: boolean; payKey: Buffer },
): Providers {
  const pay = (channel: Channel): PaymentGateway =>
    chosen.pay?.[channel] ?? (env.sandbox ? sandboxPayment(env.repos.payments, env.payKey, channel) : { prepare: missing(channel), query: missing(channel) })
  const grants = { sandbox: env.repos.sandbox, now: env.now }
  return {
    geo: chosen.geo ?? sandboxGeo,
    sms: chosen.sms ?? (env.sandbox ? sandboxSms(env.repos.sandbox, env.now) : { send: missing('sms') }),
    pay: { wechat: pay('wechat'), alipay: pay('alipay') },
    // Without a courier service the page still shows the service's own events.
    tracking: chosen.tracking ?? (env.sandbox ? sandboxTracking(env.now) : { track: async () => undefined }),
    signin: {
      weixin: chosen.signin?.weixin ?? (env.sandbox ? sandboxSignin(grants).weixin : missing('wechat-signin')),
      alipay: chosen.signin?.alipay ?? (env.sandbox ? sandboxSignin(grants).alipay : missing('alipay-signin')),
    },
  }
}

export type ChosenProviders = Parameters<typeof withSandboxDefaults>[0]
