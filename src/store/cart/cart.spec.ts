/*
 * Runs the tray through a real store: dispatches and commits go in, and the checks read getters,
 * state and what storage holds under "cart.items" and "cart.order". A line is made in two steps,
 * `cart/newItem` for the current line and then `cart/saveItem`, which rejects when there is no
 * current line. Stores share nothing but storage, so a second store that dispatches `cart/refresh`
 * stands for a page reload. Storage spies are set after the set-up writes and restored in the same
 * test, so they see just the step under test.
 */
import { setNoticeTeller } from 'src/store/notices'
import { notify as showNotice } from 'src/widgets/notify'
import type { AppStore } from '../types'
import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'src/store'
import { markRaw, nextTick } from 'vue'
import { Notify } from 'quasar'
import type { ParseRecord } from '../backend'
import { CART_READY } from '../events'
import { storage } from '../storage'
import { newRecord as record } from '../../../test/fixtures'

/**
 * Shared by the cases, so `toBe` can show that a line holds this very record and not a copy.
 */
const business = record('Business', 'biz1', { title: 'Bistro' })
const dish = record('RestaurantItem', 'dish1', { title: 'Burger', price: 62 })
const cheddar = record('RestaurantItemExtra', 'ext1', { title: 'Cheddar', price: 6 })
const bacon = record('RestaurantItemExtra', 'ext2', { title: 'Bacon', price: 8 })

/**
 * The business has to be in the state before lines are made: a new line takes it from there, and
 * so does a rebuilt line stored without one.
 */
function storeWithBusiness(): AppStore {
  const store = createStore()
  store.state.business.business = business
  return store
}

/**
 * The amount becomes that many separate lines, not a quantity on one: add(store, 3) leaves three.
 * The extras passed to saveItem replace the empty list given to newItem. The additional price is 6
 * whichever extras are chosen.
 */
async function add(store: AppStore, amount: number, extras: ParseRecord[] = [cheddar]) {
  await store.dispatch('cart/newItem', { restaurant_item: dish, extras: [], additional_price: 0, client: {} })
  await store.dispatch('cart/saveItem', { amount, orderItemData: { extras, additional_price: 6, special_request: 'no onions' } })
}

/**
 * Reads storage afresh at each call, so it shows what `persist` wrote and not the lines in memory.
 */
const stored = () => storage.get('cart.items', []) as Array<Record<string, unknown>>

