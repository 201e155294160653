import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import { Parse, type ParseRecord } from 'src/store/backend'
import { signIn, stubActions } from '../../../test/helpers'
import UserOrder from './UserOrder.vue'
import { line, record, stubBackend, trackerStore } from '../receipt/receipt.fixture'

const blank = { render: () => null }
const routes = [
  { path: '/user/orders', name: 'user.orders', component: blank },
  { path: '/user/order/:id', name: 'user.order', component: UserOrder },
]
const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
})

/** The payments panel as the page sees it: it reports the order's payments once. */
const panel = (payments: unknown[] | undefined) =>
  defineComponent({
    name: 'PaymentsShow',
    props: { passedOrder: { type: Object, default: undefined } },
    emits: ['fetched'],
    // An empty list is still reported, whereas `undefined` emits nothing and leaves the page
    // waiting for its payments.
    mounted() {
      if (payments) this.$emit('fetched', payments)
    },
    render: () => h('div', { 'data-testid': 'payments-show' }),
  })

/**
 * The amount is in hundredths and the tip in whole units: 3300 with a tip of 3 means ₪33.00 paid,
 * ₪3.00 of it tip. The provider's answer is stored as JSON text, with the amount nested inside.
 */
const stripe = (amount: number, tip: number) =>
  record('Payment', `P${amount}`, {
    stripe_payment: true,
    tip,
    stripe_json: JSON.stringify({ data: { object: { amount_total: amount } } }),
  })
/**
 * Here the amount, also in hundredths, sits at the top level of the JSON as `price`.
 */
const card = (price: number, tip: number) => record('Payment', `C${price}`, { tip, payme_json: JSON.stringify({ price }) })

/**
 * Passing an Error as `order` makes the read fail; leaving `payments` out keeps the panel silent.
 * Keys in `failing` take the "Class:id" form.
 */
async function openPage(order: ParseRecord | Error, payments?: unknown[], failing: string[] = []) {
  stubBackend({}, failing)
  const store = trackerStore()
  signIn(store, {}, 'U1')
  stubActions(store, {
    'orders/read': () => {
      // Throwing inside the async page load stands for a failed read, so nothing is committed to
      // the store.
      if (order instanceof Error) throw order
      store.commit('orders/ORDERS_SAVE_ONE', order)
    },
  })
  // Mounting a bare router view lets the route pick the page and supply O1 as its id. The doubles
  // above must be set first, because the page reads the order as it mounts.
  const { wrapper } = await mountWithApp(
    { template: '<router-view />' },
    {
      store,
      routes,
      path: '/user/order/O1',
      global: { stubs: { PaymentsShow: panel(payments) } },
    },
  )
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store }
}

/**
 * Paid by default, with one line of 10, so the totals tests only need to vary the payments.
 */
const order = (fields: Record<string, unknown> = {}) =>
  record('RestaurantOrderSummary', 'O1', { item_orders: [line('L1', 10)], paid: true, tip: 0, ...fields })
const find = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)

