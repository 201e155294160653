/*
 * Runs the categories, items, business and cart modules together against a seeded backend. The
 * data is seeded once for all tests, while storeFor gives each test a new store with a business, a
 * fixed hour and an order mode; the tests then dispatch loads and compare the getters with seeded
 * ids. Categories and their counts are loaded before the search list, because that list is limited
 * to the categories shown. The last test adds records that stay in the backend, so it has to run
 * after those that expect the plain seed.
 */
import type { AppStore } from '../types'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { batch, pointerTo, resetAndSeed, SEED_IDS } from '../../../backend/admin'
import { MORE_MENU_IDS } from '../../../backend/seed/menu'
import { createStore } from 'src/store'
import { Classes, initBackend, Parse, query, type ParseRecord } from '../backend'
import { requests } from './test-helpers'
import type { OrderMode } from '../storage'

const C = SEED_IDS.categories
const I = SEED_IDS.items
const E = SEED_IDS.extras

/**
 * Stores made by storeFor, kept so that afterEach can unset the business of each one.
 */
let stores: Array<AppStore> = []

/** A store holding a seeded business, its clock at the given business time. */
async function storeFor(businessId: string = SEED_IDS.businessId, hours = 12, mode: OrderMode | false = false) {
  const store = createStore()
  stores.push(store)
  await store.dispatch('business/set', await query(Classes.Business).get(businessId))
  // Committed after the business is set, so the tests run at this hour whatever the real time is.
  store.commit('business/BUSINESS_SET_CLOCK', { hours, minutes: 0 })
  store.commit('orders/ORDERS_MODE_SET', mode)
  return store
}

/**
 * A missing list becomes an empty one here, so an empty result does not tell "not loaded" from
 * "loaded and empty".
 */
const ids = (records: ParseRecord[] | undefined | false) => (records || []).map((r) => r.id)

// Seeding happens once, not per test, so whatever a test writes to the backend is visible to the
// tests after it.
beforeAll(async () => {
  initBackend()
  await resetAndSeed()
})

afterEach(async () => {
  for (const store of stores) await store.dispatch('business/unset')
  stores = []
})

describe('categories', () => {
  it('are stored by index, unpositioned ones after in title order', async () => {
    const store = await storeFor()
    await store.dispatch('categories/get', store.state.business.business)
    // Compared without sorting, since the order is what is tested. Staff meals and seasonal belong
    // to this full list, though the shown categories checked further down leave them out.
    expect(ids(store.getters['categories/all'])).toEqual([C.starters, C.mains, C.drinks, C.staffMeals, C.desserts, C.seasonal])
    expect(store.state.categories.loading).toBe(false)
  })

  it('getById makes the category current; an unknown id fails and keeps it', async () => {
    const store = await storeFor()
    const drinks = await store.dispatch('categories/getById', C.drinks)
    expect(store.getters['categories/current']).toBe(drinks)
    // Unlike items/read, which stores a failure and resolves, this action rejects, and the current
    // category must survive that.
    await expect(store.dispatch('categories/getById', 'noSuchCat1')).rejects.toThrow()
    expect(store.getters['categories/current']).toBe(drinks)
    expect(store.state.categories.loading).toBe(false)
  })
})

