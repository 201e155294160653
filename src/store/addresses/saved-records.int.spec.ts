/*
 * Runs the saved address and payment card modules against a seeded backend, through the real store
 * and the Parse SDK. Each test signs the guest in afresh and creates its own store, but the
 * backend is reset just once, so rows added by one test are still there for the next. Results are
 * checked twice where it matters: in the store's list, and on the backend by REST with the master
 * key or as another guest.
 */
import type { AppStore } from '../types'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import { SAVED_CARD, SEED_IDS, SEED_USERS, resetAndSeed, rest, sessionFor } from '../../../backend/admin'
import { sessionOf } from '../../../backend/testing'
import { createStore } from 'src/store'
import { initBackend, Parse, type ParseRecord } from 'src/store/backend'
import { pointer } from 'src/store/reference'

let guest: ParseRecord

/**
 * The user is put into the state directly, without the sign-in actions; markRaw keeps Vue from
 * wrapping the Parse object in a proxy.
 */
function storeFor(): AppStore {
  const store = createStore()
  ;(store.state.auth as { user?: unknown }).user = markRaw(guest)
  return store
}

type Row = Record<string, unknown>
/**
 * The master key bypasses ACLs, so this shows what the backend holds whoever owns the row.
 */
const asMaster = (className: string, id: string) => rest<Row>('GET', `classes/${className}/${id}`, undefined, { master: true })

beforeAll(async () => {
  initBackend()
  // Under Node the SDK keeps no current user unless told to, and the actions throw when
  // Parse.User.current() is empty.
  Parse.User.enableUnsafeCurrentUser()
  // Seeding happens once: the first address test expects "Home" alone, so it has to run before the
  // tests that add addresses.
  await resetAndSeed()
})