describe('UserOrder', () => {
  // One extra is a record-shaped object and the other a plain title, and both must show. The
  // request has to appear with its tags as literal text; rendered as markup it would read "Window
  // seat".
  it('shows the lines with their extras, the request, tip and discounts', async () => {
    const extras = [{ __type: 'Object', className: 'RestaurantItemExtra', objectId: 'E1', title: 'Extra pita' }, { title: 'No onion' }]
    const { wrapper } = await openPage(
      order({
        item_orders: [line('L1', 10, { extras })],
        special_request: 'Window <b>seat</b>',
        tip: 4.5,
        discount_amount: 5,
        discount_percentage: 10,
        general_items: [{ __type: 'Object', className: 'GeneralObject', objectId: 'G1', title: 'Corkage', price: 12 }],
      }),
      [],
    )
    expect(find(wrapper, 'orders-one-line-title').text()).toBe('Dish L1')
    expect(wrapper.findAll('[data-testid="orders-one-extra"]').map((e) => e.text())).toEqual(['Extra pita', 'No onion'])
    expect(find(wrapper, 'orders-one-general').text()).toBe('Corkage')
    expect(find(wrapper, 'orders-one-request').text()).toBe('Window <b>seat</b>')
    expect(find(wrapper, 'orders-one-tip').text()).toContain('+₪4.50')
    expect(find(wrapper, 'orders-one-discount').text()).toContain('-₪5.00')
    expect(find(wrapper, 'orders-one-discount-percentage').text()).toContain('%10')
  })

  // With `take_away` set, the address alone tells a delivery from a take-away; an eat-in order
  // gets no service text.
  it.each([
    ['a delivery', { take_away: true, delivery_address: 'Dizengoff 100, Tel Aviv' }, 'Order was delivered to: Dizengoff 100, Tel Aviv'],
    ['a take-away', { take_away: true }, 'Takeaway order'],
    ['an eat-in', { take_away: false }, null],
  ])('%s order', async (_name, fields, shown) => {
    const { wrapper } = await openPage(order(fields), [])
    if (shown === null) expect(find(wrapper, 'orders-one-service').exists()).toBe(false)
    else expect(find(wrapper, 'orders-one-service').text()).toBe(shown)
  })

  // The order total is the sum paid less the tips, not the price of the lines. For two payments,
  // 33.00 + 10.00 gives 43.00 paid, and taking off tips of 3 + 2 leaves 38.00. A payment without
  // an amount counts as 0, so its tip of 1 brings the order total to -1.00.
  it.each([
    ['a Stripe payment', [stripe(3300, 3)], ['Total Order: ₪30.00', 'Tip: ₪3.00', 'Total Paid: ₪33.00']],
    ['two payments', [stripe(3300, 3), card(1000, 2)], ['Total Order: ₪38.00', 'Tip: ₪5.00', 'Total Paid: ₪43.00']],
    [
      'a provider record without the amount',
      [record('Payment', 'PX', { tip: 1, payme_json: '{}' })],
      ['Total Order: ₪-1.00', 'Tip: ₪1.00', 'Total Paid: ₪0.00'],
    ],
  ])('totals of %s', async (_name, payments, texts) => {
    const { wrapper } = await openPage(order(), payments)
    expect([
      find(wrapper, 'orders-one-order-total').text(),
      find(wrapper, 'orders-one-tip-total').text(),
      find(wrapper, 'orders-one-payment-total').text(),
    ]).toEqual(texts)
  })

  // The first page gets an empty report, so the totals block stands without figures; the second
  // gets no report, so the pending spinner stays.
  it('a paid order without payment rows shows no totals once the panel has reported; before, a spinner', async () => {
    const { wrapper } = await openPage(order(), [])
    expect(find(wrapper, 'orders-one-totals').exists()).toBe(true)
    expect(find(wrapper, 'orders-one-order-total').exists()).toBe(false)
    const silent = await openPage(order())
    expect(find(silent.wrapper, 'orders-one-totals-pending').exists()).toBe(true)
  })

  // Code 101 is Parse's "object not found". The loading sign must be gone too, so a failed read
  // does not leave the page waiting.
  it('an order that cannot be read shows the toolbar alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper } = await openPage(new Parse.Error(101, 'Object not found.'))
    expect(find(wrapper, 'user-toolbar').exists()).toBe(true)
    expect(find(wrapper, 'orders-one').exists()).toBe(false)
    expect(find(wrapper, 'user-order-loading').exists()).toBe(false)
  })

  // The line is a bare pointer, so its fields have to be fetched, and that fetch is set to fail.
  // The order itself was read, which is why the spinner is the one for the lines.
  it('a line that cannot be loaded keeps the spinner', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper } = await openPage(
      order({ item_orders: [{ __type: 'Pointer', className: 'RestaurantOrder', objectId: 'L9' }] }),
      [],
      ['RestaurantOrder:L9'],
    )
    expect(find(wrapper, 'orders-one-loading').exists()).toBe(true)
  })
})
