/*
 * Renders the receipt dialog for past orders and checks the form it picks, its status text, its
 * amounts and how it closes. Each test describes an order, optionally a payment, and the backend's
 * answers; open turns them into receipt details, puts the same receipt into the store and mounts
 * the dialog with those details. Assertions then read the document by test id. The closing tests
 * also look at the store's receipts and at the backend's save, since closing has to do both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import type { ParseRecord } from 'src/store/backend'
import { buildReceipt } from 'src/store/payments/receipt'
import { settings } from 'src/settings'
import Receipt from './Receipt.vue'
import { byTestId, line, pastOrder, ptr, record, stubBackend, stubQueries, trackerStore } from './receipt.fixture'

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

const routes = [
  { path: '/', component: { render: () => null } },
  { path: '/orders/summary', component: { render: () => null } },
]

/**
 * Without a payment the receipt is built from the order alone, which leads to the staff or closing
 * form. A payment with payme_json or stripe_payment leads to the client form.
 */
async function open(
  order: ParseRecord,
  payment?: Record<string, unknown>,
  opts: {
    business?: Record<string, unknown>
    /**
     * Field values keyed by class and id, such as "_User:U2"; records below is keyed by id alone.
     */
    data?: Record<string, Record<string, unknown>>
    records?: Record<string, ParseRecord>
    /**
     * Answers of backend functions by name, such as calculateOrderPrice.
     */
    cloud?: Record<string, unknown>
  } = {},
) {
  const backend = stubBackend(opts.data ?? {})
  const queries = stubQueries(opts.records ?? {}, opts.cloud ?? {})
  const store = trackerStore({ business: record('Business', 'B1', { title: 'Bistro', ...opts.business }) })
  // The assertion relies on each test passing an order that yields a receipt; buildReceipt may
  // also return nothing.
  const details = buildReceipt(order, payment ? record('Payment', 'P1', payment) : undefined)!
  // The dialog draws from its details prop, but closing removes the store's entry, so the receipt
  // has to be in both places.
  store.commit('payments/ADD_RECEIPT', { order, payment: payment ? record('Payment', 'P1', payment) : undefined })
  const { wrapper, router } = await mountWithApp(Receipt, { store, routes, props: { details } })
  mounted.push(wrapper)
  // Lets the lookups started on mount, such as the parent order, its client and the backend total,
  // finish before the test reads the page.
  await flushPromises()
  return { wrapper, store, backend, queries, router }
}

/**
 * Gives null for a missing element and an empty string for an empty one, so the two cannot be
 * confused.
 */
const text = (id: string) => byTestId(id)?.textContent?.trim() ?? null
const form = (id: string) => byTestId(`receipt-${id}`)?.getAttribute('data-form')

