/*
 * Drives the orders module of a real store from createStore: tests build Parse records in memory,
 * commit or dispatch them, then read back state, getters and the stored keys. Only the opening of
 * live subscriptions is replaced. The replacement puts each opening into the shared opened list,
 * from which a test settles it or plays server events through its handlers. Backend calls are
 * stubbed with spies on Parse prototypes where an action would need them. Stored keys that a test
 * wants picked up at start are set before createStore runs.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reloads } from '../../../test/setup'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from '../backend'
import { pointer } from '../reference'
import { storage } from '../storage'
import { LineStatus, clientNameOfOrder, lineStatus, modeOfOrder } from './records'
import type { LiveHandlers, LiveSubscription } from './subscriptions'
import { newRecord as record } from '../../../test/fixtures'

// Subscriptions answer when the test says so, in any order.
const opened: Array<{
  id: string
  /**
   * The callbacks the store handed over; calling one plays a server event against the store under
   * test.
   */
  handlers: LiveHandlers
  /**
   * Settles the promise the store is waiting on. Until then the start stays pending, which leaves
   * room for a second start or a forgotten order in between.
   */
  resolve: () => void
  subscription: LiveSubscription & { end: ReturnType<typeof vi.fn> }
}> = []
// Vitest hoists this call above the imports, so the factory may run before opened exists. That
// works because opened is touched only inside make, which runs later, when a test starts a
// subscription.
vi.mock('./subscriptions', () => {
  const make = (id: string, handlers: LiveHandlers) =>
    new Promise<LiveSubscription>((resolve) => {
      const subscription = {
        id,
        ended: false,
        end: vi.fn(function (this: { ended: boolean }) {
          // Needs a plain function rather than an arrow, since this has to be the subscription
          // that end is called on.
          this.ended = true
        }),
      }
      // The promise executor runs synchronously, so the entry is listed as soon as the opener is
      // called, and its index gives the order of opening, not of answering.
      opened.push({ id, handlers, subscription, resolve: () => resolve(subscription) })
    })
  // Both openers feed the same list, so indexes into opened count order and waiter call
  // subscriptions together.
  return { openOrderSubscription: vi.fn(make), openWaiterCallSubscription: vi.fn(make) }
})

// In single instance mode Parse shares one set of fields between objects of the same class and id.
// Then order('o1', { tip: 1 }) and order('o1', { tip: 2 }) could not differ, and the tests on
// older and fresher copies would prove nothing.
beforeAll(() => {
  // Records here never reach a server; each test builds its own.
  Parse.Object.disableSingleInstance()
})

beforeEach(() => {
  // Emptied in place because the mock's closure holds this same array.
  opened.length = 0
})

const order = (id: string, fields: Record<string, unknown> = {}) => record('RestaurantOrderSummary', id, fields)
/**
 * An undefined id stands for a line that is not saved yet, the kind prepareOrderItems has to
 * number.
 */
const line = (id: string | undefined, fields: Record<string, unknown> = {}) => record('RestaurantOrder', id, fields)
const ref = (className: string, id: string) => pointer(className, id)

/**
 * Writes the user straight into the state, so no sign-in action runs and nothing but the user
 * changes.
 */
function signedIn(store: ReturnType<typeof createStore>, userId: string) {
  ;(store.state.auth as { user?: unknown }).user = record('_User', userId, { name: 'Noa' })
}

describe('order records', () => {
  it.each([
    [{ take_away: false, delivery_address: 'Dizengoff 100' }, 'eat_in'],
    [{ take_away: true, delivery_address: '' }, 'take_away'],
    [{ take_away: true }, 'take_away'],
    [{ take_away: true, delivery_address: 'Dizengoff 100' }, 'delivery'],
  ])('reads the mode of %o as %s', (fields, mode) => {
    // The take_away flag decides first: with false, the address 'Dizengoff 100' still gives
    // eat_in. Only with true does a non-empty address turn take_away into delivery.
    expect(modeOfOrder(order('o1', fields))).toBe(mode)
  })

  it.each([
    ['l1', LineStatus.served],
    ['l2', LineStatus.ready],
    ['l3', LineStatus.inProgress],
    ['l4', LineStatus.ordered],
  ])('gives line %s the status %i, furthest step first', (lineId, status) => {
    // The lists overlap on purpose: l1 is both delivered and ready, l2 both ready and in progress,
    // and the further step must win. l4 is in none and falls back to ordered. Entries mix
    // pointers, records and bare objects with id or objectId, so matching has to go by id whatever
    // the shape.
    const header = order('o1', {
      item_orders_delivered: [ref('RestaurantOrder', 'l1')],
      item_orders_ready: [line('l1'), { objectId: 'l2' }],
      item_orders_in_progress: [{ id: 'l3' }, ref('RestaurantOrder', 'l2')],
    })
    expect(lineStatus(header, { objectId: lineId })).toBe(status)
  })

  it.each([
    [{ extra_client_name: 'Ron', client: record('_User', 'u1', { name: 'Noa' }) }, 'Ron'],
    [{ extra_client_name: '', client: record('_User', 'u1', { name: 'Noa' }) }, 'Noa'],
    [{}, false],
  ])('names the client of %o', (fields, name) => {
    // An empty extra name counts as missing and falls through to the client's own name; with
    // neither, the answer is false, not an empty string.
    expect(clientNameOfOrder(order('o1', fields))).toBe(name)
  })
})

