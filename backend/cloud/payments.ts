// The backend's side of every payment: what is due (its own price rules, never the client's
// figure), who may pay which orders, and one settlement that records the Payment and writes the
// paid flags and the paying-together links. Deterministic stand-ins for the two card providers:
// a saved card is charged at once; a new card or Bit goes through a hosted page, and Stripe
// through its embedded checkout, each completing with a single-use signed token.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import Parse from 'parse/node'
import { MASTER, idOf, isObjectId, num, pointer, refId } from './common'
import { now } from './clock'
import { crashPoint, holdPoint } from './crash'
import { chargeHold } from '../payments/charge-holds'
import { orderTotal } from './pricing'
import { PAID_SQL, forbidden, isPaid, isStaffOf, isTableMate } from './rights'
import { hasTablePass, loadTable } from './tables'
import { ROLES_AND_CLIENT, ROLES_ONLY, newObjectId, transaction, type TxSql as Sql } from './sql'

export const hostedPageBase = () => process.env.HOSTED_PAGE_URL || `https://127.0.0.1:${process.env.HOSTED_PAGE_PORT || 1338}/hosted-card`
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
  constructor(
    readonly status: number,
    message: string,
  ) {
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

// ---- guest writes on orders ----

/** Fields of an order that belong to its payment; cloud/orders.ts leaves them to checkOrderPaymentFields. */
export const ORDER_PAYMENT_FIELDS = [
  'paid',
  'paid_by_admin',
  'paid_by_kitchen',
  'paid_by_waiter',
  'discount_amount',
  'discount_percentage',
  'item_orders_refunded',
  'general_items',
  'refund',
  'additional_amount',
  'temp_total_price',
  'paid_using',
  'tip',
  'child_orders',
  'parent_order',
  'payment_claim',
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
      if (!unchanged) forbidden(`${field} is set by the staff or the payment`)
      continue
    }
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_TIP) {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `tip must be a number from 0 to ${MAX_TIP}`)
    }
    if (unchanged) continue
    if (!writer.owner) forbidden("the tip is written by the order's own guest")
    if (original && isPaid(original)) forbidden('the order is paid')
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
  const found = await ordersQuery()
    .containedIn('objectId', [mainId, ...ids])
    .limit(ids.length + 1)
    .find(MASTER)
  const byId = new Map(found.map((order) => [idOf(order), order]))
  const main = byId.get(mainId)
  if (!main || ids.some((id) => !byId.has(id))) throw new PaymentRefused(404, 'unknown order')
  const children = ids.map((id) => byId.get(id) as Parse.Object)
  const table = refId(main.get('table'))
  const business = refId(main.get('business'))
  for (const order of [main, ...children]) {
    if (isPaid(order)) throw new PaymentRefused(409, 'the order is already paid')
    if (refId(order.get('table')) !== table || refId(order.get('business')) !== business) {
      throw new PaymentRefused(400, 'the orders are not of one table')
    }
  }
  return { main, children }
}

