// Order lines (RestaurantOrder): a guest saves lines of their own, of dishes and extras of the
// business, priced as the menu prices the extras, and changes or deletes them only while their
// order is unpaid. The staff of the business change them (refunds) as they need.
import Parse from 'parse/node'
import { holderOf, otherHolderOf } from './sql'
import { MASTER, isObjectId, num, pointer, refId } from './common'
import { checkTexts, forbidden, idsIn, invalid, isPaid, isStaffOf, recordAcl, signedInCaller, writtenFields } from './rights'
import { checkDish, checkOpen } from './business-rules'
import { beingPaid, refuseWhilePaid } from './payments'
import { loadTable } from './tables'

/**
 * Applied through checkTexts to each line save without the master key, the staff's included.
 */
export const LINE_TEXT_LIMITS: Record<string, number> = { special_request: 400 }

const CREATED_WITH = new Set([
  'restaurant_item',
  'extras',
  'additional_price',
  'special_request',
  'client',
  'business',
  'internal_id',
  'restaurant_order_summary',
  'table',
  'order_waiter',
  'refund_notified',
  'rating',
])
// A paid line still takes the guest's stars and the "refund seen" mark.
const AFTER_PAID = new Set(['refund_notified', 'rating'])

/** The order a line belongs to: the one it points to, else the one that lists it (take-away). */
export async function orderOfLine(line: Parse.Object): Promise<Parse.Object | undefined> {
  // The line's own pointer ends the search: if the order it names is gone, the answer is undefined
  // and no list is searched.
  const orderId = refId(line.get('restaurant_order_summary'))
  if (orderId) return new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).first(MASTER)
  // An unsaved line has no id, so no order can list it yet.
  if (!line.id) return undefined
  const holder = await holderOf(line.id)
  // Three answers are told apart here: an order id, an empty value for "no order lists it", and
  // undefined, which leaves the search to the Parse query below.
  if (holder !== undefined) {
    return holder ? new Parse.Query('RestaurantOrderSummary').equalTo('objectId', holder).first(MASTER) : undefined
  }
  return new Parse.Query('RestaurantOrderSummary').equalTo('item_orders', pointer('RestaurantOrder', line.id)).first(MASTER)
}

/**
 * Whole cents compare exactly: 0.1 + 0.2 is 0.30000000000000004 in floating point, yet it gives
 * 30, just as 0.3 does.
 */
const cents = (x: number) => Math.round(x * 100)

/** The dish and extras must be the business's, and `additional_price` the extras' prices to the cent. */
async function checkPrice(line: Parse.Object, businessId: string, staff: boolean): Promise<void> {
  const itemId = refId(line.get('restaurant_item'))
  if (!itemId) return invalid('a line needs its dish')
  const item = await new Parse.Query('RestaurantItem').equalTo('objectId', itemId).first(MASTER)
  if (!item || refId(item.get('business')) !== businessId) return invalid("the dish is not on this business's menu")
  const extraIds = idsIn(line.get('extras'))
  // Repeats must be refused before the query: containedIn returns a record once, so the count
  // comparison below needs distinct ids.
  if (new Set(extraIds).size !== extraIds.length) invalid('an extra is chosen once')
  // The staff also order what the menu does not show the guests.
  if (!staff) await checkDish(item, extraIds)
  const extras = extraIds.length
    ? await new Parse.Query('RestaurantItemExtra').containedIn('objectId', extraIds).limit(extraIds.length).find(MASTER)
    : []
  if (extras.length !== extraIds.length || extras.some((e) => refId(e.get('business')) !== businessId)) {
    invalid("an extra is not on this business's menu")
  }
  // A missing price counts as 0, so a line without extras may leave it out, while one with priced
  // extras is refused.
  const additional = (line.get('additional_price') as unknown) ?? 0
  if (typeof additional !== 'number' || !Number.isFinite(additional)) return invalid('additional_price must be a number')
  // Each price is rounded before adding, so fractions do not build up: extras of 1.10 and 2.20
  // give 110 + 220 = 330, and additional_price must be 3.30. An extra without a usable price adds
  // 0.
  const due = extras.reduce((sum, e) => sum + cents(num(e.get('price')) || 0), 0)
  if (cents(additional) !== due) invalid(`additional_price must be the extras' price: ${(due / 100).toFixed(2)}`)
}