describe('cart', () => {
  it('adds a dish three times as three lines with their own extras and counts them', async () => {
    const store = storeWithBusiness()
    await add(store, 3)
    const lines = store.getters['cart/items'] as ParseRecord[]
    expect(lines).toHaveLength(3)
    expect(store.getters['cart/itemsCountById']('dish1')).toBe(3)
    // With one shared list, a change made in place to the extras of one line would show in the
    // others.
    expect(lines[0].get('extras')).not.toBe(lines[1].get('extras'))
    expect(lines[0].get('extras')[0]).toMatchObject({ objectId: 'ext1', title: 'Cheddar', price: 6 })
    expect(lines[0].get('restaurant_item')).toBe(dish)
    expect(lines[2].get('business')).toBe(business)
    // The empty client given to newItem becomes a Pointer without an objectId, the form a guest's
    // line keeps until a user signs in.
    expect(lines[1].get('client')).toEqual({ __type: 'Pointer', className: '_User' })
    expect(store.state.cart.currentItem).toBe(false)
    expect(store.state.cart.loading).toBe(false)
    expect(stored()).toHaveLength(3)
  })

  it('stores each extra as a reference, and the chosen values and the price shown as they are', async () => {
    const store = storeWithBusiness()
    await add(store, 2, [cheddar, bacon])
    const [line] = stored()
    // Title and price of the extras are gone from storage, while their order stays: ext1, then
    // ext2.
    expect(line.extras).toEqual([
      { __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'ext1' },
      { __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'ext2' },
    ])
    expect([line.additional_price, line.special_request]).toEqual([6, 'no onions'])
    // In memory the lines keep what the dialog chose.
    expect((store.getters['cart/items'] as ParseRecord[])[0].get('extras')[0]).toMatchObject({ title: 'Cheddar' })
  })

  it('follows the order made from its first lines: paid, those lines leave and the later ones stay; another order unlinks it', async () => {
    const store = storeWithBusiness()
    await add(store, 2)
    // The link covers the first two lines by position, so the bacon line added next lies outside
    // it.
    store.commit('cart/CART_SET_TRAY_ORDER', { id: 'ord1', lines: 2 })
    expect(storage.get('cart.order', { id: '', lines: 0 })).toEqual({ id: 'ord1', lines: 2 })
    await add(store, 1, [bacon])
    const order = record('RestaurantOrderSummary', 'ord1', { paid: false })
    store.commit('orders/ORDERS_OBJECT_SET', order)
    // Gives watchers a turn first, so the 3 lines mean that an unpaid order takes nothing out, not
    // that nothing has run yet.
    await nextTick()
    expect(store.state.cart.items).toHaveLength(3)
    order.set('paid', true)
    store.commit('orders/ORDERS_UPDATED', order)
    // Polled because the lines need not be gone when the commit returns. The drop slices off
    // min(2, 3) = 2 lines, which leaves the bacon line.
    await vi.waitFor(() => expect(store.state.cart.items).toHaveLength(1))
    expect((store.state.cart.items[0] as ParseRecord).get('extras')[0]).toMatchObject({ objectId: 'ext2' })
    expect(stored()).toHaveLength(1)
    expect(store.state.cart.trayOrder).toBe(false)
    expect(storage.has('cart.order')).toBe(false)

    store.commit('cart/CART_SET_TRAY_ORDER', { id: 'ord2', lines: 1 })
    // This order is paid too, but its id is not ord2: the link goes and the one line stays, as
    // lines leave only for the order they are linked to.
    store.commit('orders/ORDERS_OBJECT_SET', record('RestaurantOrderSummary', 'other', { paid: true }))
    await vi.waitFor(() => expect(store.state.cart.trayOrder).toBe(false))
    expect(store.state.cart.items).toHaveLength(1)
  })

  it('a tray the device will not store stays in memory, the guest is told, and what was stored stays', async () => {
    const store = storeWithBusiness()
    await add(store, 1)
    // Outside the app Quasar's plugin is not installed: the toast is watched here, shown as the shell shows the store's notices.
    setNoticeTeller(showNotice)
    const notify = vi.fn()
    Object.assign(Notify, { create: notify })
    // The throw must end inside `storage.set`, which reports it by its result; `persist` then
    // shows the notice instead of failing the mutation.
    const set = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await add(store, 1, [bacon])
    // Put back before the checks, so a failed one cannot leave `setItem` throwing for later tests.
    set.mockRestore()
    expect(store.state.cart.items).toHaveLength(2)
    expect(stored()).toHaveLength(1)
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'negative',
        message: "Your tray couldn't be saved on this device. It stays while this page is open: please don't reload or close it.",
      }),
    )
    // `create` was assigned and not spied on, so no restore would take it off again.
    delete (Notify as { create?: unknown }).create
  })

  it('stores records as references, never a whole user', async () => {
    const store = storeWithBusiness()
    // The token is there to be searched for: the last check looks through the whole stored line,
    // not just its client.
    const user = record('_User', 'u1', { username: 'guest', sessionToken: 'r:secret' })
    store.commit('auth/AUTH_STORE_USER', user)
    await store.dispatch('cart/newItem', { restaurant_item: dish, extras: [], additional_price: 0, client: user })
    await store.dispatch('cart/saveItem', { amount: 1, orderItemData: {} })
    const [line] = stored()
    expect(line.restaurant_item).toEqual({ __type: 'Pointer', className: 'RestaurantItem', objectId: 'dish1' })
    expect(line.business).toEqual({ __type: 'Pointer', className: 'Business', objectId: 'biz1' })
    expect(line.client).toEqual({ __type: 'Pointer', className: '_User', objectId: 'u1' })
    expect(JSON.stringify(line)).not.toContain('secret')
  })

  it('counts down as lines go, and stays at 0', async () => {
    const store = storeWithBusiness()
    await add(store, 3)
    // Index 0 each time, because the next line moves up: the count goes 3, 2, 1 and, after the
    // last delete, 0.
    await store.dispatch('cart/deleteItem', 0)
    await store.dispatch('cart/deleteItem', 0)
    expect(store.getters['cart/itemsCountById']('dish1')).toBe(1)
    await store.dispatch('cart/deleteItem', 0)
    expect(store.getters['cart/itemsCountById']('dish1')).toBe(0)
    expect(stored()).toEqual([])
  })

  // Each row breaks one limit alone: the bad amounts come with an empty request, the long request
  // with the valid amount 1.
  it.each([
    ['0 units', 0, ''],
    ['a negative amount', -2, ''],
    ['a fraction', 1.5, ''],
    ['100 units', 100, ''],
    ['not a number', Number.NaN, ''],
    ['a request of 401 characters', 1, 'x'.repeat(401)],
  ])('saveItem refuses %s and leaves the tray and its storage as they were', async (_name, amount, request) => {
    const store = storeWithBusiness()
    await add(store, 1)
    // Spied on after the first add, whose own write would otherwise count against the check below.
    const set = vi.spyOn(storage, 'set')
    await store.dispatch('cart/newItem', { restaurant_item: dish, extras: [], additional_price: 0, client: {} })
    await expect(store.dispatch('cart/saveItem', { amount, orderItemData: { special_request: request } })).rejects.toThrow()
    expect(store.getters['cart/items']).toHaveLength(1)
    expect(set).not.toHaveBeenCalledWith('cart.items', expect.anything())
    // A refusal has to clear the loading flag as well, or the tray would seem busy for good.
    expect(store.state.cart.loading).toBe(false)
    set.mockRestore()
  })

  it('saveItem takes 99 units, the most at once', async () => {
    const store = storeWithBusiness()
    // The upper edge: 99 passes, while 100 is among the refused amounts above.
    await add(store, 99)
    expect(store.getters['cart/items']).toHaveLength(99)
  })

  it('saveItem without a current line fails and adds nothing', async () => {
    const store = storeWithBusiness()
    await expect(store.dispatch('cart/saveItem', { amount: 2, orderItemData: {} })).rejects.toThrow()
    expect(store.getters['cart/items']).toEqual([])
    expect(store.state.cart.loading).toBe(false)
  })

  it('rebuilds three stored lines and goes on counting', async () => {
    const first = storeWithBusiness()
    await add(first, 3)
    // Starts with empty state, so its three lines and its count can come from storage alone.
    const store = storeWithBusiness()
    await store.dispatch('cart/refresh')
    expect(store.getters['cart/items']).toHaveLength(3)
    expect(store.getters['cart/ready']).toBe(true)
    expect(store.getters['cart/loading']).toBe(false)
    expect(store.getters['cart/itemsCountById']('dish1')).toBe(3)
    expect(store.getters['cart/item'](0).get('restaurant_item')).toEqual({
      __type: 'Pointer',
      className: 'RestaurantItem',
      objectId: 'dish1',
    })
    expect(store.getters['cart/item'](0).get('extras')).toEqual([{ __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'ext1' }])
    await store.dispatch('cart/newItem', { restaurant_item: dish, extras: [], additional_price: 0, client: {} })
    await store.dispatch('cart/saveItem', { amount: 1, orderItemData: {} })
    // Three lines hold a Pointer and the new one holds the full dish. `dishId` reads the id from
    // either form, so they count together: 3 + 1 = 4.
    expect(store.getters['cart/itemsCountById']('dish1')).toBe(4)
  })

  it.each([
    ['missing', undefined],
    ['null', null],
    ['an empty list', []],
  ])('with "cart.items" %s the tray is empty, ready, and the key stays unwritten', async (_name, value) => {
    // The undefined row writes nothing, which leaves the key missing; `setItem` would otherwise
    // store the text "undefined".
    if (value !== undefined) localStorage.setItem('cart.items', JSON.stringify(value))
    const store = storeWithBusiness()
    const set = vi.spyOn(storage, 'set')
    const ready = vi.fn()
    // Counts the commits, since `state.ready` looks the same after one commit or two.
    store.subscribe(({ type }) => type === CART_READY && ready())
    await store.dispatch('cart/refresh')
    expect(store.getters['cart/items']).toEqual([])
    expect(store.state.cart.ready).toBe(true)
    expect(store.state.cart.loading).toBe(false)
    expect(ready).toHaveBeenCalledOnce()
    // `CART_SET_ITEMS` persists whatever it is given, so a refresh that finds no lines has to
    // become ready without that write.
    expect(set).not.toHaveBeenCalled()
    set.mockRestore()
  })

  it('turns stored extras into Pointers by objectId or id, and leaves Pointers as they are', async () => {
    const pointer = { __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'p1' }
    storage.set('cart.items', [
      {
        restaurant_item: { __type: 'Object', className: 'RestaurantItem', objectId: 'dish1', title: 'Burger' },
        extras: [
          { __type: 'Object', className: 'RestaurantItemExtra', objectId: 'e1', title: 'x' },
          { objectId: 'e2', price: 4 },
          { id: 'e3' },
          pointer,
        ],
        additional_price: 4,
        special_request: '',
        internal_id: 7,
      },
    ])
    const store = storeWithBusiness()
    await store.dispatch('cart/refresh')
    const line = store.getters['cart/item'](0) as ParseRecord
    expect(line.get('extras')).toEqual(
      ['e1', 'e2', 'e3'].map((objectId) => ({ __type: 'Pointer', className: 'RestaurantItemExtra', objectId })).concat([pointer]),
    )
    expect(line.get('internal_id')).toBe(7)
    // The stored line names no business, so it gets the one in the state.
    expect(line.get('business')).toBe(business)
    expect(store.getters['cart/itemsCountById']('dish1')).toBe(1)
  })

  it('links a guest line to the user signed in now, and to the current order only while it is unpaid', async () => {
    const orderPointer = { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: 'old' }
    storage.set('cart.items', [
      {
        restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: 'dish1' },
        client: { __type: 'Pointer', className: '_User' },
        restaurant_order_summary: orderPointer,
      },
    ])
    const store = storeWithBusiness()
    // Signed in before the refresh: the rebuild fills the guest Pointer, which has no objectId,
    // with u7.
    store.commit('auth/AUTH_STORE_USER', record('_User', 'u7'))
    await store.dispatch('cart/refresh')
    expect(store.getters['cart/item'](0).get('client')).toEqual({ __type: 'Pointer', className: '_User', objectId: 'u7' })
    // The order it was linked to is no longer current: the line waits for a new one.
    expect(store.getters['cart/item'](0).has('restaurant_order_summary')).toBe(false)

    const again = storeWithBusiness()
    // Has no `paid` value, so it counts as unpaid and the line is linked to it.
    again.state.orders.current = record('RestaurantOrderSummary', 'now')
    await again.dispatch('cart/refresh')
    expect(again.getters['cart/item'](0).get('restaurant_order_summary')).toEqual({
      __type: 'Pointer',
      className: 'RestaurantOrderSummary',
      objectId: 'now',
    })

    const paid = storeWithBusiness()
    const paidOrder = record('RestaurantOrderSummary', 'paid')
    // Paid is what differs from the order before, and it alone keeps the line unlinked.
    paidOrder.set('paid', true)
    // Held as the store holds records: outside Vue's reactivity.
    paid.state.orders.current = markRaw(paidOrder)
    await paid.dispatch('cart/refresh')
    expect(paid.getters['cart/item'](0).has('restaurant_order_summary')).toBe(false)
  })

  it('a saved line comes back as that record', async () => {
    storage.set('cart.items', [
      {
        objectId: 'line9',
        createdAt: '2026-01-01T00:00:00.000Z',
        restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: 'dish1' },
      },
    ])
    const store = storeWithBusiness()
    await store.dispatch('cart/refresh')
    // The id decides how a line is deleted: with one, `CART_DELETE_ITEM` destroys the saved record
    // first and takes the line out afterwards.
    expect(store.getters['cart/item'](0).id).toBe('line9')
    expect(store.getters['cart/item'](0).get('createdAt')).toBeUndefined()
  })

  it('leaves out unreadable stored lines with a log and rebuilds the rest', async () => {
    const good = { restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: 'dish1' }, extras: [] }
    // Of five entries, the text, the null and the one without a dish are left out, which gives
    // three logs and two lines.
    localStorage.setItem('cart.items', '__q_objt|' + JSON.stringify([good, 'garbage', null, { extras: [] }, good]))
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = storeWithBusiness()
    await store.dispatch('cart/refresh')
    expect(store.getters['cart/items']).toHaveLength(2)
    expect(store.state.cart.ready).toBe(true)
    expect(log).toHaveBeenCalledTimes(3)
    // The rebuilt tray is written back, so the unreadable entries are gone from storage too.
    expect(stored()).toHaveLength(2)
    log.mockRestore()
  })

  it('edits a line in place; a reset while editing keeps the current line', async () => {
    const store = storeWithBusiness()
    await add(store, 2)
    // The index comes as a string here; the getter and the mutation turn it into a number.
    await store.dispatch('cart/editItem', '1')
    const line = store.getters['cart/item'](1)
    expect(store.getters['cart/currentItem']).toBe(line)
    expect(store.state.cart.enabledExtras).toEqual(line.get('extras'))
    await store.dispatch('cart/updateItem', {
      itemIndex: '1',
      orderItemData: { special_request: 'well done', extras: [bacon], additional_price: 8 },
    })
    expect(stored()[1]).toMatchObject({ special_request: 'well done', additional_price: 8 })
    expect(store.getters['cart/items']).toHaveLength(2)
    // `CART_RESET` empties the list and removes the key but does not touch `currentItem`, so an
    // open edit keeps its line.
    store.commit('cart/CART_RESET')
    expect(store.getters['cart/currentItem']).toBe(line)
    expect(store.getters['cart/items']).toEqual([])
    expect(store.state.cart.ready).toBe(false)
    expect(storage.has('cart.items')).toBe(false)
  })

  it('an edit is seen by whoever watches the tray, though the line is the same record', async () => {
    const store = storeWithBusiness()
    await add(store, 2)
    const seen = vi.fn()
    store.watch((state) => state.cart.items, seen)
    await store.dispatch('cart/editItem', 0)
    await store.dispatch('cart/updateItem', { itemIndex: 0, orderItemData: { additional_price: 0 } })
    // Watchers run batched after the current step, so without this wait `seen` would not have been
    // called yet.
    await nextTick()
    // The watch is not deep: it fires for the new array that `CART_UPDATE_CURRENT_ITEM` assigns,
    // not for a change inside a record.
    expect(seen).toHaveBeenCalledTimes(1)
    expect(store.getters['cart/item'](0)).toBe(store.getters['cart/currentItem'])
  })

  it('toggles an extra of the current line on and off', async () => {
    const store = storeWithBusiness()
    await store.dispatch('cart/newItem', { restaurant_item: dish, extras: [cheddar], additional_price: 0, client: {} })
    // From [ext1], this adds ext2, the next toggle removes ext1, and the last, given the full
    // bacon record, finds the ext2 Pointer by id and leaves [].
    store.commit('cart/ITEMS_CART_TOGGLE_ITEM_EXTRA', { objectId: 'ext2' })
    store.commit('cart/ITEMS_CART_TOGGLE_ITEM_EXTRA', cheddar)
    expect(store.state.cart.enabledExtras).toEqual([{ __type: 'Pointer', className: 'RestaurantItemExtra', objectId: 'ext2' }])
    store.commit('cart/ITEMS_CART_TOGGLE_ITEM_EXTRA', bacon)
    expect((store.state.cart.currentItem as ParseRecord).get('extras')).toEqual([])
  })

  it('removeItems on an empty tray ends at once and writes nothing', async () => {
    const store = storeWithBusiness()
    const set = vi.spyOn(storage, 'set')
    await store.dispatch('cart/removeItems')
    expect(set).not.toHaveBeenCalled()
    set.mockRestore()
  })
})