/** What the covered orders cost by the backend's price rules, tips left out. */
export async function amountDue(covered: Covered, at = now()): Promise<number> {
  let due = 0
  for (const order of [covered.main, ...covered.children]) due += await orderTotal(order, at, false)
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
//
// One payment is one guarded step. A transaction claims every covered order: it stamps
// `payment_claim` (when the claim expires, with a tag of its own) and takes the guests' write
// permission off the orders and their lines, so that no guest write (more lines, a changed line,
// a delete) lands while the payment runs, whatever that write checked before. The orders are
// then priced; a second transaction checks that nothing the price depends on changed since the
// claim (a staff write meanwhile fails the payment), records the Payment and writes the paid
// flags together, and gives the guests their permission back. A payment that fails gives the
// claim back. A process that dies half way leaves either nothing or the whole payment, plus at
// most a claim that expires and is taken over by the next attempt. A payment renews its claim
// while it runs, so the claim can be short: a dead process's claim runs out within seconds.

/** How long a claim holds the orders for its payment from its last renewal; past it the payment is presumed dead. */
export const CLAIM_MS = Number(process.env.PAYMENT_CLAIM_MS ?? 6000)

const ORDERS = '"RestaurantOrderSummary"'
const LINES = '"RestaurantOrder"'
// What the price of an order and the right to pay it depend on, as the database holds it.
const PRICED = `jsonb_build_array("item_orders", "item_orders_refunded", "general_items", "discount_amount",
  "discount_percentage", "table", "business", "client")::text`

interface ClaimedRow {
  objectId: string
  settled: boolean
  claim: number | null
  priced: string
  lines: string[] | null
}

export interface Claim {
  /** The claim's stamp: when it expires, with a fraction of its own. */
  value: number
  orders: string[]
  lines: string[]
  priced: Map<string, string>
  lineStamps: Map<string, number>
}

const lineIdsSql = (alias: string) =>
  `ARRAY(SELECT e->>'objectId' FROM jsonb_array_elements(coalesce(${alias}."item_orders", '[]'::jsonb)) e)`

async function lockOrders(sql: Sql, ids: string[]): Promise<ClaimedRow[]> {
  return sql.rows<ClaimedRow>(
    `SELECT o."objectId", (${PAID_SQL}) AS settled, o."payment_claim" AS claim,
      ${PRICED} AS priced, ${lineIdsSql('o')} AS lines
    FROM ${ORDERS} o WHERE o."objectId" = ANY($1::text[]) ORDER BY o."objectId" FOR UPDATE`,
    [ids],
  )
}

/** Marks paid an unpaid order that already has its Payment (a payment recorded by an older backend, or half-written). */
async function repairPaid(sql: Sql, ids: string[]): Promise<boolean> {
  const payments = await sql.rows<{ order_id: string; tip: number | null }>(
    `SELECT "restaurant_order_summary" AS order_id, "tip" FROM "Payment" WHERE "restaurant_order_summary" = ANY($1::text[])`,
    [ids],
  )
  if (payments.length === 0) return false
  for (const { order_id: order, tip } of payments) {
    await sql.rows(
      `UPDATE ${ORDERS} SET "paid" = true, "tip" = $2, "payment_claim" = NULL, "_wperm" = ${ROLES_AND_CLIENT}, "updatedAt" = now()
      WHERE "objectId" = $1`,
      [order, tip ?? 0],
    )
  }
  return true
}

const restoreLines = (sql: Sql, lines: string[]) =>
  lines.length === 0
    ? Promise.resolve([])
    : sql.rows(`UPDATE ${LINES} SET "_wperm" = ${ROLES_AND_CLIENT} WHERE "objectId" = ANY($1::text[])`, [lines])

/**
 * Claims the orders for one payment, all or none: refused when one is paid, unknown, or claimed
 * by a payment still under way. A claim past its time is taken over (its payment cannot settle
 * any more: settling checks its own stamp).
 */
export async function claimOrders(ids: string[]): Promise<Claim> {
  const value = now().getTime() + CLAIM_MS + (1 + Math.floor(Math.random() * 998)) / 1000
  const outcome = await transaction(async (sql) => {
    const rows = await lockOrders(sql, ids)
    if (rows.length !== ids.length) return 'unknown' as const
    if (rows.some((row) => row.settled)) return 'paid' as const
    if (await repairPaid(sql, ids)) return 'paid' as const
    if (rows.some((row) => row.claim && row.claim > now().getTime())) return 'claimed' as const
    await sql.rows(`UPDATE ${ORDERS} SET "payment_claim" = $2, "_wperm" = ${ROLES_ONLY} WHERE "objectId" = ANY($1::text[])`, [ids, value])
    const lines = [...new Set(rows.flatMap((row) => row.lines ?? []))]
    const stamps =
      lines.length === 0
        ? []
        : await sql.rows<{ objectId: string; updatedAt: Date }>(
            `UPDATE ${LINES} SET "_wperm" = ${ROLES_ONLY} WHERE "objectId" = ANY($1::text[]) RETURNING "objectId", "updatedAt"`,
            [lines],
          )
    return {
      value,
      orders: ids,
      lines,
      priced: new Map(rows.map((row) => [row.objectId, row.priced])),
      lineStamps: new Map(stamps.map((row) => [row.objectId, new Date(row.updatedAt).getTime()])),
    }
  })
  if (outcome === 'unknown') throw new PaymentRefused(404, 'unknown order')
  if (outcome === 'paid') throw new PaymentRefused(409, 'the order is already paid')
  if (outcome === 'claimed') throw new PaymentRefused(409, 'the order is being paid')
  return outcome
}

/**
 * Renews the claim every third of its time while its payment runs; the returned function stops
 * that, once any renewal under way has landed (the claim's stamp is then final).
 */
function keepClaim(claim: Claim): () => Promise<void> {
  if (!(CLAIM_MS > 0)) return () => Promise.resolve()
  const tag = claim.value - Math.floor(claim.value)
  let renewing: Promise<void> = Promise.resolve()
  let lost = false
  const renew = async () => {
    if (lost) return
    const value = now().getTime() + CLAIM_MS + tag
    const renewed = await transaction(async (sql) => {
      const rows = await sql.rows<{ objectId: string }>(
        `UPDATE ${ORDERS} SET "payment_claim" = $3
        WHERE "objectId" = ANY($1::text[]) AND "payment_claim" = $2 RETURNING "objectId"`,
        [claim.orders, claim.value, value],
      )
      // Taken over meanwhile (this payment was presumed dead): it will not settle; leave the claim alone.
      if (rows.length !== claim.orders.length) throw new Error('claim lost')
      return true
    }).catch(() => false)
    if (renewed) claim.value = value
    else lost = true
  }
  const timer = setInterval(() => {
    renewing = renewing.then(renew)
  }, CLAIM_MS / 3)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await renewing
  }
}