describe('order state', () => {
  it('starts from the stored keys', () => {
    storage.set('order.id', 'o9')
    storage.set('order.show_actives', false)
    storage.set('order.role', 'kitchen')
    // Created after the keys are set, because the initial state is read from storage. The stored
    // false for show_actives must survive as false and not be taken for a missing value.
    const { state } = createStore()
    expect(state.orders).toMatchObject({ orderId: 'o9', showActives: false, role: 'kitchen', current: false, tableOrders: [] })
  })

  it('merges collected fields, replaces a key collected again and clears on an empty commit', () => {
    const store = createStore()
    store.commit('orders/ORDERS_SET_DATA', { guests: 4 })
    store.commit('orders/ORDERS_SET_DATA', { tip: 2 })
    store.commit('orders/ORDERS_SET_DATA', { tip: 3.5 })
    expect(store.state.orders.data).toEqual({ guests: 4, tip: 3.5 })
    // Storage mirrors the merged result, not just the last commit, so a restart gets guests as
    // well as the tip.
    expect(storage.get('order.data', {})).toEqual({ guests: 4, tip: 3.5 })
    store.commit('orders/ORDERS_SET_DATA')
    expect(store.state.orders.data).toEqual({})
    // Clearing removes the key itself; an empty object is not stored in its place.
    expect(storage.has('order.data')).toBe(false)
  })

  it('keeps the older copy on ORDERS_SAVE_ONE and takes the fresher one on ORDERS_STORE_ONE', () => {
    const store = createStore()
    const older = order('o1', { tip: 1 })
    store.commit('orders/ORDERS_SAVE_ONE', older)
    store.commit('orders/ORDERS_SAVE_ONE', order('o1', { tip: 2 }))
    // The second commit has the same id, so it is ignored and the copy with tip 1 stays.
    expect(store.state.orders.all).toEqual([older])
    store.commit('orders/ORDERS_SAVE_ONE', order('o2'))
    store.commit('orders/ORDERS_STORE_ONE', order('o1', { tip: 3 }))
    // The fresher copy takes the place of the old one: o1 stays ahead of o2 and is not listed
    // twice.
    expect(store.state.orders.all.map((o) => [o.id, o.get('tip')])).toEqual([
      ['o1', 3],
      ['o2', undefined],
    ])
  })

  it('replaces the current order only on an update of that order, and always flips the flag', () => {
    const store = createStore()
    const current = order('o1')
    store.commit('orders/ORDERS_OBJECT_SET', current)
    store.commit('orders/ORDERS_UPDATED', order('o2'))
    expect(store.state.orders.current).toBe(current)
    // The flag carries no meaning in its value: it goes false, true, false over two updates. Code
    // that follows it has to react to the change, not to true.
    expect(store.state.orders.socketUpdateFlag).toBe(true)
    const fresh = order('o1', { paid: true })
    store.commit('orders/ORDERS_UPDATED', fresh)
    // Identity is checked because the record from the update itself becomes the current order,
    // rather than having its fields copied into the old one.
    expect(store.state.orders.current).toBe(fresh)
    expect(store.state.orders.socketUpdateFlag).toBe(false)
  })

  it('forgets the order without a reload when told, keeping mode, role and client name', () => {
    const store = createStore()
    store.commit('orders/ORDERS_OBJECT_SET', order('o1'))
    store.commit('orders/ORDERS_MODE_SET', 'take_away')
    store.commit('orders/ORDERS_SET_CLIENT_NAME', 'Ron')
    store.commit('orders/ORDERS_SET_DATA', { tip: 2 })
    store.commit('orders/ORDERS_SET_WAITER_CALL', record('UserWaiterRelation', 'w1', { call_waiter: true }))
    store.commit('orders/ORDERS_SAVE_ONE', order('o0'))
    const subscription = { id: 'o1', ended: false, end: vi.fn() }
    const callSubscription = { id: 'w1', ended: false, end: vi.fn() }
    store.commit('orders/ORDERS_SUBSCRIPTION_ADD', subscription)
    store.commit('orders/ORDERS_WAITER_CALL_SUBSCRIPTION_SET', callSubscription)

    // The payload false suppresses the page reload; everything else about forgetting still
    // happens.
    store.commit('orders/ORDERS_DESTROY', false)
    expect(store.state.orders).toMatchObject({
      current: false,
      orderId: false,
      data: {},
      subscription: false,
      waiterCall: false,
      waiterCallId: false,
      hasWaiterCall: false,
      hasCashCall: false,
      waiterCallSubscription: false,
      mode: 'take_away',
      extra_client_name: 'Ron',
      role: 'guest',
    })
    // The guest's orders list keeps the order forgotten as current.
    expect(store.state.orders.all.map((o) => o.id)).toEqual(['o1', 'o0'])
    // Both subscriptions must be ended as well as dropped from the state; otherwise their handlers
    // would go on delivering events for an order no longer held.
    expect(subscription.end).toHaveBeenCalledOnce()
    expect(callSubscription.end).toHaveBeenCalledOnce()
    // These keys are removed, so a new store would not pick the forgotten order up again, while
    // order.mode stays on purpose.
    for (const key of ['order.id', 'order.data', 'order.call_id'] as const) expect(storage.has(key)).toBe(false)
    expect(storage.get('order.mode', false)).toBe('take_away')
    expect(reloads).not.toHaveBeenCalled()

    // Without a payload the reload is the default, and it happens even though no order is held any
    // more.
    store.commit('orders/ORDERS_DESTROY')
    expect(reloads).toHaveBeenCalledOnce()
  })

  it('stores the waiter call and ends its subscription when the call is dropped', () => {
    const store = createStore()
    store.commit('orders/ORDERS_SET_WAITER_CALL', record('UserWaiterRelation', 'w1', { call_waiter: false, pay_waiter: true }))
    // Both flags derive from the relation's fields, call_waiter and pay_waiter, so a call for
    // payment alone sets hasCashCall and leaves hasWaiterCall false.
    expect(store.state.orders).toMatchObject({ hasWaiterCall: false, hasCashCall: true, waiterCallId: 'w1' })
    expect(storage.get('order.call_id', false)).toBe('w1')
    const subscription = { id: 'w1', ended: false, end: vi.fn() }
    store.commit('orders/ORDERS_WAITER_CALL_SUBSCRIPTION_SET', subscription)
    store.commit('orders/ORDERS_SET_WAITER_CALL', record('UserWaiterRelation', 'w1', { call_waiter: true }))
    // A newer copy of the call with the same id keeps the running subscription.
    expect(subscription.end).not.toHaveBeenCalled()
    store.commit('orders/ORDERS_SET_WAITER_CALL', false)
    expect(subscription.end).toHaveBeenCalledOnce()
    // The fallback 'x' would come back if the key were absent, so this shows that false is stored.
    // ORDERS_DESTROY differs: it removes the key.
    expect(storage.get('order.call_id', 'x' as never)).toBe(false)
    expect(store.state.orders.waiterCallSubscription).toBe(false)
  })

  it('drops the waiter call of the order that another order replaces', () => {
    const store = createStore()
    store.commit('orders/ORDERS_OBJECT_SET', order('o1'))
    // The pointer to o1 ties the call to its order; the next commits test whether the call
    // outlives a change of the current one.
    const call = record('UserWaiterRelation', 'w1', { call_waiter: true, restaurant_order_summary: ref('RestaurantOrderSummary', 'o1') })
    store.commit('orders/ORDERS_SET_WAITER_CALL', call)
    const subscription = { id: 'w1', ended: false, end: vi.fn() }
    store.commit('orders/ORDERS_WAITER_CALL_SUBSCRIPTION_SET', subscription)
    // Another copy of the same order is a refresh, not a replacement: ids are compared, not
    // objects, and the call survives.
    store.commit('orders/ORDERS_OBJECT_SET', order('o1', { tip: 1 }))
    expect(store.state.orders.hasWaiterCall).toBe(true)
    store.commit('orders/ORDERS_OBJECT_SET', order('o2'))
    expect(store.state.orders).toMatchObject({
      waiterCall: false,
      waiterCallId: false,
      hasWaiterCall: false,
      waiterCallSubscription: false,
    })
    expect(storage.get('order.call_id', 'x' as never)).toBe(false)
    expect(subscription.end).toHaveBeenCalledOnce()
  })

  it('ends the subscription of the order that another order replaces', () => {
    const store = createStore()
    store.commit('orders/ORDERS_OBJECT_SET', order('o1'))
    const subscription = { id: 'o1', ended: false, end: vi.fn() }
    store.commit('orders/ORDERS_SUBSCRIPTION_ADD', subscription)
    // Setting the same order again must not cut its live updates; only the different id below ends
    // the subscription.
    store.commit('orders/ORDERS_OBJECT_SET', order('o1', { tip: 1 }))
    expect(subscription.end).not.toHaveBeenCalled()
    store.commit('orders/ORDERS_OBJECT_SET', order('o2'))
    expect(subscription.end).toHaveBeenCalledOnce()
    expect(store.state.orders.subscription).toBe(false)
  })
})

