/*
 * Checks the date formatters, which turn Unix seconds into local-time text. The first group works
 * in whatever zone the machine has. The last two pin absolute instants to literal text, so each
 * runs only when the TZ variable names its zone and is skipped otherwise.
 */
import { describe, expect, it } from 'vitest'
import { getCouponTime, getDate, getDateTime, getDayDotted, getDayLong, getTime } from './utils'

// Expected values come from the local-time Date constructor, so the cases hold in any zone.
const at = (y: number, M: number, d: number, h = 0, m = 0, s = 0) => new Date(y, M - 1, d, h, m, s).getTime() / 1000

describe('date formats in the local zone', () => {
  it.each([
    ['getTime', getTime, at(2021, 3, 7, 9, 5, 3), '09:05'],
    ['getDate', getDate, at(2021, 3, 7, 9, 5, 3), '2021-03-07'],
    ['getDateTime', getDateTime, at(2021, 3, 7, 9, 5, 3), '2021-03-07 09:05'],
    ['getDay dotted', getDayDotted, at(2021, 3, 7, 9, 5, 3), '2021.03.7'],
    ['getDay long', getDayLong, at(2021, 3, 7, 9, 5, 3), '2021年03月7日09:05:03'],
    ['coupon getTime', getCouponTime, at(2021, 3, 7, 9, 5, 3), '2021.03.07'],
    ['getDay dotted, two-digit day', getDayDotted, at(2021, 12, 25, 23, 59, 59), '2021.12.25'],
    ['getDay long, end of day', getDayLong, at(2021, 12, 25, 23, 59, 59), '2021年12月25日23:59:59'],
    ['getDateTime, midnight', getDateTime, at(2024, 2, 29, 0, 0, 0), '2024-02-29 00:00'],
  ])('%s', (_, fn, t, out) => {
    expect(fn(t)).toBe(out)
  })

  it('accepts seconds as a text of digits, as the service may send them', () => {
    expect(getDate(String(at(2021, 3, 7)))).toBe('2021-03-07')
  })

  // Number(null) and Number('') are both 0, so without their own guards they would show a 1970
  // date; 'abc' gives NaN and fails the finite check.
  it.each([[null], [undefined], [''], ['abc']])('shows nothing for an unreadable time %j', (t) => {
    expect(getDateTime(t as string)).toBe('')
  })
})

describe.runIf(process.env.TZ === 'Asia/Shanghai')('east of UTC (Asia/Shanghai)', () => {
  it('shows 0 seconds as the first day of 1970, 08:00', () => {
    // Zero is a real time, not an empty one; eight hours ahead of UTC, it falls at 08:00.
    expect(getDate(0)).toBe('1970-01-01')
    expect(getDateTime(0)).toBe('1970-01-01 08:00')
    expect(getDayDotted(0)).toBe('1970.01.1')
  })
  // 17:05:03 UTC plus eight hours is 01:05:03 on the next day, so the 6th becomes the 7th.
  it('formats a fixed instant', () => {
    // 2021-03-06T17:05:03Z
    expect(getDayLong(1615050303)).toBe('2021年03月7日01:05:03')
  })
})

describe.runIf(process.env.TZ === 'America/New_York')('west of UTC (America/New_York)', () => {
  it('shows 0 seconds as the last evening of 1969', () => {
    expect(getDate(0)).toBe('1969-12-31')
    expect(getDateTime(0)).toBe('1969-12-31 19:00')
  })
  // The same instant less five hours is 12:05:03, still on the 6th.
  it('formats a fixed instant', () => {
    // 2021-03-06T17:05:03Z
    expect(getDayLong(1615050303)).toBe('2021年03月6日12:05:03')
    expect(getCouponTime(1615050303)).toBe('2021.03.06')
  })
})
