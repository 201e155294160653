// The records a guest owns: ratings, dish ratings and waiter calls, each made for their own order
// or line, which the staff of the business read (and answer the waiter calls); and the saved
// addresses and cards, which nobody but their guest reads.
import Parse from 'parse/node'
import { MASTER, pointer, refId } from './common'
import { orderOfLine } from './lines'
import { checkTexts, forbidden, idsIn, invalid, isStaffOf, isTableMate, recordAcl, signedInCaller, writtenFields } from './rights'

/** Pointers and lists of pointers compare by their ids. */
function sameValue(a: unknown, b: unknown): boolean {
  // One list is enough for both sides to be compared by ids: two arrays holding the same pointers
  // are still different objects, so === would call an unchanged field changed.
  if (Array.isArray(a) || Array.isArray(b)) return idsIn(a).join() === idsIn(b).join()
  // One pointer is enough too. A pointer against an empty field compares an id with no id, so
  // clearing a fixed pointer counts as a change.
  if (refId(a) || refId(b)) return refId(a) === refId(b)
  return a === b
}

/**
 * NaN fails both comparisons and is refused along with texts. Both ends pass, and so do fractions
 * such as 4.5.
 */
const stars = (value: unknown) => typeof value === 'number' && value >= 0 && value <= 5

/**
 * What differs between the guest-owned classes; register turns each definition into the save and
 * delete triggers of its class. check runs on saves by the guest, while businessOf serves where
 * check does not run: master-key saves, access by the staff and guestRecordAcl.
 */
interface OwnedClass {
  className: string
  /** Fields the guest writes; anything else is the staff's. */
  fields: string[]
  /** Fields fixed once the record exists. */
  fixed: string[]
  texts?: Record<string, number>
  /** Fields that only the payment provider (master key) sets: a new record may carry them empty. */
  providerFields?: string[]
  /** The staff may change it too (else they only read it). */
  staffWrites?: boolean
  /** Checks the guest's values; answers the business the record belongs to. */
  check(record: Parse.Object, fields: string[], userId: string): Promise<string | undefined>
  /** The business of a saved record (for its ACL and the staff's rights); none: its guest's alone. */
  businessOf(record: Parse.Object): Promise<string | undefined>
}

/**
 * Reads with the master key, so the guest's read rights play no part and ownership is compared
 * here instead. A missing reference and an unknown id get the same answer.
 */
async function ownOrder(orderRef: unknown, userId: string): Promise<Parse.Object> {
  const orderId = refId(orderRef)
  const order = orderId ? await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).first(MASTER) : undefined
  if (!order) return invalid('the order does not exist')
  if (refId(order.get('client')) !== userId) forbidden("only for the guest's own order")
  return order
}

/**
 * Unlike ownOrder this refuses nothing: a missing order gives undefined, and the ACL is then built
 * without a business.
 */
async function businessOfOrder(orderRef: unknown): Promise<string | undefined> {
  const orderId = refId(orderRef)
  const order = orderId
    ? await new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).select('business').first(MASTER)
    : undefined
  return order ? refId(order.get('business')) : undefined
}

async function businessOfLine(lineRef: unknown): Promise<string | undefined> {
  const lineId = refId(lineRef)
  const line = lineId ? await new Parse.Query('RestaurantOrder').equalTo('objectId', lineId).select('business').first(MASTER) : undefined
  return line ? refId(line.get('business')) : undefined
}

const RATING: OwnedClass = {
  className: 'Rating',
  fields: ['restaurant_order_summary', 'client', 'special_request', 'waiter_rating', 'ratings', 'item_ratings'],
  fixed: ['restaurant_order_summary', 'client'],
  // The rating dialogs allow 400 characters of feedback.
  texts: { special_request: 400 },
  async check(rating, fields, userId) {
    // The order is loaded even when the save does not write it, so a guest's later change of the
    // rating proves ownership again and yields the business for the ACL.
    const order = await ownOrder(rating.get('restaurant_order_summary'), userId)
    if (fields.includes('waiter_rating') && !stars(rating.get('waiter_rating'))) invalid('waiter_rating must be from 0 to 5')
    if (fields.includes('ratings')) {
      const ratings = rating.get('ratings') as unknown
      // An empty list passes; null is refused because it is not an array.
      if (!Array.isArray(ratings) || ratings.length > 500 || !ratings.every(stars)) invalid('ratings must be stars from 0 to 5')
    }
    if (fields.includes('item_ratings')) {
      const ids = idsIn(rating.get('item_ratings'))
      // Only dish ratings whose client is this guest are found. The limit is set to the list's
      // size because Parse returns at most 100 records by default.
      const own = ids.length
        ? await new Parse.Query('RestaurantItemRating')
            .containedIn('objectId', ids)
            .equalTo('client', pointer('_User', userId))
            .limit(ids.length)
            .find(MASTER)
        : []
      // The Set counts a repeated id once, as the query does: a, a, b expects two records. Fewer
      // means that one is missing or belongs to another guest.
      if (own.length !== new Set(ids).size) forbidden("a rating holds its own guest's dish ratings")
    }
    return refId(order.get('business'))
  },
  businessOf: (rating) => businessOfOrder(rating.get('restaurant_order_summary')),
}

