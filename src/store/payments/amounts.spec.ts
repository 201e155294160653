/*
 * Checks chargedAmounts on Stripe and card plugin payments, with the provider's record as an
 * object, as text, missing or unreadable. Each row gives a payment, then the expected price, tip
 * and total.
 */
import { describe, expect, it } from 'vitest'
import { chargedAmounts } from './amounts'

// The receipt's total and the payments panel's rows come from this one reading of a payment.
describe('chargedAmounts', () => {
  // A recorded 3300 is 33.00, and less the tip of 3 leaves 30. Without a record, Stripe's price of
  // 30 already holds the tip and leaves 27, while the plugin's 30 has the tip added to make 33.
  it.each([
    [
      'Stripe, as recorded: the total holds the tip',
      { stripe_payment: true, price: 33, tip: 3, stripe_json: JSON.stringify({ data: { object: { amount_total: 3300 } } }) },
      30,
      3,
      33,
    ],
    ['Stripe without its record: the price is the total', { stripe_payment: true, price: 30, tip: 3 }, 27, 3, 30],
    [
      'the card plugin, as recorded: the charged total in minor units',
      { price: 30, tip: 3, payme_json: { payme_transaction_total: '3300' } },
      30,
      3,
      33,
    ],
    [
      'the card plugin, its record as text',
      { price: 30, tip: 3, payme_json: JSON.stringify({ payme_transaction_total: 3300 }) },
      30,
      3,
      33,
    ],
    [
      'the card plugin without a total: price and tip',
      { price: '30', tip: 3, payme_json: JSON.stringify({ buyer_card_mask: 'x' }) },
      30,
      3,
      33,
    ],
    ['no tip', { price: 12.5, payme_json: { payme_transaction_total: 1250 } }, 12.5, 0, 12.5],
    ['an unreadable record', { price: 10, tip: 1, payme_json: '{oops' }, 10, 1, 11],
  ])('%s', (_case, payment, price, tip, total) => {
    const amounts = chargedAmounts(payment)
    // The price comes from a subtraction of doubles, so it is compared closely; the tip passes
    // through unchanged and must match exactly.
    expect(amounts.price).toBeCloseTo(price, 10)
    expect(amounts.tip).toBe(tip)
    expect(amounts.total).toBeCloseTo(total, 10)
  })
})
