/*
 * Runs the payments store through real dispatches and commits, and calls the purchase and receipt
 * builders directly. Store tests seed state by hand, fix what the spied Parse.Cloud.run answers,
 * dispatch, then check three things: the parameters sent, how the promise settles and what is left
 * in state. The spy is shared through one variable and made anew before each test. It has no
 * answer of its own, so a test that reaches the backend must set one before dispatching. Receipt
 * tests need no backend, as they feed records straight to the builder or the mutations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { resetStripeLoader } from 'src/store/stripe'
import { buildPurchaseParams } from './purchase'
import { buildReceipt, RECEIPT_ORDER_FIELDS, RECEIPT_PAYMENT_FIELDS, RECEIPT_PROVIDER_FIELDS } from './receipt'
import { newRecord } from '../../../test/fixtures'

// As the store keeps records: a reactive proxy would hide their fields.
const record = (className: string, objectId: string, fields: Record<string, unknown> = {}): ParseRecord =>
  markRaw(newRecord(className, objectId, fields))

const order = (fields: Record<string, unknown> = {}) =>
  record('RestaurantOrderSummary', 'o1', { client: record('_User', 'u1'), tip: 3, ...fields })

/**
 * Writes the business and user straight into state, so no login or loading runs first. The user
 * and the default order's client are both u1, so an expected clientId of u1 does not show which of
 * the two it came from.
 */
function storeWithBusiness(fields: Record<string, unknown> = { stripe_account_id: 'acct_1' }) {
  const store = createStore()
  ;(store.state.business as { business: unknown }).business = record('Business', 'b1', fields)
  ;(store.state.auth as { user: unknown }).user = record('_User', 'u1')
  return store
}

let cloud: ReturnType<typeof vi.spyOn>

// A bare spyOn still calls the real function; only the answer a test sets keeps the call off the
// network. console.error is silenced because failing paths log on purpose, such as a receipt with
// unreadable payme_json.
beforeEach(() => {
  cloud = vi.spyOn(Parse.Cloud, 'run')
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  // The completed-signal test switches to fake timers; without this they would stay on for the
  // tests after it.
  vi.useRealTimers()
})

describe('buildPurchaseParams', () => {
  // Each row turns on one option at most, and extra holds the single key it should add. toEqual
  // treats a key set to undefined like a missing one, so these rows check values rather than
  // strict absence.
  it.each([
    ['no card, no flag, no method', false, false, false, {}],
    ['a saved card', 'tok_1', false, false, { altBuyerKey: 'tok_1' }],
    ['a new card', false, true, false, { newCreditCard: true }],
    ['Bit', false, false, 'bit', { salePaymentMethod: 'bit' }],
  ] as const)('%s', (_name, card, fresh, method, extra) => {
    expect(buildPurchaseParams(12.5, 2, record('RestaurantOrderSummary', 'o1'), 'b1', card, fresh, method, 'u1')).toEqual({
      amount: 12.5,
      businessId: 'b1',
      clientId: 'u1',
      isDebug: false,
      productType: 1,
      productId: 'o1',
      special_note: '',
      tip: 2,
      childOrders: [],
      ...extra,
    })
  })

  // Only ids travel: the amount of 30 is passed on as given, whatever childOrders holds. Leaving
  // the last argument out gives an empty list, as the rows above expect.
  it('lists the other orders paid along, for the backend to price', () => {
    expect(
      buildPurchaseParams(30, 0, record('RestaurantOrderSummary', 'o1'), 'b1', 'tok_1', false, false, 'u1', ['o2', 'o3']).childOrders,
    ).toEqual(['o2', 'o3'])
  })
})

