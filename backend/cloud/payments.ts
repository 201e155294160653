// The backend's side of every payment: what is due (its own price rules, never the client's
// figure), who may pay which orders, and one settlement that records the Payment and writes the
// paid flags and the paying-together links. Deterministic stand-ins for the two card providers:
// a saved card is charged at once; a new card or Bit goes through a hosted page, and Stripe
// through its embedded checkout, each completing with a single-use signed token.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import Parse from 'parse/node'
import { now as businessNow } from './clock'
import { MASTER, idOf, isObjectId, num, pointer, refId } from './common'
import { orderTotal } from './pricing'

export const hostedPageBase = () =>
  process.env.HOSTED_PAGE_URL || `https://127.0.0.1:${process.env.HOSTED_PAGE_PORT || 1338}/hosted-card`
export const stripeCheckoutBase = () => process.env.STRIPE_CHECKOUT_URL || 'https://127.0.0.1:1338/stripe-checkout'

/** The highest tip one payment takes; anything above is a typing slip, not a tip. */
export const MAX_TIP = 1000
/** How far a client's amount may be from what is due (rounding of the client's display). */
const ONE_CENT = 0.01 + 1e-9
/** How many other orders one payment may cover. */
const MAX_CHILDREN = 50
/** How long a hosted page or an embedded checkout stays payable. */
const SESSION_MS = 60 * 60 * 1000

export class PaymentRefused extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

/** A money amount as a client sends it: a finite number >= 0, or a text that is exactly one ("5abc" is not). */
export function money(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : NaN
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return NaN
}

const cents = (x: number) => Math.round(x * 100) / 100

const SETTLED_FLAGS = ['paid', 'paid_by_kitchen', 'paid_by_waiter', 'paid_by_admin', 'closed_by_admin']

/** Paid by any means, or already paid along with another order. */
const isSettled = (order: Parse.Object) =>
  SETTLED_FLAGS.some((flag) => order.get(flag) === true) || !!refId(order.get('parent_order'))

// ---- guest writes on orders ----

/** Fields of an order that belong to its payment; cloud/orders.ts leaves them to checkOrderPaymentFields. */
export const ORDER_PAYMENT_FIELDS = [
  'paid', 'paid_by_admin', 'paid_by_kitchen', 'paid_by_waiter', 'discount_amount', 'discount_percentage',
  'item_orders_refunded', 'general_items', 'refund', 'additional_amount', 'temp_total_price', 'paid_using',
  'tip', 'child_orders', 'parent_order', 'payment_claim',
] as const

export interface OrderWriter {
  /** The order's own guest (else a guest with an open order at the same table). */
  owner: boolean
  isNew: boolean
  /** The order as stored before this save. */
  original?: Parse.Object
}

const isEmptyValue = (value: unknown) =>
  value === undefined || value === null || value === false || value === 0 || (Array.isArray(value) && value.length === 0)

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

const forbidden = (message: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message)

/**
 * A guest's write of an order's payment fields (never called for the staff or the backend):
 * the paid flags, discounts, refunds, charges and payment links stay the backend's and the
 * staff's (a new order may carry only their empty values); the tip is the order's own guest's,
 * a number from 0 to MAX_TIP, fixed once the order is paid. `fields` are the payment fields
 * this save writes.
 */
export function checkOrderPaymentFields(order: Parse.Object, fields: string[], writer: OrderWriter): void {
  const { original } = writer
  for (const field of fields) {
    const value: unknown = order.get(field)
    const unchanged = writer.isNew ? isEmptyValue(value) : sameValue(value, original?.get(field))
    if (field !== 'tip') {
      if (!unchanged) throw forbidden(`${field} is set by the staff or the payment`)
      continue
    }
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_TIP) {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `tip must be a number from 0 to ${MAX_TIP}`)
    }
    if (unchanged) continue
    if (!writer.owner) throw forbidden('the tip is written by the order\'s own guest')
    if (original && isSettled(original)) throw forbidden('the order is paid')
  }
}

// ---- what one payment covers ----

export interface Covered {
  main: Parse.Object
  children: Parse.Object[]
}

const ordersQuery = () => new Parse.Query('RestaurantOrderSummary')