beforeEach(async () => {
  const { username } = SEED_USERS.guest
  // `become` makes the guest the SDK's current user, which the actions use for the query filter
  // and the ACL.
  guest = (await Parse.User.become(await sessionFor(username))) as ParseRecord
  // Failing actions log before they reject; the stub keeps those expected errors out of the
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => vi.restoreAllMocks())

describe('saved addresses', () => {
  it('are listed by title, formatted, and added ones stand last until the next load', async () => {
    const store = storeFor()
    await store.dispatch('addresses/get')
    expect(store.state.addresses.all.map((a) => a.get('title'))).toEqual(['Home'])
    expect(store.getters['addresses/formatted'](store.state.addresses.all[0])).toBe('Dizengoff 100, Tel Aviv (Apartment 5 Entrance B)')

    // A load filters on `client`, so an address saved without this pointer would be missing from
    // the next `get`.
    const client = pointer('_User', guest.id as string)
    await store.dispatch('addresses/add', {
      client,
      title: 'Attic',
      city: 'Haifa',
      street: 'Herzl',
      number: 7,
      apartment: '',
      entrance: '',
    })
    // A fractional number and an empty entrance: the label must show 1.5 as it is and leave the
    // entrance out.
    await store.dispatch('addresses/add', {
      client,
      title: 'Beach',
      city: 'Eilat',
      street: 'Sea',
      number: 1.5,
      apartment: '2',
      entrance: '',
    })
    // `add` appends the saved record without sorting, so Attic stands after Home here; the load
    // below brings the backend's title order, Attic, Beach, Home.
    expect(store.state.addresses.all.map((a) => a.get('title'))).toEqual(['Home', 'Attic', 'Beach'])
    expect(store.getters['addresses/formatted'](store.state.addresses.all[2])).toBe('Sea 1.5, Eilat (Apartment 2)')
    expect(store.getters['addresses/saving']).toBe(false)
    await store.dispatch('addresses/get')
    expect(store.state.addresses.all.map((a) => a.get('title'))).toEqual(['Attic', 'Beach', 'Home'])
  })

  it('a new address is readable and writable by its owner only', async () => {
    const store = storeFor()
    await store.dispatch('addresses/add', {
      client: pointer('_User', guest.id as string),
      title: 'Office',
      city: 'Tel Aviv',
      street: 'Rothschild',
      number: 1,
    })
    // `add` resolves with no value, so the new record is looked up in the list by its title.
    const office = store.state.addresses.all.find((a) => a.get('title') === 'Office')!
    // The exact match also proves that the ACL has no public entry and no other user or role.
    expect((await asMaster('Address', office.id as string)).ACL).toEqual({ [guest.id as string]: { read: true, write: true } })

    const other = await sessionOf('secondGuest')
    // A query leaves out rows the session may not read instead of failing, hence an empty list;
    // addressing the row by id gives 404, for reading and writing alike.
    const { results } = await rest<{ results: Row[] }>('GET', 'classes/Address', undefined, { sessionToken: other })
    expect(results).toEqual([])
    await expect(rest('GET', `classes/Address/${office.id}`, undefined, { sessionToken: other })).rejects.toMatchObject({ status: 404 })
    await expect(rest('PUT', `classes/Address/${office.id}`, { title: 'Mine' }, { sessionToken: other })).rejects.toMatchObject({
      status: 404,
    })
  })

  it('a failed deletion is reported and the address comes back into the list', async () => {
    const store = storeFor()
    await store.dispatch('addresses/get')
    // fromJSON builds a record that has an id but no row on the backend, so destroying it must
    // fail.
    const ghost = markRaw(Parse.Object.fromJSON({ className: 'Address', objectId: 'zsNoAddr01', title: 'Gone' }) as ParseRecord)
    store.commit('addresses/ADDRESSES_STORE', [...store.state.addresses.all, ghost])
    // `destroy` takes the record out of the list before asking the backend, then inserts it again
    // at its old position when the request fails.
    await expect(store.dispatch('addresses/destroy', 'zsNoAddr01')).rejects.toBeInstanceOf(Parse.Error)
    expect(store.state.addresses.all.map((a) => a.id)).toContain('zsNoAddr01')
    expect(store.getters['addresses/deleting']).toBe(false)
  })

  it('a deletion that works removes the address on the backend', async () => {
    const store = storeFor()
    await store.dispatch('addresses/add', {
      client: pointer('_User', guest.id as string),
      title: 'Temp',
      city: 'Acre',
      street: 'Port',
      number: 3,
    })
    const temp = store.state.addresses.all.find((a) => a.get('title') === 'Temp')!
    // The list loses the record before the backend answers, so the master-key read below is what
    // shows that the row is really gone.
    await store.dispatch('addresses/destroy', temp.id)
    expect(store.state.addresses.all.find((a) => a.id === temp.id)).toBeUndefined()
    await expect(asMaster('Address', temp.id as string)).rejects.toMatchObject({ status: 404 })
  })
})

describe('saved cards', () => {
  it('are listed by card title; other guests never see them or their tokens', async () => {
    const store = storeFor()
    await store.dispatch('paymentMethods/add', { client: pointer('_User', guest.id as string), card_title: 'Amex' })
    await store.dispatch('paymentMethods/get')
    // The cards sort by `card_title`, which puts the new Amex before the seeded My Visa; the
    // indexes 1 and 0 below rely on that order.
    expect(store.state.paymentMethods.all.map((c) => c.get('card_title'))).toEqual(['Amex', 'My Visa'])
    expect(store.state.paymentMethods.all[1].get('token')).toBe(SAVED_CARD.token)
    const amex = store.state.paymentMethods.all[0]
    expect((await asMaster('PaymentMethod', amex.id as string)).ACL).toEqual({ [guest.id as string]: { read: true, write: true } })

    const other = await sessionOf('secondGuest')
    const { results } = await rest<{ results: Row[] }>('GET', 'classes/PaymentMethod', undefined, { sessionToken: other })
    expect(results).toEqual([])
    await expect(
      rest('GET', `classes/PaymentMethod/${SEED_IDS.paymentMethodId}`, undefined, { sessionToken: other }),
    ).rejects.toMatchObject({ status: 404 })
  })

  it('a failed save is reported, adds nothing, and a failed update keeps the backend values', async () => {
    const store = storeFor()
    await store.dispatch('paymentMethods/get')
    const before = store.state.paymentMethods.all.length
    // The token comes from the provider only: the backend refuses it from a guest.
    await expect(
      store.dispatch('paymentMethods/add', { client: pointer('_User', guest.id as string), card_title: 'Fake', token: 'tok_forged' }),
    ).rejects.toBeInstanceOf(Parse.Error)
    expect(store.state.paymentMethods.all).toHaveLength(before)
    expect(store.getters['paymentMethods/saving']).toBe(false)

    const visa = store.state.paymentMethods.all.find((c) => c.id === SEED_IDS.paymentMethodId)!
    // Both edits go in one save. The backend refuses it as a whole, so the title, which is
    // accepted on its own further down, must fall back too.
    visa.set('card_title', 'Renamed')
    visa.set('card_mask', '0000')
    await expect(store.dispatch('paymentMethods/update', visa)).rejects.toBeInstanceOf(Parse.Error)
    expect(visa.get('card_title')).toBe('My Visa')
    expect(visa.get('card_mask')).toBe(SAVED_CARD.mask)
    // `revert` has dropped the pending edits. Were the mask still pending, the title-only save
    // below would send it again and be refused.
    expect(visa.dirty()).toBe(false)
    expect((await asMaster('PaymentMethod', SEED_IDS.paymentMethodId)).card_title).toBe('My Visa')

    visa.set('card_title', 'Travel Visa')
    await store.dispatch('paymentMethods/update', visa)
    expect((await asMaster('PaymentMethod', SEED_IDS.paymentMethodId)).card_title).toBe('Travel Visa')
  })

  it('a failed load is reported and leaves the list as it was', async () => {
    const store = storeFor()
    await store.dispatch('paymentMethods/get')
    const before = store.state.paymentMethods.all.map((c) => c.id)
    // Replaced after the first load, so that there is a list to keep. The stub sits on the
    // prototype and so hits the query that `get` builds itself; afterEach restores it.
    vi.spyOn(Parse.Query.prototype, 'find').mockRejectedValue(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline'))
    await expect(store.dispatch('paymentMethods/get')).rejects.toBeInstanceOf(Parse.Error)
    // The list is committed only once `find` has succeeded; a failure just clears the loading flag
    // and rejects.
    expect(store.state.paymentMethods.all.map((c) => c.id)).toEqual(before)
    expect(store.getters['paymentMethods/loading']).toBe(false)
  })
})