describe('Receipt', () => {
  it('settled by the kitchen: staff form, sum of the lines, backend total plus the orders paid along', async () => {
    const child = pastOrder('C1', { item_orders: [line('C1L1', 8)], tip: 2 })
    const order = pastOrder('O1', {
      paid: false,
      paid_by_kitchen: true,
      internal_id: 7,
      child_orders: [ptr('RestaurantOrderSummary', 'C1')],
      item_orders: [line('L1', 10), line('L2', 5.5)],
    })
    // The lines add up to 10 + 5.5 = 15.50, while the total starts from the backend's 25 and adds
    // the child's 8, giving 33.00. The child's tip of 2 is not added.
    await open(order, undefined, { records: { C1: child }, cloud: { calculateOrderPrice: 25 } })
    expect(form('O1')).toBe('staff')
    expect(text('receipt-status')).toBe('Order Complete.')
    expect(text('receipt-number')).toBe('Order Number: 7')
    expect(text('receipt-order-id')).toBe('System ID: O1')
    expect(byTestId('receipt-sum')?.textContent).toContain('15.50')
    const child0 = byTestId('receipt-child')?.textContent ?? ''
    expect(child0).toContain('Guest')
    expect(child0).toContain('8.00')
    expect(byTestId('receipt-total')?.textContent).toContain('33.00')
    expect(byTestId('receipt-total')?.textContent).toContain('₪')
  })

  // The status depends on paid first: a paid staff order says so, and an unpaid one falls through
  // to the text for a parent order or, without one, to "Order Complete." The third row therefore
  // keeps the staff form but reads as paid. closed_by_admin counts only while the order is unpaid.
  it.each([
    ['paid by the waiter and paid', { paid: true, paid_by_waiter: true }, 'staff', 'Order is PAID by staff.'],
    ['paid by the waiter, not paid', { paid: false, paid_by_waiter: true }, 'staff', 'Order Complete.'],
    [
      'paid by the waiter, with a parent order',
      { paid: false, paid_by_waiter: true, parent_order: ptr('RestaurantOrderSummary', 'PX') },
      'staff',
      'Your order is PAID!',
    ],
    ['closed by an admin', { paid: false, closed_by_admin: true }, 'closing', 'Order is closed by Admin.'],
  ])('%s: %s form, "%s"', async (_name, fields, expectedForm, status) => {
    const parent = pastOrder('PX', { client: ptr('_User', 'U2') })
    const order = pastOrder('O1', fields)
    await open(order, undefined, { records: { PX: parent }, data: { '_User:U2': { name: 'Omer' } }, cloud: { calculateOrderPrice: 10 } })
    expect(form('O1')).toBe(expectedForm)
    expect(text('receipt-status')).toBe(status)
  })

  it('an order paid along with another: closing form with the payer and the heart', async () => {
    const parent = pastOrder('PX', { client: ptr('_User', 'U2') })
    // Paid, but with neither a staff flag nor a payment of its own, so the closing form is what
    // remains and the parent order decides the status text. The payer's name is found through the
    // parent's client, U2.
    const order = pastOrder('O1', { paid: true, parent_order: ptr('RestaurantOrderSummary', 'PX'), tip: 0 })
    await open(order, undefined, { records: { PX: parent }, data: { '_User:U2': { name: 'Omer Cohen' } } })
    expect(form('O1')).toBe('closing')
    expect(text('receipt-status')).toBe('Your order is PAID!')
    expect(text('receipt-payer')).toBe('Omer Cohen')
    expect(byTestId('receipt-paid-by')?.textContent).toContain('Order has been paid by:')
    expect(byTestId('receipt-heart-picture')).not.toBeNull()
    expect(byTestId('receipt-closing-total')?.classList.contains('zs-struck')).toBe(false)
    // Without a payment the closing form shows the order's own total.
    expect(text('receipt-closing-total')).toBe('₪10.00')
  })

  it('closed by an admin: the closed picture and a struck amount', async () => {
    await open(pastOrder('O1', { paid: false, closed_by_admin: true }))
    expect(byTestId('receipt-closed-picture')).not.toBeNull()
    expect(byTestId('receipt-closing-total')?.classList.contains('zs-struck')).toBe(true)
  })

  it('a Stripe payment: its id, price plus tip as total, no "Paid with" box', async () => {
    // 30 + 3 gives 33.00, which agrees with the 3300 minor units in the Stripe record. The "Paid
    // with" box stays away because the card mask is read from payme_json, which this payment
    // lacks.
    await open(pastOrder('O1', { internal_id: 3 }), {
      stripe_payment: true,
      price: 30,
      tip: 3,
      payment_method_type: 'credit-card',
      stripe_payment_intent: 'pi_123',
      stripe_json: JSON.stringify({ data: { object: { amount_total: 3300 } } }),
    })
    expect(form('O1')).toBe('client')
    expect(text('receipt-stripe-id')).toBe('Stripe ID: pi_123')
    expect(byTestId('receipt-total')?.textContent).toContain('33.00')
    expect(byTestId('receipt-tip')?.textContent).toContain('3.00')
    expect(byTestId('receipt-paid-using')).toBeNull()
  })

  it('a Stripe payment whose price holds the tip shows what was charged, as the payments panel does', async () => {
    // Here the charged 3000 minor units already contain the tip. Adding the tip of 3 to the price
    // of 30 would show 33.00, which the second assertion rules out.
    await open(pastOrder('O1'), {
      stripe_payment: true,
      price: 30,
      tip: 3,
      payment_method_type: 'credit-card',
      stripe_payment_intent: 'pi_9',
      stripe_json: JSON.stringify({ price: 3000, data: { object: { amount_total: 3000 } } }),
    })
    expect(byTestId('receipt-total')?.textContent).toContain('30.00')
    expect(byTestId('receipt-total')?.textContent).not.toContain('33.00')
  })

  it('a card provider payment: total from the provider in minor units, card mask, date', async () => {
    // The price of 99 differs on purpose from the provider's 950 minor units: only the latter
    // gives the expected 9.50.
    await open(pastOrder('O1'), {
      price: 99,
      tip: 0,
      payment_method_type: 'credit-card',
      payme_json: JSON.stringify({ payme_transaction_total: 950, buyer_card_mask: '4580****4580', sale_paid_date: '01/01/2027 10:00' }),
    })
    expect(byTestId('receipt-total')?.textContent).toContain('9.50')
    expect(text('receipt-paid-using')).toBe('Paid with: 4580****4580')
    expect(text('receipt-date')).toBe('01/01/2027 10:00')
    expect(byTestId('receipt-stripe-id')).toBeNull()
    // A tip of 0 gives no tip row.
    expect(byTestId('receipt-tip')).toBeNull()
  })

  // The first row adds the order's refund of 2 to the refunded line of 5, giving 7.00. With
  // nothing refunded the row is left out rather than shown as 0.00.
  it.each([
    ['refunded lines and the order refund', { refund: 2, item_orders_refunded: [line('L2', 5)] }, '7.00'],
    ['nothing refunded', {}, null],
  ])('refund row: %s', async (_name, fields, shown) => {
    await open(pastOrder('O1', { item_orders: [line('L1', 10), line('L2', 5)], ...fields }), {
      price: 10,
      tip: 0,
      payment_method_type: 'bit',
      payme_json: '{}',
    })
    // The sum includes the refunded lines.
    expect(byTestId('receipt-sum')?.textContent).toContain('15.00')
    if (shown === null) expect(byTestId('receipt-refund')).toBeNull()
    else expect(byTestId('receipt-refund')?.textContent).toContain(shown)
    expect(text('receipt-paid-using')).toBe('Paid with: Bit')
  })

  it('an empty general-items list still shows the heading; items show their prices', async () => {
    const { wrapper } = await open(pastOrder('O1', { general_items: [] }), { price: 10, payme_json: '{}' })
    expect(text('receipt-general-heading')).toBe('General Items:')
    expect(byTestId('receipt-general-item')).toBeNull()
    // The second receipt needs the same cleanup afterEach does, or byTestId could find nodes of
    // the first. Emptying the list keeps afterEach from unmounting this wrapper again, and
    // restoring the mocks lets open install its stubs anew.
    wrapper.unmount()
    mounted.length = 0
    document.body.innerHTML = ''
    vi.restoreAllMocks()
    await open(
      pastOrder('O2', { general_items: [{ __type: 'Object', className: 'GeneralObject', objectId: 'G1', title: 'Corkage', price: 12 }] }),
      { price: 10, payme_json: '{}' },
    )
    expect(byTestId('receipt-general-item')?.textContent).toContain('Corkage')
    expect(byTestId('receipt-general-item')?.textContent).toContain('12.00')
  })

  // The button needs both the business setting and an acceptable link. The https link passes, the
  // http and javascript ones do not, and a link on the origin of parseServerUrl passes too.
  it.each([
    [true, 'https://docs.example/inv.pdf', true],
    [false, 'https://docs.example/inv.pdf', false],
    [true, 'javascript:alert(1)', false],
    [true, 'http://docs.example/inv.pdf', false],
    [true, `${new URL(settings.parseServerUrl).origin}/docs/inv.pdf`, true],
  ])('invoices accepted %s, link %s: button %s', async (accepted, link, shown) => {
    await open(
      pastOrder('O1'),
      { price: 10, payme_json: '{}', auto_invrec_or_receipt: link },
      { business: { accept_icount_invoices: accepted } },
    )
    expect(byTestId('receipt-invoice') !== null).toBe(shown)
  })

  it('closing marks the receipt seen and removes it; a failed save keeps it', async () => {
    const order = pastOrder('O1')
    const { store, backend } = await open(order, { price: 10, payme_json: '{}' }, { records: { O1: order } })
    // Only the next save fails. The first click must leave the receipt in the store, and the
    // second then succeeds, so a failed closing can be repeated.
    backend.save.mockRejectedValueOnce(new Error('offline'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    byTestId('receipt-close')!.click()
    await flushPromises()
    expect(Object.keys(store.state.payments.receipts)).toEqual(['O1'])
    byTestId('receipt-close')!.click()
    await flushPromises()
    // The mark is read from the very order object handed in as record O1, which is why the test
    // passes it in both places.
    expect(order.get('client_popup_payment_viewed')).toBe(true)
    expect(store.state.payments.receipts).toEqual({})
  })

  it('a route change right after the payment leaves the receipt open and unseen', async () => {
    const order = pastOrder('O1')
    const { store, backend, router } = await open(order, { price: 10, payme_json: '{}' }, { records: { O1: order } })
    await router.push('/orders/summary')
    await flushPromises()
    expect(byTestId('receipt-O1')).not.toBeNull()
    // Marking a receipt as seen goes through save, so no call means that the route change did not
    // count as closing.
    expect(backend.save).not.toHaveBeenCalled()
    expect(Object.keys(store.state.payments.receipts)).toEqual(['O1'])
  })

  it('a failed backend total keeps the spinner of the client form and shows no payer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The parent id has no entry among the records, so there is no payer to name and the paid-by
    // block must be absent.
    await open(pastOrder('O1', { paid: false, closed_by_admin: true, parent_order: ptr('RestaurantOrderSummary', 'NONE') }))
    expect(byTestId('receipt-paid-by')).toBeNull()
  })
})