/** The orders of one payment, read afresh; refuses orders that are paid, linked or of another table. */
export async function coveredOrders(mainId: unknown, childIds: unknown = []): Promise<Covered> {
  if (!isObjectId(mainId)) throw new PaymentRefused(400, 'unknown order')
  const list = childIds === undefined || childIds === null ? [] : childIds
  if (!Array.isArray(list) || list.length > MAX_CHILDREN || !list.every(isObjectId)) throw new PaymentRefused(400, 'unknown order')
  const ids = [...new Set(list as string[])].filter((id) => id !== mainId)
  const found = await ordersQuery().containedIn('objectId', [mainId, ...ids]).limit(ids.length + 1).find(MASTER)
  const byId = new Map(found.map((order) => [idOf(order), order]))
  const main = byId.get(mainId)
  if (!main || ids.some((id) => !byId.has(id))) throw new PaymentRefused(404, 'unknown order')
  const children = ids.map((id) => byId.get(id) as Parse.Object)
  const table = refId(main.get('table'))
  const business = refId(main.get('business'))
  for (const order of [main, ...children]) {
    if (isSettled(order)) throw new PaymentRefused(409, 'the order is already paid')
    if (refId(order.get('table')) !== table || refId(order.get('business')) !== business) {
      throw new PaymentRefused(400, 'the orders are not of one table')
    }
  }
  return { main, children }
}

/** What the covered orders cost by the backend's price rules, tips left out. */
export async function amountDue(covered: Covered, now = businessNow()): Promise<number> {
  let due = 0
  for (const order of [covered.main, ...covered.children]) due += await orderTotal(order, now, false)
  return cents(due)
}

/** Refuses an amount that is not what is due, and an order with nothing to pay. */
async function checkAmount(covered: Covered, amount: number): Promise<number> {
  const due = await amountDue(covered)
  if (due <= 0) throw new PaymentRefused(409, 'there is nothing to pay')
  if (Math.abs(amount - due) > ONE_CENT) throw new PaymentRefused(409, 'the amount differs from the order total')
  return due
}

// ---- settlement ----

const byId = (a: Parse.Object, b: Parse.Object) => (idOf(a) < idOf(b) ? -1 : 1)

async function release(orders: Parse.Object[]): Promise<void> {
  await Promise.all(orders.map((order) => {
    order.increment('payment_claim', -1)
    return order.save(null, MASTER).catch((error) => console.error('payment claim release:', error))
  }))
}

/**
 * Claims every covered order for one payment with an atomic counter (it holds across backend
 * instances): of two payments of the same order at once, only the first gets the claim. A
 * settled payment keeps its claims; a refused one gives them back.
 */
async function claim(orders: Parse.Object[]): Promise<() => Promise<void>> {
  const claimed: Parse.Object[] = []
  try {
    for (const order of [...orders].sort(byId)) {
      const counter = pointer('RestaurantOrderSummary', idOf(order))
      counter.increment('payment_claim')
      await counter.save(null, MASTER)
      claimed.push(counter)
      if (counter.get('payment_claim') !== 1) throw new PaymentRefused(409, 'the order is being paid')
    }
  } catch (error) {
    await release(claimed)
    throw error
  }
  return () => release(claimed)
}

export interface Settlement {
  covered: Covered
  /** What the orders cost, tip left out. */
  amount: number
  tip: number
  payerId?: string
  method?: 'credit-card' | 'bit'
  provider?: 'payme' | 'stripe'
}