/** Gives a claim back (the payment did not happen), unless a later payment has taken it over. */
export async function releaseClaim(claim: Claim): Promise<void> {
  const released = await transaction(async (sql) => {
    const rows = await sql.rows<{ objectId: string }>(
      `UPDATE ${ORDERS} SET "payment_claim" = NULL, "_wperm" = ${ROLES_AND_CLIENT}
      WHERE "objectId" = ANY($1::text[]) AND "payment_claim" = $2 RETURNING "objectId"`,
      [claim.orders, claim.value],
    )
    if (rows.length === claim.orders.length) await restoreLines(sql, claim.lines)
    return rows.map((row) => row.objectId)
  }).catch((error: unknown) => {
    console.error('payment claim release:', error)
    return [] as string[]
  })
  // A guest waiting on a page closed mid-charge learns from the live update that it is over.
  if (released.length) {
    await Parse.Object.saveAll(
      released.map((id) => pointer('RestaurantOrderSummary', id).unset('payment_claim')),
      MASTER,
    ).catch((error) => console.error('payment: the released orders were not announced', error))
  }
}

/**
 * Settles orders whose claim has expired: those with their Payment are marked paid, the others
 * are given back to their guests. Any caller that meets a claim may call it.
 */
export async function settleStaleClaims(ids: string[]): Promise<void> {
  if (ids.length === 0) return
  await transaction(async (sql) => {
    const rows = await lockOrders(sql, ids)
    const stale = rows.filter((row) => !row.settled && row.claim && row.claim <= now().getTime())
    if (stale.length === 0) return
    const staleIds = stale.map((row) => row.objectId)
    await repairPaid(sql, staleIds)
    await sql.rows(`UPDATE ${ORDERS} SET "payment_claim" = NULL, "_wperm" = ${ROLES_AND_CLIENT} WHERE "objectId" = ANY($1::text[])`, [
      staleIds,
    ])
    await restoreLines(sql, [...new Set(stale.flatMap((row) => row.lines ?? []))])
  })
}

