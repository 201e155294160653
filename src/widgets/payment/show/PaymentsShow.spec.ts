/*
 * Mounts the payments panel over a stubbed backend and a prepared store, and checks which block it
 * shows for an order: unpaid, settled by staff, the list of payments, paid by another guest, or
 * waiting. mountPanel puts the order, payments and action stubs in place before mounting, because
 * the panel may load data as soon as it starts. The tests then read the rendered blocks, the
 * recorded action calls, the emitted events and the saved records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ParseRecord } from 'src/store/backend'
import { mountWithApp } from '../../../../test/mount'
import PaymentsShow from './PaymentsShow.vue'
import { liveUpdate, ptr, record, stubBackend, trackerStore } from '../../../orders/tracker/tracker.fixture'
import { pricedOrder, storePayments, stubActions } from '../../../orders/tracker/pay/pay.fixture'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['payments/markPaymentComplete']

/**
 * Both pages render nothing; they are there for links to resolve against. The unpaid test expects
 * the pay button to lead to the second path.
 */
const routes = [
  { path: '/', component: { render: () => null } },
  { path: '/orders/tracker/payment', name: 'order.tracker.payment', component: { render: () => null } },
]
const mounted: VueWrapper[] = []

afterEach(() => {
  // splice(0) empties the shared list while handing over its content, so no panel is unmounted a
  // second time after a later test.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
})

/**
 * The fields are spread last, so a test can replace the default creation time, which gives the
 * payment row a date to show.
 */
const payment = (id: string, fields: Record<string, unknown>) => record('Payment', id, { createdAt: '2026-12-31T18:30:00.000Z', ...fields })

interface Setup {
  order: ParseRecord
  /**
   * Left out, the store holds no list for the order; an empty array is stored as a list that is
   * held but has no entries.
   */
  payments?: ParseRecord[]
  /**
   * The backend's records, keyed as "Class:id", such as "_User:U9".
   */
  data?: Record<string, Record<string, unknown>>
  /**
   * Keys in the same "Class:id" form whose loading is to fail.
   */
  failing?: string[]
  /**
   * Hands the order over as the passedOrder property instead of as the store's current order.
   */
  passed?: boolean
}

async function mountPanel({ order, payments, data = {}, failing = [], passed = false }: Setup) {
  const backend = stubBackend(data, failing)
  // With passed set, the store has no current order, so whatever the panel shows must come from
  // the property.
  const store = trackerStore({ order: passed ? false : order })
  if (payments) storePayments(store, order.id as string, payments)
  // The stub answers undefined and stores nothing, so a test that triggers loading checks the call
  // itself and not a resulting list.
  const calls = stubActions(store, { 'payments/getOrderPayments': () => undefined }, REAL_ACTIONS)
  const { wrapper } = await mountWithApp(PaymentsShow, { store, routes, props: passed ? { passedOrder: order } : {} })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, backend, calls }
}

const has = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).exists()

