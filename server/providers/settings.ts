// Providers chosen by settings. A setting a chosen provider needs but lacks stops start-up with one line naming it.
import { readFileSync } from 'node:fs'
import { isAbsolute, relative, resolve } from 'node:path'
import { isLoopback, SettingError, type Env } from '../lib/mode.ts'
import { amapGeo } from './geo-amap.ts'
import { alipayPayment } from './pay-alipay.ts'
import { wechatPayment } from './pay-wechat.ts'
import { alipaySignin } from './signin-alipay.ts'
import { wechatSignin } from './signin-wechat.ts'
import { kuaidi100Tracking } from './tracking-kuaidi100.ts'
import type { ChosenProviders } from './index.ts'
import { aliyunSms } from './sms-aliyun.ts'
import { tencentSms } from './sms-tencent.ts'

export { SettingError, type Env }

/**
 * The sandbox flag decides how choice treats an unset or sandbox setting, and dataDir is the root
 * that secret resolves file names against.
 */
export interface ProviderSettingsContext {
  /** Without the sandbox every provider the app needs must be a real one. */
  sandbox: boolean
  /** Secret files (`NAME_FILE`) are read from here only. */
  dataDir: string
}

/**
 * Reads settings for providersFromEnv. Whatever is missing, unknown or unreadable becomes a
 * SettingError that names the setting, so the message alone tells an operator what to change.
 */
export class Settings {
  constructor(
    readonly env: Env,
    private readonly at: ProviderSettingsContext,
  ) {}

  /**
   * Surrounding blanks are trimmed before the test, so a setting of spaces counts as unset and
   * yields the fallback. Callers therefore treat an empty result as "not set" and need no separate
   * check for undefined.
   */
  get(name: string, fallback = ''): string {
    return (this.env[name] ?? '').trim() || fallback
  }

  /**
   * The why text ends up in the message: with WXPAY_MCH_ID unset it reads "WXPAY_MCH_ID is not
   * set: the merchant id".
   */
  need(name: string, why: string): string {
    const v = this.get(name)
    if (!v) throw new SettingError(`${name} is not set: ${why}`)
    return v
  }

  /** A secret from NAME, or from the file NAME_FILE names inside DATA_DIR (for PEM keys). */
  secret(name: string, why: string): string {
    // The file wins when both NAME and NAME_FILE are set. Without a file name the plain setting is
    // required, and the message mentions both ways to supply it.
    const file = this.get(`${name}_FILE`)
    if (!file) return this.need(name, `${why} (or ${name}_FILE, a file in DATA_DIR)`)
    const path = resolve(this.at.dataDir, file)
    // The check works on the resolved path, so dots inside the name are already folded. With
    // dataDir /data, keys/a.pem gives keys/a.pem and passes, while ../a.pem gives ../a.pem and is
    // refused. On Windows a path on another drive comes back absolute, which the second test
    // catches.
    const rel = relative(this.at.dataDir, path)
    if (rel.startsWith('..') || isAbsolute(rel)) throw new SettingError(`${name}_FILE must name a file inside DATA_DIR`)
    try {
      // Trimming drops the newline that editors leave at the end of a file, which would otherwise
      // become part of the key.
      return readFileSync(path, 'utf8').trim()
    } catch {
      // The system error is replaced by one that repeats the file name as it was set, keeping the
      // failure to a single line about the setting.
      throw new SettingError(`${name}_FILE: cannot read ${file} in DATA_DIR`)
    }
  }

  /**
   * Which implementation a provider setting names. Unset means the sandbox while it runs; without it the
   * setting is required, and `sandbox` is allowed only where `harmless` says the sandbox gives nothing away.
   */
  choice<T extends string>(name: string, real: readonly T[], harmless = false): T | 'sandbox' {
    // Lower-casing makes the match ignore case, so SMS_PROVIDER=Aliyun selects aliyun. The names
    // passed in real must be lower case for the same reason.
    const v = this.get(name).toLowerCase()
    const allowed = ['sandbox', ...real]
    // The three checks run from unknown to unset to sandbox. A misspelt name is thus reported with
    // the list of allowed ones, whether or not the sandbox is on.
    if (v && !allowed.includes(v)) throw new SettingError(`${name} must be one of ${allowed.join(', ')}, got "${this.env[name]}"`)
    if (!v && !this.at.sandbox) throw new SettingError(`${name} is not set: choose ${real.join(' or ')} (the sandbox is off)`)
    if (v === 'sandbox' && !this.at.sandbox && !harmless) throw new SettingError(`${name}=sandbox needs the sandbox on (SANDBOX=1, loopback only)`)
    // An empty value gets this far only with the sandbox on, so the default cannot switch the
    // sandbox in behind a live setup. The cast holds because the value was checked against the
    // allowed list.
    return (v || 'sandbox') as T | 'sandbox'
  }
}

