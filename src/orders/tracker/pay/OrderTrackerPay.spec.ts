/*
 * Mounts the payment tab and follows it from the tip reset on opening, through the amount, tip and
 * method steps, to the summary. `mountTab` supplies the tracked order, the other orders of the
 * table and doubles for the actions, while `orders/update` and `payments/changeStep` run for real,
 * so saves and steps can be read from the backend stub and the store. The payment run is replaced
 * by a stub that records its props and emits events on a click. Dialog content is looked up in the
 * document by test id, because Quasar renders dialogs outside the component's own element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ParseRecord } from 'src/store/backend'
import { mountWithApp } from '../../../../test/mount'
import OrderTrackerPay from './OrderTrackerPay.vue'
import { allByTestId, business, byTestId, liveUpdate, ptr, record, stubBackend, trackerStore } from '../tracker.fixture'
import { pricedOrder, stubActions, type ActionDouble } from './pay.fixture'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['orders/update', 'payments/changeStep']

const routes = [{ path: '/', component: { render: () => null } }]
const mounted: VueWrapper[] = []

afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

// The payment run is its own unit: here only its events matter.
const runProps: Array<Record<string, unknown>> = []
/**
 * Its two buttons emit the events the tab listens to. `changeStep` is declared but not triggered
 * here.
 */
const PaymentsCreateStub = defineComponent({
  name: 'PaymentsCreate',
  props: { tip: Number, ordersToPay: Object },
  emits: ['paying', 'paymentComplete', 'changeStep'],
  setup(props, { emit }) {
    // Keeps the props object itself, which Vue updates in place. `runProps.at(-1)` therefore shows
    // the values the latest run has now, not only those it was created with.
    runProps.push(props)
    return () =>
      h('div', { 'data-testid': 'run-stub' }, [
        h('button', { 'data-testid': 'run-paying', onClick: () => emit('paying', true) }),
        h('button', { 'data-testid': 'run-complete', onClick: () => emit('paymentComplete') }),
      ])
  },
})

const table = ptr('Table', 'T1')
/**
 * Prices of 20 and 10 make a total of 30. The tip of 3 is there to be reset: a tab that kept it
 * would show 33 instead of the ₪30.00 the tests expect.
 */
const own = (fields: Record<string, unknown> = {}) => pricedOrder('O1', [20, 10], { table, internal_id: 7, tip: 3, ...fields })

/**
 * `doubles` replaces or adds action answers, and `failSave` lists the ids of records whose save
 * must be rejected.
 */
interface Setup {
  order?: ParseRecord
  others?: ParseRecord[]
  biz?: ParseRecord
  doubles?: Record<string, ActionDouble>
  failSave?: string[]
}

async function mountTab({ order = own(), others = [], biz = business(), doubles = {}, failSave = [] }: Setup = {}) {
  const backend = stubBackend()
  // A regular function, because the record being saved arrives as `this`; an arrow function would
  // not receive it.
  backend.save.mockImplementation(function (this: ParseRecord) {
    // Recorded before the outcome is decided, so a rejected save appears in the list as well. The
    // list holds the records themselves, and a later `get` reads their value at that moment.
    backend.saved.push(this)
    return failSave.includes(this.id as string) ? Promise.reject(new Error(`save ${this.id}`)) : Promise.resolve(this)
  } as never)
  const store = trackerStore({ order, business: biz })
  // The double for `orders/getTableOrders` commits the same list on each call, so a reload after a
  // press finds the table unchanged. `doubles` is spread after the defaults and can replace them.
  const calls = stubActions(
    store,
    {
      'orders/getTableOrders': () => store.commit('orders/ORDERS_TABLE_ORDERS_SET', others),
      'payments/getOrderPayments': () => undefined,
      ...doubles,
    },
    REAL_ACTIONS,
  )
  // Cleared in place because the stub component writes to this same array; runs of an earlier test
  // must not be taken for those of this mount.
  runProps.length = 0
  const { wrapper } = await mountWithApp(OrderTrackerPay, { store, routes, global: { stubs: { PaymentsCreate: PaymentsCreateStub } } })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, backend, calls }
}

/**
 * `index` picks one of several elements with the same id, such as the rows of the table. A missing
 * element throws with its id, which reads better than a failed click on undefined.
 */
async function click(id: string, index = 0) {
  const element = allByTestId(id)[index]
  if (!element) throw new Error(`no ${id}`)
  element.click()
  await flushPromises()
}

async function openDialog(wrapper: VueWrapper) {
  await wrapper.find('[data-testid="tracker-pay-open"]').trigger('click')
  await flushPromises()
}

