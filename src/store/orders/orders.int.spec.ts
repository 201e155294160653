/*
 * Drives the orders store against a seeded local backend and checks both what the store holds and
 * what the backend saved. A test signs a user in, builds a store, places an order through the
 * actions, then changes records from the staff side with the admin helpers and waits for the live
 * update to reach the store. Seeding happens once, before everything else, so orders placed by
 * earlier tests stay in the backend and each test looks for its own by id. The SDK session and the
 * device storage are shared by all stores, so the order of sign-ins and storage writes matters.
 */
import type { AppStore } from '../types'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import {
  DEFAULT_TABLE_ID,
  MASTER_TABLE_CODE,
  SEED_IDS,
  SEED_USERS,
  addGeneralItem,
  closeOrder,
  deleteOrder,
  moveLine,
  resetAndSeed,
  rest,
  setDiscount,
  sessionFor,
  setBackendClock,
  setPaid,
} from '../../../backend/admin'
import { zonedInstant } from '../../../test/business-time'
import { reloads } from '../../../test/setup'
import { createStore } from 'src/store'
import { initBackend, Parse, type ParseRecord } from 'src/store/backend'
import { ORDERS_UPDATED, nextMutation } from 'src/store/events'
import { pointer, refId } from 'src/store/reference'
import { storage } from 'src/store/storage'
import { LineStatus, lineStatus } from './records'

type Ids = typeof SEED_IDS
type UserKey = keyof typeof SEED_USERS

/**
 * Every store built by `makeStore` is listed here so that `afterEach` can end its subscriptions,
 * also when the test failed halfway.
 */
const stores: AppStore[] = []
/**
 * Filled by the first `beforeAll`. Reading it in a test, a hook or a default parameter works,
 * since those run later; reading it directly in a `describe` body would find it undefined.
 */
let ids: Ids

/**
 * `become` changes the current user of the whole SDK, not of one store. A test that signs in a
 * second user must sign the first one in again before acting as them.
 */
async function signIn(user: UserKey): Promise<ParseRecord> {
  return Parse.User.become(await sessionFor(SEED_USERS[user].username)) as Promise<ParseRecord>
}

/** A store as the start-up leaves it: a signed-in user and the bistro loaded. */
async function makeStore(user: ParseRecord, businessId: string = ids.businessId): Promise<AppStore> {
  const store = createStore()
  stores.push(store)
  ;(store.state.auth as { user?: unknown }).user = user
  store.state.business.business = await new Parse.Query('Business').get(businessId)
  return store
}

/** Tray lines as the tray makes them, numbered and saved in one batch as the checkout does. */
/** Tray lines numbered in tray order, as the screens hand them to the creation (which saves them with the order). */
function numberedLines(user: ParseRecord, items: string[], businessId: string = ids.businessId): ParseRecord[] {
  const lines = unsavedLines(user, items, businessId)
  // Positions start at zero, so two items get the numbers 1 and 2.
  lines.forEach((line, position) => line.set('internal_id', position + 1))
  return lines
}

/**
 * Leaves `internal_id` unset, which is what the test of added lines needs: there
 * `prepareOrderItems` has to give the numbers itself.
 */
function unsavedLines(user: ParseRecord, items: string[], businessId: string = ids.businessId): ParseRecord[] {
  return items.map((item) => {
    const line = new Parse.Object('RestaurantOrder')
    line.set({
      restaurant_item: pointer('RestaurantItem', item),
      extras: [],
      additional_price: 0,
      special_request: '',
      client: pointer('_User', user.id as string),
      business: pointer('Business', businessId),
    })
    return line
  })
}

/** A record as the backend holds it. A POST read: the page's fetch would answer a repeated GET from its cache. */
function backendRecord(className: string, id: string): Promise<Record<string, unknown>> {
  return rest('POST', `classes/${className}/${id}`, { _method: 'GET' }, { master: true })
}

const backendOrder = (id: string) => backendRecord('RestaurantOrderSummary', id)

const idOf = (value: unknown) => refId(value as { objectId?: string })

/**
 * Places an eat-in order the way the screens do, and returns once the store listens to it. The
 * mode has to be set before `create`, which is given only the lines and the table.
 */
