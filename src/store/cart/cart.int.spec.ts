/*
 * Drives the tray through real store actions against a seeded backend, checking the store, the
 * browser storage and the backend records together. Lines are put in by addUnits, saved by
 * items/saveBatch and taken out by cart/deleteItem or cart/removeItems. A second startedStore
 * within a test plays the reload: its memory is new, so its tray can come only from storage
 * through cart/refresh. The backend is seeded once for the whole run, while the guest signs in
 * again before each test.
 */
import type { AppStore } from '../types'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { resetAndSeed, SEED_IDS, SEED_USERS, sessionFor } from '../../../backend/admin'
import { Classes, initBackend, Parse, query, type ParseRecord } from '../backend'
import { storage } from '../storage'
import { PricingMixin } from '../pricing'
import { closeStores, requests, startedStore } from '../items/test-helpers'

const I = SEED_IDS.items
const E = SEED_IDS.extras
const pointerTo = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })

/** The price methods over a store, as a screen that includes the mix-in has them. */
function pricing(store: AppStore) {
  // Getters rather than copied values, so a price worked out later sees items the store has loaded
  // since.
  const vm: Record<string, unknown> = {
    $store: store,
    get itemsOne() {
      return store.getters['items/one']
    },
    get extrasOne() {
      return store.getters['items/extra']
    },
    get activeMenus() {
      return store.getters['business/activeMenus']
    },
  }
  // Bound to this one object, the methods reach the store getters and each other through `this`
  // without a mounted component.
  for (const [name, fn] of Object.entries(PricingMixin.methods as Record<string, (...a: unknown[]) => unknown>)) vm[name] = fn.bind(vm)
  return vm as unknown as InstanceType<typeof PricingMixin>
}

/**
 * The order matters: the read lets items/one return the dish, newItem makes it the current line,
 * and saveItem takes the dish from that line. An amount of 3 gives three separate lines, not one
 * line with a count.
 */
async function addUnits(store: AppStore, itemId: string, amount: number, extras: ParseRecord[] = [], additional = 0) {
  await store.dispatch('items/read', itemId)
  await store.dispatch('cart/newItem', { restaurant_item: store.getters['items/one'](itemId), extras: [], additional_price: 0, client: {} })
  await store.dispatch('cart/saveItem', { amount, orderItemData: { extras, additional_price: additional, special_request: '' } })
}

const lines = (store: AppStore) => store.getters['cart/items'] as ParseRecord[]

/**
 * Only a not-found answer counts as gone. Other errors are thrown on, so a refused or failed
 * request cannot pass for a deletion.
 */
async function onBackend(id: string): Promise<boolean> {
  try {
    await query(Classes.RestaurantOrder).get(id)
    return true
  } catch (error) {
    if ((error as { code?: number }).code === Parse.Error.OBJECT_NOT_FOUND) return false
    throw error
  }
}

beforeAll(async () => {
  initBackend()
  // Outside a browser the SDK keeps a current user only when told to.
  Parse.User.enableUnsafeCurrentUser()
  await resetAndSeed()
})

beforeEach(async () => {
  // Needed before each test, since the cleanup signs out and some tests sign out midway.
  await Parse.User.become(await sessionFor(SEED_USERS.guest.username))
})

afterEach(async () => {
  await closeStores()
  await Parse.User.logOut().catch(() => undefined)
})

