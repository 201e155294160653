/*
 * Mounts the status tab against a real store and a stubbed backend, then checks what it shows by
 * test id. The `mountTab` helper seeds the store with an order, installs the fetch double, mounts
 * and waits for the first load, handing back the wrapper, store and backend. Tests of later
 * behaviour change what the backend answers, commit a live update and flush again before they
 * look. Wrappers collect in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '../../../../test/mount'
import OrderTrackerStatus from './OrderTrackerStatus.vue'
import { lines, liveUpdate, order, ptr, stubBackend, trackerStore, type StoreSetup } from '../tracker.fixture'

const routes = [
  { path: '/', component: { render: () => null } },
  { path: '/orders/summary', name: 'order.summary', component: { render: () => null } },
]
const mounted: VueWrapper[] = []

// `splice(0)` empties the list as it hands the wrappers over, so a later test never unmounts one
// twice. Unmounting comes before the mocks are restored, so the fetch double is still in place
// while the tab is torn down.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
})

const WAITER = { 'Waiter:W1': { name: 'Dana' }, 'Table:T2': { title: 'Table 2' } }
// Each load of the tab fetches the current order first.
const ORDER = 'RestaurantOrderSummary:O1'

/**
 * The backend double has to be installed before the mount, since the tab fetches while it loads.
 * `data` is spread after the empty order entry, so a test may give the order's fetch fields of its
 * own. A key in `failing` rejects even when it is also listed in `data`.
 */
async function mountTab(setup: StoreSetup, data: Record<string, Record<string, unknown>> = WAITER, failing: string[] = []) {
  const backend = stubBackend({ [ORDER]: {}, ...data }, failing)
  const store = trackerStore(setup)
  const { wrapper } = await mountWithApp(OrderTrackerStatus, { store, routes })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, backend }
}