async function eatInOrder(store: AppStore, user: ParseRecord, items: string[], tableId: string = ids.tables.t1): Promise<ParseRecord> {
  await store.dispatch('orders/setMode', 'eat_in')
  const table = await new Parse.Query('Table').get(tableId)
  // The tables dialog checks the table's code first.
  await Parse.Cloud.run('checkTableCode', { tableId, code: MASTER_TABLE_CODE })
  const itemOrders = numberedLines(user, items)
  const order = (await store.dispatch('orders/create', { itemOrders, table })) as ParseRecord
  // Tests change the order from the staff side right after this returns. Without the wait, such a
  // change could reach the backend before the store listens, and its live event would be missed.
  await vi.waitFor(() => expect(store.state.orders.subscription).toBeTruthy(), { timeout: 5000 })
  return order
}

beforeAll(async () => {
  initBackend()
  // Under Node the SDK keeps no current user unless told to; the browser always does.
  Parse.User.enableUnsafeCurrentUser()
  // Hooks at the top level run before those inside a `describe`, so the seeded users exist by the
  // time the blocks below sign in.
  ids = await resetAndSeed()
})

// `splice(0)` hands over the stores and empties the list in one step, so no store is destroyed
// again after the next test. Passing `false` matters: without it ORDERS_DESTROY would call
// `reloadPage`.
afterEach(() => {
  // Forget what each test held, so no live subscription outlives its test.
  for (const store of stores.splice(0)) store.commit('orders/ORDERS_DESTROY', false)
})

afterAll(async () => {
  // A failed log-out at the very end must not fail a run whose tests all passed.
  await Parse.User.logOut().catch(() => undefined)
})

