/*
 * Commits mutations to a newly built store and reads the result back through state and getters, so
 * an expectation covers the mutation and the getter together. Businesses are Parse records built
 * in memory, and the fields a record carries, or lacks, choose the branch a getter takes. The
 * first group checks what the mutations keep and drop; the second checks the rules derived from
 * the current business and from the list of found ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from '../backend'
import { storage } from '../storage'

/**
 * Called without fields it gives a bare reference holding just an id, which hasCredits treats
 * differently from a loaded record.
 */
function business(id: string, fields: Record<string, unknown> = {}) {
  const record = Parse.Object.fromJSON({ className: 'Business', objectId: id, ...fields })
  return record
}

/**
 * A falsy current skips BUSINESS_SET, so state.business keeps its initial false; the list is
 * committed in either case.
 */
function storeWith(current: unknown, all: unknown[] = []) {
  const store = createStore()
  if (current) store.commit('business/BUSINESS_SET', current)
  store.commit('business/BUSINESS_STORE_BUSINESSES', all)
  return store
}

afterEach(() => {
  localStorage.clear()
})

describe('business state', () => {
  it("starts with the build's business id and nothing loaded", () => {
    const { business: state } = createStore().state
    expect(state).toMatchObject({
      all: [],
      business: false,
      menus: false,
      hours: false,
      clock: false,
      loading: false,
      isOpenAllDay: false,
      currency: false,
      announcement: null,
      liveQuerySubscription: null,
    })
    // The id is there while business is still false, so a set businessId does not prove that a
    // record is loaded.
    expect(state.businessId).toBe('zsDemoBiz1')
  })

  it('BUSINESS_SET takes the record and its id and ends loading; BUSINESS_UNSET leaves the rest', () => {
    const store = createStore()
    store.commit('business/BUSINESS_LOADING', true)
    store.commit('business/BUSINESS_SET_MENUS', ['menu'])
    store.commit('business/BUSINESS_SET_HOURS', { business: false, hours: [{ weekday: 0, hours: [9, 0, 17, 0] }] })
    store.commit('business/BUSINESS_SET_CLOCK', { hours: 10, minutes: 0 })
    store.commit('business/BUSINESS_SET_CURRENCY', 'currency')
    store.commit('business/BUSINESS_SET_ANNOUNCEMENT', 'Hello')
    store.commit('business/BUSINESS_SET', business('bizA'))
    expect((store.getters['business/current'] as ParseRecord).id).toBe('bizA')
    expect(store.getters['business/businessId']).toBe('bizA')
    expect(store.state.business.loading).toBe(false)

    // Mutations change the state object in place, so the old values need a copy; without it the
    // loop below would compare the state with itself.
    const before = { ...store.state.business }
    store.commit('business/BUSINESS_UNSET')
    const after = store.state.business
    expect(after.business).toBe(false)
    // Unsetting turns the id to false as well; it does not go back to the id the store started
    // with.
    expect(after.businessId).toBe(false)
    for (const field of ['menus', 'hours', 'clock', 'currency', 'announcement'] as const) expect(after[field]).toEqual(before[field])
  })

  it('BUSINESS_CLEAR_LOCALSTORAGE keeps the sign-in and forgets the rest', () => {
    storage.set('auth.token', 'r:token')
    storage.set('cart.items', [{ amount: 1 }])
    storage.set('order.mode', 'eat_in')
    storage.set('app.locale', 'he')
    storage.set('layout.zoom', 1.25)
    createStore().commit('business/BUSINESS_CLEAR_LOCALSTORAGE')
    // The empty default makes a lost token fail the comparison, while has() tests absence without
    // any default.
    expect(storage.get('auth.token', '')).toBe('r:token')
    for (const key of ['cart.items', 'order.mode', 'app.locale', 'layout.zoom'] as const) expect(storage.has(key)).toBe(false)
  })
})