describe('counts and lists', () => {
  // What the lists show at noon, when the all-day menu alone is active.
  const EAT_IN = {
    [C.starters]: [I.hummus, I.soup, MORE_MENU_IDS.nachos, MORE_MENU_IDS.wings],
    [C.mains]: [I.burger, I.pasta, I.salmon, MORE_MENU_IDS.steak],
    [C.drinks]: [I.lemonade, I.beer],
    [C.desserts]: [I.cake],
    [C.staffMeals]: [I.staffShakshuka],
    [C.seasonal]: [],
  }
  // Without the items that cannot be taken away, mains go from 4 to 2 (no salmon, no steak) and
  // drinks from 2 to 1 (no beer).
  const TAKE_AWAY = { ...EAT_IN, [C.mains]: [I.burger, I.pasta], [C.drinks]: [I.lemonade] }

  // The steak is a special for guests who eat in only, so the specials number 4 in eat_in and 3 in
  // the other two modes.
  it.each([
    ['eat_in', EAT_IN, [I.pasta, MORE_MENU_IDS.steak, MORE_MENU_IDS.wings, MORE_MENU_IDS.nachos]],
    ['take_away', TAKE_AWAY, [I.pasta, MORE_MENU_IDS.wings, MORE_MENU_IDS.nachos]],
    ['delivery', TAKE_AWAY, [I.pasta, MORE_MENU_IDS.wings, MORE_MENU_IDS.nachos]],
  ] as const)('agree in mode %s', async (mode, lists, specials) => {
    const store = await storeFor(SEED_IDS.businessId, 12, mode)
    await store.dispatch('categories/get', store.state.business.business)
    await store.dispatch('categories/countItemsForCategories', store.getters['categories/all'])
    const active = store.getters['business/activeMenus']
    // For each category the list and the count come from separate actions and must agree. Both
    // sides are sorted, because only membership matters here; seasonal checks the empty case with
    // 0 and no items.
    for (const [categoryId, expected] of Object.entries(lists)) {
      await store.dispatch('items/getCategoryItems', { categoryId, activeMenus: active })
      const shown = store.getters['items/category']({ id: categoryId }) as ParseRecord[]
      expect(ids(shown).sort()).toEqual([...expected].sort())
      expect(store.getters['categories/getCountedItems'](categoryId)).toBe(expected.length)
    }
    await store.dispatch('items/getSpecials')
    expect(ids(store.getters['items/specials']).sort()).toEqual([...specials].sort())
    expect(store.getters['categories/getCountedItems']('specials')).toBe(specials.length)
    // Staff meals are not shown although one item was counted there, so a count above zero alone
    // does not make a category appear.
    expect(ids(store.getters['categories/filteredCategories'])).toEqual([C.starters, C.mains, C.drinks, C.desserts])
  })

  it('with no mode chosen the counts ask for take-away items, the category list does not', async () => {
    const store = await storeFor()
    await store.dispatch('categories/countItemsForCategories', [{ id: C.mains }])
    await store.dispatch('items/getCategoryItems', { categoryId: C.mains, activeMenus: store.getters['business/activeMenus'] })
    // With the mode false the count keeps only burger and pasta, 2 of the 4 mains, while the list
    // below holds all 4.
    expect(store.getters['categories/getCountedItems'](C.mains)).toBe(2)
    expect(store.getters['items/category']({ id: C.mains })).toHaveLength(4)
  })

  it('lists items by title and keeps them in the item cache', async () => {
    const store = await storeFor(SEED_IDS.businessId, 12, 'eat_in')
    await store.dispatch('items/getCategoryItems', { categoryId: C.mains, activeMenus: store.getters['business/activeMenus'] })
    const titles = (store.getters['items/category']({ id: C.mains }) as ParseRecord[]).map((i) => i.get('title'))
    // The titles are copied before sorting, because sort works in place and would otherwise change
    // the list under test.
    expect(titles).toEqual([...titles].sort())
    // Reading the extra's title proves two things: the query included the extras as full records,
    // and the category load put the item in the cache used by single lookups.
    expect((store.getters['items/one'](I.burger) as ParseRecord).get('extras')[0].get('title')).toBe('Cheddar')
  })

  it('find nothing while no menu is active', async () => {
    const store = await storeFor()
    // Without a clock no menu counts as active.
    store.commit('business/BUSINESS_SET_CLOCK', null)
    await store.dispatch('categories/countItemsForCategories', [{ id: C.starters }])
    await store.dispatch('items/getCategoryItems', { categoryId: C.starters, activeMenus: store.getters['business/activeMenus'] })
    expect(store.getters['categories/getCountedItems'](C.starters)).toBe(0)
    // An empty array, not undefined: the category was loaded and found empty.
    expect(store.getters['items/category']({ id: C.starters })).toEqual([])
  })

  it('during the happy hour the lists follow its menu, the specials all menus', async () => {
    const store = await storeFor(SEED_IDS.businessId, 18, 'eat_in')
    // At 18 the happy hour menu is the only active one, so the all-day menu no longer adds items
    // to the lists.
    expect(ids(store.getters['business/activeMenus'])).toEqual([SEED_IDS.menus.happyHour])
    await store.dispatch('categories/countItemsForCategories', [{ id: C.starters }, { id: C.mains }])
    // All 4 starters are on the happy hour menu too, so their count is the same as at noon.
    expect(store.getters['categories/getCountedItems'](C.starters)).toBe(4)
    // The steak is on the all-day menu only: not listed now, still a running special.
    expect(store.getters['categories/getCountedItems'](C.mains)).toBe(3)
    expect(store.getters['categories/getCountedItems']('specials')).toBe(4)
    await store.dispatch('items/getSpecials')
    expect(ids(store.getters['items/specials'])).toContain(MORE_MENU_IDS.steak)
  })

  it('the specials are loaded once per mode', async () => {
    const store = await storeFor(SEED_IDS.businessId, 12, 'eat_in')
    // The wrapper gives back the requests made while the callback runs, so an empty array means
    // that the cache answered.
    const first = await requests(() => store.dispatch('items/getSpecials'))
    const again = await requests(() => store.dispatch('items/getSpecials'))
    expect(first).toHaveLength(1)
    expect(again).toEqual([])
    // Going from eat_in to take_away turns the condition from false to true, which makes the
    // loaded specials stale.
    store.commit('orders/ORDERS_MODE_SET', 'take_away')
    const reloaded = await requests(() => store.dispatch('items/getSpecials'))
    expect(reloaded).toHaveLength(1)
    expect(ids(store.getters['items/specials'])).not.toContain(MORE_MENU_IDS.steak)
  })
})