describe('orders against the local backend', () => {
  // Not a constant, because the history test signs a second guest in and then stores a new guest
  // record here.
  let guest: ParseRecord

  beforeAll(async () => {
    guest = await signIn('guest')
  })

  it('creates an eat-in order at a table with its defaults, waiter and linked lines', async () => {
    const store = await makeStore(guest)
    // The spy has to be in place before the order is created, as the cart reset is dispatched
    // during creation.
    const dispatch = vi.spyOn(store, 'dispatch')
    await store.dispatch('orders/setData', { guests: 4 })
    // The second call merges into the first: `{ guests: 4 }` becomes `{ guests: 4, tip: 2 }`. Both
    // values must therefore show up in the saved order, and the data must be empty again
    // afterwards.
    await store.dispatch('orders/setData', { tip: 2 })
    const order = await eatInOrder(store, guest, [ids.items.hummus, ids.items.burger])

    const saved = await backendOrder(order.id as string)
    expect(saved).toMatchObject({
      business: { objectId: ids.businessId },
      client: { objectId: ids.users.guest },
      created_from: 'cl_web',
      longest_goal_time: 10,
      rated: false,
      discount_amount: 0,
      discount_percentage: 0,
      guests: 4,
      tip: 2,
      paid: false,
      take_away: false,
      special_note: '',
      special_request: '',
      extra_client_name: '',
      item_orders_delivered: [],
      item_orders_in_progress: [],
      item_orders_ready: [],
      table: { objectId: ids.tables.t1 },
      waiter: { objectId: ids.waiterId },
      order_waiter: { objectId: ids.waiterId },
    })
    expect(saved.internal_id).toBeGreaterThan(0)
    const lineIds = (order.get('item_orders') as ParseRecord[]).map((line) => line.id)
    expect((saved.item_orders as Array<{ objectId: string }>).map((p) => p.objectId)).toEqual(lineIds)

    // `containedIn` does not return rows in the order of the ids it is given, so the sort is what
    // makes the comparison with `[1, 2]` dependable.
    const lines = await new Parse.Query('RestaurantOrder').containedIn('objectId', lineIds).ascending('internal_id').find()
    expect(lines.map((line) => line.get('internal_id'))).toEqual([1, 2])
    for (const line of lines) {
      expect(idOf(line.get('restaurant_order_summary'))).toBe(order.id)
      expect(idOf(line.get('table'))).toBe(ids.tables.t1)
      expect(idOf(line.get('order_waiter'))).toBe(ids.waiterId)
    }

    // `toBe` asks for the very same object. It holds because the mutation marks the record raw;
    // otherwise reading it from the state would give a reactive proxy, which is not identical to
    // the order.
    expect(store.state.orders.current).toBe(order)
    expect(storage.get('order.id', false)).toBe(order.id)
    expect(store.state.orders.data).toEqual({})
    expect(storage.has('order.data')).toBe(false)
    // A namespaced Vuex action passes its dispatches on to `store.dispatch` with only the full
    // type and the payload, so the spy sees exactly two arguments, without the options of a root
    // dispatch.
    expect(dispatch).toHaveBeenCalledWith('cart/reset', null)
  })

  it('points a take-away order to the default table and leaves its lines as the tray made them', async () => {
    const store = await makeStore(guest)
    await store.dispatch('orders/setMode', 'take_away')
    // Above the bistro's take-away minimum.
    const itemOrders = numberedLines(guest, [ids.items.burger])
    // No table is passed, so the default table in the saved order must come from the creation
    // itself.
    const order = (await store.dispatch('orders/create', { itemOrders })) as ParseRecord

    const saved = await backendOrder(order.id as string)
    expect(saved).toMatchObject({ take_away: true, table: { objectId: DEFAULT_TABLE_ID } })
    // The REST answer leaves out fields that were never set, so `undefined` here means that no
    // waiter was saved.
    expect(saved.waiter).toBeUndefined()
    const line = await new Parse.Query('RestaurantOrder').get((order.get('item_orders') as ParseRecord[])[0].id as string)
    expect(line.get('restaurant_order_summary')).toBeUndefined()
    expect(line.get('table')).toBeUndefined()
    expect(line.get('order_waiter')).toBeUndefined()
  })

  it('numbers lines added to an open order after its highest and saves them with the order', async () => {
    const store = await makeStore(guest)
    const order = await eatInOrder(store, guest, [ids.items.hummus, ids.items.soup])
    const more = unsavedLines(guest, [ids.items.beer, ids.items.cake])
    const prepared = (await store.dispatch('orders/prepareOrderItems', { order, items: more })) as ParseRecord[]
    expect(prepared.map((line) => line.get('internal_id'))).toEqual([3, 4])
    const updated = (await store.dispatch('orders/addItems', prepared)) as ParseRecord
    expect(store.state.orders.current && store.state.orders.current.id).toBe(order.id)
    expect((updated.get('item_orders') as ParseRecord[]).map((line) => line.get('internal_id'))).toEqual([1, 2, 3, 4])

    const saved = await backendOrder(order.id as string)
    const lineIds = (saved.item_orders as Array<{ objectId: string }>).map((p) => p.objectId)
    expect(lineIds).toHaveLength(4)
    const lines = await new Parse.Query('RestaurantOrder').containedIn('objectId', lineIds).ascending('internal_id').find()
    expect(lines.map((line) => line.get('internal_id'))).toEqual([1, 2, 3, 4])
    // Index 3 is the cake, one of the later additions, so this shows that added lines are linked
    // to the order and its waiter just like those saved at creation.
    expect(idOf(lines[3].get('restaurant_order_summary'))).toBe(order.id)
    expect(idOf(lines[3].get('order_waiter'))).toBe(ids.waiterId)
  })

  it('brings a staff move to "ready" into orders.current through the live subscription', async () => {
    const store = await makeStore(guest)
    const order = await eatInOrder(store, guest, [ids.items.burger, ids.items.pasta])
    const line = (order.get('item_orders') as ParseRecord[])[1]
    // Listening has to start before the line is moved, or a fast live update could pass before
    // anyone waits for it.
    const updated = nextMutation<ParseRecord>(store, ORDERS_UPDATED)
    const flag = store.state.orders.socketUpdateFlag
    await moveLine(order.id as string, line.id as string, 'ready')
    // Whichever settles first decides: the update gives the record, the timer fails with a clear
    // message. When the update wins, the timer still fires later, but its rejection is already
    // handled by the race and does no harm.
    const record = await Promise.race([
      updated,
      new Promise<never>((_ok, ko) => setTimeout(() => ko(new Error('no live update within a second')), 1000)),
    ])
    expect(record.id).toBe(order.id)
    // Each ORDERS_UPDATED flips the flag, so this holds after one update but would fail after two,
    // which would put the flag back to its old value.
    expect(store.state.orders.socketUpdateFlag).toBe(!flag)
    expect(lineStatus(store.state.orders.current, line)).toBe(LineStatus.ready)

    await setDiscount(order.id as string, { amount: 5, percentage: 10 })
    // `setDiscount` settling does not mean the live event has arrived, so the store has to be
    // polled. Amount and percentage are set in one call, so the percentage is read directly once
    // the amount is there.
    await vi.waitFor(() => expect((store.state.orders.current as ParseRecord).get('discount_amount')).toBe(5))
    expect((store.state.orders.current as ParseRecord).get('discount_percentage')).toBe(10)
  })

  it('forgets a paid, fully served order once it is rated, without reloading', async () => {
    const store = await makeStore(guest)
    const order = await eatInOrder(store, guest, [ids.items.soup])
    const [line] = order.get('item_orders') as ParseRecord[]
    await moveLine(order.id as string, line.id as string, 'delivered')
    await setPaid(order.id as string, true)
    // Called without an argument, the getter looks at the current order. It turns true only when
    // both the delivery and the payment have reached the store, so the next check cannot pass
    // merely because an update is still on its way.
    await vi.waitFor(() => expect(store.getters['orders/finished']()).toBe(true))
    // Paid and served but not rated: still current.
    expect(store.state.orders.current).not.toBe(false)

    await store.dispatch('orders/doneRating')
    await vi.waitFor(() => expect(store.state.orders.current).toBe(false), { timeout: 5000 })
    expect(store.state.orders.mode).toBe(false)
    expect(storage.has('order.id')).toBe(false)
    expect(store.state.orders.subscription).toBe(false)
    // The forgetting must clear the state without a page reload. A call count left over from an
    // earlier test would break this and the similar checks below.
    expect(reloads).not.toHaveBeenCalled()
  })

  it('forgets an order closed by an admin without reloading', async () => {
    const store = await makeStore(guest)
    const order = await eatInOrder(store, guest, [ids.items.cake])
    await closeOrder(order.id as string)
    await vi.waitFor(() => expect(store.state.orders.current).toBe(false), { timeout: 5000 })
    expect(store.state.orders.orderId).toBe(false)
    expect(reloads).not.toHaveBeenCalled()
  })

  it('reloads once when the order is deleted, however often the subscription was started', async () => {
    const store = await makeStore(guest)
    const order = await eatInOrder(store, guest, [ids.items.salmon])
    // Creation, restore and the tracker's return to view can all start it at once.
    await Promise.all([
      store.dispatch('orders/startSubscription'),
      store.dispatch('orders/startSubscription'),
      store.dispatch('orders/startSubscription'),
    ])
    const held = store.state.orders.subscription
    expect(held && held.ended).toBe(false)

    await deleteOrder(order.id as string)
    // Up to five seconds are allowed for the delete event to travel from the backend to the store.
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1), { timeout: 5000 })
    // `waitFor` returns at the first reload. The extra pause gives a second one, from a duplicate
    // subscription, time to show before the count is checked again.
    await new Promise((ok) => setTimeout(ok, 300))
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(store.state.orders.current).toBe(false)
    expect(store.state.orders.mode).toBe(false)
  })

  it('deletes the current order itself without reloading when told not to', async () => {
    const store = await makeStore(guest)
    const order = await eatInOrder(store, guest, [ids.items.beer])
    await store.dispatch('orders/deleteCurrent', false)
    await expect(new Parse.Query('RestaurantOrderSummary').get(order.id as string)).rejects.toThrow()
    // The delete also raises a live event, which may arrive after the action has finished. The
    // pause lets a late reload happen, so that the last check would catch it.
    await new Promise((ok) => setTimeout(ok, 300))
    expect(store.state.orders.current).toBe(false)
    expect(reloads).not.toHaveBeenCalled()
  })

  it('restores the current order of this business after a reload, and not for another business', async () => {
    const before = await makeStore(guest)
    const order = await eatInOrder(before, guest, [ids.items.hummus, ids.items.beer])
    // Added in the backend only, after the order was created, so the restored order must bring
    // along a charge that the creation never knew about.
    await addGeneralItem(order.id as string, 'Corkage', 12)

    // A reload: a new store from what the device kept.
    const other = await makeStore(guest, ids.harbourBusinessId)
    // Restoring for the harbour must leave the order alone yet keep its id on the device.
    // Otherwise the restore for the right business further down would find nothing to bring back.
    await other.dispatch('orders/restore', ids.harbourBusinessId)
    expect(other.state.orders.current).toBe(false)
    expect(storage.get('order.id', false)).toBe(order.id)

    const after = await makeStore(guest)
    await after.dispatch('orders/restore', ids.businessId)
    const current = after.state.orders.current as ParseRecord
    expect(current.id).toBe(order.id)
    expect(after.state.orders.mode).toBe('eat_in')
    expect(after.state.orders.extra_client_name).toBe(SEED_USERS.guest.name)
    const [charge] = after.getters['orders/generalItems']() as ParseRecord[]
    expect([charge.get('title'), charge.get('price')]).toEqual(['Corkage', 12])
    await vi.waitFor(() => expect(after.state.orders.subscription).toBeTruthy(), { timeout: 5000 })
    expect(after.state.orders.loading).toBe(false)
  })

  it('restores the order a staff link names before the one the device kept', async () => {
    const store = await makeStore(guest)
    const kept = await eatInOrder(store, guest, [ids.items.soup])
    const named = await eatInOrder(store, guest, [ids.items.cake])
    // Creating the second order left its id in the storage, so both keys would name the same
    // order. Writing the first id back makes them differ, and only then does the result show which
    // one wins.
    storage.set('order.id', kept.id as string)
    storage.set('order.staffOrder', named.id as string)
    const after = await makeStore(guest)
    // A new store already takes the kept id from the storage, before any restore. The restore then
    // has to replace it with the order the staff link names.
    expect(after.state.orders.orderId).toBe(kept.id)
    await after.dispatch('orders/restore', ids.businessId)
    expect((after.state.orders.current as ParseRecord).id).toBe(named.id)
  })

  it('drops at start-up a paid order whose lines were all served, without reloading', async () => {
    const before = await makeStore(guest)
    const order = await eatInOrder(before, guest, [ids.items.cake])
    const [line] = order.get('item_orders') as ParseRecord[]
    await moveLine(order.id as string, line.id as string, 'delivered')
    // The first store hears of this too, but a paid and served order stays current there until it
    // is rated. The id therefore remains on the device, and it is the second store's restore that
    // has to drop it.
    await setPaid(order.id as string, true)

    const after = await makeStore(guest)
    await after.dispatch('orders/restore', ids.businessId)
    expect(after.state.orders.current).toBe(false)
    expect(storage.has('order.id')).toBe(false)
    expect(reloads).not.toHaveBeenCalled()
  })

  it('keeps a waiter call and a cash call on the order across a reload, and not on the next order', async () => {
    const store = await makeStore(guest)
    const order = await eatInOrder(store, guest, [ids.items.pasta])

    await store.dispatch('orders/callWaiter', { call: true })
    expect(store.state.orders.hasWaiterCall).toBe(true)
    expect(store.state.orders.hasCashCall).toBe(false)
    const callId = storage.get('order.call_id', false)
    // The same id is held in the state and on the device; the device copy is what lets a new store
    // find the call after a reload.
    expect(callId).toBe(store.state.orders.waiterCallId)
    const saved = await backendRecord('UserWaiterRelation', callId as string)
    expect(saved).toMatchObject({
      call_waiter: true,
      pay_waiter: false,
      kitchen_call: false,
      waiter: { objectId: ids.waiterId },
      restaurant_order_summary: { objectId: order.id },
      table: { objectId: ids.tables.t1 },
    })

    // A cash request on the held call arrives through its live subscription.
    await store.dispatch('orders/callWaiter', { pay: true })
    await vi.waitFor(() => expect(store.state.orders.hasCashCall).toBe(true), { timeout: 5000 })
    // Needs no wait of its own: `setWaiterCall` sets both flags in one go, so once the cash flag
    // is seen, the waiter flag has been updated as well.
    expect(store.state.orders.hasWaiterCall).toBe(false)

    const after = await makeStore(guest)
    await after.dispatch('orders/restore', ids.businessId)
    await vi.waitFor(() => expect(after.state.orders.hasCashCall).toBe(true), { timeout: 5000 })
    expect(after.state.orders.waiterCallId).toBe(callId)
    await vi.waitFor(() => expect(after.state.orders.waiterCallSubscription).toBeTruthy())

    // Another order made current does not show, nor rewrite, this order's call.
    const next = await eatInOrder(after, guest, [ids.items.soup], ids.tables.t2)
    // The held call points to the first order, so making another order current drops it. The
    // mutation then clears the flags, ends the call's subscription and stores `false` as the call
    // id.
    await after.dispatch('orders/setCurrentOrder', next)
    await vi.waitFor(() => expect(after.state.orders.waiterCallId).toBe(false), { timeout: 5000 })
    expect(after.state.orders.hasCashCall).toBe(false)
    expect(after.state.orders.waiterCallSubscription).toBe(false)
    await after.dispatch('orders/callWaiter', { call: true })
    // With no call held, the action has to make a new record. A repeated id would mean that the
    // first order's call was reused for the second order.
    expect(after.state.orders.waiterCallId).not.toBe(callId)
    const first = await backendRecord('UserWaiterRelation', callId as string)
    // The first record still asks for cash only, as it did before the second order. Had the last
    // request been written to it, `call_waiter` would be true here.
    expect(first).toMatchObject({ pay_waiter: true, call_waiter: false })
  })

  it('follows the staff deleting the call', async () => {
    const store = await makeStore(guest)
    await eatInOrder(store, guest, [ids.items.lemonade])
    await store.dispatch('orders/callWaiter', { call: true })
    // Read before the deletion, because the state loses the id as soon as the delete event
    // arrives.
    const callId = store.state.orders.waiterCallId
    await rest('DELETE', `classes/UserWaiterRelation/${callId}`, undefined, { master: true })
    await vi.waitFor(() => expect(store.state.orders.hasWaiterCall).toBe(false), { timeout: 5000 })
    // The fallback `'x'` tells a stored `false` from a missing key: had the key been removed,
    // `'x'` would come back. The cast only gets the fallback past the typed signature.
    expect(storage.get('order.call_id', 'x' as never)).toBe(false)
  })

  it("keeps the history apart from a table's open orders and reads those of this business only", async () => {
    // A Monday morning, when the harbour café is open.
    await setBackendClock(zonedInstant('2027-01-04 10:00'))
    // Registered as a finish hook so that the clock is put back even when a check below fails;
    // later tests would otherwise run on that Monday.
    onTestFinished(() => setBackendClock())
    const store = await makeStore(guest)
    await store.dispatch('orders/setMode', 'take_away')
    const mine = (await store.dispatch('orders/create', { itemOrders: numberedLines(guest, [ids.items.cake]) })) as ParseRecord

    // Another guest's take-away order at the harbour shares the default table.
    const second = await signIn('secondGuest')
    const harbour = await makeStore(second, ids.harbourBusinessId)
    await harbour.dispatch('orders/setMode', 'take_away')
    const theirs = (await harbour.dispatch('orders/create', {
      itemOrders: numberedLines(second, [ids.items.croissant], ids.harbourBusinessId),
    })) as ParseRecord
    // The session now belongs to the second guest. Signing in again makes the reads below run as
    // the first guest, and replaces the record that later tests use.
    guest = await signIn('guest')

    await store.dispatch('orders/browse')
    const history = store.state.orders.all.map((order) => order.id)
    expect(history).toContain(mine.id)
    expect(store.getters['orders/businessActiveOrders'](ids.businessId).map((o: ParseRecord) => o.id)).toContain(mine.id)

    await store.dispatch('orders/getTableOrders', pointer('Table', DEFAULT_TABLE_ID))
    await vi.waitFor(() => expect(store.state.orders.tableOrders.length).toBeGreaterThan(0))
    expect(store.state.orders.tableOrdersLoading).toBe(false)
    const atTable = store.getters['orders/table'](DEFAULT_TABLE_ID) as ParseRecord[]
    expect(atTable.map((order) => order.id)).toContain(mine.id)
    // Both take-away orders stand at the default table, so the table alone cannot tell them apart;
    // only the limit to this business keeps the harbour order out.
    expect(atTable.map((order) => order.id)).not.toContain(theirs.id)
    for (const order of atTable) expect(idOf(order.get('business'))).toBe(ids.businessId)
    // The current order is the one held, not a second read that could be older.
    expect(atTable.find((order) => order.id === mine.id)).toBe(store.state.orders.current)

    // Read as another order's guest: only the name and picture of the client come along.
    const held = store.state.orders.current
    // With a current order held, the table list reuses that object. Forgetting it first forces a
    // real read, and `false` avoids a page reload. The history and the old table list are left in
    // place by ORDERS_DESTROY.
    await store.dispatch('orders/destroy', false)
    await store.dispatch('orders/getTableOrders', pointer('Table', DEFAULT_TABLE_ID))
    // The old table list still contains the order until the new read arrives, so finding the id is
    // not enough. Comparing with `held` makes the wait last until a different copy is there.
    await vi.waitFor(() => {
      const again = store.state.orders.tableOrders.find((order) => order.id === mine.id)
      expect(again).toBeTruthy()
      expect(again).not.toBe(held)
    })
    const read = store.state.orders.tableOrders.find((order) => order.id === mine.id)!
    const client = read.get('client') as ParseRecord
    expect(client.get('name')).toBe(SEED_USERS.guest.name)
    expect(client.get('phone')).toBeUndefined()
    expect(client.get('username')).toBeUndefined()
    const [firstLine] = read.get('item_orders') as ParseRecord[]
    expect((firstLine.get('restaurant_item') as ParseRecord).get('title')).toBeTruthy()
    // The history is still whole.
    expect(store.state.orders.all.map((order) => order.id)).toEqual(history)

    // A second read of the history replaces the copies it finds again.
    await setPaid(mine.id as string, true)
    // The copy in the history was unpaid. After this read it must be paid while the ids stay the
    // same and in the same order, so the entry was replaced in place and not added a second time.
    await store.dispatch('orders/browse')
    expect(store.state.orders.all.find((order) => order.id === mine.id)!.get('paid')).toBe(true)
    expect(store.state.orders.all.map((order) => order.id)).toEqual(history)
  })
})

