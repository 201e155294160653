// The parameters of a card purchase ("purchaseProduct").
import { refId, type RecordRef } from '../reference'

export interface PurchaseParams {
  amount: number
  businessId: string
  clientId: string | undefined
  isDebug: false
  productType: 1
  productId: string | undefined
  special_note: ''
  tip: number
  altBuyerKey?: string
  newCreditCard?: true
  salePaymentMethod?: string
  /** The other orders of the table paid along with this one; the backend prices them all. */
  childOrders: string[]
}

/** A false card token, new-card flag or method leaves its key out. */
export function buildPurchaseParams(
  amount: number,
  tip: number,
  order: RecordRef,
  businessId: string,
  altBuyerKey: string | false,
  newCreditCard: boolean,
  method: string | false,
  clientId: string | undefined,
  childOrders: string[] = [],
): PurchaseParams {
  const params: PurchaseParams = {
    amount,
    businessId,
    clientId,
    isDebug: false,
    productType: 1,
    productId: refId(order),
    special_note: '',
    tip,
    childOrders,
  }
  if (altBuyerKey) params.altBuyerKey = altBuyerKey
  if (newCreditCard) params.newCreditCard = true
  if (method) params.salePaymentMethod = method
  return params
}