function checkValues(line: Parse.Object, fields: string[]): void {
  const has = (f: string) => fields.includes(f)
  if (has('refund_notified') && typeof line.get('refund_notified') !== 'boolean') invalid('refund_notified must be true or false')
  if (has('rating')) {
    const rating = line.get('rating') as unknown
    // The range is tested in the negative so that NaN, which fails both comparisons, is refused
    // too.
    if (typeof rating !== 'number' || !(rating >= 0 && rating <= 5)) invalid('rating must be from 0 to 5')
  }
  // Number.isFinite does not convert, so the text "12" is refused as well as NaN.
  if (has('internal_id') && !Number.isFinite(line.get('internal_id'))) invalid('internal_id must be a number')
}

/** Checks the order, table and waiter a line points to. */
async function checkLinks(
  line: Parse.Object,
  fields: string[],
  original: Parse.Object | undefined,
  businessId: string,
  userId: string,
  staff: boolean,
): Promise<Parse.Object | undefined> {
  // The order is loaded even when this save does not write the link, because the table is compared
  // with it and beforeSaveLine needs it for the ACL.
  const orderId = refId(line.get('restaurant_order_summary'))
  if (original && fields.includes('restaurant_order_summary')) {
    const was = refId(original.get('restaurant_order_summary'))
    // A guest may put a loose line on an order, but neither move it to another nor take it off:
    // going from an order to none also differs from the stored id.
    if (was && was !== orderId && !staff) forbidden('a line stays on its order')
  }
  const order = orderId ? await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).first(MASTER) : undefined
  if (orderId && fields.includes('restaurant_order_summary')) {
    if (!order) return invalid("the line's order does not exist")
    if (refId(order.get('business')) !== businessId) invalid("the line's order belongs to another business")
    if (!staff && refId(order.get('client')) !== userId) forbidden("a line goes on its own guest's order")
  }
  if (fields.includes('table')) {
    const tableId = refId(line.get('table'))
    // With an order, the table must be that order's. Without one, only the table's business can be
    // checked, and clearing the table passes.
    if (tableId && order) {
      if (tableId !== refId(order.get('table'))) invalid("a line is at its order's table")
    } else if (tableId) {
      const found = await loadTable(tableId)
      // owner is undefined for a table that has no business, and such a table is accepted; a table
      // that is not found is refused.
      const owner = found && refId(found.table.get('business'))
      if (!found || (owner !== undefined && owner !== businessId)) invalid('the table belongs to another business')
    }
  }
  if (fields.includes('order_waiter')) {
    const waiterId = refId(line.get('order_waiter'))
    const waiter = waiterId ? await new Parse.Query('Waiter').equalTo('objectId', waiterId).first(MASTER) : undefined
    if (waiterId && (!waiter || refId(waiter.get('business')) !== businessId)) invalid('order_waiter is not a waiter of this business')
  }
  return order
}

export async function lineAcl(line: Parse.Object, order: Parse.Object | undefined): Promise<Parse.ACL> {
  const tableId = refId(line.get('table'))
  const acl = recordAcl({
    owner: refId(line.get('client')),
    businessId: refId(line.get('business')),
    table: tableId,
  })
  // The order's client can differ from the line's, as when the staff add a line to a guest's
  // order, and must still be able to read it.
  const orderClient = order && refId(order.get('client'))
  if (orderClient) acl.setReadAccess(orderClient, true)
  return acl
}

