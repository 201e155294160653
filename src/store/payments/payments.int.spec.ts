/*
 * Runs the payments actions through a real store against a seeded local backend: card purchases,
 * the embedded Stripe checkout, refund notices and the order total. The data is seeded once for
 * the whole run, so each test places its own order and counts payments by that order's id. The
 * guest's session is made anew before each test, and storeFor puts that guest and a business into
 * a new store. Helpers that go round the store check what the backend really holds.
 */
import type { AppStore } from '../types'
import { request } from 'node:https'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import { SAVED_CARD, SEED_IDS, SEED_USERS, pointerTo, refundLine, resetAndSeed, rest, sessionFor } from '../../../backend/admin'
import { atOpeningHours, placeOrder } from '../../../backend/testing'
import { createStore } from 'src/store'
import { initBackend, Parse, type ParseRecord } from 'src/store/backend'
import { resetStripeLoader } from 'src/store/stripe'
import { RECEIPT_ORDER_FIELDS, RECEIPT_PAYMENT_FIELDS, RECEIPT_PROVIDER_FIELDS } from './receipt'

/**
 * Assigned before each test and once more in the single-instance test. storeFor reads it when
 * called, so a store has to be made after the session it should use.
 */
let guest: ParseRecord

/**
 * The user is written straight into the state, marked raw so that Vue does not wrap the Parse
 * record in a proxy. The business must be loaded here because createStripeSession refuses to work
 * without one.
 */
async function storeFor(businessId: string = SEED_IDS.businessId): Promise<AppStore> {
  const store = createStore()
  ;(store.state.auth as { user?: unknown }).user = markRaw(guest)
  store.commit('business/BUSINESS_SET', await new Parse.Query('Business').get(businessId))
  return store
}

const readOrder = (id: string) => new Parse.Query('RestaurantOrderSummary').get(id)

/**
 * Reads over REST with master rights, so the count does not depend on what the guest may see, and
 * no record held by the SDK is touched.
 */
async function paymentsOf(orderId: string): Promise<Array<Record<string, unknown>>> {
  const where = encodeURIComponent(JSON.stringify({ restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) }))
  const { results } = await rest<{ results: Array<Record<string, unknown>> }>('GET', `classes/Payment?where=${where}`, undefined, {
    master: true,
  })
  return results
}

/** A request to the local hosted page, whose certificate is self-signed. */
function hosted(method: 'GET' | 'POST', url: string, body?: unknown): Promise<{ status: number; text: string }> {
  // Resolves for whatever status comes back, so a test can expect a 409; only a connection error
  // rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, rejectUnauthorized: false, headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body ? JSON.stringify(body) : undefined)
  })
}

beforeAll(async () => {
  initBackend()
  // Under Node the SDK keeps a current user only when told to.
  Parse.User.enableUnsafeCurrentUser()
  await resetAndSeed()
})

