// Orders (RestaurantOrderSummary): their numbers, and who may place, change and delete one.
// A guest places orders in their own name, changes a short list of fields of their own orders,
// and at a table shares the open orders with the other guests there (to pay together). The
// staff of the business change anything but the owner, the business and the number.
import Parse from 'parse/node'
import { MASTER, pointer, refId } from './common'
import { checkOpen, checkOrderMode, checkTakeAwayLines } from './business-rules'
import { checkLineLists, checkOrderLines } from './lines'
import { ORDER_PAYMENT_FIELDS, beingPaid, checkOrderPaymentFields, hasPayment, refuseWhilePaid, staleClaim } from './payments'
import {
  checkTexts,
  forbidden,
  idsIn,
  invalid,
  isOpen,
  isPaid,
  isStaffOf,
  recordAcl,
  refreshTableMembers,
  signedInCaller,
  syncTableMember,
  writtenFields,
} from './rights'
import { hasTablePass, loadTable, tableNeedsCode } from './tables'

// One queue per key: the tasks of one key (a business's counter, one placement) run one at a time.
// A key is held only while it has work, so the map stays as small as the work in flight.
const queues = new Map<string, Promise<unknown>>()
export function serial<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task, task)
  const tail = run.then(
    () => undefined,
    () => undefined,
  )
  queues.set(key, tail)
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key)
  })
  return run
}

/** How many keys have work queued or running. */
export function serialKeys(): number {
  return queues.size
}

function findCounter(businessId: string | undefined): Promise<Parse.Object | undefined> {
  const q = new Parse.Query('OrderNumber')
  if (businessId) q.equalTo('business', pointer('Business', businessId))
  else q.doesNotExist('business')
  return q.first(MASTER)
}

/**
 * The counter of a business that has none yet. Its id is fixed, so of two backend instances
 * making it at once only one succeeds and both then count on the same record.
 */
async function createCounter(businessId: string | undefined): Promise<Parse.Object> {
  // Continue after the highest number already given (orders made before the counter).
  const top = new Parse.Query('RestaurantOrderSummary').exists('internal_id').descending('internal_id')
  if (businessId) top.equalTo('business', pointer('Business', businessId))
  else top.doesNotExist('business')
  const highest = Number((await top.first(MASTER))?.get('internal_id'))
  const sdk = Parse as unknown as { serverURL: string; applicationId: string; masterKey: string }
  // A POST with an objectId creates that record or fails as a duplicate; the SDK would update.
  const answer = await fetch(`${sdk.serverURL.replace(/\/$/, '')}/classes/OrderNumber`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': sdk.applicationId, 'X-Parse-Master-Key': sdk.masterKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      objectId: `n_${businessId ?? 'none'}`,
      ...(businessId ? { business: { __type: 'Pointer', className: 'Business', objectId: businessId } } : {}),
      last: Number.isFinite(highest) && highest > 0 ? Math.floor(highest) : 0,
    }),
  })
  if (!answer.ok) {
    const { code } = (await answer.json().catch(() => ({}))) as { code?: number }
    if (code !== Parse.Error.DUPLICATE_VALUE) throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'order number counter not made')
  }
  const counter = await findCounter(businessId)
  if (!counter) throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'order number counter missing')
  return counter
}

export function nextOrderNumber(businessId: string | undefined): Promise<number> {
  return serial(businessId ?? '', async () => {
    const counter = (await findCounter(businessId)) ?? (await createCounter(businessId))
    // The increment is atomic in the database, so instances never hand out one number twice.
    counter.increment('last')
    await counter.save(null, MASTER)
    return Number(counter.get('last'))
  })
}

/** Longest texts a guest may send; the screens allow at most 400 characters of request. */
export const ORDER_TEXT_LIMITS: Record<string, number> = {
  special_request: 400,
  special_note: 400,
  extra_client_name: 100,
  delivery_address: 1000,
  created_from: 40,
}
export const GUESTS_MAX = 999

const PAYMENT_FIELDS = new Set<string>(ORDER_PAYMENT_FIELDS)
const STATUS_FIELDS = ['item_orders_in_progress', 'item_orders_ready', 'item_orders_delivered']
// What a guest's new order may carry besides the payment fields.
const CREATED_WITH = new Set([
  'business',
  'client',
  'created_from',
  'longest_goal_time',
  'rated',
  'guests',
  'item_orders',
  ...STATUS_FIELDS,
  'special_note',
  'special_request',
  'start_time',
  'table',
  'take_away',
  'extra_client_name',
  'waiter',
  'order_waiter',
  'delivery_address',
  'serving_mode',
  'client_popup_payment_viewed',
  'internal_id',
])
// What a guest may change on their own order afterwards.
const GUEST_CHANGES = new Set([
  'special_request',
  'special_note',
  'guests',
  'item_orders',
  'rated',
  'serving_mode',
  'client_popup_payment_viewed',
  'table',
  'waiter',
  'order_waiter',
  'internal_id',
])
const BOOLEANS = ['rated', 'take_away', 'serving_mode', 'client_popup_payment_viewed']