async function beforeSaveLine(req: Parse.Cloud.BeforeSaveRequest): Promise<void> {
  const line = req.object
  const original = req.original
  if (req.master) {
    if (!line.dirty('ACL') || !line.getACL()) line.setACL(await lineAcl(line, await orderOfLine(line)))
    return
  }
  const userId = await signedInCaller(req)
  const fields = writtenFields(line)
  checkTexts(line, LINE_TEXT_LIMITS)
  if (original) {
    // This holds for the staff too. The rights checks below read the client and business from the
    // incoming line, which works only because a change to either has been refused here.
    for (const f of ['client', 'business']) {
      if (fields.includes(f) && refId(line.get(f)) !== refId(original.get(f))) forbidden(`the line's ${f} cannot change`)
    }
  } else {
    const client = refId(line.get('client'))
    if (client && client !== userId) forbidden('a line is added by its own guest')
    line.set('client', pointer('_User', userId))
  }
  const businessId = refId(line.get('business'))
  if (!businessId) return invalid('a line needs its business')
  // The lookups do not depend on each other, so they run together. held comes from the stored
  // line, so a new order pointer in this save cannot hide the old order from the paid check.
  const [business, staff, held] = await Promise.all([
    original ? undefined : new Parse.Query('Business').equalTo('objectId', businessId).first(MASTER),
    isStaffOf(userId, businessId),
    original ? orderOfLine(original) : undefined,
  ])
  if (!original && !business) invalid("the line's business does not exist")
  if (!staff) {
    // A new line passes, since its client has just been set to the caller.
    if (refId(line.get('client')) !== userId) forbidden('only its own guest changes this line')
    const other = fields.find((f) => !CREATED_WITH.has(f))
    if (other) forbidden(`${other} is set by the staff`)
    // One field outside AFTER_PAID is enough to refuse: a rating alone passes on a paid order, a
    // rating sent together with extras does not.
    if (held && isPaid(held) && fields.some((f) => !AFTER_PAID.has(f))) forbidden('the order is paid: its lines do not change')
    await refuseWhilePaid(held)
  }
  checkValues(line, fields)
  // A change to other fields is not priced again, so a menu price raised since then does not block
  // a rating. Writing any of these three fields brings in the current prices.
  const priced = !original || ['restaurant_item', 'extras', 'additional_price'].some((f) => fields.includes(f))
  const [order] = await Promise.all([
    checkLinks(line, fields, original, businessId, userId, staff),
    priced ? checkPrice(line, businessId, staff) : undefined,
  ])
  // held covered the order the line was on; this covers the one it is being put on, which for a
  // new line is the only one.
  if (order && !staff && fields.includes('restaurant_order_summary') && isPaid(order)) forbidden('the order is paid: no lines are added')
  if (order && !staff && fields.includes('restaurant_order_summary') && beingPaid(order))
    forbidden('the order is being paid: try again in a moment')
  // A line goes on an order only while the business is open, as the order's own lines do.
  if (order && !staff && fields.includes('restaurant_order_summary')) await checkOpen(businessId)
  // Without a pointer to an existing order, held supplies the one that lists the line, so its
  // client keeps read access.
  line.setACL(await lineAcl(line, order ?? held))
}

/** The most lines one order holds (a tray's worth). */
export const ORDER_LINES_MAX = 500

/**
 * checkLineLists takes the first as the order's full list; ids in the other four must also appear
 * in it.
 */
const LINE_LISTS = ['item_orders', 'item_orders_in_progress', 'item_orders_ready', 'item_orders_delivered', 'item_orders_refunded']

/**
 * The line lists a client writes hold references to lines only, each once; the status lists
 * and the refunded list only lines of the order itself.
 */
