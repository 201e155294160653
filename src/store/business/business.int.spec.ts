/*
 * Runs the business actions against a freshly seeded backend and checks the state, getters, stored
 * keys, commits and requests they leave behind. Each test makes its stores through `newStore`, so
 * the clean-up can unset them and end their live subscriptions. Subscriptions open in the
 * background, after the action that asked for them may have resolved. Tests of live updates
 * therefore wait for the subscription first, then save as staff, then poll the state for the
 * result.
 */
import type { AppStore } from '../types'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAndSeed, SEED_IDS, staffSave } from '../../../backend/admin'
import { SEARCH_BUSINESSES, SEARCH_ORIGIN } from '../../../backend/seed/business'
import { createStore } from 'src/store'
import { initBackend, Parse, type ParseRecord } from '../backend'
import { storage } from '../storage'
import { settings } from 'src/settings'
import { kilometresBetween } from './getters'

const MAIN = SEED_IDS.businessId
const HARBOUR = SEED_IDS.harbourBusinessId

type RestController = { request: (...args: unknown[]) => Promise<unknown>; ajax: (...args: unknown[]) => Promise<unknown> }

/** Counts the backend round trips the SDK makes while `run` runs. */
async function roundTrips<T>(run: () => Promise<T>): Promise<{ result: T; paths: string[] }> {
  const controller = Parse.CoreManager.getRESTController() as unknown as RestController
  const paths: string[] = []
  // The copy keeps the controller's other methods and replaces `request` alone, which notes the
  // method and path and then passes the call on unchanged. Live queries are not counted, as they
  // run over a socket and not through this controller.
  const counting = {
    ...controller,
    request: (method: unknown, path: unknown, ...rest: unknown[]) => {
      paths.push(`${String(method)} ${String(path)}`)
      return controller.request(method, path, ...rest)
    },
  }
  Parse.CoreManager.setRESTController(counting as never)
  try {
    return { result: await run(), paths }
  } finally {
    // Put back even when `run` fails; otherwise later tests would go on sending their requests
    // through this counter.
    Parse.CoreManager.setRESTController(controller as never)
  }
}

/**
 * Checks at once and then every 20 ms, so a condition that already holds costs no wait. After
 * `timeout` milliseconds it throws with `what` in the message, which tells which of a test's waits
 * failed.
 */