/** Owner and staff; readable by the guests of its table while it is open, and by the guests of the orders paid with it. */
export async function orderAcl(order: Parse.Object): Promise<Parse.ACL> {
  const tableId = refId(order.get('table'))
  const acl = recordAcl({
    owner: refId(order.get('client')),
    businessId: refId(order.get('business')),
    table: isOpen(order) ? tableId : undefined,
  })
  const linked = [refId(order.get('parent_order')), ...idsIn(order.get('child_orders'))].filter((id): id is string => !!id)
  if (linked.length > 0) {
    const others = await new Parse.Query('RestaurantOrderSummary').containedIn('objectId', linked).select('client').find(MASTER)
    for (const other of others) {
      const client = refId(other.get('client'))
      if (client) acl.setReadAccess(client, true)
    }
  }
  return acl
}

async function checkWaiter(order: Parse.Object, field: string, businessId: string): Promise<void> {
  const waiterId = refId(order.get(field))
  if (!waiterId) return
  const waiter = await new Parse.Query('Waiter').equalTo('objectId', waiterId).first(MASTER)
  if (!waiter || refId(waiter.get('business')) !== businessId) invalid(`${field} is not a waiter of this business`)
}

/**
 * The table must be one of the business's (or the shared default table, which has no business
 * and no code); a table with a code takes a guest who passed its code within the hour.
 */
async function checkTable(order: Parse.Object, businessId: string, userId: string, staff: boolean): Promise<void> {
  const tableId = refId(order.get('table'))
  if (!tableId) return
  const found = await loadTable(tableId)
  if (!found) return invalid('the table does not exist')
  const tableBusiness = refId(found.table.get('business'))
  if (tableBusiness !== undefined && tableBusiness !== businessId) invalid('the table belongs to another business')
  if (tableBusiness === undefined && found.table.get('pin')) invalid('the table belongs to no business')
  if (staff || !tableNeedsCode(found)) return
  if (!(await hasTablePass(userId, businessId, tableId))) forbidden('enter the table code first')
}

function checkGuestValues(order: Parse.Object, fields: string[], isNew: boolean): void {
  const has = (f: string) => fields.includes(f)
  if (has('guests')) {
    const guests = order.get('guests') as unknown
    if (!Number.isInteger(guests) || (guests as number) < 1 || (guests as number) > GUESTS_MAX) {
      invalid(`guests must be a whole number from 1 to ${GUESTS_MAX}`)
    }
  }
  for (const f of BOOLEANS)
    if (has(f) && order.get(f) !== undefined && typeof order.get(f) !== 'boolean') invalid(`${f} must be true or false`)
  if (has('longest_goal_time') && !(Number.isFinite(order.get('longest_goal_time')) && order.get('longest_goal_time') >= 0)) {
    invalid('longest_goal_time must be a number of minutes')
  }
  if (has('start_time') && !(order.get('start_time') instanceof Date)) invalid('start_time must be a date')
  // The staff moves lines through the steps; a new order starts with none of them.
  if (isNew) for (const f of STATUS_FIELDS) if (idsIn(order.get(f)).length > 0) forbidden(`${f} is set by the staff`)
}

/**
 * The business's own rules for a guest's order, however it is saved (placed, or straight over
 * REST): a new order comes with its lines; an order is made, or takes more lines, only while the
 * business is open; a take-away or delivery order is what the business offers, from its minimum
 * up, and lines added to it later are of dishes made for take-away.
 */
async function checkBusinessRules(
  order: Parse.Object,
  original: Parse.Object | undefined,
  businessId: string,
  business: Parse.Object | undefined,
): Promise<void> {
  const lines = idsIn(order.get('item_orders'))
  const before = new Set(idsIn(original?.get('item_orders')))
  const added = lines.filter((id) => !before.has(id))
  if (!original && lines.length === 0) invalid('an order is placed with its lines')
  if (!original || added.length > 0) await checkOpen(businessId, business)
  if (!original) {
    if (business) await checkOrderMode(order, business)
  } else {
    await checkTakeAwayLines(order, added)
  }
}