/** A payment of the order is under way now. */
export const beingPaid = (order: Parse.Object): boolean => {
  const claim = num(order.get('payment_claim'))
  return Number.isFinite(claim) && claim > now().getTime()
}

/** A claim is left on the order by a payment that is over (or dead). */
export const staleClaim = (order: Parse.Object): boolean => {
  const claim = num(order.get('payment_claim'))
  return Number.isFinite(claim) && claim > 0 && claim <= now().getTime()
}

/**
 * Before a guest changes an order's lines: refused while a payment of it runs; a claim left by
 * a payment that is over is settled first.
 */
export async function refuseWhilePaid(order: Parse.Object | undefined): Promise<void> {
  if (!order) return
  if (beingPaid(order)) forbidden('the order is being paid: try again in a moment')
  if (staleClaim(order)) {
    await settleStaleClaims([idOf(order)])
    const fresh = await ordersQuery().equalTo('objectId', idOf(order)).first(MASTER)
    if (!fresh) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'order not found')
    // Its payment went through after all: the change is judged again on the paid order.
    if (isPaid(fresh)) throw new Parse.Error(Parse.Error.OTHER_CAUSE, 'the order has just been paid: try again')
    order.set('payment_claim', fresh.get('payment_claim'))
  }
}

/** A Payment records this order (as the one paid, or one paid along with it). */
export async function hasPayment(order: Parse.Object): Promise<boolean> {
  const id = idOf(order)
  if (refId(order.get('parent_order'))) return true
  const payment = await new Parse.Query('Payment').equalTo('restaurant_order_summary', pointer('RestaurantOrderSummary', id)).first(MASTER)
  return !!payment
}

export interface Settlement {
  covered: Covered
  /** What the orders cost, tip left out. */
  amount: number
  tip: number
  payerId?: string
  method?: 'credit-card' | 'bit'
  provider?: 'payme' | 'stripe'
  /** The amount was priced by the backend: it must still be what is due under the claim. */
  priced?: boolean
}

interface PaymentRow {
  id: string
  fields: Record<string, unknown>
  readers: string[]
}