describe('business rules', () => {
  // The rows follow the order of the checks. A subscription answers true before credits are read,
  // so 0 credits pass; an empty subscription falls through, and 0 <= 0 gives false. The title in
  // the row without credits matters: it makes the record count as loaded.
  it.each([
    ['subscribed with no credits', { business_subscription: true, credits_restaurant_items: 0 }, true],
    ['no credits', { credits_restaurant_items: 0 }, false],
    ['credits below zero', { credits_restaurant_items: -3 }, false],
    ['one credit', { credits_restaurant_items: 1 }, true],
    ['no credits field', { title: 'Bistro' }, true],
    ['an empty subscription with no credits', { business_subscription: '', credits_restaurant_items: 0 }, false],
  ])('hasCredits for a business with %s is %s', (_name, fields, expected) => {
    expect(storeWith(business('bizA', fields)).getters['business/hasCredits']).toBe(expected)
  })

  it('hasCredits reads a record built on the device too', () => {
    const record = new Parse.Object('Business')
    record.set('credits_restaurant_items', 0)
    expect(storeWith(record).getters['business/hasCredits']).toBe(false)
    // The second read uses a new store, so it cannot be answered from the getter value cached by
    // the first.
    record.set('credits_restaurant_items', 2)
    expect(storeWith(record).getters['business/hasCredits']).toBe(true)
  })

  it('hasCredits is false for a bare reference', () => {
    expect(storeWith(Parse.Object.fromJSON({ className: 'Business', objectId: 'bizA' })).getters['business/hasCredits']).toBe(false)
  })

  it.each(['hasCredits', 'isSubscribed', 'isGetStripePayments', 'paymentPlugin'])('%s is false while no business is current', (getter) => {
    expect((createStore().getters as Record<string, unknown>)[`business/${getter}`]).toBe(false)
  })

  // Stripe is looked at first, so it wins when both ids are set, and an empty text counts as no
  // id.
  it.each([
    [{}, false],
    [{ payme_seller_id: 'seller' }, 'payme'],
    [{ stripe_account_id: 'acct_1' }, 'stripe'],
    [{ stripe_account_id: 'acct_1', payme_seller_id: 'seller' }, 'stripe'],
    [{ stripe_account_id: '', payme_seller_id: '' }, false],
  ])('paymentPlugin of %j is %j', (fields, expected) => {
    expect(storeWith(business('bizA', fields)).getters['business/paymentPlugin']).toBe(expected)
  })

  it('isGetStripePayments follows stripe_charges_enabled', () => {
    expect(storeWith(business('a', { stripe_charges_enabled: true })).getters['business/isGetStripePayments']).toBe(true)
    expect(storeWith(business('a', { stripe_charges_enabled: false })).getters['business/isGetStripePayments']).toBe(false)
  })

  // An empty text means no business is current, while undefined means the business has no such
  // field.
  it('tableStatus is empty without a business, the value with one, and no value when absent', () => {
    expect(createStore().getters['business/tableStatus']).toBe('')
    expect(storeWith(business('a', { table_status: 'notables' })).getters['business/tableStatus']).toBe('notables')
    expect(storeWith(business('a')).getters['business/tableStatus']).toBeUndefined()
  })

  it('one finds a found business by id, else false', () => {
    const store = storeWith(false, [business('a'), business('b')])
    expect((store.getters['business/one']('b') as ParseRecord).id).toBe('b')
    expect(store.getters['business/one']('zzz')).toBe(false)
  })

  it('ByDistance puts the nearest first and those without a location last, in search order, and keeps that order', () => {
    const here = { latitude: 32.0853, longitude: 34.7818 }
    // About 0.009 degrees of latitude per kilometre.
    const at = (km: number) => ({ __type: 'GeoPoint', latitude: here.latitude + km * 0.009, longitude: here.longitude })
    // The list starts out unsorted, with the two unlocated records apart, so the result shows both
    // the sorting and that none1 stays ahead of none2.
    const store = storeWith(false, [
      business('none1'),
      business('five', { location: at(5) }),
      business('none2'),
      business('one', { location: at(1) }),
    ])
    const ids = (list: ParseRecord[]) => list.map((record) => record.id)
    expect(ids(store.getters['business/ByDistance'](new Parse.GeoPoint(here)))).toEqual(['one', 'five', 'none1', 'none2'])
    // The getter sorts the state's own array, so the plain list shows the new order afterwards.
    expect(ids(store.getters['business/all'])).toEqual(['one', 'five', 'none1', 'none2'])
    // A plain object works as the point too, since two numeric coordinates are all that is asked
    // of it.
    expect(ids(store.getters['business/ByDistance'](here))).toEqual(['one', 'five', 'none1', 'none2'])
  })
})