async function beforeSaveOrder(req: Parse.Cloud.BeforeSaveRequest): Promise<void> {
  const order = req.object
  const original = req.original
  const isNew = !original
  if (req.master) {
    if (isNew && !Number.isFinite(order.get('internal_id'))) order.set('internal_id', await nextOrderNumber(refId(order.get('business'))))
    // The staff side may hand its own ACL; otherwise the backend keeps it in step.
    if (!order.dirty('ACL') || !order.getACL()) order.setACL(await orderAcl(order))
    return
  }
  const userId = await signedInCaller(req)
  const fields = writtenFields(order)
  checkTexts(order, ORDER_TEXT_LIMITS)
  const businessId = refId((original ?? order).get('business'))
  if (original) {
    for (const f of ['client', 'business']) {
      if (fields.includes(f) && refId(order.get(f)) !== refId(original.get(f))) forbidden(`the order's ${f} cannot change`)
    }
  }
  if (!businessId) return invalid('an order needs its business')
  const [business, staff] = await Promise.all([
    isNew ? new Parse.Query('Business').equalTo('objectId', businessId).first(MASTER) : undefined,
    isStaffOf(userId, businessId),
  ])
  if (isNew && !business) invalid("the order's business does not exist")
  if (isNew) {
    const client = refId(order.get('client'))
    if (client && client !== userId) forbidden('an order is placed by its own client')
    // Only the staff place orders for a client without an account (their named orders).
    if (!client && !staff) order.set('client', pointer('_User', userId))
  }
  const owner = refId((original ?? order).get('client')) === userId

  if (!staff) {
    // Nothing of an order changes while its payment runs (the claim also takes the guest's write away).
    await refuseWhilePaid(original)
    if (owner) {
      const allowed = isNew ? CREATED_WITH : GUEST_CHANGES
      const other = fields.find((f) => !allowed.has(f) && !PAYMENT_FIELDS.has(f))
      if (other) forbidden(`${other} is set by the staff`)
    } else {
      // The other guests of a table read its open orders; paying for them is the payment's write.
      forbidden('only its own guest changes this order')
    }
    checkGuestValues(order, fields, isNew)
    if (!isNew && fields.includes('table') && refId(order.get('table')) !== refId(original.get('table'))) {
      // A prepaid order gets its table after the payment; a chosen table is changed by the staff.
      const before = await loadTable(refId(original.get('table')))
      if (before && refId(before.table.get('business'))) forbidden("the order's table is changed by the staff")
    }
    for (const f of ['waiter', 'order_waiter']) {
      if (!isNew && fields.includes(f) && refId(original.get(f)) && refId(order.get(f)) !== refId(original.get(f))) {
        forbidden(`the order's ${f} is changed by the staff`)
      }
    }
    const paymentFields = fields.filter((f) => PAYMENT_FIELDS.has(f))
    // The payment's own fields are judged by the payment rules.
    if (paymentFields.length > 0) checkOrderPaymentFields(order, paymentFields, { owner, isNew, original })
  }
  if (isNew || fields.includes('table')) await checkTable(order, businessId, userId, staff)
  for (const f of ['waiter', 'order_waiter']) if (fields.includes(f)) await checkWaiter(order, f, businessId)
  checkLineLists(order, fields)
  if (fields.includes('item_orders')) await checkOrderLines(order, original, userId, staff, isPaid(original ?? order))
  if (!staff) await checkBusinessRules(order, original, businessId, business)

  // The number belongs to the backend.
  if (isNew) order.set('internal_id', await nextOrderNumber(businessId))
  else if (fields.includes('internal_id')) order.set('internal_id', original.get('internal_id'))
  order.setACL(await orderAcl(order))
}

async function afterSaveOrder(req: Parse.Cloud.AfterSaveRequest): Promise<void> {
  const order = req.object
  const before = req.original
  const client = refId(order.get('client'))
  const businessId = refId(order.get('business'))
  const tableId = refId(order.get('table'))
  const oldTable = before ? refId(before.get('table')) : undefined
  const moved = !!before && oldTable !== tableId
  if (before && !moved && ['paid', 'closed_by_admin', 'rated'].every((f) => before.get(f) === order.get(f))) return
  await syncTableMember(client, businessId, tableId)
  // A new order at a table also drops the guests who have left it; nobody waits for that.
  if (!before || moved) {
    refreshTableMembers(businessId, tableId).catch((error) => console.error('table members:', error))
  }
  if (moved) await syncTableMember(client, businessId, oldTable)
}

export function registerOrders(): void {
  Parse.Cloud.beforeSave('RestaurantOrderSummary', beforeSaveOrder)
  Parse.Cloud.afterSave('RestaurantOrderSummary', afterSaveOrder)

  Parse.Cloud.beforeDelete('RestaurantOrderSummary', async (req) => {
    if (req.master) return
    const userId = await signedInCaller(req)
    const order = req.object
    const staff = await isStaffOf(userId, refId(order.get('business')))
    if (!staff && refId(order.get('client')) !== userId) forbidden('only its own guest deletes this order')
    // An order with a payment under way or recorded stays, for the staff too.
    if (beingPaid(order)) forbidden('the order is being paid')
    if (staleClaim(order)) await refuseWhilePaid(order)
    if (await hasPayment(order)) forbidden('a paid order is not deleted')
    if (!staff && isPaid(order)) forbidden('a paid order is not deleted')
  })
  Parse.Cloud.afterDelete('RestaurantOrderSummary', async (req) => {
    const order = req.object
    await syncTableMember(refId(order.get('client')), refId(order.get('business')), refId(order.get('table')))
  })
}
