/*
 * Tests the two ways of waiting for a mutation on a real store, with commits made by namespaced
 * name. Besides what is heard, each test compares the store's subscriber count with the one taken
 * at its start, so a wait that stays behind fails it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'src/store'
import { CART_READY, LAYOUT_SET_BUSINESS_POPUP, LAYOUT_SET_LOGIN_POPUP, nextMutation, onMutation } from './events'

/** The store's own subscriber count: what a wait left behind shows here. */
const subscribers = (store: ReturnType<typeof createStore>) => (store as unknown as { _subscribers: unknown[] })._subscribers.length

describe('onMutation', () => {
  it('hears each listed type with its payload and name, nothing else, and nothing once stopped', () => {
    const store = createStore()
    const before = subscribers(store)
    const heard: Array<[unknown, string]> = []
    const stop = onMutation(store, [LAYOUT_SET_LOGIN_POPUP, LAYOUT_SET_BUSINESS_POPUP], (payload, _stop, type) =>
      heard.push([payload, type]),
    )
    store.commit('layout/LAYOUT_SET_LOGIN_POPUP', true)
    // Not one of the listed types, so it must leave no entry in `heard`.
    store.commit('cart/CART_READY')
    store.commit('layout/LAYOUT_SET_BUSINESS_POPUP', false)
    stop()
    store.commit('layout/LAYOUT_SET_LOGIN_POPUP', false)
    expect(heard).toEqual([
      [true, LAYOUT_SET_LOGIN_POPUP],
      [false, LAYOUT_SET_BUSINESS_POPUP],
    ])
    expect(subscribers(store)).toBe(before)
  })

  it('lets the handler end its own subscription', () => {
    const store = createStore()
    const before = subscribers(store)
    // Stops on its first call, so the second commit finds it gone and the call count stays 1.
    const handler = vi.fn((_payload: unknown, stop: () => void) => stop())
    onMutation(store, CART_READY, handler)
    store.commit('cart/CART_READY')
    store.commit('cart/CART_READY')
    expect(handler).toHaveBeenCalledTimes(1)
    expect(subscribers(store)).toBe(before)
  })
})

describe('nextMutation', () => {
  it('resolves at the first accepted payload and leaves no subscription', async () => {
    const store = createStore()
    const before = subscribers(store)
    const next = nextMutation<boolean>(store, LAYOUT_SET_LOGIN_POPUP, (open) => open)
    store.commit('layout/LAYOUT_SET_LOGIN_POPUP', false)
    // `accept` returned false for this payload, so the wait goes on: still one subscriber more
    // than at the start.
    expect(subscribers(store)).toBe(before + 1)
    store.commit('layout/LAYOUT_SET_LOGIN_POPUP', true)
    // The promise settled during the commit above and keeps its value, so awaiting it only now
    // loses nothing.
    await expect(next).resolves.toBe(true)
    expect(subscribers(store)).toBe(before)
  })
})