beforeEach(async () => {
  // Every test starts with empty storage, so the session is made again.
  const { username } = SEED_USERS.guest
  // Taking on the session makes the SDK send the later calls as this guest.
  guest = (await Parse.User.become(await sessionFor(username))) as ParseRecord
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('card purchase', () => {
  it('a saved card answers "success" once for a double tap; the receipt comes once and not after closing', async () => {
    const store = await storeFor()
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.hummus])
    const order = await readOrder(orderId)
    const payload = { amount: 32, tip: 2, order, businessId: SEED_IDS.businessId, altBuyerKey: SAVED_CARD.token }
    // Both dispatches start before either is answered, so the second joins the first through the
    // map of running purchases: two answers, one Payment row.
    const answers = await Promise.all([
      store.dispatch('payments/payCreditCard', payload),
      store.dispatch('payments/payCreditCard', payload),
    ])
    expect(answers).toEqual(['success', 'success'])
    expect(await paymentsOf(orderId)).toHaveLength(1)
    // The purchase does not wait for the payments to load, so their arrival is polled for.
    await vi.waitFor(() => expect(store.getters['payments/order'](orderId)).toHaveLength(1))
    // The order passed in was not paid yet: no receipt from that load.
    expect(store.state.payments.receipts).toEqual({})

    // The order read before the purchase still says unpaid. Only this new copy passes the paid
    // check in getOrderPayments and so raises the receipt.
    const paid = await readOrder(orderId)
    expect(paid.get('paid')).toBe(true)
    await store.dispatch('payments/getOrderPayments', paid)
    const receipt = store.state.payments.receipts[orderId]
    for (const name of ['id', 'order', ...RECEIPT_ORDER_FIELDS, ...RECEIPT_PAYMENT_FIELDS, ...RECEIPT_PROVIDER_FIELDS])
      expect(receipt).toHaveProperty(name)
    // The price of 32 and the tip of 2 make 34, which the provider records in minor units as the
    // text 3400.
    expect(receipt).toMatchObject({
      id: orderId,
      paid: true,
      price: 32,
      tip: 2,
      payment_method_type: 'credit-card',
      stripe_payment: false,
      buyer_card_mask: SAVED_CARD.mask,
      payme_transaction_total: '3400',
      buyer_name: SEED_USERS.guest.name,
    })
    // The provider's record holds what was charged: the order and the tip.
    expect(receipt.payme_json).toMatchObject({ price: 3400 })
    expect(store.state.payments.loading).toBe(false)

    await store.dispatch('payments/closeReceipt', orderId)
    // closeReceipt resolves before its save has finished, so the receipt disappears a little
    // later.
    await vi.waitFor(() => expect(store.state.payments.receipts).toEqual({}))
    const seen = await readOrder(orderId)
    expect(seen.get('client_popup_payment_viewed')).toBe(true)
    // This copy is paid but also marked as viewed, so loading its payments raises no receipt
    // again.
    await store.dispatch('payments/getOrderPayments', seen)
    expect(store.state.payments.receipts).toEqual({})
  })

  it('a new card opens the local https page, whose payment records the Payment', async () => {
    const store = await storeFor()
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.soup])
    const order = await readOrder(orderId)
    const answer = await store.dispatch('payments/payCreditCard', {
      amount: 28,
      tip: 0,
      order,
      businessId: SEED_IDS.businessId,
      newCreditCard: true,
    })
    const url = new URL(answer)
    expect(url.protocol).toBe('https:')
    expect(url.host).toBe(`127.0.0.1:${process.env.HOSTED_PAGE_PORT}`)
    // The address is both the answer and the state that the payment frame reads. No Payment row
    // exists until the page is completed.
    expect(store.getters['payments/iframeUrl']).toBe(answer)
    expect(await paymentsOf(orderId)).toHaveLength(0)

    const page = await hosted('GET', answer)
    expect(page.status).toBe(200)
    expect(page.text).toContain('data-testid="hosted-pay"')
    // Resolving "complete" against the address replaces its last path segment and drops the query,
    // so the query's values are sent in the body instead.
    const done = await hosted('POST', new URL('complete', answer).toString(), Object.fromEntries(url.searchParams))
    expect(done.status).toBe(200)
    const rows = await paymentsOf(orderId)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ price: 28, tip: 0, payment_method_type: 'credit-card' })
    expect((await readOrder(orderId)).get('paid')).toBe(true)
    // A second completion of the same page charges nothing more.
    expect((await hosted('POST', new URL('complete', answer).toString(), Object.fromEntries(url.searchParams))).status).toBe(409)
    expect(await paymentsOf(orderId)).toHaveLength(1)

    await store.dispatch('payments/closeIframe')
    expect(store.getters['payments/iframeUrl']).toBe('')
  })

  it('reading the payments of a paid order leaves the copy held alone, even when the backend meanwhile answers with an older one', async () => {
    // As in the browser: one shared state per record id (the session is taken again under it).
    Parse.Object.enableSingleInstance()
    // Single-instance mode applies to the whole SDK, so the finally block switches it off even
    // after a failed expectation; otherwise later tests would share record state too.
    try {
      guest = (await Parse.User.become(await sessionFor(SEED_USERS.guest.username))) as ParseRecord
      const store = await storeFor()
      const { orderId } = await placeOrder('guest', [SEED_IDS.items.soup])
      const payload = {
        amount: 28,
        tip: 0,
        order: await readOrder(orderId),
        businessId: SEED_IDS.businessId,
        altBuyerKey: SAVED_CARD.token,
      }
      expect(await store.dispatch('payments/payCreditCard', payload)).toBe('success')
      const held = await readOrder(orderId)
      expect(held.get('paid')).toBe(true)
      // The backend's copy as a read made in the instant between the payment's row and the paid
      // mark sees it: the row is there, the order not yet marked.
      await rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { paid: false }, { master: true })
      // The backend now says unpaid while the held copy says paid. If the payments were read with
      // their order included, that older value would land in the shared state and the last
      // expectation would fail.
      await store.dispatch('payments/getOrderPayments', held)
      expect(store.getters['payments/order'](orderId)).toHaveLength(1)
      expect(held.get('paid')).toBe(true)
    } finally {
      Parse.Object.disableSingleInstance()
    }
  })

  it('a refused purchase rejects with the answer and clears the loading flag', async () => {
    // purchase logs the refusal, which is expected here, so the console is silenced until
    // afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = await storeFor()
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.soup])
    const order = await readOrder(orderId)
    // The backend's own text is thrown, not an Error, so the rejection is matched directly as a
    // string.
    await expect(
      store.dispatch('payments/payCreditCard', { amount: 20, tip: 0, order, businessId: SEED_IDS.businessId, altBuyerKey: 'tok_not_mine' }),
    ).rejects.toMatch(/^failure/)
    expect(store.state.payments.loading).toBe(false)
    expect(await paymentsOf(orderId)).toHaveLength(0)
  })
})

