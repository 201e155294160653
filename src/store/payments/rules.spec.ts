/*
 * Checks the payment rules as plain functions on fixture records, with no store or backend: which
 * typed tips are accepted, when an order is settled or claimed, and how sums are compared and put
 * into the purchase payload.
 */
import { describe, expect, it } from 'vitest'
import { record } from '../../../test/fixtures'
import { isBeingPaid, isSettled, MAX_TIP, paymentObject, sameCents, validTip } from './rules'

describe('validTip', () => {
  it.each([
    ['', 0],
    ['0', 0],
    ['7.5', 7.5],
    [' 12,5 ', 12.5],
    [String(MAX_TIP), MAX_TIP],
    [3, 3],
    ['-5', false],
    ['abc', false],
    ['5abc', false],
    ['1e3', false],
    ['99999999999', false],
    ['1000.01', false],
    [-1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [null, false],
  ])('%j reads as %j', (input, expected) => {
    // An empty field means no tip, while null is refused. 1e3 would be exactly MAX_TIP as a
    // number, but the text pattern allows only digits and one separator.
    expect(validTip(input)).toBe(expected)
  })
})

describe('the amounts of a run', () => {
  it('an order paid by any flag or linked to another payment is settled', () => {
    expect(isSettled(record('RestaurantOrderSummary', 'a', { paid: false }))).toBe(false)
    // One flag per record, so each must settle the order alone.
    for (const flags of [{ paid: true }, { paid_by_waiter: true }, { closed_by_admin: true }, { parent_order: { objectId: 'p' } }]) {
      expect(isSettled(record('RestaurantOrderSummary', 'a', flags))).toBe(true)
    }
  })

  it('an order with a claim is being paid; without one, or with a released one, it is not', () => {
    expect(isBeingPaid(record('RestaurantOrderSummary', 'a', { payment_claim: 1 }))).toBe(true)
    expect(isBeingPaid(record('RestaurantOrderSummary', 'a', { payment_claim: 0 }))).toBe(false)
    // A missing claim becomes NaN, and NaN > 0 is false.
    expect(isBeingPaid(record('RestaurantOrderSummary', 'a', {}))).toBe(false)
  })

  it('compares sums to the cent and sends them with two decimals, the other orders listed', () => {
    expect(sameCents(55.33, 10 + 12 + 33.33)).toBe(true)
    expect(sameCents(32, 32.01)).toBe(false)
    const order = record('RestaurantOrderSummary', 'own', {})
    // 0.1 + 0.2 is 0.30000000000000004 and goes out as 0.3; no token means a new card.
    expect(
      paymentObject({ amountSum: 0.1 + 0.2, tip: 4.9995, order, businessId: 'b1', token: false, method: 'bit', childOrders: ['o2'] }),
    ).toEqual({ amount: 0.3, tip: 5, order, businessId: 'b1', childOrders: ['o2'], newCreditCard: true, method: 'bit' })
  })
})
