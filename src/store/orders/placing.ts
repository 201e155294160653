// Placing orders and adding lines to them: the actions of the checkout and the tables dialog,
// with the store's other deferred actions (the first screen never places an order).
import type { ActionContext, ActionTree } from 'vuex'
import { settings } from 'src/settings'
import { originChannel } from 'src/platform'
import { Classes, Parse, query, type ParseRecord } from '../backend'
import { pointer, refId, type RecordRef } from '../reference'
import { storage } from '../storage'
import type { RootState } from '../types'
import type { OrdersState } from './state'
import * as types from './mutation-types'
import { currentBusiness, currentOrderOrFail, signedInUser, type TableArg } from './context'
import { idsOf, refList } from './records'
import { isRecord } from '../records'
import { addLines, attachTable, placeOrder } from './placement'
import { GUESTS_MAX, REQUEST_MAX, fitsLength, wholeCount } from '../limits'

type Context = ActionContext<OrdersState, RootState>

/**
 * Inside this namespaced module a plain dispatch of 'cart/reset' would be looked up as
 * 'orders/cart/reset'; with these options the path starts from the store's root.
 */
const root = { root: true }

/** The staff's stored client name; the text field never gets a non-text value. */
function storedClientName(): string {
  const stored = storage.has('order.client_name') ? storage.get('order.client_name', '') : ''
  return typeof stored === 'string' ? stored : ''
}

/** The first waiter of the business, in the backend's order, who serves that table. */
async function waiterOfTable(businessId: string | undefined, tableId: string): Promise<ParseRecord | undefined> {
  // A failed query counts as no waiter: the error is logged and undefined comes back, so
  // createOrder still places the order, only without the table's waiter.
  try {
    const waiters = await query(Classes.Waiter)
      .equalTo('business', pointer('Business', businessId ?? ''))
      .find()
    return waiters.find((waiter) => idsOf(refList(waiter, 'tables')).includes(tableId))
  } catch (error) {
    console.error('#### Waiter from table error:', error)
    return undefined
  }
}

/**
 * Builds the header from defaults and the fields in state.data, refuses bad input, finds the
 * waiters, stamps the given lines in place and sends everything through placeOrder. The commits
 * come only after placeOrder has resolved, so an earlier rejection leaves the current order, the
 * collected fields and the tray for another try.
 */
async function createOrder(
  ctx: Context,
  itemOrders: ParseRecord[],
  table: TableArg,
  byStaff: boolean,
  keepTray = false,
): Promise<ParseRecord> {
  const { state, commit, dispatch, rootState } = ctx
  const eatIn = state.mode === 'eat_in'
  const business = currentBusiness(rootState)
  const user = signedInUser(rootState)
  // start_time differs on a repeated call, but placeOrder builds its key from the business, the
  // table, take_away and the lines only, so the repeat still matches the stored key.
  const defaults: Record<string, unknown> = {
    business,
    created_from: originChannel(),
    longest_goal_time: 10,
    rated: false,
    discount_amount: 0,
    discount_percentage: 0,
    guests: 1,
    item_orders_delivered: [],
    item_orders_in_progress: [],
    item_orders_ready: [],
    paid: false,
    special_note: '',
    special_request: '',
    start_time: new Date(),
    table: pointer('Table', refId(table || undefined) ?? settings.defaultTableId),
    take_away: !eatIn,
    tip: 0,
    extra_client_name: byStaff ? storedClientName() : '',
  }
  if (!byStaff && user) defaults.client = user
  const header: Record<string, unknown> = {}
  // Collected fields are spread last and win: guests 4 in state.data replaces the default 1. A
  // collected undefined wins too, and the field is then left out of the header.
  for (const [field, value] of Object.entries({ ...defaults, ...state.data })) {
    if (value !== undefined) header[field] = value
  }
  // What the checkout's fields refuse, the store refuses too, before anything is sent.
  if (wholeCount(header.guests, GUESTS_MAX) === null) throw new Error(`Guests are a whole number from 1 to ${GUESTS_MAX}`)
  if (!fitsLength(header.special_request, REQUEST_MAX)) throw new Error(`A special request is ${REQUEST_MAX} characters or less`)
  if (itemOrders.length === 0) throw new Error('An order has at least one line')

  // Who serves the order is known before anything is saved: the header and its lines go to the
  // backend together, in one placement.
  let staffWaiter: ParseRecord | null = null
  if (byStaff) {
    // Null does not stop the order: the header then goes out with no order_waiter from the staff
    // side.
    staffWaiter = (await dispatch('getWaiterForCurrentStaffUser')) as ParseRecord | null
    if (staffWaiter) header.order_waiter = staffWaiter
  }
  if (eatIn) {
    // Read from the header, not from the table argument, because state.data may have replaced it;
    // the waiter lookup, the lines and the saved header then agree on one table.
    const orderTable = header.table as RecordRef
    const waiter = await waiterOfTable(refId(business), refId(orderTable) ?? '')
    if (waiter) {
      // With w1 serving the table and w2 as the staff's waiter, the header gets waiter w1 and
      // order_waiter w2, and the lines get w2. In a guest's order all three are w1.
      header.waiter = waiter
      if (!byStaff) header.order_waiter = waiter
    }
    const lineWaiter = byStaff ? staffWaiter : waiter
    // The lines are stamped before placeOrder, which copies their fields into the request and the
    // placement key; a later change would not be sent.
    for (const line of itemOrders) {
      if (lineWaiter) line.set('order_waiter', lineWaiter)
      line.set('table', orderTable)
    }
  }
  const order = await placeOrder({ header, lines: itemOrders, link: eatIn })

  commit(types.ORDERS_SET_DATA)
  commit(types.ORDERS_OBJECT_SET, order)
  if (!byStaff) {
    // Not awaited: the order already exists, so a failed subscription is logged and must not make
    // the placement look rejected.
    dispatch('startSubscription').catch((error) => console.error('#### Orders subscription error:', error))
  }
  // A payment that makes the order keeps the tray until the order is paid.
  if (!byStaff && !keepTray) {
    Promise.resolve(dispatch('cart/reset', null, root)).catch((error) => console.error('#### Cart error:', error))
  }
  return order
}

