// Interfaces of the app platform's services. Browser implementations live beside this file;
// controllers see them only through PageContext, so tests hand in fakes.

/** Query parameters of a page URL, decoded once. A parameter the URL lacks is absent. */
export type Query = Record<string, string>

export interface ToastOptions {
  /** No icon unless a page asks for one. */
  icon?: 'success' | 'fail' | 'none'
  /** Milliseconds; the platform's default when not given. */
  duration?: number
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  /** `mask` blocks touches while the indicator shows. */
  showBusy(text: string, options?: { mask?: boolean }): void
  hideBusy(): void
  /** Resolves true when confirmed, false when cancelled. */
  confirmDialog(options: { title?: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean>
}

/** Page-owned timers: everything still pending is cleared when the page closes. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface Navigator {
  push(url: string): void
  replace(url: string): void
  resetTo(url: string): void
  selectTab(url: string): void
  back(n?: number): void
  /** The controller of the page directly beneath the caller, for choosers that hand a value back. */
  beneath<T = unknown>(): T | undefined
}

export interface Position {
  latitude: number
  longitude: number
}

export interface PlaceAddress {
  province: string
  city: string
  district: string
  address: string
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** A place the geocoding provider found by name; coordinates are WGS-84. */
export interface FoundPlace extends PlaceAddress {
  name: string
  latitude: number
  longitude: number
}

export interface LocationService {
  /** Rejects when the position cannot be had (refused, unavailable, timed out). */
  getPosition(): Promise<Position>
  /** Reverse geocoding through the mall service's provider; rejects when it cannot answer. */
  reverseGeocode(position: Position): Promise<PlaceAddress>
  /** Places matching the keyword, optionally within one city; rejects when the provider cannot answer. */
  searchPlaces(keyword: string, city?: string): Promise<FoundPlace[]>
  /** A place chosen on a map that starts at the phone's position, else near `near` (an address); null when
   * the user cancels. */
  choosePlace(near?: string): Promise<ChosenPlace | null>
}

export interface ClipboardService {
  write(text: string): Promise<void>
}

/** WeChat sign-in (provider "weixin"): rejects when it fails or the user cancels. */
export interface WeixinSignin {
  login(): Promise<{ access_token: string; openid: string }>
}

/** WeChat Pay (provider "wxpay"): resolves when paid, rejects otherwise (cancel included). */
export interface WechatPay {
  requestPayment(orderInfo: unknown): Promise<void>
}

export interface AlipayLoginResult {
  code: string | number
  result?: { auth_code?: string }
}

export interface AlipayPaymentResult {
  /** 9000 paid, 6001 cancelled, anything else not paid; may arrive as a number or as text. */
  code: number | string
}

/** The phone's native Alipay plugin, found by its registered name. Each call answers its callback once. */
export interface AlipayBridge {
  login(options: { appid: string }, callback: (result: AlipayLoginResult) => void): void
  Payment(options: { orderInfo: unknown }, callback: (result: AlipayPaymentResult) => void): void
}

export interface Device {
  location: LocationService
  clipboard: ClipboardService
  weixin: WeixinSignin
  wxpay: WechatPay
  alipay: AlipayBridge
}

// The provider sheets' state: the platform module drives it, the sheet view renders it.

export type SigninProvider = 'weixin' | 'alipay'

export interface SigninIdentity {
  id: string | number
  nickname: string
  avatar: string
}

/** The sign-in provider's authorisation sheet. */
export interface SheetState {
  show: boolean
  provider: SigninProvider
  identities: SigninIdentity[]
  chosen: string | number | null
  loading: boolean
  busy: boolean
  error: string
}

export type PayChannel = 'wechat' | 'alipay'

/** The payment provider's cashier sheet. */
export interface CashierState {
  show: boolean
  channel: PayChannel
  loading: boolean
  /** A confirmation is in flight. */
  busy: boolean
  amount: string
  subject: string
  /** Why the payment cannot go on (tampered or expired data, wrong channel, no answer). */
  error: string
  /** The error was no answer at all: the step that met it may be tried again. */
  retry: boolean
}
