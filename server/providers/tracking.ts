// Parcel tracking: what the courier says about an order's parcel.

export interface ParcelEvent {
  /** Seconds since the epoch. */
  at: number
  text: string
}

export interface Parcel {
  orderNo: string
  /** When the merchant handed it over; undefined while the order has not shipped. */
  shippedAt?: number
  /** The courier's code at the tracking provider (for example "shunfeng") and its waybill number, once known. */
  carrierCode?: string
  waybillNo?: string
  /** For couriers that ask for it (SF Express wants the receiver's number). */
  phone?: string
}

export interface ParcelTrack {
  carrier: string
  waybillNo: string
  /** Newest first. */
  events: ParcelEvent[]
}

export interface TrackingProvider {
  /** Undefined when there is no waybill or the provider knows nothing of it yet; ProviderError when it cannot be asked. */
  track(parcel: Parcel): Promise<ParcelTrack | undefined>
}

/** Couriers' names as shoppers know them, by the provider's codes. */
export const CARRIERS: Record<string, string> = {
  shunfeng: '顺丰速运',
  zhongtong: '中通快递',
  yuantong: '圆通速递',
  yunda: '韵达快递',
  shentong: '申通快递',
  jtexpress: '极兔速递',
  youzhengguonei: '邮政快递包裹',
  ems: 'EMS',
  jd: '京东物流',
  debangwuliu: '德邦物流',
}
