// WeChat Pay and Alipay payment, played by the mall service's sandbox. Built with the checkout pages.
import type { AlipayBridge, WechatPay } from './types'

export const wechatPay: WechatPay = {
  requestPayment: () => Promise.reject(new Error('支付暂不可用')),
}

export const alipayPayment: AlipayBridge['Payment'] = (_options, callback) => callback({ code: 4000 })