describe('payments/payCreditCard', () => {
  const payload = () => ({ amount: 10, tip: 1, order: order(), businessId: 'b1', altBuyerKey: 'tok_1' })

  it('sends the purchase parameters and resolves "success", reloading the payments', async () => {
    const store = storeWithBusiness()
    cloud.mockResolvedValue('success')
    // Stubbed on the prototype, so a query made anywhere in the store finds nothing instead of
    // reaching the backend.
    const find = vi.spyOn(Parse.Query.prototype, 'find').mockResolvedValue([])
    await expect(store.dispatch('payments/payCreditCard', payload())).resolves.toBe('success')
    expect(cloud).toHaveBeenCalledWith(
      'purchaseProduct',
      expect.objectContaining({ productId: 'o1', clientId: 'u1', altBuyerKey: 'tok_1' }),
    )
    // Polls until the query is seen, so the test does not depend on the reload having started by
    // the time the dispatch resolves.
    await vi.waitFor(() => expect(find).toHaveBeenCalled())
    expect(store.state.payments.loading).toBe(false)
    expect(store.state.payments.iframeUrl).toBe('')
  })

  it('keeps a hosted page address and resolves with it', async () => {
    const store = storeWithBusiness()
    cloud.mockResolvedValue('https://127.0.0.1:1338/hosted-card?orderId=o1')
    await expect(store.dispatch('payments/payCreditCard', payload())).resolves.toBe('https://127.0.0.1:1338/hosted-card?orderId=o1')
    expect(store.getters['payments/iframeUrl']).toBe('https://127.0.0.1:1338/hosted-card?orderId=o1')
  })

  // Only an https address counts as a hosted page. Plain http is treated like any failure text and
  // must not end up in iframeUrl.
  it.each([
    ['a plain http address', 'http://127.0.0.1/page'],
    ['a failure text', 'failure: unknown card'],
  ])('rejects %s with that text', async (_name, answer) => {
    const store = storeWithBusiness()
    cloud.mockResolvedValue(answer)
    // The rejection is the bare answer string, not an Error, so a caller that reads only .message
    // would get undefined here. The next test covers the cases that do reject with an Error.
    await expect(store.dispatch('payments/payCreditCard', payload())).rejects.toBe(answer)
    expect(store.state.payments.loading).toBe(false)
    expect(store.state.payments.iframeUrl).toBe('')
  })

  // The answers are functions so that the rejected promise is created when the call is made. One
  // built in the table would be rejected before any test handled it.
  it.each([
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['an answer that is no text', () => Promise.resolve({ ok: true })],
  ])('rejects %s with an error', async (_name, answer) => {
    const store = storeWithBusiness()
    cloud.mockImplementation(answer)
    await expect(store.dispatch('payments/payCreditCard', payload())).rejects.toBeInstanceOf(Error)
    expect(store.state.payments.loading).toBe(false)
  })

  it('a second tap on the same order joins the purchase under way', async () => {
    const store = storeWithBusiness()
    // The no-op only gives the variable a first value. A Promise runs its executor at once, so
    // answer is already the real resolve before the first dispatch.
    let answer: (value: string) => void = () => undefined
    cloud.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const first = store.dispatch('payments/payCreditCard', payload())
    // payload() builds a new order record each time, so the two dispatches share the id o1 but not
    // the object. Joining therefore cannot rest on object identity.
    const second = store.dispatch('payments/payCreditCard', payload())
    answer('https://127.0.0.1:1338/page')
    await expect(Promise.all([first, second])).resolves.toEqual(['https://127.0.0.1:1338/page', 'https://127.0.0.1:1338/page'])
    expect(cloud).toHaveBeenCalledTimes(1)
    // Once it has ended, the order can be paid again (e.g. after a failure).
    cloud.mockResolvedValue('failure')
    await expect(store.dispatch('payments/payCreditCard', payload())).rejects.toBe('failure')
    expect(cloud).toHaveBeenCalledTimes(2)
  })
})

describe('payment screen state', () => {
  // Timeline: calls at 0 and 3,000 ms. At 4,999 the signal is still true; at 5,000 the first timer
  // clears it, though the second call is only 2,000 ms old. The second timer fires at 8,000 and
  // commits false again, hence two trues and two falses.
  it('the completed signal falls back 5,000 ms after the first call; timers are not cancelled', async () => {
    vi.useFakeTimers()
    const store = createStore()
    const seen: boolean[] = []
    // Recording the commits shows the second false, which the getter cannot, since the value no
    // longer changes.
    store.subscribe(({ type, payload }) => type === 'payments/PAYMENTS_MARK_COMPLETE' && seen.push(payload as boolean))
    await store.dispatch('payments/markPaymentComplete')
    vi.advanceTimersByTime(3000)
    await store.dispatch('payments/markPaymentComplete')
    vi.advanceTimersByTime(1999)
    expect(store.getters['payments/justCompleted']).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.getters['payments/justCompleted']).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([true, true, false, false])
  })

  it.each(['tip', 'method', 'summary', 'amount'])('changeStep %s leaves exactly that step true', async (step) => {
    const store = createStore()
    // Starting from method proves that the earlier step is switched off. In the method row the
    // same step is set twice and must stay on rather than toggle.
    await store.dispatch('payments/changeStep', 'method')
    await store.dispatch('payments/changeStep', step)
    expect(
      Object.entries(store.getters['payments/steps'])
        .filter(([, on]) => on)
        .map(([name]) => name),
    ).toEqual([step])
  })

  it('closeIframe clears the page address', async () => {
    const store = createStore()
    store.commit('payments/PAYMENTS_IFRAME_URL_SET', 'https://127.0.0.1/page')
    await store.dispatch('payments/closeIframe')
    expect(store.state.payments.iframeUrl).toBe('')
  })
})

