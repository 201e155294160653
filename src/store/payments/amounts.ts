// What the receipt dialog derives from a receipt record: its form, its status text and the
// amounts read from the provider's record.
import { field, isLoaded, numberOf } from 'src/store/records'

export type ReceiptForm = 'client' | 'staff' | 'closing'

export interface ReceiptFlags {
  paid?: unknown
  paid_by_kitchen?: unknown
  paid_by_waiter?: unknown
  paid_by_admin?: unknown
  closed_by_admin?: unknown
  payme_json?: unknown
  stripe_payment?: unknown
  [field: string]: unknown
}

export const byStaff = (d: ReceiptFlags) => Boolean(d.paid_by_admin || d.paid_by_kitchen || d.paid_by_waiter)

export const byClient = (d: ReceiptFlags) => Boolean(d.payme_json || d.stripe_payment)

export function receiptForm(d: ReceiptFlags): ReceiptForm {
  if (byClient(d)) return 'client'
  if (byStaff(d)) return 'staff'
  return 'closing'
}

/** The catalogue key of the status line. */
export function statusKey(d: ReceiptFlags, hasParent: boolean): string {
  if (d.paid) {
    if (byStaff(d)) return 'payments.paidPopup.orderPaidByStaff'
    if (byClient(d)) return 'payments.paidPopup.orderPaidByClient'
  } else if (d.closed_by_admin) {
    return 'payments.paidPopup.orderIsClosedByAdmin'
  }
  return hasParent ? 'payments.paidPopup.combinedOrderHasBeenPaid' : 'payments.paidPopup.orderIsClosed'
}

/** The means of payment as shown after "Paid with: "; empty when there is none to show. */
export function payMethod(d: ReceiptFlags): string {
  switch (d.payment_method_type) {
    case 'credit-card': {
      const mask = field(d.payme_json, 'buyer_card_mask')
      return d.payme_json && typeof mask === 'string' ? mask : ''
    }
    case 'bit':
      return 'Bit'
    case 'apple-pay':
      return 'Apple Pay'
    default:
      return ''
  }
}

/** A number with two decimals; anything unreadable counts 0. */
export function twoDecimals(value: unknown): string {
  const n = numberOf(value)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** Who paid a child order: its client's name, else the name the staff wrote, else "Guest". */
export function payerName(order: unknown): string {
  const client = field(order, 'client')
  const name = isLoaded(client) ? (client.get('name') as unknown) : undefined
  if (typeof name === 'string' && name !== '') return name
  const extra = field(order, 'extra_client_name')
  return typeof extra === 'string' && extra !== '' ? extra : 'Guest'
}

/** A provider's record kept as JSON text or already parsed; empty when missing or unreadable. */
export function parsedRecord(raw: unknown): Record<string, unknown> {
  if (raw && typeof raw === 'object') return raw as Record<string, unknown>
  if (typeof raw !== 'string' || raw === '') return {}
  try {
    const parsed = JSON.parse(raw) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export interface PaymentFields {
  price?: unknown
  tip?: unknown
  stripe_payment?: unknown
  stripe_json?: unknown
  payme_json?: unknown
  [field: string]: unknown
}

export interface ChargedAmounts {
  /** The orders' part of the charge. */
  price: number
  tip: number
  /** What the provider charged, tip included. */
  total: number
}

const finite = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined
  const n = numberOf(value)
  return Number.isFinite(n) ? n : undefined
}

/**
 * What a payment charged, from what its provider recorded (the total in minor units), so the
 * receipt and the payments panel show the same figures. Without such a record: Stripe's `price`
 * holds the total, the card plugin's the orders' part.
 */
export function chargedAmounts(payment: PaymentFields): ChargedAmounts {
  const tip = finite(payment.tip) ?? 0
  const stripe = Boolean(payment.stripe_payment)
  const price = finite(payment.price) ?? 0
  const recorded = stripe
    ? finite(field(field(parsedRecord(payment.stripe_json).data, 'object'), 'amount_total'))
    : finite(parsedRecord(payment.payme_json).payme_transaction_total)
  const total = recorded !== undefined ? recorded / 100 : stripe ? price : price + tip
  return { price: total - tip, tip, total }
}

/** A dish of the order's general list, as the receipt shows it. */
export interface GeneralRow {
  title: string
  price: string
}

/** Another order the payment covered, as the receipt lists it. */
export interface ChildRow {
  id: string
  total: string
  client: string
}
