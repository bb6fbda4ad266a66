// The sandbox sign-in: grants issued by the sandbox's authorisation sheet, each good once.
import { verifyAlipay, verifyWeixin, type GrantKeeper } from '../sandbox/signin.ts'
import type { SigninProvider } from './signin.ts'

export function sandboxSignin(env: GrantKeeper): SigninProvider {
  return {
    weixin: (g) => verifyWeixin(env, g.accessToken ?? '', g.openid ?? ''),
    alipay: (code) => verifyAlipay(env, code),
  }
}
