// The device services a page may use, assembled from their browser implementations. The sign-in and
// cashier sheets are fetched the first time they are needed, so start-up does not carry them.
import type { Device } from './types'
import { locationService } from './location'
import { clipboard } from './clipboard'

const signin = () => import('./signin')
const payment = () => import('./payment')

export const device: Device = {
  location: locationService,
  clipboard,
  weixin: { login: () => signin().then((m) => m.weixinSignin.login()) },
  wxpay: { requestPayment: (orderInfo) => payment().then((m) => m.wechatPay.requestPayment(orderInfo)) },
  alipay: {
    // The bridge answers through its callback, never by throwing; a sheet that cannot be fetched
    // (offline) is answered as a failed sign-in or an unpaid order.
    login: (options, callback) => void signin().then((m) => m.alipayLogin(options, callback), () => callback({ code: '-1' })),
    Payment: (options, callback) => void payment().then((m) => m.alipayPayment(options, callback), () => callback({ code: 4000 })),
  },
}