const ITEM_RATING: OwnedClass = {
  className: 'RestaurantItemRating',
  fields: ['rating', 'restaurant_item', 'client', 'table', 'waiter'],
  fixed: ['restaurant_item', 'client'],
  async check(itemRating, fields, userId) {
    if (fields.includes('rating') && !stars(itemRating.get('rating'))) invalid('rating must be from 0 to 5')
    const lineId = refId(itemRating.get('restaurant_item'))
    const line = lineId ? await new Parse.Query('RestaurantOrder').equalTo('objectId', lineId).first(MASTER) : undefined
    if (!line) return invalid('the rated line does not exist')
    // A line can have another client than its order, for instance when the staff added it, so the
    // order's owner is tried as well. That lookup runs only when the line's own client does not
    // match.
    if (refId(line.get('client')) !== userId) {
      const order = await orderOfLine(line)
      if (!order || refId(order.get('client')) !== userId) forbidden('a guest rates the dishes of their own orders')
    }
    return refId(line.get('business'))
  },
  businessOf: (itemRating) => businessOfLine(itemRating.get('restaurant_item')),
}

/**
 * The guest can later change just call_waiter and pay_waiter, since the other seven fields are
 * fixed. The staff are not held to that list: register lets them out before it is applied.
 */
const WAITER_CALL: OwnedClass = {
  className: 'UserWaiterRelation',
  fields: [
    'business',
    'waiter',
    'client',
    'table',
    'restaurant_order_summary',
    'call_waiter',
    'pay_waiter',
    'kitchen_call',
    'child_orders',
  ],
  fixed: ['business', 'waiter', 'client', 'table', 'restaurant_order_summary', 'kitchen_call', 'child_orders'],
  staffWrites: true,
  async check(call, fields, userId) {
    for (const f of ['call_waiter', 'pay_waiter', 'kitchen_call']) {
      if (fields.includes(f) && typeof call.get(f) !== 'boolean') invalid(`${f} must be true or false`)
    }
    // Only true is refused, so a new call may carry false. On an existing call of a guest, the
    // staff's save returns from register before check runs, which leaves them free to set it.
    if (fields.includes('kitchen_call') && call.get('kitchen_call') === true) forbidden('kitchen_call is set by the staff')
    const order = await ownOrder(call.get('restaurant_order_summary'), userId)
    const businessId = refId(order.get('business'))
    const tableId = refId(order.get('table'))
    if (refId(call.get('business')) !== businessId) invalid("a call goes to its order's business")
    // The table may be left out, but one that is given must be the order's; a call for an order
    // without a table can therefore name none.
    if (refId(call.get('table')) && refId(call.get('table')) !== tableId) invalid("a call comes from its order's table")
    const waiterId = refId(call.get('waiter'))
    if (waiterId) {
      const waiter = await new Parse.Query('Waiter').equalTo('objectId', waiterId).first(MASTER)
      if (!waiter || refId(waiter.get('business')) !== businessId) invalid('the waiter works for another business')
    }
    // The other orders settled with a cash payment are open orders of the same table.
    const children = idsIn(call.get('child_orders'))
    if (children.length > 0) {
      if (!(await isTableMate(userId, businessId, tableId))) forbidden('only a guest of the table settles its orders')
      // The conditions sit in the query itself, so a count below the number of distinct ids means
      // an order is missing or belongs to another table or business.
      const found = await new Parse.Query('RestaurantOrderSummary')
        .containedIn('objectId', children)
        .equalTo('business', pointer('Business', businessId ?? ''))
        .equalTo('table', pointer('Table', tableId ?? ''))
        .limit(children.length)
        .find(MASTER)
      if (found.length !== new Set(children).size) invalid('the other orders are orders of the same table')
    }
    return businessId
  },
  // The call carries its business itself, and check compares it with the order's on a guest's
  // save, so no query is needed.
  businessOf: async (call) => refId(call.get('business')),
}

/**
 * Serves as both check and businessOf: undefined leaves the ACL without a business.
 */
const noBusiness = async (): Promise<undefined> => undefined