describe('order getters', () => {
  it.each(['paid', 'paid_by_kitchen', 'paid_by_waiter', 'paid_by_admin', 'closed_by_admin'])('counts %s as paid', (flag) => {
    const store = createStore()
    // Each flag is enough alone, whoever set it.
    expect(store.getters['orders/paid'](order('o1', { [flag]: true }))).toBe(true)
  })

  it('tells paid, finished and served apart, and never fails without an order', () => {
    const store = createStore()
    // The function getters called with no order, while none is held, answer false or an empty list
    // instead of throwing, so a view can use them before the order has loaded.
    expect(store.getters['orders/paid']()).toBe(false)
    expect(store.getters['orders/finished']()).toBe(false)
    expect(store.getters['orders/delivered']).toBe(false)
    expect(store.getters['orders/items']).toEqual([])
    expect(store.getters['orders/generalItems']()).toEqual([])
    // An unloaded pointer is never paid.
    expect(store.getters['orders/paid'](order('o1'))).toBe(false)

    // The same line appears as a record in one list and as a pointer in the other, so served lines
    // have to be matched by id.
    const served = { item_orders: [line('l1')], item_orders_delivered: [ref('RestaurantOrder', 'l1')] }
    store.commit('orders/ORDERS_OBJECT_SET', order('o1', served))
    expect(store.getters['orders/delivered']).toBe(true)
    // Finished needs both halves: all lines served and the order paid. Here it is served but
    // unpaid; the next check adds paid_by_waiter and turns true.
    expect(store.getters['orders/finished']()).toBe(false)
    expect(store.getters['orders/finished'](order('o2', { ...served, paid_by_waiter: true }))).toBe(true)
  })

  it('lists the open orders of a table from the table list, not from the history', () => {
    const store = createStore()
    const atTable = (id: string, fields: Record<string, unknown> = {}) => order(id, { table: ref('Table', 't1'), ...fields })
    store.commit('orders/ORDERS_SAVE_ONE', atTable('history'))
    store.commit('orders/ORDERS_TABLE_ORDERS_SET', [
      atTable('open'),
      atTable('waiter', { paid_by_waiter: true }),
      atTable('paid', { paid: true }),
      atTable('closed', { closed_by_admin: true }),
      order('elsewhere', { table: ref('Table', 't2') }),
      atTable('mine'),
    ])
    // The second argument is the id to leave out, hence no 'mine'. An order paid by the waiter
    // still counts as open at the table, although the paid getter accepts that flag; paid and
    // closed_by_admin do remove an order, and 'elsewhere' has another table.
    expect(store.getters['orders/table']('t1', 'mine').map((o: ParseRecord) => o.id)).toEqual(['open', 'waiter'])
    // Loading a table's orders must not add other guests' orders to the guest's own list.
    expect(store.state.orders.all.map((o) => o.id)).toEqual(['history'])
  })

  it("keeps only the signed-in guest's unfinished orders as active, per business", () => {
    const store = createStore()
    const mine = (id: string, business: string, fields: Record<string, unknown> = {}) =>
      order(id, { client: ref('_User', 'u1'), business: ref('Business', business), item_orders: [line('l1')], ...fields })
    for (const o of [
      mine('a', 'b1'),
      mine('b', 'b2'),
      mine('served-unpaid', 'b1', { item_orders_delivered: [line('l1')] }),
      mine('done', 'b1', { paid: true, item_orders_delivered: [line('l1')] }),
      mine('empty', 'b1', { item_orders: [] }),
      order('staff', { business: ref('Business', 'b1'), item_orders: [line('l1')] }),
    ])
      store.commit('orders/ORDERS_SAVE_ONE', o)
    // Read once before signing in: with no user nothing can be matched to a client, and the getter
    // must recompute when the user appears.
    expect(store.getters['orders/activeOrders']).toEqual([])
    signedIn(store, 'u1')
    // 'served-unpaid' stays because finishing also needs payment. 'done' is finished, 'empty' has
    // no lines and 'staff' has no client.
    expect(store.getters['orders/activeOrders'].map((o: ParseRecord) => o.id)).toEqual(['a', 'b', 'served-unpaid'])
    expect(store.getters['orders/businessActiveOrders']('b1').map((o: ParseRecord) => o.id)).toEqual(['a', 'served-unpaid'])
  })

  it('counts an order made current after the list was read, and follows its live updates', () => {
    const store = createStore()
    signedIn(store, 'u1')
    // Parse exposes createdAt as a getter without a setter, so an own property is defined to
    // shadow it and give the record a date to sort by.
    const mine = (id: string, created: string, fields: Record<string, unknown> = {}) =>
      Object.defineProperty(order(id, { client: ref('_User', 'u1'), item_orders: [line('l1')], ...fields }), 'createdAt', {
        value: new Date(created),
      })
    store.commit('orders/ORDERS_STORE_ONE', mine('older', '2027-01-01T10:00:00Z', { paid: true, item_orders_delivered: [line('l1')] }))
    // This read lets the getter cache its empty result, so the next commit has to invalidate it.
    expect(store.getters['orders/activeOrders']).toEqual([])

    // Making an order current also puts it into the list, in its place by date: 12:00 goes before
    // 10:00.
    store.commit('orders/ORDERS_OBJECT_SET', mine('placed', '2027-01-01T12:00:00Z'))
    expect(store.getters['orders/activeOrders'].map((o: ParseRecord) => o.id)).toEqual(['placed'])
    // Newest first, as the backend lists them.
    expect(store.state.orders.all.map((o) => o.id)).toEqual(['placed', 'older'])

    // The update replaces the copy in the list too, not only the current order. Paid and served,
    // it leaves the active orders but stays in the history.
    store.commit('orders/ORDERS_UPDATED', mine('placed', '2027-01-01T12:00:00Z', { paid: true, item_orders_delivered: [line('l1')] }))
    expect(store.getters['orders/activeOrders']).toEqual([])
    expect(store.state.orders.all.map((o) => o.id)).toEqual(['placed', 'older'])
    // An update of an order not held adds nothing.
    store.commit('orders/ORDERS_UPDATED', mine('elsewhere', '2027-01-01T13:00:00Z'))
    expect(store.state.orders.all).toHaveLength(2)
  })

  it.each([
    ['guest', undefined, false],
    ['kitchen', undefined, true],
    ['kitchen', null, true],
    ['waiter', false, true],
    ['waiter', 'o1', false],
  ] as const)('skipRefresh for role %s with staff order %s is %s', (role, staffOrder, skip) => {
    // An undefined case leaves the key unset, which differs from storing null or false; all three
    // must mean that no staff order is chosen.
    if (staffOrder !== undefined) storage.set('order.staffOrder', staffOrder)
    const store = createStore()
    store.commit('orders/ORDERS_SET_ROLE', role)
    // The skip applies to staff roles without a chosen order: a guest never matches, and a waiter
    // holding 'o1' refreshes as usual.
    expect(store.getters['orders/skipRefresh']).toBe(skip)
  })
})

