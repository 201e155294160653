// Deterministic stand-ins for the two card providers. A saved card is charged at once; a new
// card or Bit goes through a hosted page (served by the local payments double) that completes
// the payment with recordPayment.
import { createHash } from 'node:crypto'
import Parse from 'parse/node'
import { MASTER, idOf, isObjectId, num, pointer, refId } from './common'
import { orderTotal } from './pricing'

export const hostedPageBase = () =>
  process.env.HOSTED_PAGE_URL || `https://127.0.0.1:${process.env.HOSTED_PAGE_PORT || 1338}/hosted-card`
export const stripeCheckoutBase = () => process.env.STRIPE_CHECKOUT_URL || 'https://127.0.0.1:1338/stripe-checkout'

export interface PaymentInput {
  orderId: string
  amount: number
  tip: number
  clientId?: string
  method?: 'credit-card' | 'bit'
  provider?: 'payme' | 'stripe'
}

/**
 * Records a completed payment of an order and marks the order paid; the guest learns of it
 * through the order's live update. Used by the saved-card path and by the hosted pages.
 */
export async function recordPayment(input: PaymentInput): Promise<Parse.Object> {
  const order = await new Parse.Query('RestaurantOrderSummary').include('business.currency').get(input.orderId, MASTER)
  const payerId = input.clientId ?? refId(order.get('client'))
  const payer = payerId ? await new Parse.Query(Parse.User).get(payerId, MASTER).catch(() => undefined) : undefined
  const currency = (order.get('business') as Parse.Object | undefined)?.get('currency') as Parse.Object | undefined
  const minor = Math.round(input.amount * 100)
  const stripe = input.provider === 'stripe'
  const method = input.method ?? 'credit-card'
  const orderId = idOf(order)
  const transactionId = `local-${orderId}-${Date.now().toString(36)}`
  const paidDate = new Date().toISOString().slice(0, 19).replace('T', ' ')

  const payment = new Parse.Object('Payment')
  payment.set({
    restaurant_order_summary: order,
    price: input.amount,
    tip: input.tip,
    currency: (currency?.get('code') as string | undefined) ?? '',
    payment_method: stripe ? 'stripe' : 'payme',
    payment_method_type: method,
  })
  if (payer) payment.set('client', pointer('_User', idOf(payer)))
  if (stripe) {
    payment.set({
      stripe_payment: true,
      stripe_payment_intent: `pi_local_${orderId}`,
      stripe_json: JSON.stringify({ price: minor, data: { object: { amount_total: minor, currency: 'ils' } } }),
    })
  } else {
    payment.set({
      stripe_payment: false,
      payme_transaction_id: transactionId,
      payme_json: JSON.stringify({
        price: minor,
        payme_transaction_total: String(minor),
        buyer_name: (payer?.get('name') as string | undefined) ?? '',
        buyer_card_mask: method === 'bit' ? '' : '458045******4580',
        sale_paid_date: paidDate,
      }),
    })
  }
  // Readable by the payer and by the guest whose order it is; nobody else.
  const acl = new Parse.ACL()
  for (const id of new Set([payer?.id, refId(order.get('client'))])) if (id) acl.setReadAccess(id, true)
  payment.setACL(acl)
  await payment.save(null, MASTER)

  order.set('paid', true)
  await order.save(null, MASTER)
  return payment
}

export function hostedPageUrl(orderId: string, amount: number, tip: number, method: string, clientId: string): string {
  const url = new URL(hostedPageBase())
  url.searchParams.set('orderId', orderId)
  url.searchParams.set('amount', amount.toFixed(2))
  url.searchParams.set('tip', tip.toFixed(2))
  url.searchParams.set('method', method)
  url.searchParams.set('clientId', clientId)
  return url.toString()
}

async function ownsBuyerKey(user: Parse.User, key: string): Promise<boolean> {
  const fresh = await new Parse.Query(Parse.User).get(idOf(user), MASTER)
  if (fresh.get('payme_buyer_key') === key) return true
  const card = await new Parse.Query('PaymentMethod').equalTo('client', fresh).equalTo('token', key).first(MASTER)
  return !!card
}

async function purchase(req: Parse.Cloud.FunctionRequest): Promise<string> {
  const p = req.params as Record<string, unknown>
  const user = req.user
  if (!user) return 'failure: sign in to pay'
  const amount = num(p.amount)
  if (!Number.isFinite(amount) || amount <= 0) return 'failure: invalid amount'
  const tip = p.tip === undefined || p.tip === null || p.tip === '' ? 0 : num(p.tip)
  if (!Number.isFinite(tip) || tip < 0) return 'failure: invalid tip'
  if (!isObjectId(p.productId)) return 'failure: unknown order'
  if (p.clientId !== undefined && p.clientId !== user.id) return 'failure: the client is not the signed-in user'
  const order = await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', p.productId).first(MASTER)
  if (!order) return 'failure: unknown order'
  if (p.businessId !== undefined && p.businessId !== refId(order.get('business'))) return 'failure: the order belongs to another business'
  if (order.get('paid')) return 'failure: the order is already paid'

  const method = p.salePaymentMethod === 'bit' ? 'bit' : 'credit-card'
  if (typeof p.altBuyerKey === 'string' && p.altBuyerKey !== '') {
    if (!(await ownsBuyerKey(user, p.altBuyerKey))) return 'failure: unknown card'
    await recordPayment({ orderId: idOf(order), amount, tip, clientId: idOf(user), method })
    return 'success'
  }
  if (p.newCreditCard === true || method === 'bit') return hostedPageUrl(idOf(order), amount, tip, method, idOf(user))
  return 'failure: no payment method'
}