const ADDRESS: OwnedClass = {
  className: 'Address',
  fields: ['client', 'title', 'city', 'street', 'number', 'apartment', 'entrance'],
  fixed: ['client'],
  // The address form has free text fields; these cover any real address.
  texts: { title: 100, city: 100, street: 200, apartment: 50, entrance: 50 },
  check: noBusiness,
  businessOf: noBusiness,
}

/**
 * The provider's fields must stand in fields as well, because register refuses any written name
 * outside that list, even with an empty value.
 */
const PAYMENT_METHOD: OwnedClass = {
  className: 'PaymentMethod',
  fields: ['client', 'card_title', 'card_mask', 'token'],
  fixed: ['client'],
  texts: { card_title: 100 },
  // The card token and mask come from the provider; the guest only names the card.
  providerFields: ['token', 'card_mask'],
  check: noBusiness,
  businessOf: noBusiness,
}

function aclOf(def: OwnedClass, record: Parse.Object, businessId: string | undefined): Parse.ACL {
  return recordAcl({ owner: refId(record.get('client')), businessId, staffReadOnly: !def.staffWrites })
}

/**
 * The cheap checks come first: ownership, fixed fields, provider fields, then unknown fields.
 * def.check comes last because it may query the database, and the business it returns goes into
 * the ACL.
 */
function register(def: OwnedClass): void {
  const fields = new Set(def.fields)
  Parse.Cloud.beforeSave(def.className, async (req) => {
    const record = req.object
    const original = req.original
    if (req.master) {
      // An ACL written with this save is kept; one left untouched or cleared is rebuilt from the
      // record.
      if (!record.dirty('ACL') || !record.getACL()) record.setACL(aclOf(def, record, await def.businessOf(record)))
      return
    }
    const userId = await signedInCaller(req)
    const written = writtenFields(record)
    if (def.texts) checkTexts(record, def.texts)
    if (original) {
      // The owner is read from the stored record, so a client sent with the save does not decide
      // who may change it.
      const owner = refId(original.get('client'))
      if (owner !== userId) {
        const businessId = await def.businessOf(original)
        if (!def.staffWrites || !(await isStaffOf(userId, businessId))) forbidden('only its own guest changes it')
        // The return below skips the field lists and def.check for the staff, so the two fields
        // that the ACL and the rights depend on are held here.
        for (const f of ['client', 'business']) {
          if (written.includes(f) && refId(record.get(f)) !== refId(original.get(f))) forbidden(`its ${f} cannot change`)
        }
        record.setACL(aclOf(def, record, businessId))
        return
      }
      // Values are compared, not just names, so a fixed field may be sent again with its old
      // value.
      const changed = written.find((f) => def.fixed.includes(f) && !sameValue(record.get(f), original.get(f)))
      if (changed) forbidden(`its ${changed} cannot change`)
    } else {
      const client = refId(record.get('client'))
      if (client && client !== userId) forbidden("made in its own guest's name only")
      record.set('client', pointer('_User', userId))
    }
    for (const f of def.providerFields ?? []) {
      if (!written.includes(f)) continue
      // An existing card may send its stored token back unchanged, for instance when the guest
      // renames it.
      if (original ? !sameValue(record.get(f), original.get(f)) : !!record.get(f)) forbidden(`${f} is set by the payment provider`)
    }
    const other = written.find((f) => !fields.has(f))
    if (other) forbidden(`${other} is set by the staff`)
    const businessId = await def.check(record, written, userId)
    // Overwrites any ACL the guest sent; only a master-key save may bring its own.
    record.setACL(aclOf(def, record, businessId))
  })
  Parse.Cloud.beforeDelete(def.className, async (req) => {
    if (req.master) return
    const userId = await signedInCaller(req)
    const record = req.object
    if (refId(record.get('client')) === userId) return
    // Without staffWrites the owner is the only user who gets past this point, and the business is
    // not even looked up.
    if (def.staffWrites && (await isStaffOf(userId, await def.businessOf(record)))) return
    forbidden('only its own guest deletes it')
  })
}

/**
 * Both the triggers and guestRecordAcl read this list, so a class added here gets both.
 */
const DEFS = [RATING, ITEM_RATING, WAITER_CALL, ADDRESS, PAYMENT_METHOD]

export function registerGuestRecords(): void {
  for (const def of DEFS) register(def)
}

/** The ACL the backend gives a record its guest owns. */
export async function guestRecordAcl(record: Parse.Object): Promise<Parse.ACL | undefined> {
  const def = DEFS.find((d) => d.className === record.className)
  return def ? aclOf(def, record, await def.businessOf(record)) : undefined
}
