// Placing an order (or more lines for an open one), and seating one that was paid before its
// table was chosen. Placing: the header and its lines are saved together or not at all. The saves are
// made in the guest's own name, so every rule the backend holds for a guest's writes applies as
// if the client had made them; what a failed step leaves behind is removed before the answer.
// A key chosen by the client for one tray makes a repeated request (an answer lost on the way)
// give back the order already placed instead of a second one.
import Parse from 'parse/node'
import { now } from './clock'
import { MASTER, fail, isObjectId, num, pointer, refId } from './common'
import { checkOpen } from './business-rules'
import { crashPoint } from './crash'
import { ORDER_LINES_MAX } from './lines'
import { serial } from './orders'
import { newObjectId } from './sql'
import { beingPaid, refuseWhilePaid } from './payments'
import { idsIn, isPaid, isStaffOf } from './rights'

/** The most lines one order is placed with. */
export const MAX_LINES = ORDER_LINES_MAX

const KEY = /^[A-Za-z0-9_-]{16,64}$/
const FIELD = /^[a-z][a-z0-9_]{0,63}$/
// Set by the backend, or by this function itself.
const HEADER_RESERVED = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL', 'item_orders'])
// Where a line belongs is the placement's to say.
const LINE_RESERVED = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL', 'restaurant_order_summary'])

type Fields = Record<string, unknown>

function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields of a new record of `className`, in their protocol form, without those the backend sets. */
function fieldsOf(className: string, fields: Fields, reserved: Set<string>): Fields {
  const kept: Fields = {}
  for (const [name, value] of Object.entries(fields)) {
    if (reserved.has(name)) continue
    if (!FIELD.test(name)) fail(Parse.Error.INVALID_KEY_NAME, `${name} is not a field of ${className}`)
    if (value !== undefined) kept[name] = encode(value)
  }
  return kept
}

/** A value as the REST API takes it (a function's parameters arrive decoded: records, dates). */
function encode(value: unknown): unknown {
  if (value instanceof Parse.Object) return value.toPointer()
  if (value instanceof Date) return { __type: 'Date', iso: value.toISOString() }
  if (value instanceof Parse.GeoPoint || value instanceof Parse.File) return value.toJSON()
  if (Array.isArray(value)) return value.map(encode)
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]))
  return value
}

const sdk = () => Parse as unknown as { serverURL: string; applicationId: string }
const BATCH = 50

/**
 * Creates records under the ids chosen for them, in the guest's own name (every rule the backend
 * holds for a guest's writes applies), a batch at a time; `progress` runs after each batch.
 */
async function createAs(
  sessionToken: string,
  className: string,
  records: Array<{ objectId: string; fields: Fields }>,
  progress?: () => Promise<void>,
): Promise<void> {
  const base = sdk().serverURL.replace(/\/$/, '')
  const mount = new URL(base).pathname
  for (let i = 0; i < records.length; i += BATCH) {
    const requests = records
      .slice(i, i + BATCH)
      .map((r) => ({ method: 'POST', path: `${mount}/classes/${className}`, body: { ...r.fields, objectId: r.objectId } }))
    const res = await fetch(`${base}/batch`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': sdk().applicationId, 'X-Parse-Session-Token': sessionToken, 'Content-Type': 'application/json' },
      body: JSON.stringify({ requests }),
    })
    const answer = (await res.json().catch(() => ({}))) as
      Array<{ error?: { code: number; error: string } }> | { code?: number; error?: string }
    if (!res.ok || !Array.isArray(answer)) {
      const refused = answer as { code?: number; error?: string }
      fail(refused.code ?? Parse.Error.OTHER_CAUSE, refused.error ?? 'the order was not saved')
    }
    const failed = answer.find((a) => a.error)
    if (failed?.error) fail(failed.error.code, failed.error.error)
    await progress?.()
  }
}