async function recordPaymentRow(s: Settlement): Promise<Parse.Object> {
  const { main } = s.covered
  const business = await new Parse.Query('Business').include('currency').get(refId(main.get('business')) ?? '', MASTER).catch(() => undefined)
  const currency = business?.get('currency') as Parse.Object | undefined
  const payerId = s.payerId ?? refId(main.get('client'))
  const payer = payerId ? await new Parse.Query(Parse.User).get(payerId, MASTER).catch(() => undefined) : undefined
  // What the provider charged: the orders and the tip together.
  const totalMinor = Math.round((s.amount + s.tip) * 100)
  const stripe = s.provider === 'stripe'
  const method = s.method ?? 'credit-card'
  const orderId = idOf(main)
  const paidDate = businessNow().toISOString().slice(0, 19).replace('T', ' ')

  const payment = new Parse.Object('Payment')
  payment.set({
    restaurant_order_summary: pointer('RestaurantOrderSummary', orderId),
    // Stripe records the amount charged, tip included; the card plugin the order's part.
    price: stripe ? totalMinor / 100 : s.amount,
    tip: s.tip,
    currency: (currency?.get('code') as string | undefined) ?? '',
    payment_method: stripe ? 'stripe' : 'payme',
    payment_method_type: method,
  })
  if (payer) payment.set('client', pointer('_User', idOf(payer)))
  if (stripe) {
    payment.set({
      stripe_payment: true,
      stripe_payment_intent: `pi_local_${orderId}`,
      stripe_json: JSON.stringify({ price: totalMinor, data: { object: { amount_total: totalMinor, currency: 'ils' } } }),
    })
  } else {
    payment.set({
      stripe_payment: false,
      payme_transaction_id: `local-${orderId}-${Date.now().toString(36)}`,
      payme_json: JSON.stringify({
        price: totalMinor,
        payme_transaction_total: String(totalMinor),
        buyer_name: (payer?.get('name') as string | undefined) ?? '',
        buyer_card_mask: method === 'bit' ? '' : '458045******4580',
        sale_paid_date: paidDate,
      }),
    })
  }
  // Readable by the payer and by the guest whose order it is; nobody else.
  const acl = new Parse.ACL()
  for (const id of new Set([payer?.id, refId(main.get('client'))])) if (id) acl.setReadAccess(id, true)
  payment.setACL(acl)
  await payment.save(null, MASTER)
  return payment
}

/**
 * Records one completed payment and settles every order it covers: the main order gets `paid`,
 * the tip and its `child_orders`; each other order `paid`, tip 0 and `parent_order`.
 */
export async function settle(s: Settlement): Promise<Parse.Object> {
  const { main, children } = s.covered
  const releaseClaims = await claim([main, ...children])
  let payment: Parse.Object | undefined
  try {
    // Read again under the claim: another payment may have settled them meanwhile.
    const fresh = await coveredOrders(idOf(main), children.map(idOf))
    payment = await recordPaymentRow({ ...s, covered: fresh })
  } catch (error) {
    await releaseClaims()
    throw error
  }
  const mainWrite = pointer('RestaurantOrderSummary', idOf(main))
  mainWrite.set({ paid: true, tip: s.tip, child_orders: children.map((child) => pointer('RestaurantOrderSummary', idOf(child))) })
  const childWrites = children.map((child) => {
    const write = pointer('RestaurantOrderSummary', idOf(child))
    write.set({ paid: true, tip: 0, parent_order: pointer('RestaurantOrderSummary', idOf(main)) })
    return write
  })
  await Parse.Object.saveAll([mainWrite, ...childWrites], MASTER)
  return payment
}

// ---- single-use signed tokens for hosted pages and embedded checkouts ----

const masterKey = () => process.env.PARSE_MASTER_KEY || (Parse as unknown as { masterKey?: string }).masterKey || ''
const tokenKey = () => createHash('sha256').update(`payment-session:${masterKey()}`).digest()
const signature = (sessionId: string, nonce: string) => createHmac('sha256', tokenKey()).update(`${sessionId}.${nonce}`).digest('hex')
const TOKEN = /^([0-9a-f]{32})\.([0-9a-f]{64})$/

interface OpenedSession {
  id: string
  token: string
}

/** Prices a payment that completes later, on a provider's page, and issues its token. */
async function openSession(s: Settlement): Promise<OpenedSession> {
  const nonce = randomBytes(16).toString('hex')
  const session = new Parse.Object('PaymentSession')
  session.set({
    order: pointer('RestaurantOrderSummary', idOf(s.covered.main)),
    children: s.covered.children.map(idOf),
    amount: s.amount,
    tip: s.tip,
    method: s.method ?? 'credit-card',
    provider: s.provider ?? 'payme',
    nonce,
    uses: 0,
    expires: new Date(businessNow().getTime() + SESSION_MS),
  })
  if (s.payerId) session.set('client', pointer('_User', s.payerId))
  await session.save(null, MASTER)
  const id = idOf(session)
  return { id, token: `${nonce}.${signature(id, nonce)}` }
}

