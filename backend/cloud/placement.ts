// Placing an order (or more lines for an open one), and seating one that was paid before its
// table was chosen. Placing: the header and its lines are saved together or not at all. The saves are
// made in the guest's own name, so every rule the backend holds for a guest's writes applies as
// if the client had made them; what a failed step leaves behind is removed before the answer.
// A key chosen by the client for one tray makes a repeated request (an answer lost on the way)
// give back the order already placed instead of a second one.
import Parse from 'parse/node'
import { MASTER, fail, isObjectId, pointer, refId } from './common'
import { serial } from './orders'
import { beingPaid, refuseWhilePaid } from './payments'
import { idsIn, isPaid, isStaffOf } from './rights'

/** The most lines one order is placed with. */
export const MAX_LINES = 500

const KEY = /^[A-Za-z0-9_-]{16,64}$/
const FIELD = /^[a-z][a-z0-9_]{0,63}$/
// Set by the backend, or by this function itself.
const HEADER_RESERVED = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL', 'item_orders'])
const LINE_RESERVED = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL'])

type Fields = Record<string, unknown>

function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A new record of `className` with the given fields, kept in their protocol form for the save. */
function recordOf(className: string, fields: Fields, reserved: Set<string>): Parse.Object {
  const record = new Parse.Object(className)
  for (const [name, value] of Object.entries(fields)) {
    if (reserved.has(name)) continue
    if (!FIELD.test(name)) fail(Parse.Error.INVALID_KEY_NAME, `${name} is not a field of ${className}`)
    if (value !== undefined) record.set(name, value)
  }
  return record
}

async function removeQuietly(records: Parse.Object[]): Promise<void> {
  const saved = records.filter((record) => record.id)
  if (saved.length === 0) return
  try {
    await Parse.Object.destroyAll(saved, MASTER)
  } catch (error) {
    console.error('placeOrder: could not remove a part-way order', error)
  }
}

function orderWithLines(orderId: string, sessionToken: string): Promise<Parse.Object | undefined> {
  return new Parse.Query('RestaurantOrderSummary').include('item_orders').equalTo('objectId', orderId).first({ sessionToken })
}

const claimsOf = (userId: string, key: string) =>
  new Parse.Query('OrderPlacement').equalTo('user', pointer('_User', userId)).equalTo('key', key)

/** How long a repeated request waits for the one that came first (on another instance) to finish. */
const FOLLOW_MS = 20_000
/** A claim without its order after this long belongs to a placement that will not finish. */
const STALE_MS = 2 * 60_000