/** Removes the lines of a placement that did not finish (those that exist). */
async function removeLines(ids: string[]): Promise<void> {
  if (ids.length === 0) return
  try {
    const saved = await new Parse.Query('RestaurantOrder').containedIn('objectId', ids).limit(ids.length).find(MASTER)
    if (saved.length > 0) await Parse.Object.destroyAll(saved, MASTER)
  } catch (error) {
    console.error('placeOrder: could not remove a part-way order', error)
  }
}

function orderWithLines(orderId: string, sessionToken: string): Promise<Parse.Object | undefined> {
  return new Parse.Query('RestaurantOrderSummary').include('item_orders').equalTo('objectId', orderId).first({ sessionToken })
}

const claimsOf = (userId: string, key: string) =>
  new Parse.Query('OrderPlacement').equalTo('user', pointer('_User', userId)).equalTo('key', key)

/** How long an instance holds a placement from its last step; past it the placement is taken over. */
const LEASE_MS = Number(process.env.PLACEMENT_LEASE_MS ?? 5000)
/** A claim made before claims had a lease belongs to a placement that will not finish after this long. */
const STALE_MS = 2 * 60_000
/** The longest a repeated request waits for the one that came first. */
const FOLLOW_MS = 60_000

const leaseFrom = () => new Date(now().getTime() + LEASE_MS)
const newIds = (count: number) => Array.from({ length: count }, newObjectId)

interface Pending {
  /** The order made (a placement) or grown (more lines). */
  order: string
  lines: string[]
}

type Work = (ids: Pending, progress: () => Promise<void>) => Promise<Parse.Object>

interface Placement {
  userId: string
  sessionToken: string
  key: string
  lineCount: number
  /** Lines point at their order. */
  link: boolean
  work: Work
}

/** The placement got as far as its order listing every one of its lines. */
async function completed(ids: Pending): Promise<Parse.Object | undefined> {
  if (ids.lines.length === 0) return undefined
  const order = await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', ids.order).first(MASTER)
  const listed = new Set(idsIn(order?.get('item_orders')))
  return order && ids.lines.every((id) => listed.has(id)) ? order : undefined
}

/** Ends a placement whose order is complete: its lines point at it, and its claim names it. */
async function finish(claim: Parse.Object, ids: Pending, p: Placement): Promise<Parse.Object> {
  if (p.link) {
    const lines = await new Parse.Query('RestaurantOrder').containedIn('objectId', ids.lines).limit(ids.lines.length).find(MASTER)
    const unlinked = lines.filter((line) => refId(line.get('restaurant_order_summary')) !== ids.order)
    for (const line of unlinked) line.set('restaurant_order_summary', pointer('RestaurantOrderSummary', ids.order))
    if (unlinked.length > 0) await Parse.Object.saveAll(unlinked, MASTER)
  }
  claim.set('order', pointer('RestaurantOrderSummary', ids.order))
  await claim.save(null, MASTER)
  const order = await orderWithLines(ids.order, p.sessionToken)
  if (!order) fail(Parse.Error.OBJECT_NOT_FOUND, 'order not found')
  return order
}

async function stillHeld(claim: Parse.Object, tries: number): Promise<boolean> {
  const fresh = await new Parse.Query('OrderPlacement').equalTo('objectId', claim.id as string).first(MASTER)
  return !!fresh && (num(fresh.get('tries')) || 0) === tries
}

/** Does the work of a claim this request holds; what a failed step leaves behind is removed before the answer. */
async function runClaimed(claim: Parse.Object, ids: Pending, tries: number, p: Placement): Promise<Parse.Object> {
  const progress = async () => {
    claim.set('lease', leaseFrom())
    await claim.save(null, MASTER)
    crashPoint('placement-batch-saved')
  }
  try {
    await p.work(ids, progress)
    return await finish(claim, ids, p)
  } catch (error) {
    // A step after the order was complete (its links, the claim's note) is finished, not undone.
    if (await completed(ids).catch(() => undefined)) return finish(claim, ids, p)
    if (await stillHeld(claim, tries).catch(() => false)) {
      await removeLines(ids.lines)
      await claim.destroy(MASTER).catch((cause) => console.error('placement: could not drop a claim', cause))
    }
    throw error
  }
}

