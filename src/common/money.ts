// Money arrives as numbers or decimal texts; convert before arithmetic, format computed totals with two decimals.

/** A number or decimal text as a number; anything unreadable counts as 0. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return 0
    const n = Number(t)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A computed amount as text with exactly two decimals ("12.30"). */
export function money(n: unknown): string {
  // Round half away from zero on the cent, correcting binary drift (1.005 → "1.01").
  const out = (cents(n) / 100).toFixed(2)
  return out === '-0.00' ? '0.00' : out
}

/** A money value as whole cents, so that sums of prices carry no binary drift (0.1 + 0.2). */
export function cents(v: unknown): number {
  const n = toNumber(v)
  return Math.round(Math.abs(n) * 100 + 1e-7) * Math.sign(n)
}