async function follow(claimId: string, sessionToken: string): Promise<Parse.Object> {
  const until = Date.now() + FOLLOW_MS
  while (Date.now() < until) {
    const claim = await new Parse.Query('OrderPlacement').equalTo('objectId', claimId).first(MASTER)
    if (!claim) break
    const orderId = refId(claim.get('order'))
    if (orderId) {
      const order = await orderWithLines(orderId, sessionToken)
      if (order) return order
      break
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  fail(Parse.Error.OTHER_CAUSE, 'the same request did not go through: try again')
}

/** The database holds one claim per guest and key, whichever backend instance makes it. */
export async function ensurePlacementIndex(parseServer: unknown): Promise<void> {
  type Adapter = { ensureUniqueness?(className: string, schema: unknown, fields: string[]): Promise<void> }
  const config = (parseServer as { config?: { database?: { adapter?: Adapter }; databaseController?: { adapter?: Adapter } } }).config
  const adapter = config?.database?.adapter ?? config?.databaseController?.adapter
  try {
    if (!adapter?.ensureUniqueness) throw new Error('the database adapter has no unique indexes')
    await adapter.ensureUniqueness('OrderPlacement', { fields: {} }, ['user', 'key'])
  } catch (error) {
    // One instance still places a key once (its requests of a key run one at a time).
    console.error('placement keys are not unique across backend instances:', error)
  }
}

/**
 * Runs `work` once per guest and key. A key that already made an order gives it back. Of the
 * requests with one key that reach the backend at once (a retry, another instance), the one
 * whose claim the database takes does the work; the others wait for its order.
 */
async function once(userId: string, sessionToken: string, key: string, work: () => Promise<Parse.Object>, retaken = false): Promise<Parse.Object> {
  const claim = new Parse.Object('OrderPlacement')
  claim.set({ key, user: pointer('_User', userId) })
  try {
    await claim.save(null, MASTER)
  } catch (error) {
    if ((error as { code?: unknown }).code !== Parse.Error.DUPLICATE_VALUE) throw error
    const held = await claimsOf(userId, key).first(MASTER)
    if (!held) fail(Parse.Error.OTHER_CAUSE, 'the same request did not go through: try again')
    // A claim left without an order long after any placement could end (its instance stopped
    // half way) must not block the guest's tray for good.
    if (!retaken && !held.get('order') && Date.now() - (held.createdAt?.getTime() ?? 0) > STALE_MS) {
      await held.destroy(MASTER)
      return once(userId, sessionToken, key, work, true)
    }
    return follow(held.id as string, sessionToken)
  }
  try {
    const order = await work()
    claim.set('order', order)
    await claim.save(null, MASTER)
    return order
  } catch (error) {
    await claim.destroy(MASTER).catch((cause) => console.error('placement: could not drop a claim', cause))
    throw error
  }
}

async function place(sessionToken: string, header: Fields, lineFields: Fields[], link: boolean): Promise<Parse.Object> {
  const as = { sessionToken }
  const order = recordOf('RestaurantOrderSummary', header, HEADER_RESERVED)
  const lines = lineFields.map((fields) => recordOf('RestaurantOrder', fields, LINE_RESERVED))
  try {
    await order.save(null, as)
    if (link) for (const line of lines) line.set('restaurant_order_summary', order)
    await Parse.Object.saveAll(lines, as)
    order.set('item_orders', lines)
    await order.save(null, as)
  } catch (error) {
    await removeQuietly([...lines, order])
    throw error
  }
  return order
}

/** More lines for an open order: saved and appended together, or not at all. */
async function addLines(sessionToken: string, orderId: string, lineFields: Fields[]): Promise<Parse.Object> {
  const as = { sessionToken }
  const order = await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).first(as)
  if (!order) fail(Parse.Error.OBJECT_NOT_FOUND, 'order not found')
  await refuseWhilePaid(order)
  const held = (order.get('item_orders') as unknown[] | undefined) ?? []
  if (held.length + lineFields.length > MAX_LINES) fail(Parse.Error.INVALID_VALUE, `an order has at most ${MAX_LINES} lines`)
  const lines = lineFields.map((fields) => recordOf('RestaurantOrder', fields, LINE_RESERVED))
  for (const line of lines) line.set('restaurant_order_summary', order)
  try {
    await Parse.Object.saveAll(lines, as)
    // Appended to the list as the backend holds it now, so lines added meanwhile stay. (The
    // database's own Add operation would reorder the lines already there.) Another instance
    // appending at the same moment may write its list over this one: read it back and append
    // again what went missing.
    let current = held
    for (let attempt = 0; ; attempt++) {
      const listed = new Set(idsIn(current))
      const missing = lines.filter((line) => !listed.has(line.id as string))
      if (missing.length === 0) break
      if (attempt >= 5) fail(Parse.Error.OTHER_CAUSE, 'the order is changing: try again')
      if (current.length + missing.length > MAX_LINES) fail(Parse.Error.INVALID_VALUE, `an order has at most ${MAX_LINES} lines`)
      order.set('item_orders', [...current, ...missing])
      await order.save(null, as)
      const fresh = await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).first(MASTER)
      current = (fresh?.get('item_orders') as unknown[] | undefined) ?? []
    }
  } catch (error) {
    await removeQuietly(lines)
    // A payment that claimed the order meanwhile took the guest's write away: say so.
    if ((error as { code?: unknown }).code === Parse.Error.OBJECT_NOT_FOUND) {
      const now = await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).first(MASTER)
      if (now && (beingPaid(now) || isPaid(now))) fail(Parse.Error.OPERATION_FORBIDDEN, 'the order is being paid: try again in a moment')
    }
    throw error
  }
  return (await orderWithLines(orderId, sessionToken)) ?? order
}

/** The first waiter of the business, in the backend's order, who serves the table (as the client picks one at creation). */
async function waiterOfTable(businessId: string, tableId: string): Promise<Parse.Object | undefined> {
  const waiters = await new Parse.Query('Waiter').equalTo('business', pointer('Business', businessId)).find(MASTER)
  return waiters.find((waiter) => ((waiter.get('tables') as unknown[] | undefined) ?? []).some((entry) => refId(entry) === tableId))
}

/**
 * Seats an eat-in order that was made (and paid) before its table was known: the order and its
 * lines get the table and its waiter, as a creation at that table would have given them.
 */
