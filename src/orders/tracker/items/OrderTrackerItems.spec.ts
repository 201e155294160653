/*
 * Mounts the items tab on its own and checks its counters, the status step of each dish and the
 * blocks around them: request, general items, spinner, empty state and end spacer. `withLines`
 * builds an order whose lines and dishes are numbered from 1, `rowRecords` derives the matching
 * backend answers, and `mountTab` joins both with a store. The three agree only through the ids
 * `L1`/`D1`, `L2`/`D2` and so on, so a change to the numbering must be made in both builders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Screen } from 'quasar'
import { mountWithApp } from '../../../../test/mount'
import OrderTrackerItems from './OrderTrackerItems.vue'
import { business, lines, liveUpdate, order, ptr, stubBackend, trackerStore, type StoreSetup } from '../tracker.fixture'

const routes = [{ path: '/', component: { render: () => null } }]
/**
 * Read once when the module loads, before a test changes it. `Screen` is shared by the whole run,
 * so the `afterEach` has to put this width back.
 */
const width = Screen.width
const mounted: VueWrapper[] = []

afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  Screen.width = width
  vi.restoreAllMocks()
})

/** The order's lines as the store holds them after a live update: records of their dishes. */
function withLines(fields: Record<string, unknown>, dishes: Array<Record<string, unknown>>) {
  // The line's own fields are spread last and can override the defaults, as the refund test does
  // by adding `refund_type`. The index alone sets the id, so the first dish is L1 with D1.
  const items = dishes.map((line, i) => ({
    __type: 'Object',
    className: 'RestaurantOrder',
    objectId: `L${i + 1}`,
    restaurant_item: ptr('RestaurantItem', `D${i + 1}`),
    ...line,
  }))
  // `item_orders` comes after the spread of `fields`, so the lines always come from `dishes`, even
  // if `fields` names that key too.
  return order({ ...fields, item_orders: items }, dishes.length)
}

/** What the rows of `withLines` fetch: each its line and, while that is not loaded, its dish. */
function rowRecords(current: StoreSetup['order']): Record<string, Record<string, unknown>> {
  // No order, or one without `item_orders`, counts as 0 lines and produces no records.
  const count = current ? ((current.get('item_orders') as unknown[] | undefined)?.length ?? 0) : 0
  // `flat()` removes one level, turning the two entries of each line into one list: two lines
  // yield the keys for L1, D1, L2 and D2. The records are empty, enough for a row that needs no
  // title or picture.
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      [`RestaurantOrder:L${i + 1}`, {}],
      [`RestaurantItem:D${i + 1}`, {}],
    ]).flat(),
  )
}

async function mountTab(setup: StoreSetup, data: Record<string, Record<string, unknown>> = {}, failing: string[] = []) {
  // The test's data comes after the empty records and replaces them by key. `failing` names keys
  // in the same `Class:id` form whose fetch must not succeed.
  const backend = stubBackend({ ...rowRecords(setup.order), ...data }, failing)
  const store = trackerStore(setup)
  const { wrapper } = await mountWithApp(OrderTrackerItems, { store, routes })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, backend }
}

/**
 * A counter without a badge reads as 0, because the tab leaves out the badge of an empty column.
 * Where the absence itself matters, a test has to look for the element.
 */
const count = (wrapper: VueWrapper, key: string) => {
  const badge = wrapper.find(`[data-testid="tracker-count-${key}"]`)
  return badge.exists() ? Number(badge.text()) : 0
}

