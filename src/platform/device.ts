// The device services a page may use, assembled from their browser implementations.
import type { Device } from './types'
import { locationService } from './location'
import { clipboard } from './clipboard'
import { alipayLogin, weixinSignin } from './signin'
import { alipayPayment, wechatPay } from './payment'

export const device: Device = {
  location: locationService,
  clipboard,
  weixin: weixinSignin,
  wxpay: wechatPay,
  alipay: { login: alipayLogin, Payment: alipayPayment },
}
