/*
 * Checks the price rules of `PricingMixin` against records read from a running backend. The seed
 * and the extra records are written once before the tests, and the guest who owns the orders and
 * lines is signed in. A test then starts a store, mounts a component with the mix-in over it, and
 * compares the prices with figures worked out by hand. The cases share the created records, so
 * changing a price or discount here shifts the expected values of several tests.
 */
import type { AppStore } from './types'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { batch, pointerTo, resetAndSeed, SEED_IDS, SEED_USERS, sessionFor } from '../../backend/admin'
import { MORE_MENU_IDS } from '../../backend/seed/menu'
import { storeKey } from 'src/store'
import { Classes, initBackend, Parse, query, type ParseRecord } from './backend'
import { PricingMixin } from './pricing'
import { closeStores, requests, startedStore } from './items/test-helpers'

const I = SEED_IDS.items
const E = SEED_IDS.extras
const main = pointerTo('Business', SEED_IDS.businessId)
// The orders and lines are the guest's, who reads them signed in.
const client = pointerTo('_User', SEED_USERS.guest.id)
const menus = [pointerTo('RestaurantMenu', SEED_IDS.menus.main), pointerTo('RestaurantMenu', SEED_IDS.menus.happyHour)]

// Records of these cases only, beside the seeded menu.
const ITEMS: Record<string, number> = { prTen: 10, prFive50: 5.5, pr1005: 1.005, pr0125: 0.125 }
/**
 * Only what differs between lines is given: `createRecords` turns `item` into a pointer and fills
 * in 0 and an empty list for the rest. An `additional_price` of 0 counts as not set, so such a
 * line still adds its extras.
 */
const LINES: Record<string, Record<string, unknown>> = {
  lnTen: { item: 'prTen' },
  lnFive50: { item: 'prFive50' },
  lnAddWins: { item: 'prTen', additional_price: 3, extras: [{ objectId: 'prExtTwo' }] },
  ln1005: { item: 'pr1005' },
  ln0125: { item: 'pr0125' },
  lnPasta: { item: I.pasta },
  lnCake: { item: I.cake },
  lnWings: { item: MORE_MENU_IDS.wings },
  lnLemon: { item: I.lemonade },
  lnBurgerExtras: { item: I.burger, extras: [E.cheddar, E.bacon, E.cheddar].map((id) => pointerTo('RestaurantItemExtra', id)) },
  lnNoNumber: { item: 'prNoNum', additional_price: 4 },
}
/**
 * The worked example: lines of 10 and 5.50, the second refunded, a general charge of 3, a discount
 * of 1 and then 10 %, and a tip of 2. That gives 10 + 3 - 1 = 12, less 1.20 = 10.80, and 12.80
 * with the tip.
 */
const ORDER = 'prOrder01'
const EMPTY_ORDER = 'prOrder02'

async function createRecords() {
  await batch([
    ...Object.entries(ITEMS).map(([id, price]) => ({
      method: 'POST' as const,
      path: '/classes/RestaurantItem',
      body: { objectId: id, business: main, title: id, price, visible: true, take_away: true, categories: [], menus },
    })),
    {
      method: 'POST',
      path: '/classes/RestaurantItem',
      body: { objectId: 'prNoNum', business: main, title: 'No number', visible: true, menus },
    },
    {
      method: 'POST',
      path: '/classes/RestaurantItemExtra',
      body: { objectId: 'prExtTwo', business: main, title: 'Two', price: 2, group: '' },
    },
    ...Object.entries(LINES).map(([id, line]) => ({
      method: 'POST' as const,
      path: '/classes/RestaurantOrder',
      body: {
        objectId: id,
        business: main,
        client,
        restaurant_item: pointerTo('RestaurantItem', line.item as string),
        additional_price: line.additional_price ?? 0,
        extras: line.extras ?? [],
      },
    })),
    { method: 'POST', path: '/classes/GeneralObject', body: { objectId: 'prGeneral1', title: 'Service', price: 3 } },
    {
      method: 'POST',
      path: '/classes/RestaurantOrderSummary',
      body: {
        objectId: ORDER,
        business: main,
        client,
        item_orders: ['lnTen', 'lnFive50'].map((id) => pointerTo('RestaurantOrder', id)),
        item_orders_refunded: [pointerTo('RestaurantOrder', 'lnFive50')],
        general_items: [pointerTo('GeneralObject', 'prGeneral1')],
        tip: 2,
        discount_amount: 1,
        discount_percentage: 10,
      },
    },
    { method: 'POST', path: '/classes/RestaurantOrderSummary', body: { objectId: EMPTY_ORDER, business: main, client, item_orders: [] } },
  ])
}

/** A component that includes the mix-in, over the given store. */
function priced(store: AppStore) {
  // Installing the store as a plugin also sets `$store` on the component, which is where the
  // mix-in's computed members and `itemsRead` look for it.
  const wrapper = mount(defineComponent({ name: 'PricedScreen', mixins: [PricingMixin], render: () => h('div') }), {
    global: { plugins: [[store, storeKey]] },
  })
  return wrapper.vm
}

