// Display forms of an AddressRecord's place. A record may be missing or half-filled (no default address yet).
import { looseEq } from './loose'

export interface AddressPlace {
  province?: unknown
  city?: unknown
  district?: unknown
  address?: unknown
}

/** The seven fields the delivery address in force carries. */
export const ADDRESS_FIELDS = ['id', 'consignee', 'phone', 'province', 'city', 'district', 'address'] as const

function parts(rec: AddressPlace | null | undefined): string[] {
  const r = rec && typeof rec === 'object' ? rec : {}
  return [r.province, r.city, r.district, r.address].map((v) => (v === null || v === undefined ? '' : String(v)))
}

/** province, city, district and address run together: "广东省深圳市南山区科技园". */
export function fullAddress(rec: AddressPlace | null | undefined): string {
  return rec && typeof rec === 'object' ? parts(rec).join('') : ''
}

/** The same four parts joined by single blanks; an absent record shows nothing at all. */
export function spacedAddress(rec: AddressPlace | null | undefined): string {
  return rec && typeof rec === 'object' ? parts(rec).join(' ') : ''
}

/** Region text of the address editor: "广东省-深圳市-南山区". */
export function regionText(province: string, city: string, district: string): string {
  return `${province}-${city}-${district}`
}

/** True when the record names a place (order confirmation shows it; otherwise "请设置默认地址"). */
export function hasPlace(rec: AddressPlace | null | undefined): boolean {
  if (!rec || typeof rec !== 'object') return false
  const p = rec.province
  return p !== null && p !== undefined && String(p) !== ''
}

/** The `default` flag of an AddressRecord: 1 or "1" marks the user's default address. */
export function isDefault(flag: unknown): boolean {
  return looseEq(flag, 1)
}
