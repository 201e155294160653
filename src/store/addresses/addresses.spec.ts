/*
 * Tests the store's address and payment-method modules, which must behave alike and so run through
 * one shared set of cases, plus the address label and the address selection. Records are built as
 * if the backend had sent them, which gives each one server values to fall back to. Where a case
 * reaches the backend, the record's own destroy or save is stubbed, so success and failure are
 * chosen by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { formatAddress } from './getters'

// A record as loaded from the backend: its fields are the server's.
const loaded = (className: string, objectId: string, fields: Record<string, unknown>): ParseRecord =>
  markRaw(Parse.Object.fromJSON({ className, objectId, ...fields }) as ParseRecord)

/**
 * A complete address with a fixed id and empty optional parts; each case overrides only the fields
 * it is about.
 */
const address = (fields: Record<string, unknown>) =>
  loaded('Address', 'a1', { street: 'Main', number: 12, city: 'Springfield', apartment: '', entrance: '', ...fields })

// Keeps errors logged during the expected failures out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('addresses/formatted', () => {
  it.each([
    [{ apartment: '5', entrance: 'B' }, 'Main 12, Springfield (Apartment 5 Entrance B)'],
    [{ apartment: '5' }, 'Main 12, Springfield (Apartment 5)'],
    [{ entrance: 'B' }, 'Main 12, Springfield (Entrance B)'],
    [{}, 'Main 12, Springfield'],
    [{ number: 12.5 }, 'Main 12.5, Springfield'],
  ])('%j reads %s', (fields, label) => {
    expect(createStore().getters['addresses/formatted'](address(fields))).toBe(label)
  })

  // The last value has all the right fields but is a plain object, not a backend record, so it
  // gives false as well.
  it.each([[false], [undefined], [{ street: 'Main', number: 1, city: 'X' }]])('%j is no address', (value) => {
    expect(formatAddress(value)).toBe(false)
  })
})

// Each row holds the module's name, the prefix of its mutations and the backend class of its
// records.
describe.each([
  ['addresses', 'ADDRESSES', 'Address'],
  ['paymentMethods', 'PAYMENT_METHODS', 'PaymentMethod'],
])('%s', (module, prefix, className) => {
  const entry = (id: string, title: string) => loaded(className, id, { title, card_title: title })

  it('STORE_ONE replaces the entry with that id, or appends', () => {
    const store = createStore()
    store.commit(`${module}/${prefix}_STORE`, [entry('x1', 'A'), entry('x2', 'B')])
    // x1 is known, so its entry is replaced at index 0; x3 is new and goes to the end.
    store.commit(`${module}/${prefix}_STORE_ONE`, entry('x1', 'A2'))
    store.commit(`${module}/${prefix}_STORE_ONE`, entry('x3', 'C'))
    const list = (store.state as unknown as Record<string, { all: ParseRecord[] }>)[module].all
    expect(list.map((r) => [r.id, r.get('title')])).toEqual([
      ['x1', 'A2'],
      ['x2', 'B'],
      ['x3', 'C'],
    ])
  })

  it('a failed deletion puts the entry back where it stood and reports the failure', async () => {
    const store = createStore()
    const doomed = entry('x2', 'B')
    store.commit(`${module}/${prefix}_STORE`, [entry('x1', 'A'), doomed, entry('x3', 'C')])
    // The promise below hands its reject function to this variable, so the deletion stays pending
    // until the test calls it.
    let fail: (error: Error) => void = () => undefined
    vi.spyOn(doomed, 'destroy').mockReturnValue(new Promise((_ok, ko) => (fail = ko)) as never)
    // Read anew at each check, because a mutation may replace the list instead of changing it.
    const state = () => (store.state as unknown as Record<string, { all: ParseRecord[]; deleting: boolean }>)[module]
    const deletion = store.dispatch(`${module}/destroy`, 'x2')
    // Nothing is awaited since the dispatch, so the entry must leave the list at once, before the
    // backend answers.
    expect(state().all.map((r) => r.id)).toEqual(['x1', 'x3'])
    expect(state().deleting).toBe(true)
    fail(new Error('offline'))
    await expect(deletion).rejects.toThrow('offline')
    // x2 must return between its neighbours, not at the end of the list.
    expect(state().all.map((r) => r.id)).toEqual(['x1', 'x2', 'x3'])
    expect(state().deleting).toBe(false)
  })

  it('deleting an id not in the list changes nothing and clears the flag', async () => {
    const store = createStore()
    store.commit(`${module}/${prefix}_STORE`, [entry('x1', 'A')])
    await store.dispatch(`${module}/destroy`, 'nope')
    const state = (store.state as unknown as Record<string, { all: ParseRecord[]; deleting: boolean }>)[module]
    expect(state.all.map((r) => r.id)).toEqual(['x1'])
    expect(state.deleting).toBe(false)
  })

  it('a failed update reports the failure and shows the backend values again', async () => {
    const store = createStore()
    const edited = entry('x1', 'A')
    store.commit(`${module}/${prefix}_STORE`, [edited])
    // The store holds this same object, so the unsaved title is already visible there; after the
    // failed save the pending change has to be dropped for 'A' to show again.
    edited.set('title', 'Edited')
    vi.spyOn(edited, 'save').mockRejectedValue(new Error('offline'))
    await expect(store.dispatch(`${module}/update`, edited)).rejects.toThrow('offline')
    const state = (store.state as unknown as Record<string, { all: ParseRecord[]; saving: boolean }>)[module]
    expect(state.all[0].get('title')).toBe('A')
    expect(state.saving).toBe(false)
  })

  it('a load without a signed-in user fails and clears the flag', async () => {
    const store = createStore()
    await expect(store.dispatch(`${module}/get`)).rejects.toBeInstanceOf(Error)
    expect((store.state as unknown as Record<string, { loading: boolean }>)[module].loading).toBe(false)
  })
})

describe('addresses/select', () => {
  it('keeps the chosen address, also after it is deleted', async () => {
    const store = createStore()
    const home = address({})
    vi.spyOn(home, 'destroy').mockResolvedValue(home)
    store.commit('addresses/ADDRESSES_STORE', [home])
    await store.dispatch('addresses/select', home)
    await store.dispatch('addresses/destroy', 'a1')
    // The selection outlives the list entry. toBe compares identity, which works because markRaw
    // keeps Vue from wrapping the record in a proxy.
    expect(store.getters['addresses/selected']).toBe(home)
    expect(store.state.addresses.all).toEqual([])
  })
})
