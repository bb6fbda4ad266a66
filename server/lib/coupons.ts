// How long a collected coupon stays usable, as checkout, the user centre and my coupons count it.

const DAY = 86400

/**
 * When a collected coupon stops being usable: a new-user coupon runs for its `days` from collection, every
 * coupon ends with its own validity at the latest.
 */
export function ownedUntil(c: { valid_to: number; days: number; created_at: number }): number {
  return c.days > 0 ? Math.min(c.valid_to, c.created_at + c.days * DAY) : c.valid_to
}