describe('payments/createStripeSession', () => {
  // 2.005 has no exact binary form and is held slightly below that value, so toFixed(2) gives 2.00
  // and not 2.01.
  it('sends the session parameters: tip 2.005 goes as 2, no active menu as null', async () => {
    const store = storeWithBusiness()
    cloud.mockResolvedValue({ session: { url: null, client_secret: 'cs_1' }, error: null })
    const result = await store.dispatch('payments/createStripeSession', { order: order({ tip: 2.005 }), ui_mode: 'embedded' })
    expect(cloud).toHaveBeenCalledWith('createStripePaymentSession', {
      account: 'acct_1',
      businessId: 'b1',
      orderId: 'o1',
      clientId: 'u1',
      tip: 2,
      ui_mode: 'embedded',
      activeMenuId: null,
      childOrders: [],
    })
    // The backend's client_secret comes back as clientSecret, and url and error stay null rather
    // than being dropped.
    expect(result).toEqual({ url: null, clientSecret: 'cs_1', error: null })
  })

  it('sends the tip and the other orders of the payment when given, over the stored tip', async () => {
    const store = storeWithBusiness()
    cloud.mockResolvedValue({ session: { url: null, client_secret: 'cs_1' }, error: null })
    await store.dispatch('payments/createStripeSession', { order: order({ tip: 9 }), ui_mode: 'embedded', tip: 4.5, childOrders: ['o2'] })
    expect(cloud).toHaveBeenCalledWith('createStripePaymentSession', expect.objectContaining({ tip: 4.5, childOrders: ['o2'] }))
  })

  // The first two rows answer with a usable session, so their failure can only come from the
  // missing business or client. The third has good input and fails on the answer.
  it.each([
    ['no business loaded', () => createStore(), order(), { session: { client_secret: 'x' } }],
    ['an order without client', () => storeWithBusiness(), order({ client: undefined }), { session: { client_secret: 'x' } }],
    ['an answer without session', () => storeWithBusiness(), order(), { session: null, error: 'unknown Stripe account' }],
  ])('fails with %s', async (_name, makeStore, target, answer) => {
    cloud.mockResolvedValue(answer)
    await expect(makeStore().dispatch('payments/createStripeSession', { order: target, ui_mode: 'embedded' })).rejects.toBeInstanceOf(Error)
  })
})

describe('payments/createEmbeddedStripeCheckout', () => {
  afterEach(() => {
    delete (window as unknown as { Stripe?: unknown }).Stripe
    resetStripeLoader()
  })

  it('makes the session first, then loads the library for the connected account; completion destroys', async () => {
    const destroy = vi.fn()
    let options: { fetchClientSecret: () => Promise<string>; onComplete: () => void } | undefined
    // Stands in for the Stripe global. It keeps the options it is given so the test can call
    // fetchClientSecret and onComplete by hand, as the library would.
    const Stripe = vi.fn(() => ({
      initEmbeddedCheckout: vi.fn(async (given: typeof options) => {
        options = given
        return { mount: vi.fn(), unmount: vi.fn(), destroy }
      }),
    }))
    ;(window as unknown as { Stripe: unknown }).Stripe = Stripe
    const store = storeWithBusiness()
    cloud.mockResolvedValue({ session: { url: null, client_secret: 'cs_secret' }, error: null })
    const checkout = await store.dispatch('payments/createEmbeddedStripeCheckout', { order: order(), childOrders: ['o2'], tip: 3 })
    expect(cloud).toHaveBeenCalledWith(
      'createStripePaymentSession',
      expect.objectContaining({ ui_mode: 'embedded', childOrders: ['o2'], tip: 3 }),
    )
    expect(Stripe).toHaveBeenCalledWith(expect.any(String), { stripeAccount: 'acct_1' })
    // The secret comes from the session already made: the call count stays at 1 after fetching it.
    await expect(options!.fetchClientSecret()).resolves.toBe('cs_secret')
    expect(cloud).toHaveBeenCalledTimes(1)
    options!.onComplete()
    expect(destroy).toHaveBeenCalledTimes(1)
    expect(checkout.destroy).toBe(destroy)
  })

  it('fails before the library loads when no session can be made', async () => {
    const Stripe = vi.fn()
    ;(window as unknown as { Stripe: unknown }).Stripe = Stripe
    cloud.mockResolvedValue({ session: null, error: 'unknown Stripe account' })
    // Here the payload is the order itself, not an object around it. The expected text is the
    // backend's own, which shows the session call was reached before the failure.
    await expect(storeWithBusiness().dispatch('payments/createEmbeddedStripeCheckout', order())).rejects.toThrow('unknown Stripe account')
    expect(Stripe).not.toHaveBeenCalled()
  })
})