export function checkLineLists(order: Parse.Object, fields: string[]): void {
  const lists = LINE_LISTS.filter((f) => fields.includes(f))
  if (lists.length === 0) return
  for (const field of lists) {
    const value = order.get(field) as unknown
    // A list that is unset or null holds no lines and passes.
    if (value === undefined || value === null) continue
    // A single value is wrapped only so that map can run; the Array.isArray test below still
    // refuses it.
    const entries = Array.isArray(value) ? value : [value]
    const ids = entries.map((e) => (e instanceof Parse.Object && e.className === 'RestaurantOrder' && isObjectId(e.id) ? e.id : undefined))
    if (!Array.isArray(value) || ids.some((id) => !id)) invalid(`${field} holds order lines only`)
    if (new Set(ids).size !== ids.length) invalid(`${field} lists a line once`)
    if (ids.length > ORDER_LINES_MAX) invalid(`an order has at most ${ORDER_LINES_MAX} lines`)
  }
  // Taken from the order as it will be saved, so a line added in this save may already stand in a
  // status list.
  const held = new Set(idsIn(order.get('item_orders')))
  for (const field of lists.filter((f) => f !== 'item_orders')) {
    if (idsIn(order.get(field)).some((id) => !held.has(id))) invalid(`${field} holds lines of this order only`)
  }
}

/**
 * The lines an order save lists: a guest only adds lines, their own, that no other order holds,
 * and none once the order is paid.
 */
export async function checkOrderLines(
  order: Parse.Object,
  original: Parse.Object | undefined,
  userId: string,
  staff: boolean,
  paid: boolean,
): Promise<void> {
  // For a new order there is no original, so each listed line counts as added.
  const before = idsIn(original?.get('item_orders'))
  const after = idsIn(order.get('item_orders'))
  if (!staff && before.some((id) => !after.includes(id))) forbidden('lines are not taken off an order')
  // Repeats are dropped because the number of lines found is compared with this count: before a, b
  // and after a, b, c, c gives just c.
  const added = [...new Set(after.filter((id) => !before.includes(id)))]
  // Leaves before the paid check, so a paid order can still be saved with its lines unchanged.
  if (added.length === 0) return
  if (!staff && paid) forbidden('the order is paid: no lines are added')
  const lines = await new Parse.Query('RestaurantOrder').containedIn('objectId', added).limit(added.length).find(MASTER)
  if (lines.length !== added.length) invalid('an order line does not exist')
  const businessId = refId((original ?? order).get('business'))
  for (const line of lines) {
    if (refId(line.get('business')) !== businessId) invalid('a line of another business')
    if (!staff && refId(line.get('client')) !== userId) forbidden("an order holds its own guest's lines")
    const lineOrder = refId(line.get('restaurant_order_summary'))
    // A new order has no id yet, so a line that already points to an order cannot be listed by it.
    if (lineOrder && lineOrder !== order.id) forbidden('the line belongs to another order')
  }
  const held = await otherHolderOf(added, order.id)
  if (held) forbidden('the line belongs to another order')
  // false means the search ran and found no other holder. Any other empty answer goes on to the
  // Parse queries below.
  if (held === false) return
  // One query per added line, joined with "or"; the order's own record is left out, as it may list
  // the line itself.
  const holders = added.map((id) => {
    const holder = new Parse.Query('RestaurantOrderSummary').equalTo('item_orders', pointer('RestaurantOrder', id))
    if (order.id) holder.notEqualTo('objectId', order.id)
    return holder
  })
  if (await Parse.Query.or(...holders).first(MASTER)) forbidden('the line belongs to another order')
}

export function registerLines(): void {
  Parse.Cloud.beforeSave('RestaurantOrder', beforeSaveLine)
  Parse.Cloud.beforeDelete('RestaurantOrder', async (req) => {
    if (req.master) return
    const userId = await signedInCaller(req)
    const line = req.object
    // The staff leave here, so the paid checks below bind only the guest.
    if (await isStaffOf(userId, refId(line.get('business')))) return
    if (refId(line.get('client')) !== userId) forbidden('only its own guest deletes this line')
    const order = await orderOfLine(line)
    if (order && isPaid(order)) forbidden('the order is paid: its lines stay')
    await refuseWhilePaid(order)
  })
}