/** The providers the settings name; what stays the sandbox is left out, for the service to fill in. */
export function providersFromEnv(env: Env, at: ProviderSettingsContext): ChosenProviders {
  const s = new Settings(env, at)
  // Fields are added only for real providers. A provider's own settings are read inside its
  // branch, so a missing key for one that was not chosen does not stop start-up.
  const out: ChosenProviders = {}

  // Optional even without the sandbox: with no courier service the page shows the shop's own events.
  const tracking = s.get('TRACKING_PROVIDER').toLowerCase()
  // This setting does not go through choice, which would refuse an unset value while the sandbox
  // is off. Here an unset value passes every branch and leaves tracking out.
  if (tracking === 'kuaidi100') {
    out.tracking = kuaidi100Tracking({
      customer: s.need('KUAIDI100_CUSTOMER', 'the Kuaidi100 customer id for real-time queries'),
      key: s.secret('KUAIDI100_KEY', 'the Kuaidi100 authorisation key'),
      baseUrl: s.get('KUAIDI100_BASE_URL', 'https://poll.kuaidi100.com'),
    })
  } else if (tracking && tracking !== 'sandbox') {
    throw new SettingError(`TRACKING_PROVIDER must be sandbox or kuaidi100, got "${s.env.TRACKING_PROVIDER}"`)
  } else if (tracking === 'sandbox' && !at.sandbox) {
    throw new SettingError('TRACKING_PROVIDER=sandbox needs the sandbox on (SANDBOX=1, loopback only)')
  }


  // The true marks the geo sandbox as harmless: GEO_PROVIDER=sandbox is accepted with the sandbox
  // off, though leaving it unset is still an error then.
  if (s.choice('GEO_PROVIDER', ['amap'] as const, true) === 'amap') {
    out.geo = amapGeo({ key: s.secret('AMAP_KEY', 'the AMap web-service key'), baseUrl: s.get('AMAP_BASE_URL', 'https://restapi.amap.com') })
  }

  // With the sandbox off the result can only be aliyun or tencent, since choice throws on the
  // rest. When it is sandbox, neither branch runs and sms stays out.
  const sms = s.choice('SMS_PROVIDER', ['aliyun', 'tencent'] as const)
  if (sms === 'aliyun') {
    out.sms = aliyunSms({
      accessKeyId: s.need('ALIYUN_ACCESS_KEY_ID', 'the AccessKey id for Aliyun SMS'),
      accessKeySecret: s.secret('ALIYUN_ACCESS_KEY_SECRET', 'the AccessKey secret for Aliyun SMS'),
      signName: s.need('ALIYUN_SMS_SIGN_NAME', 'the approved SMS sign name'),
      templateCode: s.need('ALIYUN_SMS_TEMPLATE_CODE', 'the approved template, with one variable ${code}'),
      endpoint: s.get('ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    })
  } else if (sms === 'tencent') {
    out.sms = tencentSms({
      secretId: s.need('TENCENT_SECRET_ID', 'the API key id for Tencent Cloud SMS'),
      secretKey: s.secret('TENCENT_SECRET_KEY', 'the API key for Tencent Cloud SMS'),
      appId: s.need('TENCENT_SMS_APP_ID', 'the SMS application SdkAppId'),
      signName: s.need('TENCENT_SMS_SIGN_NAME', 'the approved SMS sign name'),
      templateId: s.need('TENCENT_SMS_TEMPLATE_ID', 'the approved template, with one parameter for the code'),
      region: s.get('TENCENT_SMS_REGION', 'ap-guangzhou'),
      endpoint: s.get('TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
    })
  }
  // Both objects are filled piecemeal by the Alipay and WeChat branches below and attached to the
  // result once their branches have run.
  const pay: NonNullable<ChosenProviders['pay']> = {}
  const signin: NonNullable<ChosenProviders['signin']> = {}
  // One Alipay application serves payment and sign-in.
  if (s.choice('ALIPAY_PROVIDER', ['alipay'] as const) === 'alipay') {
    // One set of credentials is read once and handed to both payment and sign-in, so the two
    // cannot end up with different keys.
    const client = {
      appId: s.need('ALIPAY_APP_ID', 'the Alipay open-platform application id'),
      privateKey: s.secret('ALIPAY_PRIVATE_KEY', "the application's RSA2 private key"),
      alipayPublicKey: s.secret('ALIPAY_PUBLIC_KEY', "Alipay's public key for the application"),
      gateway: s.get('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    }
    // PUBLIC_URL is read here and in the WeChat Pay branch, so a setup without either payment
    // provider can leave it unset. An empty seller id becomes undefined, which tells the payment
    // code that none was given.
    pay.alipay = alipayPayment({ ...client, notifyUrl: `${publicUrl(s)}/notify/alipay`, sellerId: s.get('ALIPAY_SELLER_ID') || undefined })
    signin.alipay = alipaySignin(client).alipay
  }
  // WeChat sign-in and WeChat Pay are separate choices with separate credentials, so either can be
  // real while the other stays the sandbox.
  if (s.choice('WECHAT_SIGNIN_PROVIDER', ['wechat'] as const) === 'wechat') {
    signin.weixin = wechatSignin({
      appId: s.need('WECHAT_APP_ID', "the mobile application's AppID at the WeChat open platform"),
      appSecret: s.secret('WECHAT_APP_SECRET', "the mobile application's AppSecret"),
      baseUrl: s.get('WECHAT_API_BASE_URL', 'https://api.weixin.qq.com'),
    }).weixin
  }
  // An empty object would look like a chosen provider, so the field is left out when neither
  // sign-in is real. With just one of them real, the object holds that single method.
  if (Object.keys(signin).length) out.signin = signin
  if (s.choice('WXPAY_PROVIDER', ['wechatpay'] as const) === 'wechatpay') {
    const apiV3Key = s.secret('WXPAY_API_V3_KEY', 'the 32-character APIv3 key')
    // The length is counted in bytes, not characters: 32 characters that include one three-byte
    // letter make 34 bytes and are refused. Checking here turns a mistyped key into a start-up
    // error.
    if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingError('WXPAY_API_V3_KEY must be the 32-character APIv3 key')
    pay.wechat = wechatPayment({
      appId: s.need('WXPAY_APP_ID', "the mobile application's AppID"),
      mchId: s.need('WXPAY_MCH_ID', 'the merchant id'),
      serialNo: s.need('WXPAY_SERIAL_NO', "the serial number of the merchant's API certificate"),
      privateKey: s.secret('WXPAY_PRIVATE_KEY', "the merchant's API private key (apiclient_key.pem)"),
      apiV3Key,
      platformKey: s.secret('WXPAY_PLATFORM_KEY', "WeChat Pay's platform certificate or public key (PEM)"),
      platformSerial: s.need('WXPAY_PLATFORM_SERIAL', 'the serial or public-key id WeChat Pay signs with'),
      baseUrl: s.get('WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com'),
      notifyUrl: `${publicUrl(s)}/notify/wxpay`,
      refundNotifyUrl: `${publicUrl(s)}/notify/wxpay/refund`,
    })
  }
  // This has to come after both payment branches, because either may have added the first entry.
  if (Object.keys(pay).length) out.pay = pay
  return out
}

/** The address payment providers post their notifications to. */
function publicUrl(s: Settings): string {
  // The value must be a full address: a bare host such as shop.example.com does not parse as a URL
  // and ends in the error below.
  const v = s.need('PUBLIC_URL', 'the https address providers reach this service at, for payment notifications')
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new SettingError(`PUBLIC_URL must be an address such as https://shop.example.com, got "${v}"`)
  }
  // Plain http only on this machine, where a local gateway plays the provider.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingError('PUBLIC_URL must be an https address: providers post payment notifications there')
  }
  return url.origin
}