const actions = {
  create(ctx, { itemOrders, table = false, keepTray = false }: { itemOrders: ParseRecord[]; table?: TableArg; keepTray?: boolean }) {
    return createOrder(ctx, itemOrders, table, false, keepTray)
  },

  // Takes no keepTray, since a staff order touches neither the cart nor the subscription.
  createByStaff(ctx, { itemOrders, table = false }: { itemOrders: ParseRecord[]; table?: TableArg }) {
    return createOrder(ctx, itemOrders, table, true)
  },

  // Changes the given lines in place and returns those the order does not hold yet. Nothing is
  // saved here; addItems is what sends lines to the backend.
  async prepareOrderItems(_ctx, { order, items }: { order: ParseRecord; items: ParseRecord[] }) {
    const held = refList(order, 'item_orders')
    // Held lines that are bare references or have no number become NaN and drop out: 1, 2 and NaN
    // give a highest of 2.
    const numbers = held
      .map((line) => (isRecord(line) ? Number(line.get('internal_id')) : Number.NaN))
      .filter((value) => Number.isFinite(value))
    // Lines that carry no number yet count from 0, never from NaN.
    const highest = numbers.length > 0 ? Math.max(...numbers) : 0
    const heldIds = new Set(idsOf(held))
    const waiter = order.get('waiter') as unknown
    const table = order.get('table') as unknown
    const prepared: ParseRecord[] = []
    items.forEach((line, position) => {
      const extras = line.get('extras') as unknown
      if (Array.isArray(extras) && extras.length > 0) {
        line.set(
          'extras',
          extras.map((extra) => pointer('RestaurantItemExtra', refId(extra as RecordRef) ?? '')),
        )
      }
      line.set('restaurant_order_summary', order)
      line.set('refund_notified', false)
      // Counts by place in items, skipped lines included: with a highest of 3 and the first of
      // three items already held, the two returned lines get 5 and 6.
      line.set('internal_id', position + 1 + highest)
      // A line's own order_waiter is kept, while the order's table replaces the one on the line.
      if (!line.get('order_waiter') && waiter) line.set('order_waiter', waiter)
      if (table) line.set('table', table)
      // An unsaved line has no id and is always returned; a saved one is left out when the order
      // lists it, so it is not added twice.
      if (!(line.id && heldIds.has(line.id))) prepared.push(line)
    })
    return prepared
  },

  // Works on the current order and commits only after the backend has answered. After a rejection
  // the same lines can be sent again under the same stored key.
  async addItems({ state, commit }, lines: ParseRecord[]) {
    const order = currentOrderOrFail(state)
    if (!order.id) throw new Error('The current order is not saved')
    // The lines are saved and appended on the backend together, or not at all.
    const updated = await addLines(order.id, lines)
    commit(types.ORDERS_UPDATED, updated)
    return updated
  },

  async getWaiterForCurrentStaffUser({ rootState }) {
    const user = signedInUser(rootState)
    const business = currentBusiness(rootState)
    const byUser = (className: typeof Classes.Waiter | typeof Classes.Kitchen) =>
      query(className)
        .equalTo('user', pointer('_User', user?.id ?? ''))
        .equalTo('business', pointer('Business', business?.id ?? ''))
    try {
      const waiter = await byUser(Classes.Waiter).include(['business', 'user', 'tables', 'tables.business']).first()
      return waiter ?? null
    } catch (error) {
      console.log('Didnt find relevant waiter for user', error)
    }
    let kitchen: ParseRecord | undefined
    try {
      kitchen = await byUser(Classes.Kitchen).include('business').first()
    } catch {
      return null
    }
    if (!kitchen) return null
    const waiter = new Parse.Object(Classes.Waiter)
    const name = kitchen.get('name') as unknown
    waiter.set('name', typeof name === 'string' && name !== '' ? name : 'Kitchen User')
    waiter.set('user', user)
    for (const field of ['gender', 'color']) {
      if (kitchen.get(field) !== undefined) waiter.set(field, kitchen.get(field))
    }
    if (kitchen.get('image')) waiter.set('image', kitchen.get('image'))
    waiter.set('business', kitchen.get('business'))
    try {
      // The waiter must be saved before it is returned, because wireValue throws on a record
      // without an id when the header is sent.
      return await waiter.save()
    } catch (error) {
      console.warn('###Save relevant waiter for user error: ' + String(error))
      return null
    }
  },

  /** Seats the current order (made before its table was chosen) at the table, with the table's waiter. */
  async attachTable({ state, commit }, table: TableArg) {
    const order = currentOrderOrFail(state)
    const tableId = refId(table || undefined)
    if (!order.id || !tableId) throw new Error('An order and a table are needed')
    // Set only after the checks above, so their errors never leave the flag on; the finally clears
    // it whether the call resolves or rejects.
    commit(types.ORDERS_LOADING, true)
    try {
      // Calls the imported function, not this action: a method's name in an object literal is not
      // a variable inside its body.
      const seated = await attachTable(order.id, tableId)
      commit(types.ORDERS_UPDATED, seated)
      return seated
    } finally {
      commit(types.ORDERS_LOADING, false)
    }
  },
} satisfies ActionTree<OrdersState, RootState>

export default actions