async function attachTable(user: Parse.User, sessionToken: string, orderId: string, tableId: string): Promise<Parse.Object> {
  const order = await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).first({ sessionToken })
  if (!order) fail(Parse.Error.OBJECT_NOT_FOUND, 'order not found')
  const businessId = refId(order.get('business'))
  if (!businessId) fail(Parse.Error.INVALID_VALUE, 'the order has no business')
  const clientId = refId(order.get('client'))
  const staffOrder = !clientId
  if (clientId ? clientId !== user.id : !(await isStaffOf(user.id, businessId))) {
    fail(Parse.Error.OPERATION_FORBIDDEN, 'only the order\'s own guest or its staff seat it')
  }
  if (order.get('take_away') !== false) fail(Parse.Error.INVALID_VALUE, 'only an eat-in order is seated at a table')
  const table = await new Parse.Query('Table').equalTo('objectId', tableId).first(MASTER)
  if (!table || refId(table.get('business')) !== businessId) fail(Parse.Error.OBJECT_NOT_FOUND, 'no such table at this business')

  // The table itself is the guest's change, under every rule a guest's save of the order meets.
  order.set('table', pointer('Table', tableId))
  await order.save(null, { sessionToken })

  // Who serves it follows from the table, so the backend writes it.
  const waiter = await waiterOfTable(businessId, tableId)
  if (waiter) order.set('waiter', waiter)
  else order.unset('waiter')
  if (!staffOrder) {
    if (waiter) order.set('order_waiter', waiter)
    else order.unset('order_waiter')
  }
  const lineWaiter = staffOrder ? (order.get('order_waiter') as Parse.Object | undefined) : waiter
  const refs = ((order.get('item_orders') as unknown[] | undefined) ?? []).map(refId).filter((id): id is string => !!id)
  const lines = refs.length > 0 ? await new Parse.Query('RestaurantOrder').containedIn('objectId', refs).limit(refs.length).find(MASTER) : []
  for (const line of lines) {
    line.set('table', pointer('Table', tableId))
    if (lineWaiter) line.set('order_waiter', lineWaiter)
    else line.unset('order_waiter')
  }
  await Parse.Object.saveAll([...lines, order], MASTER)
  const seated = await orderWithLines(orderId, sessionToken)
  return seated ?? order
}

function placementParams(params: Record<string, unknown>): { key: string; lines: Fields[] } {
  const { key, lines } = params
  if (typeof key !== 'string' || !KEY.test(key)) fail(Parse.Error.INVALID_VALUE, 'key must be 16 to 64 letters, digits, "-" or "_"')
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > MAX_LINES || !lines.every(isPlainObject)) {
    fail(Parse.Error.INVALID_VALUE, `lines must be 1 to ${MAX_LINES} objects of fields`)
  }
  return { key, lines }
}

function signedIn(user: Parse.User | undefined): { user: Parse.User; sessionToken: string } {
  const sessionToken = user?.getSessionToken()
  if (!user || !sessionToken) fail(Parse.Error.INVALID_SESSION_TOKEN, 'sign in first')
  return { user, sessionToken }
}

export function registerPlacement(): void {
  // { orderId, tableId } -> the order with its lines, at that table
  Parse.Cloud.define('attachOrderTable', async (req) => {
    const { user, sessionToken } = signedIn(req.user)
    const { orderId, tableId } = req.params as { orderId?: unknown; tableId?: unknown }
    if (!isObjectId(orderId) || !isObjectId(tableId)) fail(Parse.Error.INVALID_VALUE, 'orderId and tableId are required')
    return serial(`seat:${orderId}`, () => attachTable(user, sessionToken, orderId, tableId))
  })

  // { key, order: header fields, lines: [line fields], link: lines point at the order } -> the order with its lines
  Parse.Cloud.define('placeOrder', async (req) => {
    const { user, sessionToken } = signedIn(req.user)
    const { key, lines } = placementParams(req.params)
    const { order, link } = req.params as { order?: unknown; link?: unknown }
    if (!isPlainObject(order)) fail(Parse.Error.INVALID_VALUE, 'order must be an object of fields')
    const userId = user.id as string
    return serial(`place:${userId}:${key}`, () => once(userId, sessionToken, key, () => place(sessionToken, order, lines, link === true)))
  })

  // { key, orderId, lines: [line fields] } -> the order with all its lines
  Parse.Cloud.define('addOrderLines', async (req) => {
    const { user, sessionToken } = signedIn(req.user)
    const { key, lines } = placementParams(req.params)
    const { orderId } = req.params as { orderId?: unknown }
    if (!isObjectId(orderId)) fail(Parse.Error.INVALID_VALUE, 'orderId is required')
    const userId = user.id as string
    // One order's lines are appended one request at a time on this instance.
    return serial(`place:${userId}:${key}`, () => once(userId, sessionToken, key, () => serial(`lines:${orderId}`, () => addLines(sessionToken, orderId, lines))))
  })
}