/**
 * A bare reference holds no fields, so `calculateItemsPrice` has to fetch the line before it can
 * price it.
 */
const line = (id: string) => ({ __type: 'Pointer', className: 'RestaurantOrder', objectId: id })

// The order matters: the created lines point at seeded items and extras, so the seed comes first,
// and the guest can sign in only once the seed holds that user.
beforeAll(async () => {
  initBackend()
  await resetAndSeed()
  await createRecords()
  // In its Node build the Parse SDK refuses `become` until a current user is allowed, so this call
  // must come first.
  Parse.User.enableUnsafeCurrentUser()
  await Parse.User.become(await sessionFor(SEED_USERS.guest.username))
})

afterEach(closeStores)

describe('price rules on backend records', () => {
  it.each([
    ['the worked example, with the tip (never discounted)', true, 12.8],
    ['the worked example, without the tip', false, 10.8],
  ])('order total: %s', async (_name, withTip, expected) => {
    const vm = priced(await startedStore())
    const order = await query(Classes.RestaurantOrderSummary).get(ORDER)
    expect(await vm.calculateOrderTotal(order, withTip)).toBe(expected)
  })

  it('an order total defaults to the tip, and an order without lines is its additions', async () => {
    const vm = priced(await startedStore())
    expect(await vm.calculateOrderTotal(await query(Classes.RestaurantOrderSummary).get(ORDER))).toBe(12.8)
    expect(await vm.calculateOrderTotal(await query(Classes.RestaurantOrderSummary).get(EMPTY_ORDER))).toBe(0)
  })

  // The third column is the hour the store is started with: the lemonade costs 16 at 12 but 12 at
  // 18, when the first active menu overrides its price. The burger names cheddar twice and pays
  // for it once, so 62 + 6 + 8 = 76.
  it.each([
    ['10.00', 'lnTen', 12, 10],
    ['5.50', 'lnFive50', 12, 5.5],
    ['additional_price 3 over extras worth 2', 'lnAddWins', 12, 13],
    ['1.005, just below the tie', 'ln1005', 12, 1],
    ['0.125, an exact tie', 'ln0125', 12, 0.13],
    ['a running special', 'lnPasta', 12, 45],
    ['an expired special', 'lnCake', 12, 34],
    ['a special equal to the price', 'lnWings', 12, 38],
    ['the all-day price', 'lnLemon', 12, 16],
    ['the happy-hour override', 'lnLemon', 18, 12],
    ['extras held as references, one named twice', 'lnBurgerExtras', 12, 62 + 6 + 8],
    ['an item price that is no number', 'lnNoNumber', 12, 4],
  ])('line price: %s', async (_name, id, hours, expected) => {
    const vm = priced(await startedStore(hours))
    const lines: unknown[] = [line(id)]
    expect(await vm.calculateItemsPrice(lines as never)).toBe(expected)
    // The fetched line took the reference's place.
    expect((lines[0] as ParseRecord).get('restaurant_item')).toBeTruthy()
  })

  it('refunded lines count when they are passed explicitly', async () => {
    const vm = priced(await startedStore())
    const order = await query(Classes.RestaurantOrderSummary).get(ORDER)
    // `calculateItemsPrice` prices whatever list it is given, 10 + 5.50 here; leaving refunds out
    // is the work of `filterRefundedItems`, which `calculateOrderTotal` calls first.
    expect(await vm.calculateItemsPrice(order.get('item_orders'))).toBe(15.5)
    expect(vm.filterRefundedItems(order).map((l) => (l as ParseRecord).id)).toEqual(['lnTen'])
  })

  it('reads the missing extras of a line with one query and loaded records not at all', async () => {
    const store = await startedStore()
    const vm = priced(store)
    // With the burger already in the store, pricing the line needs no item request, so the extras
    // query is the only one left to count.
    await store.dispatch('items/read', I.burger)
    const lnBurger = await query(Classes.RestaurantOrder).get('lnBurgerExtras')
    const sent = await requests(() => vm.calculateItemPrice(lnBurger))
    expect(sent).toEqual(['GET classes/RestaurantItemExtra'])
    const loaded = await query(Classes.RestaurantItemExtra).containedIn('objectId', [E.cheddar, E.bacon]).find()
    expect(await requests(() => vm.calculateExtrasPrice(loaded))).toEqual([])
    expect(await vm.calculateExtrasPrice(loaded)).toBe(14)
  })

  it('fails when an item of a line cannot be read', async () => {
    const vm = priced(await startedStore())
    // A plain object instead of a Parse record. Its item has an id but no loaded fields, so the
    // rule tries to read it and must reject instead of pricing the line at 0.
    const stray = { get: undefined, restaurant_item: { objectId: 'noSuchItem' } }
    await expect(vm.calculateItemPrice(stray as never)).rejects.toThrow()
  })
})