/** The session a token stands for, checked but not spent. */
export async function sessionOf(sessionId: unknown, token: unknown, provider: 'payme' | 'stripe'): Promise<Parse.Object> {
  const match = typeof token === 'string' ? TOKEN.exec(token) : null
  if (!isObjectId(sessionId) || !match) throw new PaymentRefused(400, 'unknown payment session')
  const session = await new Parse.Query('PaymentSession').equalTo('objectId', sessionId).first(MASTER)
  if (!session || session.get('provider') !== provider || session.get('nonce') !== match[1]) throw new PaymentRefused(404, 'unknown payment session')
  const expected = Buffer.from(signature(sessionId, match[1]), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(match[2], 'hex'))) throw new PaymentRefused(404, 'unknown payment session')
  if (new Date(session.get('expires') as Date).getTime() < businessNow().getTime()) throw new PaymentRefused(410, 'the payment page has expired')
  return session
}

/** Completes the payment of a session once: its token is spent, whatever happens next. */
export async function spendSession(sessionId: unknown, token: unknown, provider: 'payme' | 'stripe'): Promise<Parse.Object> {
  const session = await sessionOf(sessionId, token, provider)
  session.increment('uses')
  await session.save(null, MASTER)
  if (session.get('uses') !== 1) throw new PaymentRefused(409, 'the payment page has been used')
  const covered = await coveredOrders(refId(session.get('order')), session.get('children'))
  const amount = num(session.get('amount'))
  // Priced when the page opened: an order changed since then is not charged the old figure.
  if (Math.abs((await amountDue(covered)) - amount) > ONE_CENT) throw new PaymentRefused(409, 'the order changed since the payment was priced')
  return settle({
    covered,
    amount,
    tip: num(session.get('tip')) || 0,
    payerId: refId(session.get('client')),
    method: session.get('method') === 'bit' ? 'bit' : 'credit-card',
    provider,
  })
}

export function hostedPageUrl(orderId: string, session: OpenedSession, amount: number, tip: number, method: string): string {
  const url = new URL(hostedPageBase())
  url.searchParams.set('session', session.id)
  url.searchParams.set('token', session.token)
  url.searchParams.set('orderId', orderId)
  url.searchParams.set('amount', amount.toFixed(2))
  url.searchParams.set('tip', tip.toFixed(2))
  url.searchParams.set('method', method)
  return url.toString()
}

export const stripeClientSecret = (session: OpenedSession) => `cs_test_${session.id}_secret_${session.token}`
export const STRIPE_SECRET = /^cs_test_([A-Za-z0-9]{1,32})_secret_([0-9a-f]{32}\.[0-9a-f]{64})$/

// ---- the Cloud functions ----

async function ownsBuyerKey(user: Parse.User, key: string): Promise<boolean> {
  const fresh = await new Parse.Query(Parse.User).get(idOf(user), MASTER)
  if (fresh.get('payme_buyer_key') === key) return true
  const card = await new Parse.Query('PaymentMethod').equalTo('client', fresh).equalTo('token', key).first(MASTER)
  return !!card
}

/** The tip of a request: absent counts as 0; otherwise a finite number from 0 to MAX_TIP. */
function tipOf(value: unknown, fallback = 0): number {
  const tip = value === undefined || value === null || value === '' ? fallback : money(value)
  if (!Number.isFinite(tip) || tip > MAX_TIP) throw new PaymentRefused(400, 'invalid tip')
  return tip
}

/** The covered orders of a guest's payment: the main order is the payer's own (or nobody's). */
async function guestCovered(user: Parse.User, mainId: unknown, childIds: unknown, businessId: unknown): Promise<Covered> {
  const covered = await coveredOrders(mainId, childIds)
  const owner = refId(covered.main.get('client'))
  if (owner && owner !== user.id) throw new PaymentRefused(403, 'the order belongs to another guest')
  if (businessId !== undefined && businessId !== refId(covered.main.get('business'))) throw new PaymentRefused(400, 'the order belongs to another business')
  return covered
}

