/*
 * Checks the order summary page together with its toolbar in three states: no current order, a
 * loaded order, and an order still loading. The helper mountSummary fills the store first and then
 * mounts both components in one host, so they read the same order and loading flag. The host is
 * mounted directly and not through a router view, so its elements can still be read after the page
 * has sent the router elsewhere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import type { RouteRecordRaw } from 'vue-router'
import { createStore } from 'src/store'
import { record } from '../../../test/fixtures'
import { mountWithApp } from '../../../test/mount'
import OrderSummaryPage from './OrderSummaryPage.vue'
import OrderSummaryToolbar from './OrderSummaryToolbar.vue'

afterEach(() => vi.restoreAllMocks())

const blank = { render: () => null }
/**
 * Both routes draw nothing; they exist so that the redirect to the start page has a target and the
 * path can be checked.
 */
const ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: blank },
  { path: '/orders/summary', name: 'order.summary', component: blank },
]

// A page lives inside a layout; the toolbar stands beside it as in the header.
const Host = defineComponent({
  render: () => h('div', [h(OrderSummaryToolbar), h(QLayout, null, () => h(QPageContainer, null, () => h(OrderSummaryPage)))]),
})

async function mountSummary(order: ReturnType<typeof record> | false, loading = false) {
  const store = createStore()
  // Both dialogs start open, otherwise finding them closed after the redirect would prove nothing.
  store.commit('layout/LAYOUT_SET_TABLES_POPUP', true)
  store.commit('layout/LAYOUT_SET_PAYMENTS_POPUP', true)
  // With false no order is committed and the store keeps its initial state, which is the case of
  // no current order.
  if (order) store.commit('orders/ORDERS_OBJECT_SET', order)
  store.commit('orders/ORDERS_LOADING', loading)
  const { wrapper, router } = await mountWithApp(Host, { store, routes: ROUTES, path: '/orders/summary' })
  await flushPromises()
  return { wrapper, router, store }
}

describe('the order summary page', () => {
  it('without a current order closes the dialogs and goes to the start page', async () => {
    const { wrapper, router, store } = await mountSummary(false)
    expect(router.currentRoute.value.path).toBe('/')
    expect(store.getters['layout/tablesPopup']).toBe(false)
    expect(store.getters['layout/paymentsPopup']).toBe(false)
    // The label stays, with no id behind it, as there is no order to take one from.
    expect(wrapper.get('[data-testid="order-summary-system-id"]').text()).toBe('System ID:')
  })

  it("shows the current order's lines without edit buttons, its record id, and the payments", async () => {
    // The internal number 17 and the record id differ on purpose: the toolbar has to show
    // zsOrderSum1, not 17.
    const order = record('RestaurantOrderSummary', 'zsOrderSum1', { internal_id: 17, tip: 0 })
    // The dish is given in full, with title and price, so the line can be listed without a further
    // read.
    order.set('item_orders', [
      record('RestaurantOrder', 'sumLine1', {
        restaurant_item: {
          __type: 'Object',
          className: 'RestaurantItem',
          objectId: 'sumItem1',
          title: 'Soup',
          price: 28,
          categories: ['c'],
        },
        extras: [],
      }),
    ])
    const { wrapper, router } = await mountSummary(order)
    expect(router.currentRoute.value.path).toBe('/orders/summary')
    expect(wrapper.get('[data-testid="order-summary-system-id"]').text()).toBe('System ID: zsOrderSum1')
    expect(wrapper.findAll('[data-testid="summary-item-title"]').map((w) => w.text())).toEqual(['Soup'])
    expect(wrapper.find('[data-testid="summary-item-edit"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="payments-show"]').exists()).toBe(true)
  })

  it('while the order loads, the aside and the list show spinners', async () => {
    const order = record('RestaurantOrderSummary', 'zsOrderSum2', {})
    // The order is present but marked as loading, so the spinners come from the flag and not from
    // a missing order; the payments button is held back for the same reason.
    const { wrapper } = await mountSummary(order, true)
    expect(wrapper.find('[data-testid="summary-aside-loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="summary-list-loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="payments-show"]').exists()).toBe(false)
  })
})
