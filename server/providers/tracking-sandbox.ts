// The sandbox courier: a shipped parcel is picked up, sorted and delivered on a fixed timetable.
import type { ParcelEvent, TrackingProvider } from './tracking.ts'

const TRAIL: [number, string][] = [
  [10 * 60, '快递员已揽收，包裹发往分拣中心'],
  [3 * 3600, '包裹已到达分拣中心，正在分拣'],
  [8 * 3600, '包裹已发出，正在运往目的地'],
  [20 * 3600, '包裹已到达目的地网点，快递员正在派送'],
]

export function sandboxTracking(now: () => number): TrackingProvider {
  return {
    async track(p) {
      if (p.shippedAt === undefined) return undefined
      const shipped = p.shippedAt
      const events: ParcelEvent[] = TRAIL.filter(([after]) => shipped + after <= now()).map(([after, text]) => ({ at: shipped + after, text }))
      return { carrier: '逛逛速递（沙盒）', waybillNo: p.waybillNo || `KS${p.orderNo}`, events: events.reverse() }
    },
  }
}
