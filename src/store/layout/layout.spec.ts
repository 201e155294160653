/*
 * Checks the layout module through whole stores: two settings must outlive the store that set
 * them, and one action must close its dialogs by an exact sequence of commits.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from 'src/store'

describe('layout', () => {
  it('keeps the font zoom and the deferred flag for the next store', () => {
    const store = createStore()
    store.commit('layout/LAYOUT_SET_FONT_ZOOM', 1.35)
    store.commit('layout/LAYOUT_SET_DEFERRED', true)
    // The layout state reads storage while it is being built, so this store starts at 1.35 only
    // because the mutation wrote it there.
    const next = createStore()
    expect(next.state.layout.fontZoom).toBe(1.35)
    expect(next.state.layout.deferred).toBe(true)
  })

  it('closeRedundantPopups closes the four dialogs in order and leaves the route popup', async () => {
    const store = createStore()
    await store.dispatch('layout/setRouterPopup', true)
    await store.dispatch('layout/setLoginPopup', true)
    const seen: string[] = []
    // Subscribing after the setup dispatches keeps their commits out of the list.
    store.subscribe(({ type, payload }) => seen.push(`${type}=${String(payload)}`))
    await store.dispatch('layout/closeRedundantPopups')
    expect(seen).toEqual([
      'layout/LAYOUT_SET_TABLES_POPUP=false',
      'layout/LAYOUT_SET_PAYMENTS_POPUP=false',
      'layout/LAYOUT_SET_LOGIN_POPUP=false',
      'layout/LAYOUT_SET_BUSINESS_POPUP=false',
    ])
    expect(store.state.layout.routerPopup).toBe(true)
    expect(store.state.layout.loginPopup).toBe(false)
  })
})