describe('order actions', () => {
  it('numbers added lines after the highest, keeps gaps of lines already in the order and links them', async () => {
    const store = createStore()
    // The same record sits in the order and among the items to prepare, as when a whole tray is
    // passed again.
    const held = line('l2', { internal_id: 3 })
    const open = order('o1', {
      item_orders: [line('l1', { internal_id: 1 }), held],
      waiter: ref('Waiter', 'w1'),
      table: ref('Table', 't1'),
    })
    const items = [
      line(undefined, { extras: [record('RestaurantItemExtra', 'e1'), { objectId: 'e2' }] }),
      held,
      line(undefined, { order_waiter: ref('Waiter', 'w9') }),
    ]
    const prepared = (await store.dispatch('orders/prepareOrderItems', { order: open, items })) as ParseRecord[]
    expect(prepared).toEqual([items[0], items[2]])
    // The number is the highest in the order plus the position in the passed list: 3 + 1 = 4 for
    // the first item and 3 + 3 = 6 for the third. The held line takes position 2, so 5 is left as
    // a gap.
    expect(prepared.map((l) => l.get('internal_id'))).toEqual([4, 6])
    // The items themselves are changed, not copies, and both forms of extra are reduced to
    // pointers.
    expect(items[0].get('extras')).toEqual([ref('RestaurantItemExtra', 'e1'), ref('RestaurantItemExtra', 'e2')])
    // The order's waiter only fills a blank; a line that already names w9 keeps it.
    expect(prepared.map((l) => l.get('order_waiter'))).toEqual([ref('Waiter', 'w1'), ref('Waiter', 'w9')])
    for (const l of prepared) {
      // The link is the order record itself, while the table is carried over as the order's
      // pointer.
      expect(l.get('restaurant_order_summary')).toBe(open)
      expect(l.get('table')).toEqual(ref('Table', 't1'))
      expect(l.get('refund_notified')).toBe(false)
    }
  })

  it('counts from 0 when no line of the order is numbered', async () => {
    const store = createStore()
    // Neither line offers a number: one lacks the field and the other is a bare pointer with no
    // data. Both must count as 0, since an undefined value in a maximum would give NaN.
    const open = order('o1', { item_orders: [line('l1'), ref('RestaurantOrder', 'l2')] })
    const prepared = (await store.dispatch('orders/prepareOrderItems', {
      order: open,
      items: [line(undefined), line(undefined)],
    })) as ParseRecord[]
    expect(prepared.map((l) => l.get('internal_id'))).toEqual([1, 2])
  })

  it.each([
    ['Main Kitchen', 'Main Kitchen'],
    ['', 'Kitchen User'],
  ])('makes a waiter named %j -> %s from the kitchen account when the waiter lookup fails', async (kitchenName, name) => {
    const store = createStore()
    signedIn(store, 'u1')
    store.state.business.business = record('Business', 'b1', { title: 'Bistro' })
    const kitchen = record('Kitchen', 'k1', { name: kitchenName, gender: 'male', color: '#f70', business: ref('Business', 'b1') })
    // A plain function is needed so that this is the query and its className can pick the answer:
    // the waiter lookup rejects, any other class yields the kitchen.
    const first = vi.spyOn(Parse.Query.prototype, 'first').mockImplementation(function (this: Parse.Query) {
      return this.className === 'Waiter' ? Promise.reject(new Error('lookup failed')) : Promise.resolve(kitchen)
    })
    // Resolves to the record being saved, so the checks below see exactly what the action built.
    const save = vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(function (this: ParseRecord) {
      return Promise.resolve(this)
    })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const waiter = (await store.dispatch('orders/getWaiterForCurrentStaffUser')) as ParseRecord
    expect(waiter.className).toBe('Waiter')
    expect(waiter.get('name')).toBe(name)
    expect(waiter.get('color')).toBe('#f70')
    expect(waiter.get('business')).toEqual(ref('Business', 'b1'))
    // The failed lookup is caught and logged, and the action goes on to the kitchen account
    // instead of rejecting.
    expect(log).toHaveBeenCalledWith('Didnt find relevant waiter for user', expect.any(Error))
    // These spies sit on shared prototypes and on console, so they would carry over into later
    // tests if left in place.
    for (const spy of [first, save, log]) spy.mockRestore()
  })

  it('does not end an order that is not the held one', async () => {
    const store = createStore()
    store.commit('orders/ORDERS_OBJECT_SET', order('o1'))
    const other = order('o2', { closed_by_admin: true })
    // The record passed counts as paid, but its id is not that of the held order, so the action
    // resolves to false and leaves o1 alone.
    expect(await store.dispatch('orders/checkOrderFinished', other)).toBe(false)
    expect(store.state.orders.orderId).toBe('o1')
  })

  it('updates a field locally without saving and still flips the change flag', async () => {
    const store = createStore()
    const current = order('o1', { tip: 5 })
    const save = vi.spyOn(current, 'save')
    store.commit('orders/ORDERS_OBJECT_SET', current)
    // The value 0 is chosen because it is falsy: it still has to overwrite the tip of 5.
    await store.dispatch('orders/update', { data: { tip: 0 } })
    expect(current.get('tip')).toBe(0)
    expect(save).not.toHaveBeenCalled()
    expect(store.state.orders.socketUpdateFlag).toBe(true)
    expect(store.state.orders.loading).toBe(false)
  })

  it.each([
    [{ call_waiter: true }, true],
    [{ pay_waiter: true }, false],
  ])('deletes the held call %o on forgetting the order: %s', async (fields, deleted) => {
    const store = createStore()
    const relation = record('UserWaiterRelation', 'w1', fields)
    const destroy = vi.spyOn(relation, 'destroy').mockResolvedValue(relation)
    store.commit('orders/ORDERS_SET_WAITER_CALL', relation)
    await store.dispatch('orders/destroy', false)
    // Only a call for the waiter is deleted from the backend when the order is forgotten; a
    // request to pay is dropped locally and its record left.
    expect(destroy).toHaveBeenCalledTimes(deleted ? 1 : 0)
    expect(reloads).not.toHaveBeenCalled()
  })

  it('holds only the latest of overlapping subscription starts', async () => {
    const store = createStore()
    store.commit('orders/ORDERS_OBJECT_SET', order('o1'))
    const first = store.dispatch('orders/startSubscription')
    const second = store.dispatch('orders/startSubscription')
    // The opener may be reached some ticks after dispatch, so the test waits for both entries
    // before answering either.
    await vi.waitFor(() => expect(opened).toHaveLength(2))
    // The later start is answered first, so the older answer arrives when a newer subscription is
    // already held.
    opened[1].resolve()
    await second
    opened[0].resolve()
    await first
    expect(store.state.orders.subscription).toBe(opened[1].subscription)
    // The overtaken start has to end what it received itself: it never enters the state, so
    // nothing else could end it later.
    expect(opened[0].subscription.end).toHaveBeenCalledOnce()
    expect(opened[1].subscription.end).not.toHaveBeenCalled()

    // A third start ends the held one before it opens its own.
    const third = store.dispatch('orders/startSubscription')
    // Checked without awaiting, so the held subscription must be ended in the synchronous part of
    // the action, before the new opening is requested.
    expect(opened[1].subscription.end).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(opened).toHaveLength(3))
    opened[2].resolve()
    await third
    expect(store.state.orders.subscription).toBe(opened[2].subscription)
  })

  it('ends a subscription that the server accepts after the order was forgotten', async () => {
    const store = createStore()
    store.commit('orders/ORDERS_OBJECT_SET', order('o1'))
    const start = store.dispatch('orders/startSubscription')
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    // The order goes away while the opening is still pending, so there is no subscription in the
    // state yet for destroy to end.
    await store.dispatch('orders/destroy', false)
    opened[0].resolve()
    await start
    // Once the answer arrives the start has to notice that its order is gone, end the subscription
    // and store nothing.
    expect(opened[0].subscription.end).toHaveBeenCalledOnce()
    expect(store.state.orders.subscription).toBe(false)
  })

  it('reloads on the live delete of the order and logs socket errors only', async () => {
    const store = createStore()
    store.commit('orders/ORDERS_OBJECT_SET', order('o1'))
    // Set so that its loss shows below: a live delete clears the mode too, whereas ORDERS_DESTROY
    // alone keeps it.
    store.commit('orders/ORDERS_MODE_SET', 'eat_in')
    const start = store.dispatch('orders/startSubscription')
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    opened[0].resolve()
    await start
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    opened[0].handlers.error(new Error('socket closed'))
    expect(log).toHaveBeenCalledWith('#### Socket Error', expect.any(Error))
    // A socket error says nothing about the order, so the order stays current.
    expect(store.state.orders.current).not.toBe(false)
    opened[0].handlers.delete()
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledOnce())
    expect(store.state.orders.mode).toBe(false)
    expect(store.state.orders.current).toBe(false)
    log.mockRestore()
  })
})

