/*
 * Checks `stubActions` on a fresh store: stubbed actions are answered by the test, listed ones run
 * for real, and others are refused.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from 'src/store'
import { stubActions } from './helpers'
import { takeUnexpected } from './backend-double'

describe('stubActions', () => {
  it('answers the listed actions, runs the real ones and refuses any other, naming it', async () => {
    const store = createStore()
    const calls = stubActions(store, { 'orders/browse': (payload) => `browsed ${String(payload)}` }, ['layout/setLoginPopup'])
    await expect(store.dispatch('orders/browse', 'all')).resolves.toBe('browsed all')
    await store.dispatch('layout/setLoginPopup', true)
    expect(store.state.layout.loginPopup).toBe(true)
    // The refusal is also noted for the end of the test, so `takeUnexpected` below has to collect
    // it.
    await expect(store.dispatch('cart/reset')).rejects.toThrow('"cart/reset"')
    // The real `layout/setLoginPopup` is absent because `recordReal` is off by default.
    expect(calls).toEqual([['orders/browse', 'all']])
    expect(takeUnexpected()).toEqual(['action cart/reset'])
  })

  it('records the real dispatches too when asked', async () => {
    const store = createStore()
    const calls = stubActions(store, {}, ['layout/setLoginPopup'], { recordReal: true })
    await store.dispatch('layout/setLoginPopup', false)
    expect(calls).toEqual([['layout/setLoginPopup', false]])
  })
})