describe('the tray readied for an order', () => {
  it.each([
    ['its own lines', false],
    ['copies, the tray untouched', true],
  ])('gives %s numbered 1, 2, 3 in tray order, pointing at no paid or other order', async (_case, copies) => {
    const store = storeWithBusiness()
    await add(store, 3)
    // A copy of the list, so the last check compares with the lines and order from before the
    // dispatch.
    const tray = [...(store.getters['cart/items'] as ParseRecord[])]
    // A link left from an order that is gone is dropped.
    tray[1].set('restaurant_order_summary', { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: 'gone' })
    const lines = (await store.dispatch('cart/linesForOrder', { copies })) as ParseRecord[]
    expect(lines.map((line) => line.get('internal_id'))).toEqual([1, 2, 3])
    // Without copies each line must be the tray's own record; with copies none may be.
    expect(lines.every((line, index) => (line === tray[index]) === !copies)).toBe(true)
    expect(lines.map((line) => line.get('restaurant_order_summary'))).toEqual([undefined, undefined, undefined])
    expect(lines.every((line) => line.get('restaurant_item') === dish)).toBe(true)
    // Numbers are set on the lines handed out, so the tray's own records get them only when no
    // copies were asked for.
    expect(tray.map((line) => line.get('internal_id'))).toEqual(copies ? [undefined, undefined, undefined] : [1, 2, 3])
    expect(store.getters['cart/items']).toEqual(tray)
  })
})