describe('the tray', () => {
  it('keeps three units with extras across a reload, the extras as references', async () => {
    // Sorting by price puts the cheddar (6) before the bacon (8), the order the pointers are
    // compared in below.
    const extras = await query(Classes.RestaurantItemExtra).containedIn('objectId', [E.cheddar, E.bacon]).ascending('price').find()
    const first = await startedStore()
    await addUnits(first, I.burger, 3, extras)
    expect(first.getters['cart/itemsCountById'](I.burger)).toBe(3)

    const store = await startedStore()
    // The user goes in before the refresh, because parsePrototype builds the client pointer from
    // it; without a user the pointer would carry no objectId.
    store.commit('auth/AUTH_STORE_USER', Parse.User.current())
    await store.dispatch('cart/refresh')
    expect(store.getters['cart/ready']).toBe(true)
    expect(lines(store)).toHaveLength(3)
    expect(store.getters['cart/itemsCountById'](I.burger)).toBe(3)
    for (const line of lines(store)) {
      expect(line.get('restaurant_item')).toEqual(pointerTo('RestaurantItem', I.burger))
      expect(line.get('extras')).toEqual([pointerTo('RestaurantItemExtra', E.cheddar), pointerTo('RestaurantItemExtra', E.bacon)])
      expect(line.get('client')).toEqual(pointerTo('_User', SEED_USERS.guest.id))
    }
    // Each line reads its missing extras with one query: 62 + 6 + 8.
    const price = pricing(store)
    // Read outside the recorded block, so the dish's own request does not appear in the list of
    // sent ones.
    await store.dispatch('items/read', I.burger)
    const sent = await requests(async () => expect(await price.calculateItemPrice(lines(store)[0])).toBe(76))
    expect(sent).toEqual(['GET classes/RestaurantItemExtra'])
    // Three equal lines: 3 × 76 = 228.
    expect(await price.calculateItemsPrice(lines(store))).toBe(228)
  })

  it('deletes a saved line on the backend when it is removed, also after a reload', async () => {
    const store = await startedStore()
    store.commit('auth/AUTH_STORE_USER', Parse.User.current())
    // Priced by the item dialog: the pita's 4.
    await addUnits(store, I.hummus, 3, [await query(Classes.RestaurantItemExtra).get(E.pita)], 4)
    await store.dispatch('items/saveBatch', lines(store))
    // Saved with the chosen extras as data copies, as the kitchen reads them.
    const onServer = await query(Classes.RestaurantOrder).get(lines(store)[0].id as string)
    expect(onServer.get('extras')).toMatchObject([{ objectId: E.pita, title: 'Extra pita', price: 4 }])
    // The ids are kept now because the lines leave the tray below.
    const [a, b, c] = lines(store).map((line) => line.id as string)
    expect(await onBackend(a)).toBe(true)

    await store.dispatch('cart/deleteItem', 0)
    expect(await onBackend(a)).toBe(false)
    expect(lines(store).map((line) => line.id)).toEqual([b, c])
    expect(store.getters['cart/itemsCountById'](I.hummus)).toBe(2)
    expect((storage.get('cart.items', []) as Array<{ objectId?: string }>).map((line) => line.objectId)).toEqual([b, c])

    const reloaded = await startedStore()
    reloaded.commit('auth/AUTH_STORE_USER', Parse.User.current())
    await reloaded.dispatch('cart/refresh')
    expect(lines(reloaded).map((line) => line.id)).toEqual([b, c])
    await reloaded.dispatch('cart/removeItems')
    expect(lines(reloaded)).toEqual([])
    // The fallback differs from an empty list, so this proves that an empty tray was stored rather
    // than the key being absent.
    expect(storage.get('cart.items', ['unset'])).toEqual([])
    expect([await onBackend(b), await onBackend(c)]).toEqual([false, false])
  })

  it('removes the saved line itself when another line goes while the backend answers', async () => {
    const store = await startedStore()
    store.commit('auth/AUTH_STORE_USER', Parse.User.current())
    await addUnits(store, I.hummus, 1)
    await addUnits(store, I.cake, 1)
    // Only the cake gets an id; the hummus before it and the lemonade after it stay unsaved.
    await store.dispatch('items/saveBatch', [lines(store)[1]])
    await addUnits(store, I.lemonade, 1)
    const saved = lines(store)[1]
    // Left unawaited so that both removals overlap. Once the hummus goes, the cake moves from
    // index 1 to 0, and a removal finishing by its old index would take the lemonade instead.
    const removal = store.dispatch('cart/deleteItem', 1)
    await store.dispatch('cart/deleteItem', 0)
    await removal
    expect(lines(store).map((line) => refIdOf(line.get('restaurant_item')))).toEqual([I.lemonade])
    expect(await onBackend(saved.id as string)).toBe(false)
    expect([I.hummus, I.cake, I.lemonade].map((id) => store.getters['cart/itemsCountById'](id))).toEqual([0, 0, 1])
  })

  it('keeps a saved line whose deletion fails, and reports the failure', async () => {
    const store = await startedStore()
    store.commit('auth/AUTH_STORE_USER', Parse.User.current())
    await addUnits(store, I.pasta, 1)
    await store.dispatch('items/saveBatch', lines(store))
    // Without a session the backend refuses the deletion.
    await Parse.User.logOut()
    await expect(store.dispatch('cart/deleteItem', 0)).rejects.toThrow()
    expect(lines(store)).toHaveLength(1)
    expect(store.getters['cart/itemsCountById'](I.pasta)).toBe(1)
    // removeItems loops while lines remain, so the failure has to come through; if it were
    // swallowed, the kept line would keep the loop running.
    await expect(store.dispatch('cart/removeItems')).rejects.toThrow()
    expect(lines(store)).toHaveLength(1)
  })

  it('saveBatch waits for the save and fails when it fails', async () => {
    const store = await startedStore()
    await addUnits(store, I.pasta, 2)
    await Parse.User.logOut()
    const seen: string[] = []
    // Subscribed after the units are added, so only mutations from the save attempt are recorded.
    store.subscribe(({ type }) => seen.push(type))
    await expect(store.dispatch('items/saveBatch', [...lines(store)])).rejects.toThrow()
    expect(seen).not.toContain('items/ITEMS_SAVE_BATCH')
  })

  it('loads the items of saved lines in two batch requests', async () => {
    const store = await startedStore()
    store.commit('auth/AUTH_STORE_USER', Parse.User.current())
    await addUnits(store, I.beer, 1)
    await addUnits(store, I.salmon, 1)
    await store.dispatch('items/saveBatch', lines(store))
    // A new store has no dishes loaded, so both must come from the backend.
    const fresh = await startedStore()
    // Bare ids name no dish, so the lines have to be fetched before their dishes can be. Two lines
    // with two different dishes still take one request per class.
    const refs = lines(store).map((line) => ({ objectId: line.id }))
    const sent = await requests(() => fresh.dispatch('items/getOrderItemDetails', refs))
    expect(sent).toEqual(['GET classes/RestaurantOrder', 'GET classes/RestaurantItem'])
    expect((fresh.getters['items/one'](I.salmon) as ParseRecord).get('title')).toBe('Grilled Salmon')
    expect((fresh.getters['items/one'](I.beer) as ParseRecord).get('price')).toBe(28)
  })
})

/**
 * Accepts both forms a reference takes here: a record with `id` or an encoded pointer with
 * `objectId`. A missing reference gives undefined.
 */
function refIdOf(ref: unknown): string | undefined {
  const r = ref as { id?: string; objectId?: string } | undefined
  return r?.id ?? r?.objectId
}
