/*
 * Mounts the summary list against a full store and fixture records, then compares what it draws
 * with the sums it commits to the store. Lines built by `line` reach the list in two ways: as the
 * tray, through a cart commit, or inside an order handed over as a prop. For a tray the total
 * shown follows `orders.cartPrice`; for an order it follows `orders.currentPrice`, which also
 * counts tip, discounts, refunds and general charges. The `serial` counter runs on through the
 * whole file, so no two tests build a line or an order with the same id.
 */
import type { AppStore } from '../../store/types'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RouteRecordRaw } from 'vue-router'
import { Screen } from 'quasar'
import { createStore } from 'src/store'
import { record } from '../../../test/fixtures'
import type { ParseRecord } from 'src/store/backend'
import { mountWithApp } from '../../../test/mount'
import SummaryItemsList from './SummaryItemsList.vue'

afterEach(() => {
  vi.restoreAllMocks()
  // A plain assignment is not undone by `restoreAllMocks`, and Quasar's `Screen` is one object for
  // the whole file. Without this the narrow width set by the plain layout test would carry over to
  // the tests after it.
  Screen.width = 1280
})

const blank = { render: () => null }
/**
 * The edit links are checked as finished addresses, so the expected `/categories/...` texts depend
 * on the path pattern given here for `cart.edit_item`. The components draw nothing, as only names
 * and paths matter.
 */
const ROUTES: RouteRecordRaw[] = [
  { path: '/orders/checkout', name: 'order.checkout', component: blank },
  { path: '/orders/summary', name: 'order.summary', component: blank },
  { path: '/categories/:categoryId/:itemId/:cartItemIndex', name: 'cart.edit_item', component: blank },
]

/**
 * Both dates lie far from the present, so whether a special price is running does not depend on
 * the day the tests are run.
 */
const later = { __type: 'Date', iso: '2099-12-31T23:00:00.000Z' }
const earlier = { __type: 'Date', iso: '2000-01-01T00:00:00.000Z' }
let serial = 0

/** An order line with its item loaded (fresh ids: the backend client shares records by id). */
function line(item: Record<string, unknown>, fields: Record<string, unknown> = {}): ParseRecord {
  serial += 1
  // The spreads come last, so a test can replace any default: `item` may bring its own
  // `categories`, and `fields` its own `extras`.
  return record('RestaurantOrder', `line${serial}`, {
    restaurant_item: { __type: 'Object', className: 'RestaurantItem', objectId: `item${serial}`, categories: ['cat1'], ...item },
    extras: [],
    ...fields,
  })
}

/**
 * The currency has a prefix and an empty suffix, which is why an amount of 32 is expected as
 * ₪32.00 throughout.
 */
function shopStore(): AppStore {
  const store = createStore()
  store.commit('business/BUSINESS_SET_CURRENCY', record('Currency', 'cur1', { prefix: '₪', suffix: '' }))
  return store
}

/**
 * The tray is committed before mounting, so the list starts out with its lines. When `tray` is
 * left out nothing is committed, whereas an empty array does set an empty tray.
 */
async function mountList(options: { store?: AppStore; props?: Record<string, unknown>; path?: string; tray?: ParseRecord[] } = {}) {
  const store = options.store ?? shopStore()
  if (options.tray) store.commit('cart/CART_SET_ITEMS', { items: options.tray })
  const { wrapper } = await mountWithApp(SummaryItemsList, {
    store,
    routes: ROUTES,
    path: options.path ?? '/orders/checkout',
    props: options.props,
  })
  // One round settles the promises already waiting; the second gives work started by that round
  // its turn before anything is checked.
  await flushPromises()
  await flushPromises()
  return { wrapper, store }
}

/**
 * The texts come back in document order, so comparing with an array checks the order of the rows
 * as well as their words.
 */
const texts = (wrapper: { findAll: (s: string) => Array<{ text: () => string }> }, id: string) =>
  wrapper.findAll(`[data-testid="${id}"]`).map((w) => w.text())

