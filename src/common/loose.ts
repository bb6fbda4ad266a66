// Backend values arrive as numbers or as their decimal texts; they are compared here, never with `==`.

export interface LooseOptions {
  /** Count "" as 0 (only where a page says so). */
  emptyIsZero?: boolean
}

function normalise(v: unknown, emptyIsZero: boolean): unknown {
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return emptyIsZero ? 0 : ''
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return Number(t)
    return v
  }
  if (typeof v === 'boolean' || v === null || v === undefined) return v
  return v
}

/** True when a and b are equal, a number and its decimal text counting as equal (0 and "0", 1.5 and "1.50"). */
export function looseEq(a: unknown, b: unknown, options: LooseOptions = {}): boolean {
  const x = normalise(a, !!options.emptyIsZero)
  const y = normalise(b, !!options.emptyIsZero)
  if (typeof x === 'number' && typeof y === 'number') return x === y || (Number.isNaN(x) && Number.isNaN(y))
  return x === y
}
