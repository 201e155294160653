/*
 * Checks the checkout's desktop toolbar and the serving mode select, each mounted with the app's
 * own store and a small router. Both mount helpers take a store that is already in the wanted
 * state, because the title, the toolbar's presence and the select's explanation depend on what is
 * there at mount. The select opens its explanation as a dialog in the document body, so its tests
 * attach to the document, query the body and unmount at their end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Screen } from 'quasar'
import type { RouteRecordRaw } from 'vue-router'
import { createStore } from 'src/store'
import { record } from '../../../test/fixtures'
import { mountWithApp } from '../../../test/mount'
import CheckoutToolbar from './CheckoutToolbar.vue'
import ServingModeSelect from './ServingModeSelect.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  // Screen is one object shared by every component, so a width left over from one test would reach
  // the next.
  Screen.width = 1280
})

const blank = { render: () => null }
const ROUTES: RouteRecordRaw[] = [
  { path: '/orders/checkout', name: 'order.checkout', component: blank },
  { path: '/categories', name: 'categories.browse', component: blank },
  { path: '/categories/specials', name: 'categories.specials', component: blank },
]

/**
 * A mode of false means that no order mode is chosen. The order is committed only when given, so
 * the default keeps the store's initial one.
 */
async function mountToolbar(mode: string | false, order: ReturnType<typeof record> | false = false) {
  const store = createStore()
  store.commit('orders/ORDERS_MODE_SET', mode)
  if (order) store.commit('orders/ORDERS_OBJECT_SET', order)
  const { wrapper, router } = await mountWithApp(CheckoutToolbar, { store, routes: ROUTES, path: '/orders/checkout' })
  return { wrapper, router }
}

describe('the checkout toolbar', () => {
  it.each<[string, string, ReturnType<typeof record> | false, string]>([
    ['before the order', 'take_away', false, 'Last check, then place your order!'],
    ['for an open eat-in order', 'eat_in', record('RestaurantOrderSummary', 'tbOrder', { take_away: false }), 'Your Order: (Eat-In)'],
  ])('%s', async (_name, mode, order, title) => {
    const { wrapper } = await mountToolbar(mode, order)
    expect(wrapper.get('[data-testid="checkout-title"]').text()).toBe(title)
  })

  it('is not shown without an order mode', async () => {
    // find is used because get would throw on the missing toolbar.
    const { wrapper } = await mountToolbar(false)
    expect(wrapper.find('[data-testid="checkout-toolbar"]').exists()).toBe(false)
  })

  it('on a desktop its back step leads to category browsing when there are no specials', async () => {
    // No count of specials is set, so the back step falls through to category browsing.
    const { wrapper, router } = await mountToolbar('eat_in')
    await wrapper.get('[data-testid="checkout-toolbar-back"]').trigger('click')
    // goBack does not wait for the router's push, so the navigation has to settle before the route
    // is read.
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('categories.browse')
  })
})

describe('the serving mode', () => {
  // The default store is made anew at each call; a test passes its own when it must change the
  // state before or after mounting.
  async function mountSelect(orderMode: string, modelValue = false, store = createStore()) {
    const { wrapper } = await mountWithApp(ServingModeSelect, {
      store,
      props: { orderMode, modelValue },
      routes: ROUTES,
      path: '/orders/checkout',
      attachTo: document.body,
    })
    await flushPromises()
    return wrapper
  }
  const explanation = () => document.body.querySelector('[data-testid="serving-mode-dialog"]')

  // Each row opens and closes another dialog that may cover the checkout; the same pair is run
  // twice below.
  it.each<[string, (store: ReturnType<typeof createStore>) => void, (store: ReturnType<typeof createStore>) => void]>([
    [
      'the staff client-name dialog',
      (s) => s.commit('orders/ORDERS_SET_SHOW_POPUP', true),
      (s) => s.commit('orders/ORDERS_SET_SHOW_POPUP', false),
    ],
    [
      'the tables dialog',
      (s) => {
        s.state.layout.tablesPopup = true
      },
      (s) => {
        s.state.layout.tablesPopup = false
      },
    ],
    [
      'the payments dialog',
      (s) => {
        s.state.layout.paymentsPopup = true
      },
      (s) => {
        s.state.layout.paymentsPopup = false
      },
    ],
  ])('waits while %s shows, then explains itself once', async (_name, open, close) => {
    const store = createStore()
    // Has to come before the mount: with nothing in the way, eat-in explains itself at once, as
    // the next test shows.
    open(store)
    const wrapper = await mountSelect('eat_in', false, store)
    expect(explanation()).toBeNull()
    close(store)
    await flushPromises()
    expect(explanation()).not.toBeNull()
    ;(document.body.querySelector('[data-testid="serving-mode-ok"]') as HTMLElement).click()
    await flushPromises()
    // Repeats the change that let the explanation out the first time; once confirmed, it must not
    // come back.
    open(store)
    await flushPromises()
    close(store)
    await flushPromises()
    expect(explanation()).toBeNull()
    wrapper.unmount()
  })

  it('explains itself on mount for eat-in, and the toggle reports the new choice', async () => {
    const wrapper = await mountSelect('eat_in')
    expect(document.body.querySelector('[data-testid="serving-mode-dialog"]')).not.toBeNull()
    expect(wrapper.get('[data-testid="serving-mode-choice"]').text()).toBe('First ready, first served')
    expect(wrapper.get('[data-testid="serving-mode-choice"]').classes()).toContain('text-ppBlue')
    ;(document.body.querySelector('[data-testid="serving-mode-toggle"]') as HTMLElement).click()
    await flushPromises()
    // One emission with one argument, the opposite of the modelValue false it was mounted with.
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    ;(document.body.querySelector('[data-testid="serving-mode-ok"]') as HTMLElement).click()
    await flushPromises()
    expect(document.body.querySelector('[data-testid="serving-mode-dialog"]')).toBeNull()
    wrapper.unmount()
  })

  it('"Relaxed" shows in green; another mode does not open the explanation', async () => {
    const wrapper = await mountSelect('take_away', true)
    expect(wrapper.get('[data-testid="serving-mode-choice"]').text()).toBe('Relaxed')
    expect(wrapper.get('[data-testid="serving-mode-choice"]').classes()).toContain('text-darkGreen')
    expect(document.body.querySelector('[data-testid="serving-mode-dialog"]')).toBeNull()
    wrapper.unmount()
  })
})
