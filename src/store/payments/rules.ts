// The pure parts of a payment run: amounts as the provider takes them, the orders a payment
// covers, whether an order can still be paid and what a failed payment tells the guest.
import type { ParseRecord } from 'src/store/backend'
import type { PayCreditCardPayload } from 'src/store/payments/actions'
import type { Pointer } from 'src/store/reference'

// Where the payment screens have always taken the failure keys from.
export { failureKey, type FailureKey } from 'src/store/failures'

export type OrdersToPay = Record<string, ParseRecord>
export type PayMethod = '' | 'credit_card' | 'bit' | 'cash'

/** Two decimals, as a number: the value stored on orders and sent to the provider. */
export function twoDecimals(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? Number(number.toFixed(2)) : 0
}

/** The ids of the orders paid along with the main one, in the order of the keys. */
export function otherOrderIds(ordersToPay: OrdersToPay, mainId: string | undefined): string[] {
  return Object.keys(ordersToPay).filter((id) => id !== '' && id !== mainId)
}

/** The main order's `child_orders`: a pointer per other order (an empty list for one order). */
export function childLinks(ordersToPay: OrdersToPay, mainId: string | undefined): Pointer[] {
  return otherOrderIds(ordersToPay, mainId).map((objectId) => ({
    __type: 'Pointer',
    className: 'RestaurantOrderSummary',
    objectId,
  }))
}

/** The main order: the current one when it is being paid, else the first of the list. */
export function mainOrderOf(ordersToPay: OrdersToPay, current: ParseRecord | false): ParseRecord | false {
  if (current && current.id && ordersToPay[current.id]) return current
  const first = Object.keys(ordersToPay).find((id) => id !== '')
  return first ? ordersToPay[first] : current
}

/** The highest tip the tip step takes (the backend refuses more too). */
export const MAX_TIP = 1000

/** A tip the guest typed: a finite number from 0 to MAX_TIP, or false. */
export function validTip(value: unknown): number | false {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 && value <= MAX_TIP ? value : false
  if (typeof value !== 'string') return false
  const text = value.trim()
  if (text === '') return 0
  if (!/^\d+([.,]\d+)?$/.test(text)) return false
  return validTip(Number(text.replace(',', '.')))
}

const SETTLED_FLAGS = ['paid', 'paid_by_kitchen', 'paid_by_waiter', 'paid_by_admin', 'closed_by_admin']

/** Paid by any means, or already paid along with another order: a payment must not cover it. */
export function isSettled(order: ParseRecord): boolean {
  return SETTLED_FLAGS.some((flag) => Boolean(order.get(flag))) || Boolean(order.get('parent_order'))
}

/** A payment of the order is under way or recorded: the backend holds a claim on it. */
export function isBeingPaid(order: ParseRecord): boolean {
  return Number(order.get('payment_claim')) > 0
}

/** Whether two amounts are the same to the cent. */
export const sameCents = (a: number, b: number) => Math.abs(twoDecimals(a) - twoDecimals(b)) < 0.005

export interface PaymentInput {
  amountSum: number
  tip: number
  order: ParseRecord
  businessId: string
  token: string | false
  method: PayMethod
  /** The other orders this payment covers. */
  childOrders: string[]
}

/** The purchase payload for `payments/payCreditCard`. */
export function paymentObject(input: PaymentInput): PayCreditCardPayload {
  const payload: PayCreditCardPayload = {
    amount: twoDecimals(input.amountSum),
    tip: twoDecimals(input.tip),
    order: input.order,
    businessId: input.businessId,
    childOrders: input.childOrders,
  }
  if (typeof input.token === 'string' && input.token !== '') payload.altBuyerKey = input.token
  else payload.newCreditCard = true
  if (input.method === 'bit') payload.method = 'bit'
  return payload
}