describe('receipts', () => {
  // The sale has its own price of 1250, but price is not among the provider fields, so the receipt
  // keeps the payment's 12.5.
  const sale = {
    price: 1250,
    payme_transaction_total: '1250',
    buyer_name: 'Noa',
    buyer_card_mask: '4580******4580',
    sale_paid_date: '2027-01-01 10:00:00',
  }
  // Client u2 and tip 1 differ from the order's u1 and 3, so a test can tell whose value won. The
  // spread comes last, so passing undefined blanks a default.
  const payment = (fields: Record<string, unknown> = {}) =>
    record('Payment', 'p1', {
      price: 12.5,
      tip: 1,
      client: record('_User', 'u2'),
      payme_json: JSON.stringify(sale),
      stripe_payment: false,
      ...fields,
    })

  it('a card payment gives the order fields, the payment fields and the provider fields', () => {
    const receipt = buildReceipt(order({ paid: true, temp_total_price: 40 }), payment())!
    // client and tip are in both the order and payment lists, so duplicates are filtered out
    // before comparing. Fields the records lack still appear as keys, holding undefined.
    expect(Object.keys(receipt).sort()).toEqual(
      ['id', 'order', ...RECEIPT_ORDER_FIELDS, ...RECEIPT_PAYMENT_FIELDS, ...RECEIPT_PROVIDER_FIELDS]
        .filter((name, index, all) => all.indexOf(name) === index)
        .sort(),
    )
    expect(receipt).toMatchObject({
      id: 'o1',
      paid: true,
      temp_total_price: 40,
      price: 12.5,
      tip: 1,
      payme_json: sale,
      buyer_name: 'Noa',
      sale_paid_date: sale.sale_paid_date,
    })
    expect((receipt.client as ParseRecord).id).toBe('u2')
  })

  it('a Stripe payment adds no provider fields and keeps stripe_json as text', () => {
    const receipt = buildReceipt(order(), payment({ stripe_payment: true, payme_json: undefined, stripe_json: '{"price":100}' }))!
    expect(receipt.stripe_json).toBe('{"price":100}')
    // The Stripe branch never touches these names, so the keys must be absent, which is stricter
    // than being undefined.
    for (const name of RECEIPT_PROVIDER_FIELDS) expect(name in receipt).toBe(false)
  })

  // The first text fails to parse; the other three parse, but to null, an array and a number, none
  // of which is a sale object. All four are non-empty text, so the provider keys are set to
  // undefined instead of being skipped.
  it.each(['{not json', 'null', '[1,2]', '42'])('unreadable payme_json %s still gives the receipt', (text) => {
    const receipt = buildReceipt(order({ paid: true }), payment({ payme_json: text }))!
    expect(receipt).toMatchObject({ id: 'o1', paid: true, price: 12.5 })
    for (const name of RECEIPT_PROVIDER_FIELDS) expect(receipt[name]).toBeUndefined()
  })

  // Payment fields are assigned over the order's, undefined included, so the order's u1 and 3 must
  // not show through.
  it('the payment client and tip stand even when empty', () => {
    const receipt = buildReceipt(order(), payment({ client: undefined, tip: undefined }))!
    expect(receipt.client).toBeUndefined()
    expect(receipt.tip).toBeUndefined()
  })

  it('without a payment the receipt is the order fields alone; with neither nothing', () => {
    const receipt = buildReceipt(order({ paid: true }), undefined)!
    expect(Object.keys(receipt).sort()).toEqual(['id', 'order', ...RECEIPT_ORDER_FIELDS].sort())
    expect(buildReceipt(undefined, undefined)).toBeUndefined()
  })

  // With no order given, id and order fields are read from the linked summary, while order stays
  // an empty object because it only ever holds an order passed in.
  it('a payment alone takes its order from restaurant_order_summary; order is then empty', () => {
    const receipt = buildReceipt(undefined, payment({ restaurant_order_summary: order({ take_away: true }) }))!
    expect(receipt).toMatchObject({ id: 'o1', order: {}, take_away: true })
  })

  it('ADD_RECEIPT replaces the entry of the order and REMOVE_RECEIPT drops it', () => {
    const store = createStore()
    store.commit('payments/ADD_RECEIPT', { order: order(), payment: payment({ price: 1 }) })
    // A second record with the same id o1 must overwrite the first entry, even though its sale
    // data cannot be read.
    store.commit('payments/ADD_RECEIPT', { order: order(), payment: payment({ price: 2, payme_json: '{oops' }) })
    expect(Object.keys(store.state.payments.receipts)).toEqual(['o1'])
    expect(store.state.payments.receipts.o1.price).toBe(2)
    store.commit('payments/REMOVE_RECEIPT', 'o1')
    expect(store.state.payments.receipts).toEqual({})
  })
})
