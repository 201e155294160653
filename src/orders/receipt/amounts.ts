// What the receipt dialog derives from a receipt record: its form, its status text and the
// amounts read from the provider's record.
import { field, isLoaded, numberOf } from 'src/store/items/fields'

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

/** The provider's charged total (minor units) in currency units; "0.00" when it is missing. */
export function providerTotal(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0.00'
  return twoDecimals(numberOf(value) / 100)
}

/** Who paid a child order: its client's name, else the name the staff wrote, else "Guest". */
export function payerName(order: unknown): string {
  const client = field(order, 'client')
  const name = isLoaded(client) ? client.get('name') : undefined
  if (typeof name === 'string' && name !== '') return name
  const extra = field(order, 'extra_client_name')
  return typeof extra === 'string' && extra !== '' ? extra : 'Guest'
}