async function purchase(req: Parse.Cloud.FunctionRequest): Promise<string> {
  const p = req.params as Record<string, unknown>
  const user = req.user
  if (!user) return 'failure: sign in to pay'
  try {
    const amount = money(p.amount)
    if (!Number.isFinite(amount)) throw new PaymentRefused(400, 'invalid amount')
    const tip = tipOf(p.tip)
    if (p.clientId !== undefined && p.clientId !== user.id) throw new PaymentRefused(403, 'the client is not the signed-in user')
    const covered = await guestCovered(user, p.productId, p.childOrders, p.businessId)
    const due = await checkAmount(covered, amount)
    const method = p.salePaymentMethod === 'bit' ? 'bit' : 'credit-card'
    const settlement: Settlement = { covered, amount: due, tip, payerId: idOf(user), method, provider: 'payme' }
    if (typeof p.altBuyerKey === 'string' && p.altBuyerKey !== '' && method !== 'bit') {
      if (!(await ownsBuyerKey(user, p.altBuyerKey))) return 'failure: unknown card'
      await settle(settlement)
      return 'success'
    }
    if (p.newCreditCard === true || method === 'bit') {
      return hostedPageUrl(idOf(covered.main), await openSession(settlement), due, tip, method)
    }
    return 'failure: no payment method'
  } catch (error) {
    if (error instanceof PaymentRefused) return `failure: ${error.message}`
    throw error
  }
}

export interface StripeSessionAnswer {
  session: { id: string; url: string | null; client_secret: string; amount_total: number } | null
  error: string | null
}

async function stripeSession(req: Parse.Cloud.FunctionRequest): Promise<StripeSessionAnswer> {
  const p = req.params as Record<string, unknown>
  const refuse = (error: string): StripeSessionAnswer => ({ session: null, error })
  const user = req.user
  if (!user) return refuse('sign in to pay')
  if (!isObjectId(p.orderId)) return refuse('orderId is required')
  try {
    const covered = await guestCovered(user, p.orderId, p.childOrders, p.businessId)
    const business = await new Parse.Query('Business').get(refId(covered.main.get('business')) ?? '', MASTER).catch(() => undefined)
    const account = business?.get('stripe_account_id') as string | undefined
    if (!account || p.account !== account) return refuse('unknown Stripe account')
    if (p.clientId !== undefined && p.clientId !== refId(covered.main.get('client'))) return refuse('the client is not the order\'s client')
    const tip = tipOf(p.tip, Number((num(covered.main.get('tip')) || 0).toFixed(2)))
    const due = await amountDue(covered)
    if (due <= 0) return refuse('there is nothing to pay')
    const opened = await openSession({ covered, amount: due, tip, payerId: idOf(user), provider: 'stripe' })
    const amountMinor = Math.round((due + tip) * 100)
    let url: string | null = null
    if (p.ui_mode !== 'embedded') {
      const u = new URL(stripeCheckoutBase())
      u.searchParams.set('session', opened.id)
      u.searchParams.set('orderId', idOf(covered.main))
      u.searchParams.set('amount', (amountMinor / 100).toFixed(2))
      url = u.toString()
    }
    return { session: { id: `cs_test_${opened.id}`, url, client_secret: stripeClientSecret(opened), amount_total: amountMinor }, error: null }
  } catch (error) {
    if (error instanceof PaymentRefused) return refuse(error.message)
    throw error
  }
}

/** For the staff side and the local doubles (master key only): a payment completed elsewhere. */
async function completeHostedPayment(req: Parse.Cloud.FunctionRequest): Promise<{ paymentId: string }> {
  const p = req.params as Record<string, unknown>
  const amount = money(p.amount)
  const tip = p.tip === undefined ? 0 : money(p.tip)
  if (!Number.isFinite(amount) || amount <= 0 || !Number.isFinite(tip)) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'invalid amount or tip')
  }
  try {
    const payment = await settle({
      covered: await coveredOrders(p.orderId, p.childOrders),
      amount,
      tip,
      payerId: isObjectId(p.clientId) ? p.clientId : undefined,
      method: p.method === 'bit' ? 'bit' : 'credit-card',
      provider: p.provider === 'stripe' ? 'stripe' : 'payme',
    })
    return { paymentId: idOf(payment) }
  } catch (error) {
    if (error instanceof PaymentRefused) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, error.message)
    throw error
  }
}

export function registerPayments(): void {
  Parse.Cloud.define('purchaseProduct', purchase)
  Parse.Cloud.define('createStripePaymentSession', stripeSession)
  Parse.Cloud.define('completeHostedPayment', completeHostedPayment, { requireMaster: true })
}
