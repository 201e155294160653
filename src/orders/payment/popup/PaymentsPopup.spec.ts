import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ParseRecord } from 'src/store/backend'
import { mountWithApp } from '../../../../test/mount'
import PaymentsPopup from './PaymentsPopup.vue'
import { business, byTestId, liveUpdate, record, stubBackend, trackerStore } from '../../tracker/tracker.fixture'
import { pricedLines, pricedOrder, stubActions } from '../../tracker/pay/pay.fixture'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['layout/setPaymentsPopup', 'addresses/select', 'layout/setTablesPopup', 'orders/setData']

/**
 * The named tracker route has to exist here, because vue-router throws on a push to an unknown
 * name and the paid tests compare the current route's name.
 */
const routes = [
  { path: '/', component: { render: () => null } },
  { path: '/orders/tracker', name: 'order.tracker.order', component: { render: () => null } },
]
const mounted: VueWrapper[] = []

// Unmounting comes before the body is emptied, so Vue removes its own nodes while they still
// exist. splice(0) hands over the wrappers and empties the list in one go, so no later test
// unmounts them again.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * One entry per mounted payment step, so at(-1) is the latest one. The entries are the reactive
 * props objects themselves, not copies, and show the current values when read.
 */
const runProps: Array<Record<string, unknown>> = []
const PaymentsCreateStub = defineComponent({
  name: 'PaymentsCreate',
  props: { tip: Number, ordersToPay: [Object, Array], showBackBtn: Boolean },
  emits: ['paying', 'paymentComplete'],
  setup(props, { emit }) {
    runProps.push(props)
    return () =>
      h('div', { 'data-testid': 'run-stub' }, [
        h('button', { 'data-testid': 'run-paying', onClick: () => emit('paying', true) }),
        h('button', { 'data-testid': 'run-stopped', onClick: () => emit('paying', false) }),
        h('button', { 'data-testid': 'run-complete', onClick: () => emit('paymentComplete') }),
      ])
  },
})

type Mode = 'eat_in' | 'take_away' | 'delivery' | false

interface Setup {
  mode?: Mode
  order?: ParseRecord | false
  biz?: ParseRecord
  tray?: number[]
  open?: boolean
}

/**
 * By default a take-away popup with no order yet and one tray line of 23.45, already open. Pass
 * open: false to keep the dialog closed after mounting.
 */
async function mountPopup({ mode = 'take_away', order = false, biz = business(), tray = [23.45], open = true }: Setup = {}) {
  stubBackend()
  const store = trackerStore({ order, business: biz, mode })
  // The tray lines carry no id and only their restaurant_item. With no order given, the total
  // shown on the tip step comes from them.
  store.commit('cart/CART_SET_ITEMS', {
    items: pricedLines(tray, 'T').map((line) => record('RestaurantOrder', undefined, { restaurant_item: line.restaurant_item })),
  })
  const home = record('Address', 'A1', { title: 'Home', street: 'Dizengoff', number: 100, city: 'Tel Aviv' })
  // The answer to addresses/get commits one saved address, which the delivery tests confirm. The
  // returned list holds the recorded actions, each with its type first.
  const calls = stubActions(
    store,
    {
      'addresses/get': () => store.commit('addresses/ADDRESSES_STORE', [home]),
    },
    REAL_ACTIONS,
  )
  // Emptied in place, because the stub's setup pushes into this same array; entries of an earlier
  // test would otherwise remain.
  runProps.length = 0
  const { wrapper, router } = await mountWithApp(PaymentsPopup, {
    store,
    routes,
    global: { stubs: { PaymentsCreate: PaymentsCreateStub } },
  })
  mounted.push(wrapper)
  // Opening after the mount makes the dialog react to a change, as it does in use. The last test
  // covers being created while already open.
  if (open) await store.dispatch('layout/setPaymentsPopup', true)
  await settled()
  return { wrapper, store, calls, router }
}

