import type { ParseRecord } from '../backend'
import type { ReceiptDetails } from './receipt'

export type PaymentStep = 'amount' | 'tip' | 'method' | 'summary'

export default function state() {
  return {
    /** A card purchase or a payment load is running. */
    loading: false,
    /** Order id to its Payment records as last loaded. */
    orders: {} as Record<string, ParseRecord[]>,
    /** The card plugin's hosted payment page, or empty when none is open. */
    iframeUrl: '',
    /** True for 5,000 ms after the payment screen has seen its order paid. */
    justCompleted: false,
    /** Step of the tracker's payment wizard; exactly one entry is true. */
    steps: { amount: true, tip: false, method: false, summary: false } as Record<PaymentStep, boolean>,
    /** Order id to the receipt waiting to be shown. */
    receipts: {} as Record<string, ReceiptDetails>,
  }
}

export type PaymentsState = ReturnType<typeof state>