async function until(check: () => boolean, what: string, timeout = 5000): Promise<void> {
  const started = Date.now()
  while (!check()) {
    if (Date.now() - started > timeout) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Every commit, also of mutations that no module registers, in order. */
function committed(store: AppStore): string[] {
  const seen: string[] = []
  // Taken before the spy replaces `commit`; calling `store.commit` inside the mock would call the
  // mock itself without end. Actions of namespaced modules commit through the store too, so their
  // types are listed with the module's prefix, such as 'business/BUSINESS_SET'.
  const commit = store.commit.bind(store)
  vi.spyOn(store, 'commit').mockImplementation(((type: string, payload?: unknown, options?: unknown) => {
    seen.push(type)
    return commit(type, payload, options as never)
  }) as never)
  return seen
}

/** Waits until the live subscription on `id` is the one the store holds and is open. */
async function liveOn(store: AppStore, before: unknown = null) {
  // After a switch or a second refresh, pass the subscription held earlier as `before`: the state
  // may still hold it for a while, and a check for null alone would then end the wait too soon.
  await until(
    () => store.state.business.liveQuerySubscription !== before && store.state.business.liveQuerySubscription !== null,
    'the live subscription',
  )
}

let stores: Array<AppStore> = []
function newStore() {
  const store = createStore()
  stores.push(store)
  return store
}

beforeAll(async () => {
  // Once is enough for the whole run: the SDK's set-up is kept at module level and a second call
  // changes nothing.
  initBackend()
})

beforeEach(async () => {
  await resetAndSeed()
})

afterEach(async () => {
  // End every live subscription so no test hears another's changes.
  for (const store of stores) await store.dispatch('business/unset')
  stores = []
  vi.restoreAllMocks()
})

describe('business/refresh', () => {
  // Three requests suffice because the currency comes along with the business through
  // `include('currency')`. The `set` action, by contrast, fetches the currency with a request of
  // its own.
  it("loads the build's business with currency, menus and hours in three round trips", async () => {
    const store = newStore()
    const seen = committed(store)
    storage.set('cart.items', [{ amount: 1 }])
    const { result, paths } = await roundTrips(() => store.dispatch('business/refresh'))
    expect((result as ParseRecord).id).toBe(MAIN)
    expect(paths).toHaveLength(3)
    // Menus and hours are asked for side by side, so the paths are sorted before they are
    // compared.
    expect(paths.sort()).toEqual(['GET classes/Business', 'GET classes/OpeningHours', 'GET classes/RestaurantMenu'])

    const state = store.state.business
    expect((store.getters['business/current'] as ParseRecord).id).toBe(MAIN)
    expect((state.currency as ParseRecord).get('prefix')).toBe('₪')
    expect((state.menus as ParseRecord[]).map((menu) => menu.id).sort()).toEqual([SEED_IDS.menus.main, SEED_IDS.menus.happyHour].sort())
    expect(state.isOpenAllDay).toBe(true)
    expect(store.getters['business/isOpen']).toBe(true)
    expect(state.announcement).toMatch(/^Happy hour/)
    expect(seen.filter((type) => type === 'business/BUSINESS_SET')).toHaveLength(1)
    // The first business of a page life clears nothing.
    expect(storage.has('cart.items')).toBe(true)
  })

  it('clears the stored keys when it loads a business other than the one held', async () => {
    const store = newStore()
    await store.dispatch('business/refresh')
    storage.set('auth.token', 'r:kept')
    storage.set('order.id', 'order1')
    storage.set('app.locale', 'he')
    // Only the id changes here, while the state still holds the main business. The refresh loads
    // the harbour one, sees that the held id differs and clears the stored keys, with the sign-in
    // token left in place.
    store.state.business.businessId = HARBOUR
    await store.dispatch('business/refresh')
    expect((store.getters['business/current'] as ParseRecord).id).toBe(HARBOUR)
    expect(storage.get('auth.token', '')).toBe('r:kept')
    expect(storage.has('order.id')).toBe(false)
    expect(storage.has('app.locale')).toBe(false)
  })

  it('without a business id, in a build that serves any business, opens the chooser and asks the backend nothing', async () => {
    // The cast makes the setting writable for this test.
    const build = settings as { whitelableBusinessId: string }
    const tied = build.whitelableBusinessId
    build.whitelableBusinessId = ''
    const store = newStore()
    store.commit('business/BUSINESS_UNSET')
    // The settings object is shared by the tests of this file, so the build's id is put back even
    // when the refresh fails; later tests load that business.
    const { result, paths } = await roundTrips(() => store.dispatch('business/refresh')).finally(() => {
      build.whitelableBusinessId = tied
    })
    expect(result).toBe(false)
    expect(paths).toEqual([])
    expect(store.state.layout.businessPopup).toBe(true)
  })

  // With no id in the state, the refresh falls back to the id in the settings and so never reaches
  // the branch that opens the chooser.
  it("without a business id, in a build tied to one business, loads the build's business", async () => {
    const store = newStore()
    store.commit('business/BUSINESS_UNSET')
    const business = await store.dispatch('business/refresh')
    expect(business.id).toBe(settings.whitelableBusinessId)
    expect((store.getters['business/current'] as ParseRecord).id).toBe(settings.whitelableBusinessId)
    expect(store.state.layout.businessPopup).toBe(false)
  })

  it('for an id the backend does not have says so, opens the chooser and gives false', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = newStore()
    // Set in the state only, not under `business.id` in storage. The refresh falls back to the
    // build's own business only for an id that equals the stored one, so this id ends at the
    // chooser.
    store.state.business.businessId = 'zzNoSuchBz'
    expect(await store.dispatch('business/refresh')).toBe(false)
    expect(log).toHaveBeenCalledWith('#### Refresh Business: Business not found')
    expect(store.state.layout.businessPopup).toBe(true)
    expect(store.state.business.business).toBe(false)
  })

  it("starts on the business a link opened before, and on the build's own once that one is gone", async () => {
    const first = newStore()
    await first.dispatch('business/getAndSet', SEED_IDS.harbourBusinessId)
    expect(storage.get('business.id', '')).toBe(SEED_IDS.harbourBusinessId)
    // A new store plays the part of a page reload: it takes its business id from storage.
    const reloaded = newStore()
    expect((await reloaded.dispatch('business/refresh')).id).toBe(SEED_IDS.harbourBusinessId)

    // The backend answers "not found" for this id, which equals the stored one and differs from
    // the build's. The refresh then unsets the business, removes the key and dispatches itself
    // once more, now with the build's id.
    storage.set('business.id', 'zzGoneBizz')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const later = newStore()
    expect((await later.dispatch('business/refresh')).id).toBe(settings.whitelableBusinessId)
    expect(later.state.layout.businessPopup).toBe(false)
    // The key must still be absent after the second pass has set the build's business, so the next
    // start does not depend on a stored id.
    expect(storage.has('business.id')).toBe(false)
    log.mockRestore()
  })
})

describe('business/getAndSet', () => {
  it('switches to another business and empties what belonged to the one before', async () => {
    const store = newStore()
    await store.dispatch('business/refresh')
    await liveOn(store)
    // Kept so that the last wait can tell the new business's subscription from this one.
    const first = store.state.business.liveQuerySubscription
    // Opened first, so the check below proves that the switch closes it.
    store.commit('layout/LAYOUT_SET_BUSINESS_POPUP', true)
    storage.set('auth.token', 'r:kept')
    storage.set('order.id', 'order1')
    const seen = committed(store)

    const answer = await store.dispatch('business/getAndSet', HARBOUR)
    expect(answer.success).toBe(true)
    expect(answer.business.id).toBe(HARBOUR)
    // Leaves out the setters for the announcement, menus, currency and subscription, since the
    // background subscription has no fixed place in the order. What stays shows the fixed start:
    // `getAndSet` unsets before it fetches, and `set` unsets again before it empties the other
    // modules.
    const switched = seen.filter((type) => !type.startsWith('business/BUSINESS_SET_') || type === 'business/BUSINESS_SET_HOURS')
    expect(switched.slice(0, 5)).toEqual([
      'business/BUSINESS_UNSET',
      'business/BUSINESS_UNSET',
      'business/BUSINESS_LOADING',
      'categories/CATEGORIES_STORE',
      'items/ITEMS_DELETE_ALL',
    ])
    expect(seen).toContain('cart/CART_RESET')
    expect((store.getters['business/current'] as ParseRecord).id).toBe(HARBOUR)
    expect(store.getters['business/businessId']).toBe(HARBOUR)
    expect(store.state.business.loading).toBe(false)
    expect(store.state.layout.businessPopup).toBe(false)
    expect(store.state.business.announcement).toBeUndefined()
    expect((store.state.business.menus as ParseRecord[]).map((menu) => menu.id)).toEqual([SEED_IDS.menus.harbour])
    expect(store.state.business.isOpenAllDay).toBe(false)
    expect(store.getters['business/paymentPlugin']).toBe('stripe')
    // The sign-in stays; the order keys are the start-up steps' to judge, not the switch's.
    expect(storage.get('auth.token', '')).toBe('r:kept')
    expect(storage.get('order.id', false)).toBe('order1')
    await liveOn(store, first)
  })

  it('replaces the hours with none for a business that has none', async () => {
    const store = newStore()
    await store.dispatch('business/refresh')
    expect(store.getters['business/isOpen']).toBe(true)
    // The query for hours finds nothing, and that empty list is committed like any other result.
    // Without that commit the main business's all-day opening would stay in force here.
    expect((await store.dispatch('business/getAndSet', SEARCH_BUSINESSES.popUp.id)).success).toBe(true)
    expect(store.state.business.hours).toEqual([])
    expect(store.state.business.isOpenAllDay).toBe(false)
    expect(store.getters['business/isOpen']).toBe(false)
  })

  it('for an id the backend does not have gives the failure and leaves no business current', async () => {
    const store = newStore()
    await store.dispatch('business/refresh')
    // The unset comes before the fetch, so a failed fetch leaves no business current instead of
    // the earlier one. The action catches the error and hands it back in its answer, so this
    // dispatch does not reject.
    const answer = await store.dispatch('business/getAndSet', 'zzNoSuchBz')
    expect(answer.success).toBe(false)
    expect(answer.error).toBeInstanceOf(Parse.Error)
    expect(store.state.business.business).toBe(false)
  })
})

describe('business/set', () => {
  it('fails when the currency cannot be fetched, with loading ended and no business current', async () => {
    const store = newStore()
    // A reference with an id but no fields, so `set` finds no currency on it and throws. That
    // happens after menus and hours were awaited, which need the id alone.
    const bare = Parse.Object.fromJSON({ className: 'Business', objectId: HARBOUR }) as ParseRecord
    await expect(store.dispatch('business/set', bare)).rejects.toThrow('currency')
    expect(store.state.business.loading).toBe(false)
    expect(store.state.business.business).toBe(false)
    // Menus and hours of the bare reference were loaded all the same.
    expect((store.state.business.menus as ParseRecord[]).map((menu) => menu.id)).toEqual([SEED_IDS.menus.harbour])
    expect((store.state.business.hours as unknown[]).length).toBeGreaterThan(0)
  })

  it('empties the tray, categories and items again for the business already current', async () => {
    const store = newStore()
    await store.dispatch('business/refresh')
    const seen = committed(store)
    // `set` does not compare ids, so choosing the current business again also costs the guest the
    // tray.
    await store.dispatch('business/set', store.getters['business/current'])
    expect(seen).toEqual(expect.arrayContaining(['categories/CATEGORIES_STORE', 'items/ITEMS_DELETE_ALL', 'cart/CART_RESET']))
    expect((store.getters['business/current'] as ParseRecord).id).toBe(MAIN)
  })
})

describe('live announcement', () => {
  it('reaches the state when staff change it, and only the announcement is taken', async () => {
    const store = newStore()
    await store.dispatch('business/refresh')
    await liveOn(store)
    // One save changes both fields, so the unchanged title below shows that the update handler
    // copies the announcement alone.
    await staffSave('Business', MAIN, { announcement: 'Kitchen closes at 22:00', title: 'Renamed Bistro' })
    await until(() => store.state.business.announcement === 'Kitchen closes at 22:00', 'the new announcement')
    expect((store.getters['business/current'] as ParseRecord).get('title')).toBe('Zestora Demo Bistro')
  })

  it('stops following the business left behind after a switch', async () => {
    const store = newStore()
    await store.dispatch('business/refresh')
    await liveOn(store)
    const first = store.state.business.liveQuerySubscription
    await store.dispatch('business/getAndSet', SEARCH_BUSINESSES.kiosk.id)
    await liveOn(store, first)
    // This text comes from the fetched record, committed by `set`, and not from a live update.
    expect(store.state.business.announcement).toBe('Fresh juice until noon')

    await staffSave('Business', MAIN, { announcement: 'Old place news' })
    await staffSave('Business', SEARCH_BUSINESSES.kiosk.id, { announcement: 'Kiosk news' })
    await until(() => store.state.business.announcement === 'Kiosk news', 'the kiosk announcement')
    await staffSave('Business', MAIN, { announcement: 'More old place news' })
    // Live updates arrive in the order of the saves: once a later one of the kiosk is in, the old place's would be too.
    await staffSave('Business', SEARCH_BUSINESSES.kiosk.id, { announcement: 'Later kiosk news' })
    // Waits for any change and not for the expected text, so a stray announcement of the old place
    // would end the wait as well and fail the check below.
    await until(() => store.state.business.announcement !== 'Kiosk news', 'the later kiosk announcement')
    expect(store.state.business.announcement).toBe('Later kiosk news')
  })

  it('follows the last of two switches made at once', async () => {
    const store = newStore()
    // Both records are fetched before either switch starts, so the two `set` calls run truly side
    // by side.
    const [main, kiosk] = await Promise.all([MAIN, SEARCH_BUSINESSES.kiosk.id].map((id) => new Parse.Query('Business').get(id)))
    // Each call writes its id as the runtime's target after its unset, so the kiosk's, dispatched
    // second, stays. The main business's call then finds another target, drops its menus and hours
    // and returns before it commits its currency or itself.
    await Promise.all([store.dispatch('business/set', main), store.dispatch('business/set', kiosk)])
    expect((store.getters['business/current'] as ParseRecord).id).toBe(SEARCH_BUSINESSES.kiosk.id)
    // Nothing of the overtaken switch lands after the later one.
    for (const menu of store.state.business.menus as ParseRecord[]) {
      expect((menu.get('business') as ParseRecord).id).toBe(SEARCH_BUSINESSES.kiosk.id)
    }
    // No earlier subscription has to be named: the store held none before, and the overtaken
    // switch's subscription has an older ticket, so it is ended without being stored.
    await liveOn(store)
    // The backend has taken the subscription before the saves below.
    await until(
      () => Boolean((store.state.business.liveQuerySubscription as { subscribed?: boolean } | null)?.subscribed),
      'the subscription taken',
    )
    await staffSave('Business', MAIN, { announcement: 'Not for the kiosk' })
    await staffSave('Business', SEARCH_BUSINESSES.kiosk.id, { announcement: 'Kiosk news' })
    await until(() => store.state.business.announcement === 'Kiosk news', 'the kiosk announcement')
    await staffSave('Business', MAIN, { announcement: 'Still not for the kiosk' })
    await staffSave('Business', SEARCH_BUSINESSES.kiosk.id, { announcement: 'Later kiosk news' })
    await until(() => store.state.business.announcement !== 'Kiosk news', 'the later kiosk announcement')
    expect(store.state.business.announcement).toBe('Later kiosk news')
  })

  it('a refresh ends the subscription it held before', async () => {
    const store = newStore()
    await store.dispatch('business/refresh')
    await liveOn(store)
    const first = store.state.business.liveQuerySubscription!
    // Spied on the held object itself, because the refresh ends it through its own `unsubscribe`.
    const ended = vi.spyOn(first, 'unsubscribe')
    await store.dispatch('business/refresh')
    // The old subscription is ended before the new one is asked for, and its `unsubscribe` runs a
    // moment later as a promise step. Once the new one is held, that call has been made.
    await liveOn(store, first)
    expect(ended).toHaveBeenCalled()
  })
})

describe('business/browse', () => {
  const ids = (list: ParseRecord[]) => list.map((business) => business.id)

  it('finds the nearest first around a place, without the hidden and the unplaced', async () => {
    const store = newStore()
    await store.dispatch('business/browse', SEARCH_ORIGIN)
    const found = store.getters['business/all'] as ParseRecord[]
    // The expected order is worked out from the found businesses themselves, so adding a business
    // to the seed does not break this check.
    const expected = [...found].sort(
      (a, b) => kilometresBetween(SEARCH_ORIGIN, a.get('location')) - kilometresBetween(SEARCH_ORIGIN, b.get('location')),
    )
    expect(ids(found)).toEqual(ids(expected))
    const S = SEARCH_BUSINESSES
    // Filtering keeps the order of the result, so this fixes the order of the three among
    // themselves whatever lies between them.
    expect(ids(found).filter((id) => [S.kiosk.id, S.deli.id, S.garden.id].includes(id as never))).toEqual([
      S.kiosk.id,
      S.deli.id,
      S.garden.id,
    ])
    expect(ids(found)).toEqual(expect.arrayContaining([MAIN, HARBOUR]))
    // The two are missing for different reasons: this one is hidden from the client's search,
    // while the pop-up has no location, and a `near` query leaves out records without one.
    expect(ids(found)).not.toContain(S.testKitchen.id)
    expect(ids(found)).not.toContain(S.popUp.id)
    expect(store.state.business.loading).toBe(false)
  })

  it('without a place or a device position finds every shown business; ByDistance puts the unplaced last', async () => {
    const store = newStore()
    // With neither a place nor a device position the query has no `near` part, so businesses
    // without a location are found too.
    await store.dispatch('business/browse')
    const found = ids(store.getters['business/all'])
    expect(found).toContain(SEARCH_BUSINESSES.popUp.id)
    expect(found).not.toContain(SEARCH_BUSINESSES.testKitchen.id)
    // The sorting happens in the getter, on the list already stored, and needs no further request.
    const sorted = ids(store.getters['business/ByDistance'](new Parse.GeoPoint(SEARCH_ORIGIN)))
    expect(sorted.at(-1)).toBe(SEARCH_BUSINESSES.popUp.id)
    expect(sorted[0]).toBe(SEARCH_BUSINESSES.kiosk.id)
  })

  it('uses the device position when no place is given, and the place when one is', async () => {
    const store = newStore()
    // The position goes through the auth module, whose `auth/location` getter `browse` reads when
    // it gets no place. It lies nearest to the harbour business, while the search origin lies
    // nearest to the kiosk, so the first result tells which point was used.
    store.commit('auth/AUTH_SET_LOCATION', new Parse.GeoPoint(32.0543, 34.7508))
    await store.dispatch('business/browse')
    expect(ids(store.getters['business/all'])[0]).toBe(HARBOUR)
    // The device position is still set here, so this shows that a given place goes before it.
    await store.dispatch('business/browse', SEARCH_ORIGIN)
    expect(ids(store.getters['business/all'])[0]).toBe(SEARCH_BUSINESSES.kiosk.id)
  })
})