describe('search list, single items, warnings and extras', () => {
  it('holds the visible items of the shown categories only', async () => {
    const store = await storeFor(SEED_IDS.businessId, 12, 'eat_in')
    await store.dispatch('categories/get', store.state.business.business)
    await store.dispatch('categories/countItemsForCategories', store.getters['categories/all'])
    await store.dispatch('items/getAutocomplete')
    const found = store.getters['items/autocomplete'] as ParseRecord[]
    // These are the items of the four shown categories. The staff shakshuka is missing because its
    // category is not shown.
    expect(ids(found).sort()).toEqual(
      [
        I.hummus,
        I.soup,
        MORE_MENU_IDS.nachos,
        MORE_MENU_IDS.wings,
        I.burger,
        I.pasta,
        I.salmon,
        MORE_MENU_IDS.steak,
        I.lemonade,
        I.beer,
        I.cake,
      ].sort(),
    )
    // Only the selected fields may arrive. The two timestamps are left out of the comparison
    // because Parse sends them whatever is selected.
    expect(
      Object.keys(found[0].attributes)
        .filter((k) => !['createdAt', 'updatedAt'].includes(k))
        .sort(),
    ).toEqual(['categories', 'title', 'visible'])
  })

  it('offers only items of the menus active now', async () => {
    const store = await storeFor(SEED_IDS.businessId, 18, 'eat_in')
    await store.dispatch('categories/get', store.state.business.business)
    await store.dispatch('categories/countItemsForCategories', store.getters['categories/all'])
    await store.dispatch('items/getAutocomplete')
    const found = ids(store.getters['items/autocomplete'] as ParseRecord[])
    // The steak is on the all-day menu only, which the happy hour replaces.
    expect(found).not.toContain(MORE_MENU_IDS.steak)
    expect(found).toContain(I.burger)
    // The list held items a moment ago, so finding it empty shows that the action stored an empty
    // result and did not just return early.
    store.commit('business/BUSINESS_SET_CLOCK', null)
    await store.dispatch('items/getAutocomplete')
    expect(store.getters['items/autocomplete']).toEqual([])
  })

  it('read keeps a failed read under its id', async () => {
    const store = await storeFor()
    await store.dispatch('items/read', I.pasta)
    expect((store.getters['items/one'](I.pasta) as ParseRecord).get('price_special')).toBe(45)
    await store.dispatch('items/read', 'noSuchItem')
    // The failed read is found under the id that was asked for, and the flag is lowered all the
    // same.
    expect(store.getters['items/one']('noSuchItem')).toMatchObject({ id: 'noSuchItem', error: expect.anything() })
    expect(store.getters['items/loading']).toBe(false)
  })

  it('loads every warning once', async () => {
    const store = await storeFor()
    await store.dispatch('items/getWarnings')
    // The seed holds 8 warnings; the last test builds on this number.
    expect(Object.keys(store.getters['items/warnings'])).toHaveLength(8)
    expect(await requests(() => store.dispatch('items/getWarnings'))).toEqual([])
    const allergens = store.getters['items/allergens']([SEED_IDS.warnings.sesame, SEED_IDS.warnings.vegan])
    // The vegan warning is loaded as well but is not of the allergen type, so it drops out.
    expect(ids(allergens)).toEqual([SEED_IDS.warnings.sesame])
  })

  it('extras of an item come in its order, its groups by id with their members', async () => {
    const store = await storeFor()
    await store.dispatch('items/read', I.burger)
    const burger = store.getters['items/one'](I.burger)
    // The groups are loaded first, on purpose: the next action writes its list under the same
    // burger id and replaces this one.
    await store.dispatch('items/getGroupItemExtras', burger)
    expect(ids(store.getters['items/extrasByItem'](I.burger))).toEqual([SEED_IDS.extraGroups.doneness])
    await store.dispatch('items/getItemExtras', burger)
    // Own extras come first, cheddar and bacon, then the three members of the doneness group.
    expect(ids(store.getters['items/extrasByItem'](I.burger))).toEqual([E.cheddar, E.bacon, E.rare, E.medium, E.wellDone])
    // The group is gone from the burger's list but can still be looked up by its id.
    expect((store.getters['items/extra'](SEED_IDS.extraGroups.doneness) as ParseRecord).get('title')).toBe('Doneness')
    expect(store.state.items.extrasLoading).toBe(false)
  })

  it('extras of an unsaved tray line go under "local"', async () => {
    const store = await storeFor()
    // The line has no id yet, and its extras come in two forms, a plain object with an objectId
    // and a Pointer; both must be understood.
    const line = new Parse.Object('RestaurantOrder', {
      extras: [{ objectId: E.large }, { __type: 'Pointer', className: 'RestaurantItemExtra', objectId: E.pita }],
    })
    await store.dispatch('items/getItemExtras', line)
    expect(ids(store.getters['items/extrasByItem']('local'))).toEqual([E.large, E.pita])
  })
})