export interface StripeSessionAnswer {
  session: { id: string; url: string | null; client_secret: string; amount_total: number } | null
  error: string | null
}

/** The client secret embeds the order id; the same order and amount always give the same secret. */
export function stripeClientSecret(orderId: string, amountMinor: number): string {
  const digest = createHash('sha256').update(`${orderId}:${amountMinor}`).digest('hex').slice(0, 24)
  return `cs_test_${orderId}_secret_${digest}`
}

async function stripeSession(req: Parse.Cloud.FunctionRequest): Promise<StripeSessionAnswer> {
  const p = req.params as Record<string, unknown>
  const refuse = (error: string): StripeSessionAnswer => ({ session: null, error })
  if (!isObjectId(p.orderId)) return refuse('orderId is required')
  const order = await new Parse.Query('RestaurantOrderSummary').include('business').equalTo('objectId', p.orderId).first(MASTER)
  if (!order) return refuse('unknown order')
  const business = order.get('business') as Parse.Object | undefined
  const account = business?.get('stripe_account_id') as string | undefined
  if (!account || p.account !== account) return refuse('unknown Stripe account')
  if (p.businessId !== undefined && p.businessId !== business?.id) return refuse('the order belongs to another business')
  if (p.clientId !== undefined && p.clientId !== refId(order.get('client'))) return refuse('the client is not the order\'s client')
  if (order.get('paid')) return refuse('the order is already paid')
  const tip = p.tip === undefined || p.tip === null ? num(order.get('tip')) || 0 : num(p.tip)
  if (!Number.isFinite(tip) || tip < 0) return refuse('invalid tip')

  const amountMinor = Math.round((await orderTotal(order, new Date(), false)) * 100 + tip * 100)
  const orderId = idOf(order)
  const sessionId = `cs_test_${orderId}`
  const secret = stripeClientSecret(orderId, amountMinor)
  let url: string | null = null
  if (p.ui_mode !== 'embedded') {
    const u = new URL(stripeCheckoutBase())
    u.searchParams.set('session', sessionId)
    u.searchParams.set('orderId', orderId)
    u.searchParams.set('amount', (amountMinor / 100).toFixed(2))
    url = u.toString()
  }
  return { session: { id: sessionId, url, client_secret: secret, amount_total: amountMinor }, error: null }
}

/** For the local hosted-page doubles (they hold the master key): a page's payment completed. */
async function completeHostedPayment(req: Parse.Cloud.FunctionRequest): Promise<{ paymentId: string }> {
  const p = req.params as Record<string, unknown>
  if (!isObjectId(p.orderId)) throw new Parse.Error(Parse.Error.INVALID_QUERY, 'orderId is required')
  const amount = num(p.amount)
  const tip = p.tip === undefined ? 0 : num(p.tip)
  if (!Number.isFinite(amount) || amount <= 0 || !Number.isFinite(tip) || tip < 0) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'invalid amount or tip')
  }
  const payment = await recordPayment({
    orderId: p.orderId,
    amount,
    tip,
    clientId: isObjectId(p.clientId) ? p.clientId : undefined,
    method: p.method === 'bit' ? 'bit' : 'credit-card',
    provider: p.provider === 'stripe' ? 'stripe' : 'payme',
  })
  return { paymentId: idOf(payment) }
}

/** Fields of an order that belong to its payment; cloud/orders.ts leaves them to checkOrderPaymentFields. */
export const ORDER_PAYMENT_FIELDS = [
  'paid', 'paid_by_admin', 'paid_by_kitchen', 'paid_by_waiter', 'discount_amount', 'discount_percentage',
  'item_orders_refunded', 'general_items', 'refund', 'additional_amount', 'temp_total_price', 'paid_using',
  'tip', 'child_orders', 'parent_order',
] as const

export interface OrderWriter {
  /** The order's own guest (else a guest with an open order at the same table). */
  owner: boolean
  isNew: boolean
}

// Fields the guest's screens never write: the staff's and the backend's alone.
const STAFF_PAYMENT_FIELDS = new Set([
  'paid_by_admin', 'paid_by_kitchen', 'paid_by_waiter', 'item_orders_refunded', 'general_items', 'refund',
  'additional_amount', 'temp_total_price', 'paid_using', 'discount_amount', 'discount_percentage',
])

/**
 * The guest's writes of an order's payment fields (never called for the staff or the backend).
 * `fields` are the payment fields this save writes.
 */
export function checkOrderPaymentFields(order: Parse.Object, fields: string[], writer: OrderWriter): void {
  for (const field of fields) {
    if (!STAFF_PAYMENT_FIELDS.has(field)) continue
    // A new order starts without discounts.
    if (writer.isNew && field.startsWith('discount_') && order.get(field) === 0) continue
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, `${field} is set by the staff`)
  }
}

export function registerPayments(): void {
  Parse.Cloud.define('purchaseProduct', purchase)
  Parse.Cloud.define('createStripePaymentSession', stripeSession)
  Parse.Cloud.define('completeHostedPayment', completeHostedPayment, { requireMaster: true })
}