/**
 * Gives `undefined` when the button is not on screen, so a comparison with a price fails instead
 * of passing by accident.
 */
const continuePrice = () => byTestId('pay-amount-continue')?.querySelector('[data-testid="price-btn-price"]')?.textContent
const marked = (id: string) => allByTestId(id).map((el) => el.classList.contains('checked'))
/**
 * Also `undefined` for a tab that is not rendered, so `toBe(false)` demands a tab that exists and
 * is enabled.
 */
const tabDisabled = (name: string) => byTestId(`pay-tab-${name}`)?.classList.contains('disabled')
/**
 * Returns the names of all steps switched on. Comparing with a one-element list therefore also
 * shows that no second step is open at the same time.
 */
const steps = (store: Awaited<ReturnType<typeof mountTab>>['store']) =>
  Object.entries(store.state.payments.steps)
    .filter(([, on]) => on)
    .map(([step]) => step)

/**
 * The tip of 5 is set so that a total including it would be noticed: a single dish at 12 must be
 * listed as 12.00 and not 17.00.
 */
const tableGuest = (id: string, prices: number[], fields: Record<string, unknown> = {}) =>
  pricedOrder(id, prices, { table, tip: 5, ...fields })

describe('OrderTrackerPay', () => {
  it('opening the tab of an unpaid order saves its tip as 0 before loading anything, then marks it', async () => {
    const { wrapper, backend, calls, store } = await mountTab()
    // One save, for the tracked order only, with the tip already 0 when it is written.
    expect(backend.saved.map((saved) => [saved.id, saved.get('tip')])).toEqual([['O1', 0]])
    const loads = calls.map(([type]) => type).filter((type) => type !== 'payments/changeStep')
    // Step changes are filtered out because only the sequence of the save and the two loads
    // matters. The save goes first, so what is loaded afterwards no longer reflects the old tip.
    expect(loads.slice(0, 3)).toEqual(['orders/update', 'orders/getTableOrders', 'payments/getOrderPayments'])
    expect(wrapper.find('[data-testid="tracker-pay-main"]').text()).toContain('Thank you for your payment.')
    expect(steps(store)).toEqual(['amount'])
    await openDialog(wrapper)
    expect(marked('pay-self')).toEqual([true])
    expect(byTestId('pay-self')?.textContent).toContain('Order Number #7')
    expect(byTestId('pay-self')?.textContent).toContain('₪30.00')
    expect(continuePrice()).toBe('₪30.00')
    expect(byTestId('pay-no-table-orders')?.textContent).toContain('Found no other payable orders.')
    expect(byTestId('tracker-pay-header')?.textContent).toContain('Welcome, Guest!, Thank you for your payment.')
  })

  it.each([['paid'], ['paid_by_kitchen'], ['paid_by_waiter'], ['paid_by_admin'], ['closed_by_admin']])(
    'an order with %s is left alone and shows its payments panel',
    async (flag) => {
      const { wrapper, backend, store } = await mountTab({ order: own({ [flag]: true }) })
      // Any one of the five flags settles the order. The tip of a settled order must not be
      // touched, so opening the tab may not save at all.
      expect(backend.saved).toEqual([])
      expect(wrapper.find('[data-testid="tracker-pay-open"]').exists()).toBe(false)
      expect(wrapper.find('[data-testid="payments-show"]').exists()).toBe(true)
      expect(steps(store)).toEqual(['summary'])
    },
  )

  it.each([[false], [true]])('a business without credits shows only the two texts (paid: %s)', async (paid) => {
    const { wrapper } = await mountTab({ order: own({ paid }), biz: business({ credits_restaurant_items: 0 }) })
    // `toBe` compares the whole text, so a button or panel left on screen would make the test
    // fail.
    expect(wrapper.find('[data-testid="tracker-pay"]').text()).toBe('Sorry...This business has not enrolled for payments.')
  })

  it("lists the table's other orders by name; marking adds a total and unmarking takes it off, each press reloading the table", async () => {
    // The two rows get their names from different places: O2 from the client's record, O3 from
    // `extra_client_name`.
    const others = [
      tableGuest('O2', [12], { client: { __type: 'Object', className: '_User', objectId: 'U2', name: 'Omer' }, internal_id: 8 }),
      tableGuest('O3', [8.5], { extra_client_name: "Dana's friend", internal_id: 9 }),
    ]
    const { wrapper, calls } = await mountTab({ others })
    await openDialog(wrapper)
    const rows = allByTestId('pay-table-order')
    expect(rows.map((row) => row.querySelector('[data-testid="pay-btn-label"]')?.textContent)).toEqual([
      'Pay for Omer',
      "Pay for Dana's friend",
    ])
    expect(rows.map((row) => row.querySelector('[data-testid="pay-btn-subtitle"]')?.textContent)).toEqual(['For Order #8', 'For Order #9'])
    // The others' totals leave their tips out.
    expect(rows.map((row) => row.querySelector('[data-testid="pay-btn-price"]')?.textContent)).toEqual(['₪12.00', '₪8.50'])
    // Counts the loads so far. The comparison uses the difference, since opening the tab has
    // already caused some.
    const reloads = () => calls.filter(([type]) => type === 'orders/getTableOrders').length
    const before = reloads()
    await click('pay-table-order', 1)
    expect(marked('pay-table-order')).toEqual([false, true])
    // The own 30 plus 8.50 for O3 gives 38.50; the second press takes the 8.50 off again.
    expect(continuePrice()).toBe('₪38.50')
    await click('pay-table-order', 1)
    expect(marked('pay-table-order')).toEqual([false, false])
    expect(continuePrice()).toBe('₪30.00')
    expect(reloads()).toBe(before + 2)
    // The own order stays marked.
    await click('pay-self')
    expect(marked('pay-self')).toEqual([true])
  })

  it('an order of the table settled by staff is listed but cannot be marked', async () => {
    const { wrapper } = await mountTab({ others: [tableGuest('O2', [12], { paid_by_waiter: true, extra_client_name: 'Ben' })] })
    await openDialog(wrapper)
    // The row is present and is pressed like any other, but neither its mark nor the total of 30
    // may change.
    await click('pay-table-order')
    expect(marked('pay-table-order')).toEqual([false])
    expect(continuePrice()).toBe('₪30.00')
  })

  it('while a marked total is still worked out the continue button shows "..." and cannot be pressed', async () => {
    // The line refers to a dish that is not loaded, and the double for `items/read` returns a
    // promise that does not settle. The total of O2 stays unknown for the whole test.
    const pending = tableGuest('O2', [], {
      extra_client_name: 'Ben',
      item_orders: [{ __type: 'Object', className: 'RestaurantOrder', objectId: 'X1', restaurant_item: ptr('RestaurantItem', 'slow') }],
    })
    const { wrapper, store } = await mountTab({ others: [pending], doubles: { 'items/read': () => new Promise(() => undefined) } })
    await openDialog(wrapper)
    await click('pay-table-order')
    expect(continuePrice()).toBe('₪...')
    expect(byTestId('pay-amount-continue')?.classList.contains('disabled')).toBe(true)
    // Pressing the disabled button must not move on, so no payment can start from an incomplete
    // total.
    await click('pay-amount-continue')
    expect(steps(store)).toEqual(['amount'])
    expect(tabDisabled('tip')).toBe(true)
  })

  it("confirming the tip writes nothing on the other guests' orders (the backend does), then shows the method step", async () => {
    const others = [tableGuest('O2', [12], { extra_client_name: 'A' }), tableGuest('O3', [8], { extra_client_name: 'B' })]
    const { wrapper, backend, store } = await mountTab({ others })
    await openDialog(wrapper)
    await click('pay-table-order', 0)
    await click('pay-table-order', 1)
    // Marking orders does not unlock the tip step; only continuing from the amount step does.
    expect(tabDisabled('tip')).toBe(true)
    await click('pay-amount-continue')
    expect(tabDisabled('tip')).toBe(false)
    await click('tip-10%')
    await click('tip-cta')
    // The single entry is the reset made on opening. Confirming a tip adds no save, neither for
    // the other orders nor for the own one.
    expect(backend.saved.map((saved) => [saved.id, saved.get('tip')])).toEqual([['O1', 0]])
    expect(steps(store)).toEqual(['method'])
    expect(byTestId('run-stub')).not.toBeNull()
    // The tip is 10% of all marked orders together: 30 + 12 + 8 = 50, so 5. It is compared with
    // `toBeCloseTo` because a percentage may leave a rounding remainder.
    expect(runProps.at(-1)?.tip).toBeCloseTo(5)
    // `ordersToPay` is keyed by order id and contains the own order besides the marked ones.
    expect(Object.keys(runProps.at(-1)?.ordersToPay as object)).toEqual(['O1', 'O2', 'O3'])
  })

  it('showing the tip step again starts on "No tip", and no tip is then charged', async () => {
    const { wrapper } = await mountTab()
    await openDialog(wrapper)
    await click('pay-amount-continue')
    await click('tip-10%')
    await click('tip-cta')
    // With only the own order marked, 10% of 30 gives 3. This value must not survive the return to
    // the tip step below.
    expect(runProps.at(-1)?.tip).toBeCloseTo(3)
    await click('pay-tab-tip')
    expect(allByTestId('tip-0')[0]?.classList.contains('checked')).toBe(true)
    await click('tip-cta')
    expect(runProps.at(-1)?.tip).toBe(0)
  })

  it('closing on the method step and opening again shows the amount step, the method tab still enabled', async () => {
    const { wrapper, store } = await mountTab()
    await openDialog(wrapper)
    await click('pay-amount-continue')
    await click('tip-cta')
    expect(byTestId('run-stub')).not.toBeNull()
    await click('tracker-pay-close')
    // Closing sets the step back to the amount at once, not only when the dialog is opened again.
    // The steps already reached stay unlocked, so the guest can go straight back to the method
    // tab.
    expect(steps(store)).toEqual(['amount'])
    await openDialog(wrapper)
    expect(byTestId('pay-panel-amount')).not.toBeNull()
    expect(tabDisabled('method')).toBe(false)
  })

  it("the run's events: paying hides the hint, completion opens the summary", async () => {
    const { wrapper, store } = await mountTab()
    await openDialog(wrapper)
    await click('pay-amount-continue')
    await click('tip-cta')
    expect(byTestId('pay-method-hint')?.textContent).toContain('Select your preferred payment method.')
    await click('run-paying')
    // The hint asks for a choice of method, which no longer applies once the run reports that a
    // payment is under way.
    expect(byTestId('pay-method-hint')).toBeNull()
    await click('run-complete')
    expect(steps(store)).toEqual(['summary'])
    // The summary tab is unlocked by the completion event alone; the order in the store has not
    // been marked paid in this test.
    expect(tabDisabled('summary')).toBe(false)
    expect(byTestId('pay-panel-summary')?.querySelector('[data-testid="payments-show"]')).not.toBeNull()
  })

  it('a Stripe business asks not to interrupt the device', async () => {
    const { wrapper } = await mountTab({ biz: business({ stripe_account_id: 'acct_1' }) })
    await openDialog(wrapper)
    await click('pay-amount-continue')
    await click('tip-cta')
    expect(byTestId('pay-method-hint')?.textContent).toContain('Please do not interrupt device on next screen')
  })

  it('the paid order arriving live closes the dialog and shows the payments panel', async () => {
    const { wrapper, store } = await mountTab()
    await openDialog(wrapper)
    expect(byTestId('tracker-pay-dialog')).not.toBeNull()
    // Payment arrives through the live connection and not from the run's own event, as when the
    // order is settled elsewhere. The open dialog has to react to it as well.
    liveUpdate(store, { paid: true })
    await flushPromises()
    // The dialog leaves with its transition.
    await vi.waitFor(() => expect(byTestId('tracker-pay-dialog')).toBeNull())
    expect(steps(store)).toEqual(['summary'])
    expect(wrapper.find('[data-testid="payments-show"]').exists()).toBe(true)
  })

  it('a failed tip reset on opening loads nothing else; the mount still marks the own order', async () => {
    // Keeps the error from the rejected save out of the test output; `restoreAllMocks` brings the
    // real function back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper, calls } = await mountTab({ failSave: ['O1'] })
    // The table orders and payments are not requested after the failed save. Marking the own order
    // does not wait for these loads, so the dialog can still show it as chosen.
    expect(calls.map(([type]) => type).filter((type) => type !== 'payments/changeStep')).toEqual(['orders/update'])
    await openDialog(wrapper)
    expect(marked('pay-self')).toEqual([true])
  })

  it('shows nothing and writes nothing before the current order is loaded, and starts once it is', async () => {
    // A record with an id but no fields counts as not loaded. Saving a tip on it would act on an
    // order whose payment state is not known yet.
    const { wrapper, store, backend } = await mountTab({ order: record('RestaurantOrderSummary', 'O1') })
    expect(wrapper.find('[data-testid="tracker-pay"]').exists()).toBe(false)
    expect(backend.saved).toEqual([])
    store.commit('orders/ORDERS_OBJECT_SET', own())
    await flushPromises()
    expect(wrapper.find('[data-testid="tracker-pay"]').exists()).toBe(true)
    // Exactly one reset: the arrival of the loaded order starts the same opening sequence as a
    // normal mount, and it runs once.
    expect(backend.saved.map((saved) => saved.get('tip'))).toEqual([0])
  })
})
