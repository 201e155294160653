// Amounts of a payment row as the past order page adds them up.
import { field } from 'src/store/records'
import { saleRecord } from 'src/store/payments/receipt'

/** The amount charged, in currency units: the provider's record holds it in minor units; missing counts 0. */
export function paymentAmount(payment: unknown): number {
  const minor = field(payment, 'stripe_payment')
    ? field(field(field(saleRecord(field(payment, 'stripe_json')), 'data'), 'object'), 'amount_total')
    : field(saleRecord(field(payment, 'payme_json')), 'price')
  const amount = Number(minor)
  return Number.isFinite(amount) && minor !== null && minor !== '' ? amount / 100 : 0
}
