/*
 * Drives the tables and ratings store modules against a seeded backend. The data is seeded once
 * for the whole run, so orders and ratings saved by one test are still there for the next, while
 * the guest signs in again and a new store is built for each test. Tests dispatch actions and read
 * the result from getters or state; where the stored rows themselves matter, they are read over
 * REST.
 */
import type { AppStore } from '../types'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import { SEED_IDS, SEED_USERS, pointerTo, resetAndSeed, rest, sessionFor } from '../../../backend/admin'
import { atOpeningHours, placeOrder, sessionOf } from '../../../backend/testing'
import { createStore } from 'src/store'
import { initBackend, Parse, type ParseRecord } from 'src/store/backend'
import { pointer } from 'src/store/reference'

let guest: ParseRecord

/**
 * Builds a store that already has a user and a business. The business is committed directly
 * instead of going through business/set, and it has to be a real record: getAll refuses to query
 * without one, logs the error and leaves the list empty.
 */
async function storeFor(businessId: string = SEED_IDS.businessId): Promise<AppStore> {
  const store = createStore()
  ;(store.state.auth as { user?: unknown }).user = markRaw(guest)
  store.commit('business/BUSINESS_SET', await new Parse.Query('Business').get(businessId))
  return store
}

const titles = (tables: ParseRecord[]) => tables.map((t) => t.get('title'))

beforeAll(async () => {
  initBackend()
  // Outside a browser the Parse SDK refuses to hold a current user, and become in beforeEach would
  // throw without this call.
  Parse.User.enableUnsafeCurrentUser()
  await resetAndSeed()
})

beforeEach(async () => {
  const { username } = SEED_USERS.guest
  // become makes the guest the SDK's current user, so the queries that follow carry the guest's
  // session.
  guest = (await Parse.User.become(await sessionFor(username))) as ParseRecord
})

afterEach(() => vi.restoreAllMocks())

describe('tables', () => {
  it('lists the business tables sorted by title, without their codes', async () => {
    const store = await storeFor()
    await store.dispatch('tables/getAll')
    // Titles compare as text, not as numbers: "10" comes before "2" because "1" is less than "2",
    // and digits come before the letter P.
    expect(titles(store.getters['tables/all'])).toEqual(['1', '10', '2', '3', 'Patio'])
    for (const table of store.state.tables.all) expect(table.has('pin')).toBe(false)
    expect(store.getters['tables/loading']).toBe(false)
    // The backend keeps the codes to itself whatever a guest asks for.
    const { results } = await rest<{ results: Array<Record<string, unknown>> }>('GET', 'classes/Table?keys=pin,title', undefined, {
      sessionToken: await sessionOf('guest'),
    })
    // Without this check an empty answer would let the loop below pass without looking at a single
    // row.
    expect(results.length).toBeGreaterThan(0)
    for (const row of results) expect(row).not.toHaveProperty('pin')
  })

  it('a business switch empties the tables and the selection; the next load lists the new business only', async () => {
    const store = await storeFor()
    await store.dispatch('tables/getAll')
    // The first table by title belongs to the business being left, so TABLES_RESET finds no match
    // and has to drop it.
    await store.dispatch('tables/setSelected', store.getters['tables/all'][0])
    const harbour = await new Parse.Query('Business').get(SEED_IDS.harbourBusinessId)
    await store.dispatch('business/set', harbour)
    expect(store.state.tables.all).toEqual([])
    expect(store.getters['tables/selected']).toBe(false)
    await store.dispatch('tables/getAll')
    expect(titles(store.getters['tables/all'])).toEqual(['A1'])
  })

  it('switching to an order of another business keeps the table that order loaded', async () => {
    const store = await storeFor()
    // Another table is chosen beforehand, so the harbour table seen later can only have come from
    // the order.
    await store.dispatch('tables/setSelected', await new Parse.Query('Table').get(SEED_IDS.tables.t2))
    await atOpeningHours()
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.espresso], {
      business: pointerTo('Business', SEED_IDS.harbourBusinessId),
      table: pointerTo('Table', SEED_IDS.tables.harbourA1),
    })
    const order = await new Parse.Query('RestaurantOrderSummary').include('business').get(orderId)
    try {
      // As the active-orders dialog does it: the order first, then its business.
      await store.dispatch('orders/setCurrentOrder', order)
      // Polled because the order's table may arrive after the dispatch has resolved. The optional
      // chaining covers the time when the selection is still false.
      await vi.waitFor(() => expect((store.getters['tables/selected'] as ParseRecord)?.id).toBe(SEED_IDS.tables.harbourA1))
      await store.dispatch('business/set', order.get('business'))
      // TABLES_RESET compares the business of the selected table with the one being set. Here they
      // match, so the selection survives although the list is emptied.
      expect((store.getters['tables/selected'] as ParseRecord).id).toBe(SEED_IDS.tables.harbourA1)
      expect(store.state.tables.all).toEqual([])
    } finally {
      // Placed in finally so that the order and the business are let go even when an expectation
      // above fails.
      await store.dispatch('orders/destroy', false)
      await store.dispatch('business/unset')
    }
  })

  it('getOne selects the table; a failed one leaves the current order as the backend has it', async () => {
    // getOne logs the failure it catches; the mock keeps that expected error out of the output
    // until afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = await storeFor()
    await store.dispatch('tables/getOne', SEED_IDS.tables.t2)
    expect((store.getters['tables/selected'] as ParseRecord).get('title')).toBe('2')
    expect((store.getters['tables/selected'] as ParseRecord).has('pin')).toBe(false)

    // An order the staff side left pointing at a table that is gone.
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.hummus])
    // The master key writes the dangling pointer straight to the backend, past the store and the
    // guest's own rights.
    await rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { table: pointerTo('Table', 'zsNoTable1') }, { master: true })
    const order = await new Parse.Query('RestaurantOrderSummary').get(orderId)
    ;(store.state.orders as { current: unknown }).current = markRaw(order)
    await store.dispatch('tables/getOne', 'zsNoTable1')
    // getOne swallows the failure without touching the order, so the pointer to the missing table
    // stays. A local change to the order would make dirty() true and go out with its next save.
    expect(order.get('table')?.id).toBe('zsNoTable1')
    expect(order.dirty()).toBe(false)
    expect(store.getters['tables/loading']).toBe(false)
    // The selection is committed after a successful fetch, so the table chosen by the earlier
    // getOne is still there.
    expect((store.getters['tables/selected'] as ParseRecord).get('title')).toBe('2')
  })
})

