/*
 * Covers two separate sets of rules: daily windows, which compare the device's local hours and
 * minutes with stored UTC ones, and single moments, which compare exact instants. `betweenHours`
 * receives the current time as an argument, while the mixin's methods read the clock themselves
 * and so need fake timers. Real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TimeWindowMixin, betweenHours } from './TimeWindowMixin'

afterEach(() => vi.useRealTimers())

/**
 * The methods do not use `this`, so they can be called straight from the options without a
 * component. Typing the arguments as `unknown` lets the tests pass unreadable values.
 */
const methods = TimeWindowMixin.methods as {
  currentTimeBetween(a: unknown, b: unknown): boolean
  currentTimeAfter(a: unknown): boolean
  currentTimeBefore(a: unknown): boolean
  currentBetweenHours(a: unknown, b: unknown): boolean
}

/**
 * The date is arbitrary, since a window reads only the UTC hour and minute of its ends.
 */
const utc = (h: number, m: number) => new Date(Date.UTC(2024, 0, 1, h, m))
/** A device clock at this local time of day. */
const local = (h: number, m: number, s = 0) => new Date(2025, 5, 15, h, m, s)

describe('currentBetweenHours', () => {
  // Seconds are not compared, so 17:30:59 still lies inside a window ending at 17:30, and
  // 12:00-12:00 lasts one whole minute. A window over midnight holds at no time: for 22:00-02:00,
  // 23:00 fails the end test and 01:00 fails the start test.
  it.each([
    ['09:00-17:30', [9, 0], [17, 30], local(9, 0), true],
    ['09:00-17:30', [9, 0], [17, 30], local(12, 0), true],
    ['09:00-17:30', [9, 0], [17, 30], local(17, 30, 59), true],
    ['09:00-17:30', [9, 0], [17, 30], local(8, 59), false],
    ['09:00-17:30', [9, 0], [17, 30], local(17, 31), false],
    ['22:00-02:00', [22, 0], [2, 0], local(23, 0), false],
    ['22:00-02:00', [22, 0], [2, 0], local(1, 0), false],
    ['22:00-02:00', [22, 0], [2, 0], local(22, 0), false],
    ['12:00-12:00', [12, 0], [12, 0], local(12, 0), true],
    ['12:00-12:00', [12, 0], [12, 0], local(12, 0, 59), true],
    ['12:00-12:00', [12, 0], [12, 0], local(12, 1), false],
    ['12:00-12:00', [12, 0], [12, 0], local(11, 59), false],
  ])('window %s at %s: %s', (_name, [sh, sm], [eh, em], now, expected) => {
    expect(betweenHours(utc(sh, sm), utc(eh, em), now)).toBe(expected)
  })

  it("compares the device's local time of day with the stored UTC times of day", () => {
    // Stored 09:00 UTC on another day; the device reads 09:00 local whatever its zone.
    const start = new Date('2020-03-10T09:00:00.000Z')
    const end = new Date('2020-03-10T10:00:00.000Z')
    vi.useFakeTimers()
    // Built from local parts, so the device reads 09:30 in whatever zone the tests run and the
    // result does not depend on it.
    vi.setSystemTime(local(9, 30))
    expect(methods.currentBetweenHours(start, end)).toBe(true)
    vi.setSystemTime(local(10, 1))
    expect(methods.currentBetweenHours(start, end)).toBe(false)
  })

  it.each([
    ['a missing start', undefined, utc(23, 59)],
    ['a missing end', utc(0, 0), undefined],
    ['unreadable texts', 'soon', 'later'],
  ])('%s never holds', (_name, start, end) => {
    // The end that is present, 00:00 or 23:59, would admit all three times by itself, so the false
    // result comes from the unreadable one.
    for (const now of [local(0, 0), local(12, 0), local(23, 59)]) expect(betweenHours(start, end, now)).toBe(false)
  })
})

describe('moment tests', () => {
  const now = new Date('2025-06-15T12:00:00.000Z')
  const ahead = new Date(now.getTime() + 1000)
  const past = new Date(now.getTime() - 1000)

  it('one second ahead is before, one second past is after', () => {
    // Freezes the clock; with a running one, the equality cases below could shift by a
    // millisecond.
    vi.useFakeTimers()
    vi.setSystemTime(now)
    expect(methods.currentTimeBefore(ahead)).toBe(true)
    expect(methods.currentTimeAfter(ahead)).toBe(false)
    expect(methods.currentTimeBefore(past)).toBe(false)
    expect(methods.currentTimeAfter(past)).toBe(true)
    // The same moments as text, as milliseconds and in the backend's date form.
    expect(methods.currentTimeBefore(ahead.toISOString())).toBe(true)
    expect(methods.currentTimeBefore(ahead.getTime())).toBe(true)
    expect(methods.currentTimeAfter({ iso: past.toISOString() })).toBe(true)
  })

  it('between is strict at both ends', () => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
    expect(methods.currentTimeBetween(past, ahead)).toBe(true)
    expect(methods.currentTimeBetween(now, ahead)).toBe(false)
    expect(methods.currentTimeBetween(past, now)).toBe(false)
  })

  // All four values become an invalid date, whose time is NaN, and any comparison with NaN is
  // false. So "not before" does not imply "after": both can be false for the same moment.
  it.each([[undefined], ['not a date'], [{}], [null]])('an unreadable moment (%s) is false in every test', (moment) => {
    expect(methods.currentTimeBefore(moment)).toBe(false)
    expect(methods.currentTimeAfter(moment)).toBe(false)
    expect(methods.currentTimeBetween(moment, moment)).toBe(false)
  })
})