describe('the tray on the checkout', () => {
  it('lists each line with its price, an edit link, and commits the tray total', async () => {
    // The burger's additional price is part of its line: 62 + 6 = 68, and with the hummus 32 + 68
    // = 100, the committed total.
    const tray = [line({ title: 'Hummus', price: 32 }), line({ title: 'Burger', price: 62 }, { additional_price: 6 })]
    const { wrapper, store } = await mountList({ tray })
    expect(texts(wrapper, 'summary-item-title')).toEqual(['Hummus', 'Burger'])
    expect(texts(wrapper, 'summary-item-total')).toEqual(['₪32.00', '₪68.00'])
    expect(store.state.orders.cartPrice).toBe(100)
    expect(wrapper.get('[data-testid="summary-total"]').text()).toBe('₪100.00')
    const edit = wrapper.findAll('[data-testid="summary-item-edit"]').map((w) => w.attributes('href'))
    // The last part of the address is the line's position in the tray, counted from 0, and the
    // middle part is the id of the menu item, not of the order line.
    expect(edit).toEqual([
      `/categories/cat1/${tray[0].get('restaurant_item').id}/0`,
      `/categories/cat1/${tray[1].get('restaurant_item').id}/1`,
    ])
    expect(wrapper.find('[data-testid="summary-tip"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="summary-order-request"]').exists()).toBe(false)
  })

  it('shows "0" while nothing is committed and the tray is empty', async () => {
    const { wrapper, store } = await mountList({ tray: [] })
    expect(store.state.orders.cartPrice).toBe(0)
    // An empty tray gives a bare 0, without the currency prefix or decimals that other totals
    // carry.
    expect(wrapper.get('[data-testid="summary-total"]').text()).toBe('0')
  })

  it('follows lines added to the tray', async () => {
    const { wrapper, store } = await mountList({ tray: [line({ title: 'Soup', price: 28 })] })
    // This commit comes after mounting, so the total must be worked out again from the store: 28 +
    // 34 = 62.
    store.commit('cart/CART_ADD_ITEMS', [line({ title: 'Cake', price: 34 })])
    await flushPromises()
    expect(store.state.orders.cartPrice).toBe(62)
    expect(texts(wrapper, 'summary-item-title')).toEqual(['Soup', 'Cake'])
  })

  it('an order total left from an earlier list is dropped: the tray\'s own total shows, and "0" once it empties', async () => {
    const store = shopStore()
    // Planted before mounting, as if an order had been shown earlier. If the list kept it, 84
    // would be shown in place of the tray's 28, and again once the tray is emptied.
    store.commit('orders/SET_CURRENT_PRICE', 84)
    const { wrapper } = await mountList({ store, tray: [line({ title: 'Soup', price: 28 })] })
    expect(store.state.orders.currentPrice).toBeNull()
    expect(wrapper.get('[data-testid="summary-total"]').text()).toBe('₪28.00')
    store.commit('cart/CART_SET_ITEMS', { items: [] })
    await flushPromises()
    expect(store.state.orders.cartPrice).toBe(0)
    expect(wrapper.get('[data-testid="summary-total"]').text()).toBe('0')
  })

  // Each row gives the expiry, the texts of the regular and special price elements, and the line
  // total. While the offer runs both prices are drawn and 45 counts; once expired neither element
  // exists and the unit price of 54 counts.
  it.each([
    ['running', later, ['₪54.00', '₪45.00'], '₪45.00'],
    ['expired', earlier, [], '₪54.00'],
  ])('a %s special price', async (_name, expiration, struckAndSpecial, total) => {
    const { wrapper } = await mountList({
      tray: [line({ title: 'Pasta', price: 54, price_special: 45, price_special_expiration: expiration })],
    })
    // A wrapper for an element that was not found throws when its text is read, so missing ones
    // are filtered out first.
    const parts = [wrapper.find('[data-testid="summary-item-regular"]'), wrapper.find('[data-testid="summary-item-special"]')]
      .filter((w) => w.exists())
      .map((w) => w.text())
    expect(parts).toEqual(struckAndSpecial)
    if (parts.length) expect(wrapper.get('[data-testid="summary-item-special"]').classes()).toContain('text-coolRed')
    else expect(wrapper.get('[data-testid="summary-item-unit"]').text()).toBe('₪54.00')
    expect(wrapper.get('[data-testid="summary-item-total"]').text()).toBe(total)
  })

  it("shows a line's own request as text, never as markup", async () => {
    const { wrapper } = await mountList({ tray: [line({ title: 'Soup', price: 28 }, { special_request: '<img src=x onerror=alert(1)>' })] })
    const request = wrapper.get('[data-testid="summary-item-request"]')
    // Inserted as markup, the request would leave an image element and no text, so the two checks
    // fail together if escaping is lost.
    expect(request.text()).toBe('<img src=x onerror=alert(1)>')
    expect(request.find('img').exists()).toBe(false)
  })
})