async function paymentRow(s: Settlement, claim: Claim): Promise<PaymentRow> {
  const { main } = s.covered
  const business = await new Parse.Query('Business')
    .include('currency')
    .get(refId(main.get('business')) ?? '', MASTER)
    .catch(() => undefined)
  const currency = business?.get('currency') as Parse.Object | undefined
  const payerId = s.payerId ?? refId(main.get('client'))
  const payer = payerId ? await new Parse.Query(Parse.User).get(payerId, MASTER).catch(() => undefined) : undefined
  // What the provider charged: the orders and the tip together.
  const totalMinor = Math.round((s.amount + s.tip) * 100)
  const stripe = s.provider === 'stripe'
  const method = s.method ?? 'credit-card'
  const orderId = idOf(main)
  const paidDate = now().toISOString().slice(0, 19).replace('T', ' ')
  // The charge is made once per claim: its stamp names it.
  const intent = `${orderId}-${Math.round(claim.value * 1000).toString(36)}`
  const fields: Record<string, unknown> = {
    restaurant_order_summary: orderId,
    // Stripe records the amount charged, tip included; the card plugin the order's part.
    price: stripe ? totalMinor / 100 : s.amount,
    tip: s.tip,
    currency: (currency?.get('code') as string | undefined) ?? '',
    payment_method: stripe ? 'stripe' : 'payme',
    payment_method_type: method,
    client: payer ? idOf(payer) : null,
  }
  if (stripe) {
    Object.assign(fields, {
      stripe_payment: true,
      stripe_payment_intent: `pi_local_${intent}`,
      stripe_json: JSON.stringify({ price: totalMinor, data: { object: { amount_total: totalMinor, currency: 'ils' } } }),
    })
  } else {
    Object.assign(fields, {
      stripe_payment: false,
      payme_transaction_id: `local-${intent}`,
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
  const readers = [...new Set([payer?.id, refId(main.get('client'))])].filter((id): id is string => !!id)
  return { id: newObjectId(), fields, readers }
}

const orderPointer = (id: string) => JSON.stringify({ __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: id })

/**
 * The second transaction: the claim is still this payment's and nothing priced changed since it
 * was taken; then the Payment and the paid flags are written together, and the guests get their
 * write permission back. Any difference fails it whole.
 */
async function recordSettled(claim: Claim, s: Settlement, row: PaymentRow): Promise<void> {
  const mainId = idOf(s.covered.main)
  const childIds = s.covered.children.map(idOf)
  const changed = await transaction(async (sql) => {
    const rows = await lockOrders(sql, claim.orders)
    if (rows.length !== claim.orders.length) return true
    if (rows.some((r) => r.claim !== claim.value || r.settled || claim.priced.get(r.objectId) !== r.priced)) return true
    const lines =
      claim.lines.length === 0
        ? []
        : await sql.rows<{ objectId: string; updatedAt: Date }>(
            `SELECT "objectId", "updatedAt" FROM ${LINES} WHERE "objectId" = ANY($1::text[]) FOR UPDATE`,
            [claim.lines],
          )
    if (lines.length !== claim.lineStamps.size || lines.some((l) => claim.lineStamps.get(l.objectId) !== new Date(l.updatedAt).getTime()))
      return true

    const names = Object.keys(row.fields)
    await sql.rows(
      `INSERT INTO "Payment" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", ${names.map((n) => `"${n}"`).join(', ')})
      VALUES ($1, now(), now(), $2::text[], '{}'::text[], ${names.map((_, i) => `$${i + 3}`).join(', ')})`,
      [row.id, row.readers, ...names.map((n) => row.fields[n])],
    )
    crashPoint('payment-recorded')
    await sql.rows(
      `UPDATE ${ORDERS} SET "paid" = true, "tip" = $2, "child_orders" = $3::jsonb, "payment_claim" = NULL,
        "_wperm" = ${ROLES_AND_CLIENT}, "updatedAt" = now() WHERE "objectId" = $1`,
      [mainId, s.tip, `[${childIds.map(orderPointer).join(',')}]`],
    )
    if (childIds.length > 0) {
      await sql.rows(
        `UPDATE ${ORDERS} SET "paid" = true, "tip" = 0, "parent_order" = $2, "payment_claim" = NULL,
          "_wperm" = ${ROLES_AND_CLIENT}, "updatedAt" = now() WHERE "objectId" = ANY($1::text[])`,
        [childIds, mainId],
      )
    }
    await restoreLines(sql, claim.lines)
    return false
  })
  if (changed) throw new PaymentRefused(409, 'the order changed while it was being paid')
}

/**
 * Saves the settled orders once more through Parse Server, with the values just written: their
 * subscribers hear of the payment and the orders get the read rights of paid orders.
 */
async function announceSettled(s: Settlement): Promise<void> {
  const { main, children } = s.covered
  const mainWrite = pointer('RestaurantOrderSummary', idOf(main))
  mainWrite.set({ paid: true, tip: s.tip, child_orders: children.map((child) => pointer('RestaurantOrderSummary', idOf(child))) })
  const childWrites = children.map((child) => {
    const write = pointer('RestaurantOrderSummary', idOf(child))
    write.set({ paid: true, tip: 0, parent_order: pointer('RestaurantOrderSummary', idOf(main)) })
    return write
  })
  await Parse.Object.saveAll([mainWrite, ...childWrites], MASTER).catch((error) =>
    console.error('payment: the paid orders were not announced', error),
  )
}

/**
 * Records one completed payment and settles every order it covers: the main order gets `paid`,
 * the tip and its `child_orders`; each other order `paid`, tip 0 and `parent_order`. Priced
 * payments are priced again under the claim and refused when the amount is no longer what is due.
 */
export async function settle(s: Settlement): Promise<Parse.Object> {
  const { main, children } = s.covered
  const ids = [idOf(main), ...children.map(idOf)].sort()
  let claim: Claim
  try {
    claim = await claimOrders(ids)
  } catch (error) {
    if (!(error instanceof PaymentRefused) || error.message !== 'the order is being paid') throw error
    // A claim left by a payment that is over is settled, then the payment tries once more.
    await settleStaleClaims(ids)
    claim = await claimOrders(ids)
  }
  crashPoint('orders-claimed')
  const stopRenewing = keepClaim(claim)
  let settled: Settlement
  try {
    // Read again under the claim: another payment may have settled them meanwhile.
    const fresh = await coveredOrders(idOf(main), children.map(idOf))
    settled = { ...s, covered: fresh }
    if (s.priced) {
      const due = await amountDue(fresh)
      if (due <= 0) throw new PaymentRefused(409, 'there is nothing to pay')
      if (Math.abs(s.amount - due) > ONE_CENT) throw new PaymentRefused(409, 'the amount differs from the order total')
      settled.amount = due
    }
    const row = await paymentRow(settled, claim)
    await holdPoint('payment-priced')
    await chargeHold(idOf(main))
    await stopRenewing()
    await recordSettled(claim, settled, row)
  } catch (error) {
    await stopRenewing()
    await releaseClaim(claim)
    throw error
  }
  crashPoint('payment-settled')
  await announceSettled(settled)
  const payment = await new Parse.Query('Payment')
    .equalTo('restaurant_order_summary', pointer('RestaurantOrderSummary', idOf(main)))
    .descending('createdAt')
    .first(MASTER)
  if (!payment) throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'the payment was recorded but cannot be read')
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
    expires: new Date(now().getTime() + SESSION_MS),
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
  if (!session || session.get('provider') !== provider || session.get('nonce') !== match[1])
    throw new PaymentRefused(404, 'unknown payment session')
  const expected = Buffer.from(signature(sessionId, match[1]), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(match[2], 'hex'))) throw new PaymentRefused(404, 'unknown payment session')
  if (new Date(session.get('expires') as Date).getTime() < now().getTime()) throw new PaymentRefused(410, 'the payment page has expired')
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
  if (Math.abs((await amountDue(covered)) - amount) > ONE_CENT)
    throw new PaymentRefused(409, 'the order changed since the payment was priced')
  return settle({
    covered,
    amount,
    priced: true,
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
  if (businessId !== undefined && businessId !== refId(covered.main.get('business')))
    throw new PaymentRefused(400, 'the order belongs to another business')
  // Others' orders (and a staff order that has no guest) are paid only by someone at their table.
  if (covered.children.length > 0 || !owner) await checkAtTable(idOf(user), covered.main)
  return covered
}

/**
 * The payer sits at the order's table: a real table of the business (never the shared default
 * table of take-away and delivery orders) where they have an order under way or whose code they
 * passed. The staff of the business may pay any of its orders.
 */
async function checkAtTable(userId: string, main: Parse.Object): Promise<void> {
  const businessId = refId(main.get('business'))
  const tableId = refId(main.get('table'))
  if (await isStaffOf(userId, businessId)) return
  const found = tableId ? await loadTable(tableId) : undefined
  if (!businessId || !tableId || !found || refId(found.table.get('business')) !== businessId) {
    throw new PaymentRefused(403, 'only orders at one table are paid together')
  }
  const [mate, pass] = await Promise.all([isTableMate(userId, businessId, tableId), hasTablePass(userId, businessId, tableId)])
  if (!mate && !pass) throw new PaymentRefused(403, 'only the guests of the table pay its orders')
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
    const settlement: Settlement = { covered, amount: due, tip, payerId: idOf(user), method, provider: 'payme', priced: true }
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
    if (p.clientId !== undefined && p.clientId !== refId(covered.main.get('client'))) return refuse("the client is not the order's client")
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
    return {
      session: { id: `cs_test_${opened.id}`, url, client_secret: stripeClientSecret(opened), amount_total: amountMinor },
      error: null,
    }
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
