// The sandbox sign-in: grants issued by the sandbox's authorisation sheet, each good once.
import type { DB } from '../db/open.ts'
import { verifyAlipay, verifyWeixin } from '../sandbox/signin.ts'
import type { SigninProvider } from './signin.ts'

export function sandboxSignin(env: { db: DB; now: () => number }): SigninProvider {
  return {
    weixin: async (g) => verifyWeixin(env, g.accessToken ?? '', g.openid ?? ''),
    alipay: async (code) => verifyAlipay(env, code),
  }
}