describe('ratings', () => {
  it('saves one line score per row in numeric row order, without the hover preview', async () => {
    const store = await storeFor()
    const items = [SEED_IDS.items.hummus, SEED_IDS.items.soup, SEED_IDS.items.cake, SEED_IDS.items.lemonade]
    const { orderId, lineIds } = await placeOrder('guest', items)
    const order = await new Parse.Query('RestaurantOrderSummary').get(orderId)
    const client = pointer('_User', guest.id as string)
    const table = pointer('Table', SEED_IDS.tables.t1)
    // Keys as the rating dialog writes them; "10" is the last line.
    const rows: Record<string, Record<string, unknown>> = {}
    // Position i ties a key to a line: "10" goes with lineIds[0], "2" with lineIds[1], "0" with
    // lineIds[2] and "1" with lineIds[3]. The keys are out of order on purpose; a text sort would
    // place "10" before "2".
    const keys = ['10', '2', '0', '1']
    keys.forEach((key, i) => {
      rows[key] = { client, rating: Number(key) % 5, tempScore: 4, table, restaurant_item: pointer('RestaurantOrder', lineIds[i]) }
    })
    const ratingData = {
      special_request: 'Lovely',
      client,
      restaurant_order_summary: order,
      waiter_rating: 4,
      ratings: [],
      item_ratings: [],
    }
    await store.dispatch('ratings/save', { ratingData, restaurantItemRatings: rows })
    expect(store.getters['ratings/loading']).toBe(false)

    await store.dispatch('ratings/find', orderId)
    const rating = store.state.ratings.current as ParseRecord
    expect(rating).toBeTruthy()
    // In numeric key order 0, 1, 2, 10 the scores modulo 5 are 0, 1, 2, 0. Text order would give
    // 0, 1, 0, 2.
    expect(rating.get('ratings')).toEqual([0, 1, 2, 0])
    expect(rating.get('waiter_rating')).toBe(4)
    // The same key order applied to the lines: keys 0, 1, 2 and 10 stand for positions 2, 3, 1 and
    // 0.
    const expectedLines = [lineIds[2], lineIds[3], lineIds[1], lineIds[0]]
    expect((rating.get('item_ratings') as ParseRecord[]).map((r) => r.id)).toHaveLength(4)

    const where = encodeURIComponent(JSON.stringify({ client: pointerTo('_User', guest.id as string) }))
    const { results } = await rest<{ results: Array<Record<string, unknown>> }>(
      'GET',
      `classes/RestaurantItemRating?where=${where}`,
      undefined,
      { master: true },
    )
    const byId = new Map(results.map((row) => [row.objectId as string, row]))
    // The REST query asks for no order, so the rows are put in the order of the rating's own list
    // before they are compared.
    const saved = (rating.get('item_ratings') as ParseRecord[]).map((r) => byId.get(r.id as string)!)
    // This counts all item ratings of the guest, so a test that saved some earlier in the run
    // would break it.
    expect(results).toHaveLength(4)
    expect(saved.map((row) => (row.restaurant_item as { objectId: string }).objectId)).toEqual(expectedLines)
    expect(saved.map((row) => row.rating)).toEqual([0, 1, 2, 0])
    for (const row of saved) expect(row).not.toHaveProperty('tempScore')
  })

  it('an empty rating saves empty lists; an order never rated finds none', async () => {
    const store = await storeFor()
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.hummus])
    await store.dispatch('ratings/find', orderId)
    // With no stored rating, find leaves false in the state, not undefined or null.
    expect(store.state.ratings.current).toBe(false)
    const order = await new Parse.Query('RestaurantOrderSummary').get(orderId)
    await store.dispatch('ratings/save', {
      ratingData: { special_request: '', client: guest, restaurant_order_summary: order, waiter_rating: 0, ratings: [], item_ratings: [] },
      restaurantItemRatings: {},
    })
    await store.dispatch('ratings/find', orderId)
    const rating = store.state.ratings.current as ParseRecord
    expect(rating.get('ratings')).toEqual([])
    expect(rating.get('item_ratings')).toEqual([])
  })
})