describe('creating an order', () => {
  // The number is the count of lines. The first four cases carry one line, so the refusal can only
  // come from the bad field; the last has good data and no line.
  it.each<[string, Record<string, unknown>, number]>([
    ['guests of 0', { guests: 0 }, 1],
    ['guests of 2.5', { guests: 2.5 }, 1],
    ['guests left empty', { guests: null }, 1],
    ['a request of 401 characters', { special_request: 'x'.repeat(401) }, 1],
    ['no lines', {}, 0],
  ])('refuses %s before anything reaches the backend', async (_name, data, lineCount) => {
    const store = createStore()
    signedIn(store, 'u1')
    store.commit('orders/ORDERS_MODE_SET', 'take_away')
    store.commit('orders/ORDERS_SET_DATA', data)
    const run = vi.spyOn(Parse.Cloud, 'run')
    const query = vi.spyOn(Parse.Query.prototype, 'find')
    const itemOrders = Array.from({ length: lineCount }, (_, i) => line(undefined, { internal_id: i + 1 }))
    await expect(store.dispatch('orders/create', { itemOrders })).rejects.toThrow()
    // The rejection alone could also come from a failed call, so these checks show that the input
    // was refused before any cloud function or query ran.
    expect(run).not.toHaveBeenCalled()
    expect(query).not.toHaveBeenCalled()
    expect(store.state.orders.current).toBe(false)
    run.mockRestore()
    query.mockRestore()
  })
})

