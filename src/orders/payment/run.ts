// The pure parts of a payment run: amounts as the provider takes them, the split-payment links
// and the text a failed purchase shows.
import type { ParseRecord } from 'src/store/backend'
import type { PayCreditCardPayload } from 'src/store/payments/actions'
import type { Pointer } from 'src/store/reference'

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

/** What follows "Payment failed: " for a rejected purchase. */
export function failureText(error: unknown): string {
  const text = error instanceof Error && !/^ParseError/.test(String(error)) ? error.message : String(error)
  return text.replace('ParseError: 141', '. Server Error: ')
}

export interface PaymentInput {
  amountSum: number
  tip: number
  order: ParseRecord
  businessId: string
  token: string | false
  method: PayMethod
}

/** The purchase payload for `payments/payCreditCard`. */
export function paymentObject(input: PaymentInput): PayCreditCardPayload {
  const payload: PayCreditCardPayload = {
    amount: twoDecimals(input.amountSum),
    tip: twoDecimals(input.tip),
    order: input.order,
    businessId: input.businessId,
  }
  if (typeof input.token === 'string' && input.token !== '') payload.altBuyerKey = input.token
  else payload.newCreditCard = true
  if (input.method === 'bit') payload.method = 'bit'
  return payload
}
