// The plain receipt record the main layout shows, built from an order header and its payment.
import type { ParseRecord } from '../backend'
import { field } from '../records'
import { refId, type RecordRef } from '../reference'
import { pickRecordFields } from '../utils/records'

export const RECEIPT_ORDER_FIELDS = [
  'client',
  'temp_total_price',
  'take_away',
  'paid',
  'item_orders',
  'item_orders_delivered',
  'paid_by_kitchen',
  'paid_by_waiter',
  'refund',
  'paid_by_admin',
  'closed_by_admin',
  'business',
  'additional_amount',
  'discount_amount',
  'discount_percentage',
  'tip',
] as const

export const RECEIPT_PAYMENT_FIELDS = [
  'payme_json',
  'price',
  'client',
  'currency',
  'payment_method',
  'tip',
  'payme_transaction_id',
  'auto_invrec_or_receipt',
  'payment_method_type',
  'stripe_payment',
  'stripe_json',
  'stripe_payment_intent',
] as const

export const RECEIPT_PROVIDER_FIELDS = ['payme_transaction_total', 'buyer_name', 'buyer_card_mask', 'sale_paid_date'] as const

export interface ReceiptDetails {
  id: string
  order: ParseRecord | Record<string, never>
  [field: string]: unknown
}

type Source = ParseRecord | Record<string, unknown>

/** The provider's sale record as an object; anything unreadable gives none rather than failing. */
export function saleRecord(value: unknown): Record<string, unknown> | undefined {
  let parsed = value
  if (typeof parsed === 'string') {
    try {
      parsed = JSON.parse(parsed)
    } catch {
      return undefined
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined
}

/** The receipt of an order and its payment, or undefined when neither is given. */
export function buildReceipt(
  order: Source | false | null | undefined,
  payment: Source | false | null | undefined,
): ReceiptDetails | undefined {
  const given = order || undefined
  const paid = payment || undefined
  const target = given ?? (field(paid, 'restaurant_order_summary') as Source | undefined)
  if (!target) return undefined
  const id = refId(target as RecordRef)
  if (!id) return undefined
  const receipt: ReceiptDetails = {
    id,
    order: (given as ParseRecord | undefined) ?? {},
    ...pickRecordFields(RECEIPT_ORDER_FIELDS, target),
  }
  if (!paid) return receipt
  // The payment's own client and tip stand, even when empty.
  Object.assign(receipt, pickRecordFields(RECEIPT_PAYMENT_FIELDS, paid))
  if (!field(paid, 'stripe_payment')) {
    const sale = saleRecord(field(paid, 'payme_json'))
    if (sale) Object.assign(receipt, pickRecordFields(RECEIPT_PROVIDER_FIELDS, sale))
    else if (field(paid, 'payme_json')) {
      // Unreadable sale data: the receipt still goes out, without the provider's details.
      console.error('#### Receipt: unreadable payme_json of payment', refId(paid as RecordRef))
      for (const name of RECEIPT_PROVIDER_FIELDS) receipt[name] = undefined
    }
  }
  return receipt
}