/**
 * Months count from zero, so 4 is May. The date is built in local time, which keeps the expected
 * hours the same in whatever time zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 4, 1, h, m)
const text = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).text()
const has = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).exists()
const placed = { waiter: ptr('Waiter', 'W1'), table: ptr('Table', 'T2') }

describe('OrderTrackerStatus', () => {
  // The number is padded to three digits, so 5 reads #005 while 1234 stays whole. Without a number
  // the waiting text takes its place and the time still shows. Hours are not padded: 9:05.
  it.each([
    [5, at(9, 5), 'Order number: #005', 'Order Time: 9:05'],
    [1234, at(14, 30), 'Order number: #1234', 'Order Time: 14:30'],
    [undefined, at(14, 30), 'Please wait...', 'Order Time: 14:30'],
  ])('number %s at %s', async (internalId, start, number, time) => {
    const { wrapper } = await mountTab({ order: order({ internal_id: internalId, start_time: start }) })
    expect(text(wrapper, 'tracker-status-number')).toBe(number)
    expect(text(wrapper, 'tracker-status-time')).toBe(time)
  })

  it('names the waiter and the table of an eat-in order', async () => {
    const { wrapper } = await mountTab({ order: order(placed) })
    expect(text(wrapper, 'tracker-status-waiter-name')).toBe('Your waiter today is Dana')
    expect(text(wrapper, 'tracker-status-table')).toBe('Table: Table 2')
    expect(has(wrapper, 'tracker-status-tip')).toBe(false)
  })

  // Payment decides whether the label appears, not the amount: an unpaid tip of 5 stays hidden, a
  // paid tip of 0 reads ₪0.00. The last row leaves `paid` at the fixture's false, so
  // `paid_by_waiter` alone is enough.
  it.each([
    ['unpaid', { paid: false, tip: 5 }, null],
    ['paid without tip', { paid: true, tip: 0 }, '₪0.00'],
    ['paid by the waiter with a tip', { paid_by_waiter: true, tip: 7.5 }, '₪7.50'],
  ])('%s: tip label %s', async (_name, fields, tip) => {
    const { wrapper } = await mountTab({ order: order({ ...placed, ...fields }) })
    if (tip === null) expect(has(wrapper, 'tracker-status-tip')).toBe(false)
    else expect(text(wrapper, 'tracker-status-tip')).toBe(tip)
  })

  // In the first row the waiter is listed in the backend but the order has no pointer to it; in
  // the second the record loads without a name. Both orders are paid, so the tip is missing for
  // want of a named waiter, not of a payment.
  it.each([
    ['no waiter', {}, WAITER],
    ['a waiter without a name', placed, { 'Waiter:W1': { image: '' }, 'Table:T2': { title: 'Table 2' } }],
  ])('%s: no waiter section, no tip even when paid', async (_name, fields, data) => {
    const { wrapper } = await mountTab({ order: order({ ...fields, paid: true }) }, data)
    expect(has(wrapper, 'tracker-status-waiter')).toBe(false)
    expect(has(wrapper, 'tracker-status-tip')).toBe(false)
  })

  // The mode goes into the store separately from the order's own fields, so a row has to set both.
  // `as const` keeps the mode a literal type, which `StoreSetup` requires.
  it.each([
    [
      'delivery',
      { take_away: true, delivery_address: 'Dizengoff 100, Tel Aviv (Apt. 5)' },
      'tracker-status-address',
      'Dizengoff 100, Tel Aviv (Apt. 5)',
    ],
    ['take_away', { take_away: true }, 'tracker-status-take-away', 'Takeaway'],
  ] as const)('mode %s shows its place', async (mode, fields, id, shown) => {
    const { wrapper } = await mountTab({ order: order({ ...fields, paid: true }), mode })
    expect(text(wrapper, id)).toBe(shown)
    expect(has(wrapper, 'tracker-status-table')).toBe(false)
  })

  it('an eat-in order without a table shows the picture alone', async () => {
    const { wrapper } = await mountTab({ order: order() })
    expect(wrapper.find('[data-testid="tracker-status-place"]').attributes('data-mode')).toBe('eat_in')
    expect(has(wrapper, 'tracker-status-table')).toBe(false)
  })

  // The default order has the single line L1, so listing L1 as delivered makes it fully served;
  // with `paid` set it counts as finished. The number keeps the primary colour while the time and
  // request turn grey.
  it('a finished order gets the completion heading and grey texts', async () => {
    const { wrapper } = await mountTab({
      order: order({ ...placed, paid: true, item_orders_delivered: lines(['L1']), special_request: 'Window seat' }),
    })
    expect(text(wrapper, 'tracker-status-completed')).toBe('This order has now been fully served and paid for.')
    expect(wrapper.find('[data-testid="tracker-status-time"]').classes()).toContain('text-grey50')
    expect(wrapper.find('[data-testid="tracker-status-request"]').classes()).toContain('text-grey50')
    expect(wrapper.find('[data-testid="tracker-status-number"]').classes()).toContain('text-primary')
  })

  // `serve` must come before the update, because it lifts the failure that the update's new load
  // would otherwise meet again. The order is served without fields, so the 9 from the update
  // survives the fetch and shows as #009.
  it('shows nothing while the first load fails, and tries again on the next update', async () => {
    const { wrapper, store, backend } = await mountTab({ order: order(placed) }, WAITER, [ORDER])
    expect(has(wrapper, 'tracker-status-order')).toBe(false)
    backend.serve({ [ORDER]: {} })
    liveUpdate(store, { internal_id: 9 })
    await flushPromises()
    expect(text(wrapper, 'tracker-status-number')).toBe('Order number: #009')
  })

  // The first load succeeds here, and the order's own fetch keeps working; only the waiter's
  // starts to fail.
  it('keeps the small spinner when a later waiter fetch fails', async () => {
    const { wrapper, store, backend } = await mountTab({ order: order(placed) })
    backend.fail('Waiter:W1')
    liveUpdate(store, { internal_id: 3 })
    await flushPromises()
    expect(has(wrapper, 'tracker-status-waiter-loading')).toBe(true)
  })
})
