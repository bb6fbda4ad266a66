// The device services a page may use, assembled from their browser implementations. Most are fetched the
// first time they are needed, so start-up does not carry them; they answer by promise or callback, so a
// module that cannot be fetched (offline) is a refusal its caller already handles.
import type { Device } from './types'
import { clipboard } from './clipboard'
import { whenIdle } from './idle'

const signin = () => import('./signin')
const payment = () => import('./payment')
const location = () => import('./location').then((m) => m.locationService)

export const device: Device = {
  location: {
    // Asked for at start by the home page, for a city name that is never first-screen content.
    getPosition: () => whenIdle().then(location).then((l) => l.getPosition()),
    reverseGeocode: (position) => location().then((l) => l.reverseGeocode(position)),
    searchPlaces: (keyword, city) => location().then((l) => l.searchPlaces(keyword, city)),
    choosePlace: (near) => location().then((l) => l.choosePlace(near)),
  },
  // Loaded with the entry: some browsers accept a copy only inside the tap's own handler.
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
