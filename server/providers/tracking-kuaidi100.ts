// Kuaidi100's real-time query (poll/query.do): form fields customer, param (JSON) and
// sign = upper-case MD5 of param + key + customer.
import { createHash } from 'node:crypto'
import { fetchJson, ProviderError } from './http.ts'
import { CARRIERS, type ParcelEvent, type TrackingProvider } from './tracking.ts'

/**
 * Turns a parcel's courier code and waybill number into one signed form POST and the JSON answer
 * into a ParcelTrack. The settings supply the customer id and key for the signature, the base
 * address and an optional timeout. Answers that mean nothing is known yet become undefined, and
 * other failures throw, so callers can tell the two apart.
 */
export interface Kuaidi100Settings {
  customer: string
  key: string
  /** https://poll.kuaidi100.com unless pointed elsewhere. */
  baseUrl: string
  timeoutMs?: number
}

interface Answer {
  result?: boolean
  returnCode?: string
  message?: string
  status?: string
  com?: string
  nu?: string
  data?: { time?: string; ftime?: string; context?: string }[]
}

/** "2026-12-24 10:05:00" in China's time. */
function epochOf(beijing: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(beijing ?? '')
  if (!m) return undefined
  // Date.UTC carries an hour below zero into the previous day: "2026-12-24 03:00:00" gives hour
  // -5, which is 19:00 on the 23rd in UTC.
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +(m[6] ?? 0)) / 1000
}

export function kuaidi100Tracking(s: Kuaidi100Settings): TrackingProvider {
  return {
    async track(p) {
      if (!p.carrierCode || !p.waybillNo) return undefined
      const param = JSON.stringify({ com: p.carrierCode, num: p.waybillNo, ...(p.phone ? { phone: p.phone } : {}), resultv2: '0', order: 'desc' })
      // The digest covers this exact string, so the body must send the same param and not a second
      // serialisation.
      const sign = createHash('md5').update(param + s.key + s.customer).digest('hex').toUpperCase()
      const a = (await fetchJson('kuaidi100', `${s.baseUrl.replace(/\/+$/, '')}/poll/query.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ customer: s.customer, sign, param }).toString(),
      }, s.timeoutMs)) as Answer
      // 400: no such waybill yet, or no events; anything else that is not 200 is the provider failing.
      if (a.returnCode === '400' || (a.status !== '200' && a.result === false && a.returnCode === undefined)) return undefined
      if (a.status !== '200') throw new ProviderError('kuaidi100', `refused: ${a.returnCode ?? a.status ?? 'no status'}`)
      const events: ParcelEvent[] = []
      for (const e of a.data ?? []) {
        const at = epochOf(e.ftime ?? e.time)
        // An entry without a readable time or text is dropped, and the rest of the trail survives.
        if (at !== undefined && e.context) events.push({ at, text: e.context })
      }
      // ParcelTrack promises newest first, so the order is enforced here whatever the answer's own
      // order.
      events.sort((x, y) => y.at - x.at)
      return { carrier: CARRIERS[p.carrierCode] ?? p.carrierCode, waybillNo: p.waybillNo, events }
    },
  }
}