/** Takes over a placement whose instance stopped: completes what is complete, else does it again. */
async function takeOver(held: Parse.Object, p: Placement): Promise<Parse.Object> {
  const seen = num(held.get('tries')) || 0
  held.increment('tries')
  await held.save(null, MASTER)
  // Of two requests taking over at once, the database's counter picks one.
  if (num(held.get('tries')) !== seen + 1) return follow(p)
  const ids: Pending = {
    order: (held.get('pending') as string | undefined) ?? newObjectId(),
    lines: (held.get('lines') as string[] | undefined) ?? [],
  }
  if (await completed(ids)) return finish(held, ids, p)
  await removeLines(ids.lines)
  const again: Pending = { order: ids.order, lines: newIds(p.lineCount) }
  held.set({ pending: again.order, lines: again.lines, lease: leaseFrom() })
  await held.save(null, MASTER)
  return runClaimed(held, again, seen + 1, p)
}

/** Waits for the request that holds the key: its order, or its death (then takes over). */
async function follow(p: Placement, retaken = false): Promise<Parse.Object> {
  const until = Date.now() + FOLLOW_MS
  while (Date.now() < until) {
    const held = await claimsOf(p.userId, p.key).first(MASTER)
    if (!held) {
      // The first request failed and took its claim back: this one tries for itself.
      if (!retaken) return once(p, true)
      break
    }
    const orderId = refId(held.get('order'))
    if (orderId) {
      const order = await orderWithLines(orderId, p.sessionToken)
      if (order) return order
      break
    }
    const lease = (held.get('lease') as Date | undefined)?.getTime() ?? (held.createdAt?.getTime() ?? 0) + STALE_MS
    if (lease <= now().getTime()) return takeOver(held, p)
    await new Promise((resolve) => setTimeout(resolve, 100))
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
 * Runs a placement once per guest and key. A key that already made an order gives it back. Of
 * the requests with one key that reach the backend at once (a retry, another instance), the one
 * whose claim the database takes does the work; the others wait for its order, or take over
 * once its lease has run out (its instance stopped).
 */
async function once(p: Placement, retaken = false, pendingOrder = newObjectId()): Promise<Parse.Object> {
  const ids: Pending = { order: pendingOrder, lines: newIds(p.lineCount) }
  const claim = new Parse.Object('OrderPlacement')
  claim.set({ key: p.key, user: pointer('_User', p.userId), pending: ids.order, lines: ids.lines, lease: leaseFrom(), tries: 1 })
  try {
    await claim.save(null, MASTER)
  } catch (error) {
    if ((error as { code?: unknown }).code !== Parse.Error.DUPLICATE_VALUE) throw error
    return follow(p, retaken)
  }
  return runClaimed(claim, ids, 1, p)
}

/**
 * Places an order: the lines first (under the ids chosen for them), then the order listing them
 * in one write, so the order appears with all its lines or not at all; then the lines point at it.
 */
function placeWork(sessionToken: string, header: Fields, lineFields: Fields[], link: boolean, beforePlacing: () => Promise<void>): Work {
  return async (ids, progress) => {
    await beforePlacing()
    const lines = lineFields.map((fields, i) => ({ objectId: ids.lines[i], fields: fieldsOf('RestaurantOrder', fields, LINE_RESERVED) }))
    const order = fieldsOf('RestaurantOrderSummary', header, HEADER_RESERVED)
    await createAs(sessionToken, 'RestaurantOrder', lines, progress)
    crashPoint('placement-lines-saved')
    await createAs(sessionToken, 'RestaurantOrderSummary', [
      {
        objectId: ids.order,
        fields: { ...order, item_orders: ids.lines.map((id) => ({ __type: 'Pointer', className: 'RestaurantOrder', objectId: id })) },
      },
    ])
    crashPoint('placement-order-saved')
    if (link) {
      const writes = ids.lines.map((id) => {
        const line = pointer('RestaurantOrder', id)
        line.set('restaurant_order_summary', pointer('RestaurantOrderSummary', ids.order))
        return line
      })
      await Parse.Object.saveAll(writes, MASTER)
    }
    return pointer('RestaurantOrderSummary', ids.order)
  }
}

/** More lines for an open order: saved and appended together, or not at all. */
function addLinesWork(sessionToken: string, userId: string, orderId: string, lineFields: Fields[]): Work {
  return async (ids, progress) => {
    const as = { sessionToken }
    const order = await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).first(as)
    if (!order) fail(Parse.Error.OBJECT_NOT_FOUND, 'order not found')
    await refuseWhilePaid(order)
    const businessId = refId(order.get('business'))
    if (!(await isStaffOf(userId, businessId))) await checkOpen(businessId)
    const held = (order.get('item_orders') as unknown[] | undefined) ?? []
    if (held.length + lineFields.length > MAX_LINES) fail(Parse.Error.INVALID_VALUE, `an order has at most ${MAX_LINES} lines`)
    const link = { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: orderId }
    await createAs(
      sessionToken,
      'RestaurantOrder',
      lineFields.map((fields, i) => ({
        objectId: ids.lines[i],
        fields: { ...fieldsOf('RestaurantOrder', fields, LINE_RESERVED), restaurant_order_summary: link },
      })),
      progress,
    )
    crashPoint('lines-saved')
    const lines = ids.lines.map((id) => pointer('RestaurantOrder', id))
    try {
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
      // A payment that claimed the order meanwhile took the guest's write away: say so.
      if ((error as { code?: unknown }).code === Parse.Error.OBJECT_NOT_FOUND) {
        const found = await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).first(MASTER)
        if (found && (beingPaid(found) || isPaid(found)))
          fail(Parse.Error.OPERATION_FORBIDDEN, 'the order is being paid: try again in a moment')
      }
      throw error
    }
    return order
  }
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
    fail(Parse.Error.OPERATION_FORBIDDEN, "only the order's own guest or its staff seat it")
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
  const lines =
    refs.length > 0 ? await new Parse.Query('RestaurantOrder').containedIn('objectId', refs).limit(refs.length).find(MASTER) : []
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
  if (Array.isArray(lines) && lines.length > MAX_LINES) fail(Parse.Error.INVALID_VALUE, `an order has at most ${MAX_LINES} lines`)
  if (!Array.isArray(lines) || lines.length === 0 || !lines.every(isPlainObject)) {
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
    // Guests order while the business is open, the staff at any time (a repeated request gets its order whenever).
    const businessId = refId(order.business)
    const staff = isStaffOf(userId, businessId)
    // Asked early, awaited only if this request does the placing: a repeated request (or a claim
    // the database refused) never awaits it, and its failure must not end the process.
    staff.catch(() => undefined)
    const open = async () => {
      if (!(await staff)) await checkOpen(businessId)
    }
    return serial(`place:${userId}:${key}`, () =>
      once({
        userId,
        sessionToken,
        key,
        lineCount: lines.length,
        link: link === true,
        work: placeWork(sessionToken, order, lines, link === true, open),
      }),
    )
  })

  // { key, orderId, lines: [line fields] } -> the order with all its lines
  Parse.Cloud.define('addOrderLines', async (req) => {
    const { user, sessionToken } = signedIn(req.user)
    const { key, lines } = placementParams(req.params)
    const { orderId } = req.params as { orderId?: unknown }
    if (!isObjectId(orderId)) fail(Parse.Error.INVALID_VALUE, 'orderId is required')
    const userId = user.id as string
    // One order's lines are appended one request at a time on this instance.
    const work = addLinesWork(sessionToken, userId, orderId, lines)
    return serial(`place:${userId}:${key}`, () =>
      once(
        {
          userId,
          sessionToken,
          key,
          lineCount: lines.length,
          link: true,
          work: (ids, progress) => serial(`lines:${orderId}`, () => work(ids, progress)),
        },
        false,
        orderId,
      ),
    )
  })
}