describe('a business switch', () => {
  it('empties the tray, categories, items, specials and search list', async () => {
    const store = await storeFor(SEED_IDS.businessId, 12, 'eat_in')
    await store.dispatch('categories/get', store.state.business.business)
    await store.dispatch('categories/countItemsForCategories', store.getters['categories/all'])
    await store.dispatch('items/getSpecials')
    await store.dispatch('items/getAutocomplete')
    await store.dispatch('items/read', I.burger)
    await store.dispatch('cart/newItem', {
      restaurant_item: store.getters['items/one'](I.burger),
      extras: [],
      additional_price: 0,
      client: {},
    })
    await store.dispatch('cart/saveItem', { amount: 2, orderItemData: {} })
    // Makes sure there is something to empty, or the checks after the switch would pass without
    // proving anything.
    expect(store.getters['items/specials'].length).toBeGreaterThan(0)

    // Setting another business is all that is done here; the caches and the tray must be emptied
    // as a result of it.
    await store.dispatch('business/set', await query(Classes.Business).get(SEED_IDS.harbourBusinessId))
    expect(store.getters['categories/all']).toEqual([])
    expect(store.getters['items/one'](I.burger)).toBeUndefined()
    expect(store.getters['items/specials']).toEqual([])
    expect(store.getters['items/autocomplete']).toEqual([])
    expect(store.getters['cart/items']).toEqual([])

    // The hour is fixed again for the new business, so that its lists are loaded as at noon.
    store.commit('business/BUSINESS_SET_CLOCK', { hours: 12, minutes: 0 })
    await store.dispatch('categories/get', store.state.business.business)
    await store.dispatch('categories/countItemsForCategories', store.getters['categories/all'])
    await store.dispatch('items/getAutocomplete')
    await store.dispatch('items/getSpecials')
    // Only the new business's two items are offered, so nothing from the first one has leaked into
    // the search list.
    expect(ids(store.getters['items/autocomplete']).sort()).toEqual([I.croissant, I.espresso].sort())
    expect(store.getters['items/specials']).toEqual([])
  })
})

describe("complete lists past the backend's default of 100 records", () => {
  it('the search list and the warnings hold every record', async () => {
    // 130 ids, from zsBulk0000 to zsBulk0129, enough to go past one default page of 100. Items and
    // warnings can share them because they are different classes.
    const many = Array.from({ length: 130 }, (_, i) => `zsBulk${String(i).padStart(4, '0')}`)
    await batch([
      ...many.map((id) => ({
        method: 'POST' as const,
        path: '/classes/RestaurantItem',
        body: {
          objectId: id,
          business: pointerTo('Business', SEED_IDS.harbourBusinessId),
          title: `Pastry ${id}`,
          price: 5,
          visible: true,
          take_away: true,
          categories: [C.breakfast],
          menus: [pointerTo('RestaurantMenu', SEED_IDS.menus.harbour)],
        },
      })),
      ...many.map((id) => ({ method: 'POST' as const, path: '/classes/Warning', body: { objectId: id, title: id, slug: id, type: 1 } })),
    ])
    const store = await storeFor(SEED_IDS.harbourBusinessId, 12, 'eat_in')
    await store.dispatch('categories/get', store.state.business.business)
    await store.dispatch('categories/countItemsForCategories', store.getters['categories/all'])
    // The 130 new items and the 2 seeded ones.
    expect(store.getters['categories/getCountedItems'](C.breakfast)).toBe(132)
    await store.dispatch('items/getAutocomplete')
    expect(store.getters['items/autocomplete']).toHaveLength(132)
    await store.dispatch('items/getWarnings')
    // The 130 new warnings and the 8 seeded ones; a single default page would stop at 100.
    expect(Object.keys(store.getters['items/warnings'])).toHaveLength(138)
  })
})