describe('Stripe embedded checkout', () => {
  // Removes the Stripe global and resets the loader, so that the double does not carry over into
  // another test.
  afterEach(() => {
    delete (window as unknown as { Stripe?: unknown }).Stripe
    resetStripeLoader()
  })

  it('makes the session with the order parameters first, and the double completes the payment', async () => {
    const origin = new URL(process.env.PARSE_SERVER_URL as string).origin
    // The double, as the browser would run it from its script tag.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- a script tag's code is what is under test
    new Function(await (await fetch(`${origin}/stripe-double/v3.js`)).text())()
    const store = await storeFor(SEED_IDS.harbourBusinessId)
    await atOpeningHours()
    // The tip of 2.005 is picked for its rounding: the stored double lies just below it, so
    // toFixed(2) gives 2.00 and the session is asked for with a tip of 2.
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.croissant], {
      business: pointerTo('Business', SEED_IDS.harbourBusinessId),
      table: pointerTo('Table', SEED_IDS.tables.harbourA1),
      tip: 2.005,
    })
    const order = await readOrder(orderId)
    const cloud = vi.spyOn(Parse.Cloud, 'run')
    // The order is passed bare, so the tip has to come from its stored field and the list of
    // orders paid along is empty.
    const checkout = await store.dispatch('payments/createEmbeddedStripeCheckout', order)
    const element = document.createElement('div')
    element.id = 'checkout'
    document.body.appendChild(element)
    checkout.mount('#checkout')

    const button = () => element.querySelector<HTMLButtonElement>('[data-testid="stripe-double-pay"]')
    // The button appears and becomes usable only some time after mounting. Until then the optional
    // chain gives undefined, which is not false, so the wait goes on.
    await vi.waitFor(() => expect(button()?.disabled).toBe(false), { timeout: 5000 })
    // Checks the exact parameters. activeMenuId is null because this store holds no active menu,
    // and clientId comes from the order's client.
    expect(cloud).toHaveBeenCalledWith('createStripePaymentSession', {
      account: 'acct_local_harbour',
      businessId: SEED_IDS.harbourBusinessId,
      orderId,
      clientId: SEED_USERS.guest.id,
      tip: 2,
      ui_mode: 'embedded',
      activeMenuId: null,
      childOrders: [],
    })
    button()!.click()
    // onComplete destroys the checkout, which takes the pay button away.
    await vi.waitFor(() => expect(button()).toBeNull(), { timeout: 5000 })
    const rows = await paymentsOf(orderId)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ stripe_payment: true, tip: 2 })
    expect((await readOrder(orderId)).get('paid')).toBe(true)
    // A destroyed checkout cannot be mounted again; a new one needs a new session.
    expect(() => checkout.mount('#checkout')).toThrow()
    element.remove()
  })
})

describe('refund notices and the staff total', () => {
  it('a refunded line raises one notice; setRefundedShown removes it for good', async () => {
    const store = await storeFor()
    const { orderId, lineIds } = await placeOrder('guest', [SEED_IDS.items.hummus, SEED_IDS.items.soup, SEED_IDS.items.cake])
    // The line refunded with 1 is expected to raise a notice and the one with 0 is not; the third
    // line is not refunded at all.
    await refundLine(orderId, lineIds[0], 1)
    await refundLine(orderId, lineIds[1], 0)
    await store.dispatch('payments/getRefunds', await readOrder(orderId))
    // Running it twice shows that a notice is kept per line id, so a repeat adds no second one.
    await store.dispatch('payments/getRefunds', await readOrder(orderId))
    expect(Object.keys(store.state.orders.refundeds)).toEqual([lineIds[0]])

    await store.dispatch('orders/setRefundedShown', store.state.orders.refundeds[lineIds[0]])
    expect(store.state.orders.refundeds).toEqual({})
    // The order still lists its refunded lines, so only the mark on the line itself can keep the
    // notice from coming back.
    await store.dispatch('payments/getRefunds', await readOrder(orderId))
    expect(store.state.orders.refundeds).toEqual({})
  })

  it('an order without refunded lines reads nothing', async () => {
    const store = await storeFor()
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.hummus])
    const order = await readOrder(orderId)
    // The spy is set after readOrder, which uses the same get and would otherwise be counted.
    const get = vi.spyOn(Parse.Query.prototype, 'get')
    await store.dispatch('payments/getRefunds', order)
    expect(get).toHaveBeenCalledTimes(0)
  })

  it('getOrderPrice gives the backend total of the order', async () => {
    const store = await storeFor()
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.hummus])
    const total = await store.dispatch('payments/getOrderPrice', orderId)
    expect(typeof total).toBe('number')
    expect(total).toBeGreaterThan(0)
  })
})
