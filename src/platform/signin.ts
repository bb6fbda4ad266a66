// WeChat and Alipay sign-in, played by the mall service's sandbox. Built with the account pages.
import type { AlipayBridge, WeixinSignin } from './types'

export const weixinSignin: WeixinSignin = {
  login: () => Promise.reject(new Error('微信登录暂不可用')),
}

export const alipayLogin: AlipayBridge['login'] = (_options, callback) => callback({ code: '-1' })