// The dialog's steps come in their own chunk once it opens.
async function settled() {
  // The first flush renders the opened dialog and starts the import, the middle wait lets the
  // chunk arrive, and the last flush renders the steps from it.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Throws on a missing element, so a test stops at the step that did not appear instead of failing
 * later on an unrelated assertion.
 */
async function click(id: string) {
  const element = byTestId(id)
  if (!element) throw new Error(`no ${id}`)
  element.click()
  await settled()
}

/**
 * Tells whether the element is in the document, not whether it is visible.
 */
const shown = (id: string) => byTestId(id) !== null

describe('PaymentsPopup', () => {
  it('a take-away order opens on the payment step; Back closes without deleting anything', async () => {
    const { store, calls } = await mountPopup()
    expect(byTestId('payments-popup-animation')?.getAttribute('data-path')).toBe('img/lottie/lottie_takeaway_ae533.json')
    expect(shown('payments-popup-address')).toBe(false)
    expect(shown('payments-popup-tip')).toBe(false)
    expect(byTestId('payments-popup-method')?.textContent).toContain('Thank you for your payment.')
    expect(byTestId('payments-popup-alert')?.textContent).toContain('Please do not interrupt the process')
    // No order yet: the payment step makes it.
    expect(runProps.at(-1)?.ordersToPay).toEqual({})
    await click('payments-popup-back')
    expect(store.getters['layout/paymentsPopup']).toBe(false)
    // Stricter than the title: no recorded action of the orders module at all, so nothing was
    // created either.
    expect(calls.map(([type]) => type).filter((type) => type.startsWith('orders/'))).toEqual([])
  })

  it.each([
    ['eat_in', 'img/lottie/lottie_eatin_ae533.json'],
    ['delivery', 'img/lottie/lottie_delivery_ae533.json'],
    [false, 'img/lottie/lottie_refund_store_heart.json'],
  ] as Array<[Mode, string]>)('mode %s shows its animation', async (mode, path) => {
    await mountPopup({ mode })
    expect(byTestId('payments-popup-animation')?.getAttribute('data-path')).toBe(path)
  })

  it('a delivery order: address, then the tip on the tray price, then payment; 10 % stores 2.35', async () => {
    const { store } = await mountPopup({ mode: 'delivery' })
    expect(byTestId('payments-popup-address')?.textContent).toContain('Where shall we deliver your order?')
    expect(shown('payments-popup-method')).toBe(false)
    await click('address-confirm')
    // Confirming writes street, number and city into one string; the address title "Home" is not
    // part of it.
    expect(store.state.orders.data.delivery_address).toBe('Dizengoff 100, Tel Aviv')
    expect(shown('payments-popup-tip')).toBe(true)
    expect(byTestId('payments-popup-tip-title')?.textContent).toContain('(order total: ₪23.45)')
    expect(shown('payments-popup-method')).toBe(false)
    // The button says what it does: it goes on to the payment.
    expect(byTestId('payments-popup-tip-confirm')?.textContent).toContain('Continue Payment')
    await click('tip-10%')
    // 10 % of 23.45 is 2.345, kept with two decimals as 2.35. The payment step below must receive
    // this same number.
    expect(store.state.orders.data.tip).toBe(2.35)
    await click('payments-popup-tip-confirm')
    expect(shown('payments-popup-method')).toBe(true)
    expect(runProps.at(-1)?.tip).toBe(2.35)
    // Back from the payment shows the tip again; back from the tip returns to the address, and a
    // confirmation leads to the tip again.
    await click('payments-popup-back')
    expect(shown('payments-popup-tip')).toBe(true)
    await click('payments-popup-tip-back')
    expect(shown('payments-popup-address')).toBe(true)
    await click('address-confirm')
    expect(shown('payments-popup-tip')).toBe(true)
  })

  it('the close button only closes: the header data stays', async () => {
    const { store } = await mountPopup({ mode: 'delivery' })
    await click('address-confirm')
    await click('payments-popup-close')
    expect(store.getters['layout/paymentsPopup']).toBe(false)
    expect(store.state.orders.data.delivery_address).toBe('Dizengoff 100, Tel Aviv')
  })

  it('each opening starts afresh: the address is asked again and the title is back', async () => {
    const { store } = await mountPopup({ mode: 'delivery' })
    await click('address-confirm')
    await click('payments-popup-tip-confirm')
    // Puts the dialog in its paying state, which hides the title. The reopening has to reset this
    // as well as the step.
    await click('run-paying')
    expect(shown('payments-popup-alert')).toBe(false)
    await store.dispatch('layout/setPaymentsPopup', false)
    await store.dispatch('layout/setPaymentsPopup', true)
    await flushPromises()
    expect(shown('payments-popup-address')).toBe(true)
    await click('address-confirm')
    await click('payments-popup-tip-confirm')
    expect(shown('payments-popup-alert')).toBe(true)
  })

  it('a payment that stopped (a closed page, a failure) brings the steps back: the tip can be changed before the retry', async () => {
    await mountPopup({ mode: 'delivery' })
    await click('address-confirm')
    await click('payments-popup-tip-confirm')
    await click('run-paying')
    expect(shown('payments-popup-alert')).toBe(false)
    await click('run-stopped')
    expect(shown('payments-popup-alert')).toBe(true)
    await click('payments-popup-back')
    expect(shown('payments-popup-tip')).toBe(true)
  })

  it('a prepaid eat-in order of a business with tables opens the tables dialog once paid; the payment step closes this one', async () => {
    const order = pricedOrder('O1', [20], { take_away: false })
    const { store, router } = await mountPopup({ mode: 'eat_in', order, biz: business({ eatin_prepay: true, table_status: 'codes' }) })
    expect(runProps.at(-1)?.ordersToPay).toEqual({ O1: order })
    // The paid flag comes through the store, not from an event of the payment step. The tables
    // dialog therefore opens first, and this dialog closes only on run-complete.
    liveUpdate(store, { paid: true })
    await flushPromises()
    expect(store.getters['layout/tablesPopup']).toBe(true)
    expect(router.currentRoute.value.name).not.toBe('order.tracker.order')
    await click('run-complete')
    expect(store.getters['layout/paymentsPopup']).toBe(false)
  })

  // Both rows end at the tracker for different reasons: the first is eat-in and prepaid but has
  // "notables", the second is not eat-in at all.
  it.each([
    ['a prepaid eat-in order of a business without tables', 'eat_in', { eatin_prepay: true, table_status: 'notables' }],
    ['a take-away order', 'take_away', {}],
  ] as Array<[string, Mode, Record<string, unknown>]>)('%s goes to the tracker once paid', async (_name, mode, fields) => {
    const { store, router } = await mountPopup({ mode, order: pricedOrder('O1', [20]), biz: business(fields) })
    liveUpdate(store, { paid: true })
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('order.tracker.order')
    expect(store.getters['layout/tablesPopup']).toBe(false)
    expect(shown('payments-popup-alert')).toBe(false)
  })

  it('a payment made while the dialog is closed does nothing here', async () => {
    const { store, router } = await mountPopup({ order: pricedOrder('O1', [20]), open: false })
    liveUpdate(store, { paid: true })
    await flushPromises()
    expect(router.currentRoute.value.name).not.toBe('order.tracker.order')
    expect(store.getters['layout/tablesPopup']).toBe(false)
  })

  it('created with a paid current order, it closes', async () => {
    stubBackend()
    const store = trackerStore({ order: pricedOrder('O1', [20], { paid: true }), mode: 'take_away' })
    // Set before mounting, which is why mountPopup is not used: the order is already paid at
    // creation, so no change to paid ever happens and the dialog must check the initial value.
    await store.dispatch('layout/setPaymentsPopup', true)
    const { wrapper } = await mountWithApp(PaymentsPopup, { store, routes, global: { stubs: { PaymentsCreate: PaymentsCreateStub } } })
    mounted.push(wrapper)
    await flushPromises()
    expect(store.getters['layout/paymentsPopup']).toBe(false)
  })
})