describe('live updates of the current order', () => {
  it('read again only what the change affects, and everything once the connection is back', async () => {
    const store = createStore()
    // The base for every update below. Each one starts from it again, so a change made in one step
    // is not carried into the next.
    const start = { table: ref('Table', 't1'), item_orders: [line('l1', { internal_id: 1 })], item_orders_in_progress: [], paid: false }
    store.commit('orders/ORDERS_OBJECT_SET', order('o1', start))
    const subscribing = store.dispatch('orders/startSubscription')
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    opened[0].resolve()
    await subscribing
    // From here on reads are answered locally and counted. The spies start only after the
    // subscription is open, so the opening itself is not counted.
    const finds = vi.spyOn(Parse.Query.prototype, 'find').mockResolvedValue([])
    const fetches = vi.spyOn(Parse.Object.prototype, 'fetch').mockImplementation(function (this: ParseRecord) {
      return Promise.resolve(this)
    })
    const fetchAll = vi.spyOn(Parse.Object, 'fetchAll').mockImplementation((list) => Promise.resolve(list))
    // Waits for the loading flag to fall, as the handlers return before their reads are done.
    const settled = () => vi.waitFor(() => expect(store.state.orders.loading).toBe(false))
    const reads = () => ({ finds: finds.mock.calls.length, fetches: fetches.mock.calls.length, fetchAll: fetchAll.mock.calls.length })
    // Clears the counters, runs one event and waits until both loading flags are down, so the
    // counts returned belong to that event alone.
    const step = async (run: () => void) => {
      finds.mockClear()
      fetches.mockClear()
      fetchAll.mockClear()
      run()
      await settled()
      await vi.waitFor(() => expect(store.state.orders.tableOrdersLoading).toBe(false))
      return reads()
    }
    // Returns a function rather than firing at once, because step has to clear the counters first.
    // Each call builds a new record, as a live event would.
    const update = (fields: Record<string, unknown>) => () => opened[0].handlers.update(order('o1', { ...start, ...fields }))

    // The first update of a subscription: the table's orders and the payments.
    expect(await step(update({}))).toEqual({ finds: 2, fetches: 0, fetchAll: 0 })
    // A staff move: drawn from the event alone.
    expect(await step(update({ item_orders_in_progress: [ref('RestaurantOrder', 'l1')] }))).toEqual({ finds: 0, fetches: 0, fetchAll: 0 })
    // With no reads made, the one line in progress can only have come from the event's own record.
    expect(store.state.orders.current && store.state.orders.current.get('item_orders_in_progress')).toHaveLength(1)
    // Paid: who is open at the table and the payments change.
    expect(await step(update({ paid: true }))).toEqual({ finds: 2, fetches: 0, fetchAll: 0 })
    // Back after a lost connection: the order, its lines, the table's orders and payments, once.
    expect(
      await step(() => {
        // Two reopenings in a row must share one round of reads: one fetch of the order, not two.
        opened[0].handlers.reopen?.()
        opened[0].handlers.reopen?.()
      }),
    ).toEqual({ finds: 2, fetches: 1, fetchAll: 1 })
    vi.restoreAllMocks()
  })
})