describe('staff orders against the local backend', () => {
  let waiterUser: ParseRecord

  // Runs when this block starts, after the guest tests have finished, so the switch of the SDK
  // session to the waiter does not disturb them.
  beforeAll(async () => {
    waiterUser = await signIn('waiter')
  })

  it('saves an empty client name when none was given, with the staff waiter as order waiter', async () => {
    const store = await makeStore(waiterUser)
    store.commit('orders/ORDERS_SET_ROLE', 'waiter')
    // A restore at start-up stores false as the client name.
    store.commit('orders/ORDERS_SET_CLIENT_NAME', false)
    await store.dispatch('orders/setMode', 'eat_in')
    const table = await new Parse.Query('Table').get(ids.tables.t3)
    const itemOrders = numberedLines(waiterUser, [ids.items.hummus])
    const order = (await store.dispatch('orders/createByStaff', { itemOrders, table })) as ParseRecord

    const saved = await backendOrder(order.id as string)
    // The stored `false` must not reach the backend as such: the field is saved as an empty
    // string.
    expect(saved.extra_client_name).toBe('')
    expect(saved.client).toBeUndefined()
    expect(saved.order_waiter).toMatchObject({ objectId: ids.waiterId })
    // Table 3 has no waiter of its own.
    expect(saved.waiter).toBeUndefined()
    const line = await new Parse.Query('RestaurantOrder').get((order.get('item_orders') as ParseRecord[])[0].id as string)
    expect(idOf(line.get('order_waiter'))).toBe(ids.waiterId)
    expect(idOf(line.get('restaurant_order_summary'))).toBe(order.id)
    expect(store.state.orders.current).toBe(order)
    // Unlike a guest's eat-in order, this one becomes current without a live subscription, which
    // is why `eatInOrder` with its wait is not used here.
    expect(store.state.orders.subscription).toBe(false)
  })

  it('saves the stored client name of a staff order', async () => {
    const store = await makeStore(waiterUser)
    store.commit('orders/ORDERS_SET_CLIENT_NAME', 'Table guest Ron')
    await store.dispatch('orders/setMode', 'eat_in')
    const table = await new Parse.Query('Table').get(ids.tables.t1)
    const order = (await store.dispatch('orders/createByStaff', {
      itemOrders: numberedLines(waiterUser, [ids.items.soup]),
      table,
    })) as ParseRecord
    const saved = await backendOrder(order.id as string)
    // Table 1 has a waiter of its own, so `waiter` is filled here, while the order at table 3 in
    // the test above left it unset.
    expect(saved).toMatchObject({ extra_client_name: 'Table guest Ron', waiter: { objectId: ids.waiterId } })
  })
})
