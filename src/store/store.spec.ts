/*
 * Covers the store as a whole together with the storage and reference helpers it rests on. It
 * checks the module list, the initial state with and without stored values, and how subscribers
 * behave when one leaves during a commit. It then checks which keys a business switch leaves
 * behind and how an id is found in the different reference shapes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'src/store'
import { storage, PERSISTED_KEYS } from './storage'
import { pointer, refId } from './reference'

describe('store frame', () => {
  it('composes the twelve modules in order', () => {
    const store = createStore()
    // Comparing key arrays makes order count, so registering the same modules in another sequence
    // fails too.
    expect(Object.keys(store.state)).toEqual([
      'auth',
      'layout',
      'addresses',
      'business',
      'categories',
      'items',
      'orders',
      'paymentMethods',
      'payments',
      'tables',
      'ratings',
      'cart',
    ])
  })

  it('starts from the defaults with empty storage', () => {
    const { state } = createStore()
    expect(state.auth.token).toBe('')
    expect(state.layout.fontZoom).toBe(1)
    expect(state.layout.deferred).toBe(false)
    expect(state.orders).toMatchObject({
      orderId: false,
      mode: false,
      waiterCallId: false,
      data: {},
      role: 'guest',
      extra_client_name: null,
      showActives: true,
    })
  })

  it('reads stored keys with their types when it is made', () => {
    // All keys are written before createStore because the state takes them up at creation.
    storage.set('auth.token', 'r:abc')
    storage.set('layout.zoom', 1.35)
    storage.set('order.mode', 'delivery')
    storage.set('order.data', { guests: 2 })
    storage.set('order.show_actives', false)
    const { state } = createStore()
    expect(state.auth.token).toBe('r:abc')
    expect(state.layout.fontZoom).toBe(1.35)
    expect(state.orders.mode).toBe('delivery')
    expect(state.orders.data).toEqual({ guests: 2 })
    // The default is true, so this shows that a stored false is not mistaken for a missing value.
    expect(state.orders.showActives).toBe(false)
  })

  it('lets a subscriber end its own subscription without skipping the others', () => {
    const store = createStore()
    const first = vi.fn()
    const second = vi.fn()
    const stop = store.subscribe(() => {
      first()
      // Unsubscribes in the middle of the first commit. If the store walked its live list,
      // removing this entry would shift the second subscriber out of its turn, leaving it with 1
      // call instead of 2.
      stop()
    })
    store.subscribe(second)
    store.commit('layout/LAYOUT_SET_LOGIN_POPUP', true)
    store.commit('layout/LAYOUT_SET_LOGIN_POPUP', false)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(2)
  })
})

describe('business switch clear', () => {
  it('keeps the sign-in and the backend SDK keys, removes every other client key', () => {
    // The same text goes under every key, even those it does not suit, because the clear removes
    // keys without reading them.
    for (const key of PERSISTED_KEYS) localStorage.setItem(key, '__q_strn|x')
    // This key is not in PERSISTED_KEYS, so it survives only as long as the clear walks that list
    // instead of emptying localStorage.
    localStorage.setItem('Parse/appId/currentUser', '{"objectId":"u1"}')
    storage.clearForBusinessSwitch()
    expect(Object.keys(localStorage).sort()).toEqual(['Parse/appId/currentUser', 'auth.token'])
  })
})

describe('references', () => {
  it.each([
    ['a hand-written reference', pointer('Table', 'tbl0000001')],
    ['a loaded record', { id: 'tbl0000001', className: 'Table' }],
    ['a plain object with objectId', { objectId: 'tbl0000001' }],
  ])('finds the id of %s', (_name, ref) => {
    expect(refId(ref)).toBe('tbl0000001')
  })

  it('prefers id over objectId and gives nothing for empty values', () => {
    // An object carrying both ids must resolve to one, and `id` is looked at first.
    expect(refId({ id: 'a', objectId: 'b' })).toBe('a')
    expect(refId(false)).toBeUndefined()
    expect(refId(null)).toBeUndefined()
  })

  it('writes exactly three members', () => {
    expect(pointer('_User', 'u1')).toEqual({ __type: 'Pointer', className: '_User', objectId: 'u1' })
  })
})