describe('OrderTrackerItems', () => {
  it('shows the counters and puts each dish in its status column', async () => {
    // L1 is in no status list and stays at step 0, L2 is ready at step 2 and L3 is served at step
    // 3. "Ordered" is what remains: 3 lines - 0 - 1 - 1 = 1.
    const current = withLines({ item_orders_ready: lines(['L2']), item_orders_delivered: lines(['L3']) }, [{}, {}, {}])
    const { wrapper } = await mountTab(
      { order: current },
      {
        'RestaurantItem:D1': { title: 'Hummus', image: 'https://cdn.example/h.png' },
        'RestaurantItem:D2': { title: 'Soup' },
        'RestaurantItem:D3': { title: 'Cake' },
      },
    )
    expect(['ordered', 'progress', 'ready', 'delivered'].map((key) => count(wrapper, key))).toEqual([1, 0, 1, 1])
    expect(wrapper.find('[data-testid="tracker-count-progress"]').exists()).toBe(false)
    const rows = wrapper.findAll('[data-testid="tracker-item"]')
    expect(rows.map((row) => row.attributes('data-step'))).toEqual(['0', '2', '3'])
    // The check marks follow the step: a dish shows one for each step it has passed, so steps 0, 2
    // and 3 give 0, 2 and 3 marks.
    expect(rows.map((row) => row.findAll('[data-testid="tracker-item-check"]').length)).toEqual([0, 2, 3])
    expect(rows.map((row) => row.find('[data-testid="tracker-item-title"]').text())).toEqual(['Hummus', 'Soup', 'Cake'])
    // A dish without a picture shows the food icon.
    expect(rows[0].find('[data-testid="tracker-item-picture"]').exists()).toBe(true)
    expect(rows[1].find('[data-testid="tracker-item-food"]').exists()).toBe(true)
  })

  it('counts a line listed as ready and served as served, and in both counters', async () => {
    // Rows and counters work differently here. L1's row takes its furthest status, step 3, while
    // the counters use list lengths: 3 - 0 - 1 - 1 leaves "ordered" at 1 although two rows stand
    // at step 0.
    const current = withLines({ item_orders_ready: lines(['L1']), item_orders_delivered: lines(['L1']) }, [{}, {}, {}])
    const { wrapper } = await mountTab({ order: current })
    expect(wrapper.findAll('[data-testid="tracker-item"]').map((r) => r.attributes('data-step'))).toEqual(['3', '0', '0'])
    expect(['ordered', 'progress', 'ready', 'delivered'].map((key) => count(wrapper, key))).toEqual([1, 0, 1, 1])
  })

  it('moves a dish along on a live update', async () => {
    const current = withLines({}, [{}])
    const { wrapper, store } = await mountTab({ order: current })
    expect(wrapper.find('[data-testid="tracker-item"]').attributes('data-step')).toBe('0')
    // The single line enters the in-progress list, so its row moves to step 1 and "ordered"
    // becomes 1 - 1 = 0, which removes that badge.
    liveUpdate(store, { item_orders_in_progress: lines(['L1']) })
    await flushPromises()
    expect(wrapper.find('[data-testid="tracker-item"]').attributes('data-step')).toBe('1')
    expect(count(wrapper, 'progress')).toBe(1)
    expect(count(wrapper, 'ordered')).toBe(0)
  })

  // An unset type and 0 both mean no mark; 1 and 2 show the same one.
  it.each([
    [undefined, false],
    [0, false],
    [1, true],
    [2, true],
  ])('refund type %s shows the gift mark: %s', async (refundType, gift) => {
    const { wrapper } = await mountTab({ order: withLines({}, [{ refund_type: refundType }]) })
    expect(wrapper.find('[data-testid="tracker-item-gift"]').exists()).toBe(gift)
  })

  it('hides counters and rows for a business that hides the status, but keeps the request and general items', async () => {
    // The request contains markup on purpose. It must come out as literal text, and the check for
    // a `b` element proves that it was not inserted as HTML.
    const current = withLines({ special_request: '<b>No onions</b>', general_items: [ptr('GeneralObject', 'G1')] }, [{}])
    const { wrapper } = await mountTab(
      { order: current, business: business({ hide_tracker_status: true }) },
      { 'GeneralObject:G1': { title: 'Corkage', price: 12.5 } },
    )
    expect(wrapper.find('[data-testid="tracker-columns"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="tracker-item"]').exists()).toBe(false)
    const request = wrapper.find('[data-testid="tracker-items-request"]')
    expect(request.text()).toContain('Order request: <b>No onions</b>')
    expect(request.find('b').exists()).toBe(false)
    expect(wrapper.find('[data-testid="general-item-title"]').text()).toBe('Corkage')
    expect(wrapper.find('[data-testid="general-item-price"]').text()).toBe('₪12.50')
  })

  it('keeps the spinner of a general item that cannot be fetched', async () => {
    const current = withLines({ general_items: [ptr('GeneralObject', 'G1')] }, [{}])
    // The fetch fails for G1 only. The item keeps its place with the spinner instead of vanishing
    // or showing an empty title.
    const { wrapper } = await mountTab({ order: current }, {}, ['GeneralObject:G1'])
    expect(wrapper.find('[data-testid="general-item-loading"]').exists()).toBe(true)
  })

  it('shows a spinner in place of the rows while the order updates', async () => {
    const { wrapper, store } = await mountTab({ order: withLines({}, [{}]) })
    // Only the loading flag changes, the order stays in the store; the rows must still give way to
    // the spinner.
    store.commit('orders/ORDERS_LOADING', true)
    await flushPromises()
    expect(wrapper.find('[data-testid="tracker-items-loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tracker-item"]').exists()).toBe(false)
  })

  it('without an order shows the caption and a way home', async () => {
    const { wrapper } = await mountTab({ order: false })
    expect(wrapper.find('[data-testid="tracker-items-none"]').text()).toContain('Just a sec... searching... but no orders found')
    expect(wrapper.find('a').attributes('href')).toBe('/')
  })

  it.each([
    [2, false],
    [3, true],
  ])('on desktop %i lines give an end spacer: %s', async (n, spacer) => {
    // Written before the mount, so the tab takes the desktop layout from its first render. The
    // spacer begins at the third line: two lines do without it.
    Screen.width = 1280
    const { wrapper } = await mountTab({
      order: withLines(
        {},
        Array.from({ length: n }, () => ({})),
      ),
    })
    expect(wrapper.find('[data-testid="tracker-items-end-spacer"]').exists()).toBe(spacer)
  })
})