describe('an order', () => {
  function order(fields: Record<string, unknown>, lines: ParseRecord[]): ParseRecord {
    serial += 1
    // The zeros stand before `fields`, so a test names just the amounts it is about.
    const summary = record('RestaurantOrderSummary', `order${serial}`, { tip: 0, discount_amount: 0, discount_percentage: 0, ...fields })
    summary.set('item_orders', lines)
    return summary
  }

  it('lists the tip, both discounts and the request on a desktop, and commits the order total', async () => {
    const lines = [line({ title: 'A', price: 30 }), line({ title: 'B', price: 20 })]
    // The fixed discount comes off before the percentage: 50 - 5 = 45, 10% of 45 is 4.50, leaving
    // 40.50. The other order would give 40.
    const current = order({ discount_amount: 5, discount_percentage: 10, special_request: 'No onions <b>please</b>' }, lines)
    const { wrapper, store } = await mountList({ props: { order: current } })
    expect(store.state.orders.cartPrice).toBe(50)
    expect(store.state.orders.currentPrice).toBeCloseTo(40.5)
    expect(wrapper.get('[data-testid="summary-discount"]').text()).toContain('-₪5.00')
    expect(wrapper.get('[data-testid="summary-discount-percentage"]').text()).toContain('%10 ( -₪4.50 )')
    expect(wrapper.get('[data-testid="summary-order-request"]').text()).toBe('Order request: No onions <b>please</b>')
    expect(wrapper.get('[data-testid="summary-total"]').text()).toBe('₪40.50')
  })

  it('leaves a refunded line out of the order total, shows it struck with a line total of 0', async () => {
    const kept = line({ title: 'Kept', price: 30 })
    const refunded = line({ title: 'Refunded', price: 20 }, { refund_type: 1 })
    const current = order({ tip: 4 }, [kept, refunded])
    // The refunded line stays in `item_orders` and is listed here as well. So `cartPrice` still
    // counts it, 30 + 20 = 50, while the order total is 30 plus the tip of 4.
    current.set('item_orders_refunded', [refunded])
    const { wrapper, store } = await mountList({ props: { order: current }, path: '/orders/summary' })
    expect(store.state.orders.cartPrice).toBe(50)
    expect(store.state.orders.currentPrice).toBe(34)
    expect(wrapper.get('[data-testid="summary-tip"]').text()).toContain('+₪4.00')
    const totals = wrapper.findAll('[data-testid="summary-item-total"]')
    expect(totals[1].text()).toBe('0')
    expect(totals[1].find('.text-coolRed').exists()).toBe(true)
    expect(wrapper.findAll('[data-testid="summary-item-unit"]')[1].classes()).toContain('text-strike')
    // Review mode on the summary page: no line can be edited.
    expect(wrapper.find('[data-testid="summary-item-edit"]').exists()).toBe(false)
  })

  it('the plain layout has the line count and, as the wide one, the tip and discount rows its total counts', async () => {
    // Set before mounting, so the list is drawn in its narrow layout from the start.
    Screen.width = 500
    const lines = [line({ title: 'A', price: 30 }), line({ title: 'B', price: 20 })]
    const current = order({ tip: 3, discount_amount: 5 }, lines)
    const { wrapper } = await mountList({ props: { order: current } })
    expect(wrapper.find('[data-testid="summary-list-plain"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="summary-count"]').text()).toBe('Number of menu items: 2')
    expect(wrapper.get('[data-testid="summary-tip"]').text()).toBe('Tip+₪3.00')
    expect(wrapper.get('[data-testid="summary-discount"]').text()).toBe('Discount-₪5.00')
    // The total is 30 + 20 + 3 - 5 = 48, so the rows above it add up to what is shown.
    expect(wrapper.get('[data-testid="summary-total"]').text()).toBe('₪48.00')
  })

  it('a general charge shows its title and price as unit and total, fetched afresh', async () => {
    const general = record('GeneralObject', 'gen1', { title: 'Corkage', price: 15 })
    // The spy keeps the test off the network and resolves to the same record, so the title and
    // price stay as built.
    const fetch = vi.spyOn(general, 'fetch').mockResolvedValue(general)
    const current = order({ general_items: [] }, [line({ title: 'A', price: 30 })])
    current.set('general_items', [general])
    const { wrapper, store } = await mountList({ props: { order: current }, path: '/orders/summary' })
    expect(fetch).toHaveBeenCalled()
    const card = wrapper.get('[data-testid="summary-general"]')
    expect(card.get('[data-testid="summary-item-title"]').text()).toBe('Corkage')
    expect(card.get('[data-testid="summary-item-unit"]').text()).toBe('₪15.00')
    expect(card.get('[data-testid="summary-item-total"]').text()).toBe('₪15.00')
    // The charge is added to the order's lines: 30 + 15 = 45.
    expect(store.state.orders.currentPrice).toBe(45)
  })
})
