/*
 * Drives `PaymentRun` through whole payments and checks what it dispatches, emits and leaves in
 * the store. `setup` fills the store, stubs the backend-facing actions and builds the view. The
 * tests then call `getAmountSum`, `pay` and sometimes `closePage`, in that order. The sum has to
 * come first, because `pay` charges only when the freshly read total equals the one on the view. A
 * charge that is accepted stays pending until an `ORDERS_UPDATED` commit shows the current order
 * paid, so such tests hold the promise of `pay` and play the backend's part themselves.
 */
import type { AppStore } from '../types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw, reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { signIn, stubActions, type ActionStub } from '../../../test/helpers'
import { record } from '../../../test/fixtures'
import { PaymentRun, type PaymentScreen, type PaymentStepView } from './run'
import type { PayMethod } from './rules'

// The run with the real store and price rules, and a screen that records what it is asked.

/** An order whose total is `sum` (one general charge). */
const order = (id: string, sum: number, fields: Record<string, unknown> = {}) =>
  record('RestaurantOrderSummary', id, { general_items: [{ price: sum }], tip: 0, paid: false, item_orders: [], ...fields })

/**
 * An unsaved tray line: it has no id. `markRaw` keeps Vue from wrapping the Parse object in a
 * proxy once it sits in the reactive store.
 */
function trayLine(price: number): ParseRecord {
  const line = new Parse.Object('RestaurantOrder')
  line.set({ restaurant_item: record('RestaurantItem', `dish${price}`, { price }) })
  return markRaw(line) as ParseRecord
}

interface Setup {
  /**
   * False or absent means no order exists yet, so `pay` first makes one from the tray.
   */
  current?: ParseRecord | false
  tray?: number[]
  method?: PayMethod
  /**
   * Spread after the default `payme_seller_id`, so it can override it.
   */
  business?: Record<string, unknown>
  /** The backend's copies of orders, read at each call; else the current order as it is. */
  backend?: () => ParseRecord[]
  stubs?: Record<string, ActionStub>
}

function setup(opts: Setup) {
  const store: AppStore = createStore()
  signIn(store)
  // Without `payme_seller_id` a credit card run on a plugin other than stripe stops at the info
  // dialog and never reaches the charge.
  store.commit('business/BUSINESS_SET', record('Business', 'biz1', { payme_seller_id: 'seller-1', ...opts.business }))
  // Outside `eat_in` the run finds no table orders, so the sum covers just the current order or
  // the tray.
  store.commit('orders/ORDERS_MODE_SET', 'take_away')
  if (opts.current) store.commit('orders/ORDERS_OBJECT_SET', opts.current)
  const tray = (opts.tray ?? []).map(trayLine)
  store.commit('cart/CART_SET_ITEMS', { items: tray })
  store.commit('orders/ORDERS_SET_DATA', { special_request: 'Ring twice' })
  // Its total is the sum of the tray prices, for example 11.5 + 4 = 15.5. The sum shown for the
  // tray then matches the order read back before the charge; a different total would stop the run
  // with `total_changed`.
  const created = order(
    'fromTray',
    (opts.tray ?? []).reduce((sum, price) => sum + price, 0),
    { take_away: true },
  )
  const calls = stubActions(
    store,
    {
      'payments/readOrders': (ids) =>
        (opts.backend?.() ?? [store.getters['orders/current'] as ParseRecord]).filter(
          (found) => found && (ids as string[]).includes(found.id as string),
        ),
      'payments/payCreditCard': () => 'success',
      'payments/getOrderPayments': () => undefined,
      'orders/getTableOrders': () => undefined,
      'orders/fetchCurrent': () => undefined,
      'orders/create': () => {
        // The run takes its main order from `orders/current` and waits on it there, so the stub
        // has to make the new order current as well as return it.
        store.commit('orders/ORDERS_OBJECT_SET', created)
        return created
      },
      'orders/deleteCurrent': () => store.commit('orders/ORDERS_DESTROY', false),
      ...opts.stubs,
    },
    [
      'cart/linesForOrder',
      'cart/parsePrototype',
      'cart/settleTrayOrder',
      'orders/setData',
      'payments/closeIframe',
      'payments/markPaymentComplete',
    ],
  )
  const own = opts.current
  const view: PaymentStepView = reactive({
    ordersToPay: own && own.id ? { [own.id]: own } : {},
    tip: 0,
    methodSelected: opts.method ?? 'credit_card',
    selectedPaymentToken: 'tok_visa',
    amountSum: 0,
    confirm: false,
    paying: false,
    addingCard: false,
    paid: false,
    paymentComplete: false,
    infoDialog: false,
    addCreditCardDialog: false,
    showStripeDialog: false,
  })
  // Emitted events and the move to the summary share one list, so a test can check their relative
  // order.
  const events: unknown[][] = []
  const failures: string[] = []
  const screen: PaymentScreen = {
    view,
    emit: (event, ...args) => events.push([event, ...args]),
    tellFailure: (key) => failures.push(key),
    showCheckout: async () => undefined,
    dropCheckout: () => undefined,
    closeCheckout: () => undefined,
    openSummary: () => events.push(['summaryRoute']),
  }
  const run = new PaymentRun(store, screen)
  const dispatched = (type: string) => calls.filter(([name]) => name === type).map(([, payload]) => payload)
  return { store, run, view, events, failures, dispatched, tray, created }
}