describe('PaymentsShow', () => {
  it('an unpaid order invites to pay and has no receipt button', async () => {
    const { wrapper } = await mountPanel({ order: pricedOrder('O1', [20]) })
    expect(wrapper.find('[data-testid="payments-show-unpaid"]').text()).toContain('This order is still unpaid.')
    expect(wrapper.find('[data-testid="payments-show-pay"]').attributes('href')).toBe('/orders/tracker/payment')
    expect(has(wrapper, 'payments-show-receipt')).toBe(false)
  })

  it('shows nothing for an order without data', async () => {
    // The record has an id but no fields, and then not even the panel's outer element is rendered.
    const { wrapper } = await mountPanel({ order: record('RestaurantOrderSummary', 'O1') })
    expect(has(wrapper, 'payments-show')).toBe(false)
  })

  // Either flag brings the staff text and the receipt button. paid_using 0 without a flag brings
  // the text only.
  it.each([
    ['a waiter', { paid_by_waiter: true }, true],
    ['the admin closing it', { closed_by_admin: true }, true],
    ['paid_using 0 alone', { paid_using: 0 }, false],
  ])('settled by %s: the staff text, receipt button %s', async (_name, flags, receipt) => {
    const { wrapper } = await mountPanel({ order: pricedOrder('O1', [20], flags) })
    expect(wrapper.find('[data-testid="payments-show-staff"]').text()).toContain('This order is PAID,')
    expect(has(wrapper, 'payments-show-receipt')).toBe(receipt)
  })

  it('without paid_using nor a flag shows the unpaid block', async () => {
    // paid_using settles an order by itself at 0, as the cases above show; at 3 and without a flag
    // the order still counts as unpaid.
    const { wrapper } = await mountPanel({ order: pricedOrder('O1', [20], { paid_using: 3 }) })
    expect(has(wrapper, 'payments-show-unpaid')).toBe(true)
  })

  // The two kinds store the price differently. For Stripe it includes the tip: 30 with a tip of 3
  // lists 27.00, 3.00 and 30.00. For the card provider the tip comes on top: 30 + 3 = 33.00. There
  // the price is also a text, so joining it to the tip instead of adding would go wrong.
  it.each([
    ['Stripe', { stripe_payment: true, price: 30, tip: 3 }, ['27.00', '3.00', '30.00'], ''],
    [
      'the card provider',
      { price: '30', tip: 3, payme_json: JSON.stringify({ buyer_card_mask: '458045******4580' }) },
      ['30.00', '3.00', '33.00'],
      'Credit card: 458045******4580',
    ],
  ])('a %s payment lists price, tip and total', async (_name, fields, [price, tip, total], card) => {
    const order = pricedOrder('O1', [30], { paid: true, internal_id: 12 })
    const { wrapper, calls } = await mountPanel({ order, payments: [payment('P1', fields)] })
    const row = wrapper.find('[data-testid="payments-show-payment"]')
    expect(row.text()).toContain('Order Number: 12')
    expect(row.text()).toContain('System ID: O1')
    expect(row.find('[data-testid="payment-price"]').text()).toBe(`Order Total: ${price}`)
    expect(row.find('[data-testid="payment-tip"]').text()).toBe(`Waiter Tip: ${tip}`)
    expect(row.find('[data-testid="payment-total"]').text()).toBe(`Total amount paid: ${total}`)
    // Only the presence of a date is checked, as the text for a UTC moment can differ with the
    // machine's time zone.
    expect(row.find('[data-testid="payment-date"]').text()).not.toBe('')
    // The Stripe case expects no card line at all; a missing element is turned into an empty text
    // so that both cases share one comparison.
    expect(row.find('[data-testid="payment-card"]').exists() ? row.find('[data-testid="payment-card"]').text() : '').toBe(card)
    // A list is held: none is loaded again.
    expect(calls.filter(([type]) => type === 'payments/getOrderPayments')).toEqual([])
  })

  it('loads the payments of an order paid by card that has none stored, and tells the host', async () => {
    const order = pricedOrder('O1', [30], { paid: true })
    const { wrapper, calls } = await mountPanel({ order })
    expect(calls.filter(([type]) => type === 'payments/getOrderPayments')).toEqual([['payments/getOrderPayments', order]])
    // The event is emitted once, with a single undefined argument, the same value the stubbed
    // action answers.
    expect(wrapper.emitted('fetched')).toEqual([[undefined]])
  })

  it("an order paid along with another guest's names the payer and its own total with the tip", async () => {
    // The amount in the sentence is this order's own total, 20 + 2.5 = 22.50, not a sum taken from
    // the parent order.
    const order = pricedOrder('O1', [20], { paid: true, tip: 2.5, parent_order: ptr('RestaurantOrderSummary', 'O9') })
    const { wrapper } = await mountPanel({
      order,
      data: {
        'RestaurantOrderSummary:O9': { client: ptr('_User', 'U9'), item_orders: [] },
        '_User:U9': { name: 'Omer Cohen', image: 'https://cdn.example/omer.png' },
      },
      payments: [],
    })
    const block = wrapper.find('[data-testid="payments-show-parent"]')
    expect(block.text()).toContain('Omer Cohen paid ₪22.50 for your order.')
    expect(block.find('img, [data-testid]').exists()).toBe(true)
  })

  it('lists the orders it paid for; a child without any name keeps its spinner', async () => {
    // The three children cover the sources of a name: C1 has a client to load, C2 carries
    // extra_client_name, and C3 has neither.
    const order = pricedOrder('O1', [20], {
      paid: true,
      child_orders: [ptr('RestaurantOrderSummary', 'C1'), ptr('RestaurantOrderSummary', 'C2'), ptr('RestaurantOrderSummary', 'C3')],
    })
    const { wrapper } = await mountPanel({
      order,
      payments: [payment('P1', { price: 60, tip: 0 })],
      data: {
        'RestaurantOrderSummary:C1': {
          item_orders: [],
          tip: 4,
          general_items: [],
          discount_amount: 0,
          client: ptr('_User', 'U2'),
          additional_amount: 0,
        },
        'RestaurantOrderSummary:C2': { item_orders: [], tip: 0, extra_client_name: 'Table guest' },
        'RestaurantOrderSummary:C3': { item_orders: [], tip: 0 },
        '_User:U2': { name: 'Omer Cohen' },
      },
    })
    const rows = wrapper.findAll('[data-testid="payments-show-child"]')
    // The amounts are 0.00 because the children have no items; the tip of 4 on C1 is not part of
    // the amount shown. C3's row has no text, since its sentence waits for a name.
    expect(rows.map((row) => row.text())).toEqual(["You paid ₪0.00 for Omer Cohen 's order", "You paid ₪0.00 for Table guest 's order", ''])
    expect(rows[2].find('[data-testid="payments-show-child-loading"]').exists()).toBe(true)
  })

  it('links written after the paid flag get their rows when they arrive', async () => {
    const order = pricedOrder('O1', [20], { paid: true })
    const { wrapper, store } = await mountPanel({
      order,
      payments: [payment('P1', { price: 40 })],
      data: { 'RestaurantOrderSummary:C1': { item_orders: [], tip: 0, extra_client_name: 'Ben' } },
    })
    expect(wrapper.find('[data-testid="payments-show-child"]').exists()).toBe(false)
    // The update reaches an already mounted panel, so it has to react to new child links and not
    // read them only once at the start.
    liveUpdate(store, { child_orders: [ptr('RestaurantOrderSummary', 'C1')] })
    await flushPromises()
    expect(wrapper.find('[data-testid="payments-show-child"]').text()).toBe("You paid ₪0.00 for Ben 's order")
  })

  // One failing child is enough to hold back the fetched event, even though the payment list
  // itself is already stored.
  it('a child order that cannot be loaded stops the step, and the host hears nothing', async () => {
    const order = pricedOrder('O1', [20], { paid: true, child_orders: [ptr('RestaurantOrderSummary', 'C1')] })
    const { wrapper } = await mountPanel({ order, payments: [payment('P1', { price: 20 })], failing: ['RestaurantOrderSummary:C1'] })
    expect(wrapper.find('[data-testid="payments-show-child-loading"]').exists()).toBe(true)
    expect(wrapper.emitted('fetched')).toBeUndefined()
  })

  it('while a payment has just completed shows the waiting block and keeps the receipt button', async () => {
    // The fake clock has to be in place before the completion action runs, or the waiting time
    // would start on the real clock and could not be moved forward below.
    vi.useFakeTimers()
    try {
      const order = pricedOrder('O1', [20], { paid: true })
      const { wrapper, store } = await mountPanel({ order, payments: [payment('P1', { price: 20 })] })
      // This action is listed in REAL_ACTIONS, so the store's own code switches the waiting state
      // on.
      await store.dispatch('payments/markPaymentComplete')
      await flushPromises()
      expect(has(wrapper, 'payments-show-waiting')).toBe(true)
      expect(has(wrapper, 'payments-show-list')).toBe(false)
      expect(has(wrapper, 'payments-show-receipt')).toBe(true)
      // After these 5000 ms the waiting block has given way to the list.
      vi.advanceTimersByTime(5000)
      await flushPromises()
      expect(has(wrapper, 'payments-show-list')).toBe(true)
    } finally {
      // Runs even when an expectation fails, so that later tests get the real clock back.
      vi.useRealTimers()
    }
  })

  it('the receipt button opens the receipt from the stored list', async () => {
    const order = pricedOrder('O1', [20], { paid: true })
    const first = payment('P1', { price: 20, tip: 0 })
    const { wrapper, store } = await mountPanel({ order, payments: [first, payment('P2', { price: 1 })] })
    await wrapper.find('[data-testid="payments-show-receipt"]').trigger('click')
    // Receipts are kept under the order's id, and the first stored payment supplies the data: the
    // price is 20 from P1, not 1 from P2.
    expect(Object.keys(store.state.payments.receipts)).toEqual(['O1'])
    expect(store.state.payments.receipts.O1.price).toBe(20)
  })

  it('with no list stored the receipt button marks the receipt unseen, then loads the payments', async () => {
    // The flag starts as true, so the false found in the saved record can only come from the
    // click.
    const order = pricedOrder('O1', [20], { paid_by_waiter: true, client_popup_payment_viewed: true })
    const { wrapper, backend, calls } = await mountPanel({ order })
    await wrapper.find('[data-testid="payments-show-receipt"]').trigger('click')
    await flushPromises()
    expect(backend.saved.map((saved) => [saved.id, saved.get('client_popup_payment_viewed')])).toEqual([['O1', false]])
    // The single call belongs to the click. Mounting makes none for an order settled by staff, as
    // the next test confirms with an empty list.
    expect(calls.filter(([type]) => type === 'payments/getOrderPayments')).toEqual([['payments/getOrderPayments', order]])
  })

  it('a failed save of the receipt flag loads nothing', async () => {
    const order = pricedOrder('O1', [20], { paid_by_waiter: true })
    const { wrapper, backend, calls } = await mountPanel({ order })
    // save is replaced only after mounting, so the failure hits the click. The panel must save the
    // flag first and load the payments only once that has worked.
    backend.save.mockImplementation(() => Promise.reject(new Error('offline')) as never)
    // Keeps anything the expected failure logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await wrapper.find('[data-testid="payments-show-receipt"]').trigger('click')
    await flushPromises()
    expect(calls.filter(([type]) => type === 'payments/getOrderPayments')).toEqual([])
  })

  it('shows a passed order rather than the current one', async () => {
    const order = pricedOrder('P7', [20], { paid_by_admin: true })
    const { wrapper } = await mountPanel({ order, passed: true })
    expect(has(wrapper, 'payments-show-staff')).toBe(true)
  })
})
