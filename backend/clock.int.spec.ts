/*
 * Sends setTestClock as a guest, without a session and with the master key, then checks the time
 * it answers and the price of a lemonade ordered at that time. The data is seeded once for all
 * tests, but a moved clock outlasts the call that moved it, so afterEach calls the function
 * without an instant.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetAndSeed, rest, SEED_IDS } from './admin'
import { cloud, forgetSessions, placeOrder, sessionOf } from './testing'

// The business clock of test runs: only the master key moves it, and the prices follow it.
const setClock = (at?: string) => rest<{ result: { now: string } }>('POST', 'functions/setTestClock', at ? { at } : {}, { master: true })

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

afterEach(async () => {
  await setClock()
})

describe('setTestClock', () => {
  it('is refused to a guest and to a caller without a session, and changes nothing', async () => {
    const guest = await sessionOf('guest')
    for (const token of [guest, undefined]) {
      await expect(cloud('setTestClock', { at: '2027-01-04T15:30:00Z' }, token)).rejects.toThrow()
    }
    const { result } = await setClock()
    expect(Math.abs(new Date(result.now).getTime() - Date.now())).toBeLessThan(60_000)
  })

  it('refuses an instant it cannot read', async () => {
    for (const at of ['soon', 42]) {
      await expect(rest('POST', 'functions/setTestClock', { at }, { master: true })).rejects.toThrow()
    }
  })

  it.each([
    ['inside the happy hour', '2027-01-04T15:30:00Z', 12],
    ['after it', '2027-01-04T17:01:00Z', 16],
  ])('moves the clock the backend prices by: %s', async (_name, at, price) => {
    const { result } = await setClock(at)
    expect(Math.abs(new Date(result.now).getTime() - Date.parse(at))).toBeLessThan(60_000)
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.lemonade])
    // The order is placed after the clock has moved, so the same lemonade costs 12 at 15:30Z and
    // 16 at 17:01Z.
    expect(await cloud('calculateOrderPrice', { orderId }, await sessionOf('guest'))).toBe(price)
  })
})