/**
 * The field is set before the commit because the run's listener reads `paid` from the current
 * order during the commit itself.
 */
function marksPaid(store: AppStore, target: ParseRecord) {
  target.set('paid', true)
  store.commit('orders/ORDERS_UPDATED', target)
}

beforeEach(() => {
  // `abandon` destroys the deleted order's lines directly through Parse, where the action stubs
  // don't reach.
  vi.spyOn(Parse.Object, 'destroyAll').mockImplementation(async (list) => list)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => vi.restoreAllMocks())

describe('the payment run', () => {
  it('a saved card: one charge of the sum shown, then the paid signal completes it once', async () => {
    const own = order('own', 20)
    const { store, run, view, events, dispatched } = setup({ current: own })
    await run.getAmountSum()
    expect(view.amountSum).toBe(20)
    // Not awaited: this promise resolves only after the paid signal, which the test gives further
    // down.
    const paying = run.pay()
    await flushPromises()
    expect(dispatched('payments/payCreditCard')).toEqual([expect.objectContaining({ amount: 20, altBuyerKey: 'tok_visa', order: own })])
    expect(view.paying).toBe(true)
    marksPaid(store, own)
    await paying
    await flushPromises()
    expect([view.paid, view.paymentComplete, view.addingCard]).toEqual([true, true, false])
    expect(store.getters['payments/justCompleted']).toBe(true)
    // The first `changeStep` comes from the run once the wait ends, the second from the closing
    // steps after their two reads have settled. No `paying` false is emitted on this path.
    expect(events).toEqual([['paying', true], ['changeStep', 'summary'], ['changeStep', 'summary'], ['paymentComplete'], ['summaryRoute']])
    // The wait ended at its first match.
    marksPaid(store, own)
    await flushPromises()
    expect(events.filter(([name]) => name === 'changeStep')).toHaveLength(2)
  })

  // Both reasons are neither a network loss nor `already_paid`, so the run rethrows them without
  // asking the backend about the charge.
  it.each([
    ['a refusal', () => Promise.reject(new Parse.Error(141, 'card declined')), 'payments.errors.declined'],
    ['a reason the catalogue lacks', () => Promise.reject(new Parse.Error(141, 'E77')), ''],
  ])("%s ends the run told in the catalogue's words; the tray keeps its lines and the step can pay again", async (_case, answer, key) => {
    const { run, view, events, failures, dispatched, store, tray } = setup({
      current: false,
      tray: [11.5, 4],
      stubs: { 'payments/payCreditCard': answer },
    })
    await run.getAmountSum()
    await run.pay()
    expect(failures).toEqual([key])
    expect([view.paying, view.addingCard, view.paid, run.running]).toEqual([false, false, false, false])
    expect(events).toEqual([
      ['paying', true],
      ['paying', false],
    ])
    expect(dispatched('cart/reset')).toEqual([])
    expect(store.getters['cart/items']).toEqual(tray)
    // The order made from the tray got numbered copies of its lines; the tray's own are untouched.
    const [{ itemOrders }] = dispatched('orders/create') as Array<{ itemOrders: ParseRecord[] }>
    // Copies are numbered from 1 in tray order.
    expect(itemOrders.map((line) => line.get('internal_id'))).toEqual([1, 2])
    expect(tray.map((line) => line.get('internal_id'))).toEqual([undefined, undefined])
  })

  it('an order grown on the backend is not charged: the new sum is shown and the next run charges it', async () => {
    const own = order('own', 20)
    const { run, view, events, failures, dispatched } = setup({ current: own, backend: () => [order('own', 26)] })
    await run.getAmountSum()
    await run.pay()
    expect(dispatched('payments/payCreditCard')).toEqual([])
    expect(failures).toEqual(['payments.errors.total_changed'])
    // The run itself put 26 on the view. The store's order still totals 20, so calling
    // `getAmountSum` again here would bring the old sum back and the next run would stop once
    // more.
    expect(view.amountSum).toBe(26)
    expect(events).toContainEqual(['totalChanged'])
    void run.pay()
    await flushPromises()
    expect(dispatched('payments/payCreditCard')).toEqual([expect.objectContaining({ amount: 26 })])
  })

  it('a hosted page closed while its charge is under way keeps the order and waits: a refusal then lets it go and keeps the tray', async () => {
    // Read afresh at each backend call, so changing it later changes what the next read of the
    // order says.
    let claim = 1
    // An answer other than `success` turns `paying` off while the run goes on waiting for the paid
    // signal.
    const hosted = () => 'https://127.0.0.1:1338/hosted-card'
    const { store, run, view, dispatched, created, tray } = setup({
      current: false,
      tray: [9],
      stubs: { 'payments/payCreditCard': hosted },
      backend: () => [order('fromTray', 9, { payment_claim: claim })],
    })
    await run.getAmountSum()
    const paying = run.pay()
    await flushPromises()
    expect(store.state.cart.trayOrder).toEqual({ id: 'fromTray', lines: 1 })
    const closed = vi.fn()
    // The backend's copy carries a claim, so the page closes but the wait inside `pay` is left
    // running.
    await run.closePage(closed, 'hosted')
    expect(closed).toHaveBeenCalledTimes(1)
    expect(dispatched('orders/deleteCurrent')).toEqual([])
    expect([view.paying, view.addingCard]).toEqual([true, true])
    // Still under way: an update changes nothing.
    store.commit('orders/ORDERS_UPDATED', created)
    await flushPromises()
    expect(dispatched('orders/deleteCurrent')).toEqual([])
    // Refused: the claim is given back, the order goes, the tray and the header fields stay.
    claim = 0
    // This update makes the run ask again. With the claim at 0 it deletes the order and ends the
    // wait as closed, which lets `paying` resolve.
    store.commit('orders/ORDERS_UPDATED', created)
    await flushPromises()
    await paying
    expect(dispatched('orders/deleteCurrent')).toEqual([false])
    expect([view.paying, view.addingCard, view.paid]).toEqual([false, false, false])
    expect(store.getters['cart/items']).toEqual(tray)
    expect(store.state.cart.trayOrder).toBe(false)
    // The run copied these fields before making the order and hands them back after deleting it.
    expect(store.getters['orders/data']).toMatchObject({ special_request: 'Ring twice' })
  })

  it('a hosted page closed while its charge is under way ends as paid when it goes through, deleting nothing', async () => {
    const { store, run, view, events, dispatched, created } = setup({
      current: false,
      tray: [9],
      stubs: { 'payments/payCreditCard': () => 'https://127.0.0.1:1338/hosted-card' },
      backend: () => [order('fromTray', 9, { payment_claim: 1 })],
    })
    await run.getAmountSum()
    const paying = run.pay()
    await flushPromises()
    await run.closePage(() => undefined, 'hosted')
    marksPaid(store, created)
    // Ends the wait begun by `closePage` and sets `paying` back to false, which the run's own paid
    // path doesn't do.
    run.orderBecamePaid()
    await paying
    await flushPromises()
    expect(dispatched('orders/deleteCurrent')).toEqual([])
    expect([view.paid, view.paymentComplete, view.paying]).toEqual([true, true, false])
    expect(events.filter(([name]) => name === 'changeStep')).toEqual([
      ['changeStep', 'summary'],
      ['changeStep', 'summary'],
    ])
    // The lines the paid order covers leave the tray.
    expect(store.getters['cart/items']).toEqual([])
  })
})
