/*
 * Calls the backend's cloud functions for table codes, prices and payments, mostly under a guest's
 * session, and reads the records they leave. The data is seeded once, so the pricing and payment
 * tests place orders of their own and a paid one does not spill into the next case. Failure takes
 * several forms: purchaseProduct answers a text starting with "failure: ",
 * createStripePaymentSession an object with an error, while calculateOrderPrice and
 * completeHostedPayment reject with a RestError.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { rest, resetAndSeed, SEED_IDS, SEED_USERS, SAVED_CARD, MASTER_TABLE_CODE, TABLE_PINS, staffSave, pointerTo } from './admin'
import { RestError } from './rest'
import { atOpeningHours, cloud, forgetSessions, getOrder, placeOrder, sessionOf } from './testing'

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

describe('ping', () => {
  it('answers', async () => {
    expect(await cloud('ping')).toBe('pong')
  })
})

describe('checkTableCode', () => {
  // A bad code or table is answered with valid false, not with an error. The master code opens a
  // table that has no pin but not a table that does not exist. The same 123456 fails at t3 and
  // passes at harbourA1, because there the business asks for no codes. `slice(1)` drops one digit
  // of the right pin, so a partial match must fail.
  it.each([
    ['the table pin', SEED_IDS.tables.t1, TABLE_PINS.t1, true],
    ['the master code', SEED_IDS.tables.t1, MASTER_TABLE_CODE, true],
    ['another table pin', SEED_IDS.tables.t1, TABLE_PINS.t2, false],
    ['a wrong code', SEED_IDS.tables.t2, '000000', false],
    ['five digits', SEED_IDS.tables.t1, TABLE_PINS.t1.slice(1), false],
    ['letters', SEED_IDS.tables.t1, 'abcdef', false],
    ['an unknown table', 'noSuchTab1', MASTER_TABLE_CODE, false],
    ['a table without pin, master code', SEED_IDS.tables.t3, MASTER_TABLE_CODE, true],
    ['a table without pin, other digits', SEED_IDS.tables.t3, '123456', false],
    ['a business without codes', SEED_IDS.tables.harbourA1, '123456', true],
  ])('%s', async (_case, tableId, code, valid) => {
    expect(await cloud('checkTableCode', { tableId, code }, await sessionOf('guest'))).toEqual({ valid })
  })
})

describe('calculateOrderPrice', () => {
  it('adds lines and general charges, takes the discounts, then adds the tip (refunded lines left out)', async () => {
    const business = pointerTo('Business', SEED_IDS.businessId)
    // The dishes and the charge are made here with prices of their own, so the sum below does not
    // hang on the seeded menu. Paths inside a batch carry the /parse prefix, which the path handed
    // to `rest` leaves out.
    await rest(
      'POST',
      'batch',
      {
        requests: [
          {
            method: 'POST',
            path: '/parse/classes/RestaurantItem',
            body: { objectId: 'zsTestIt10', business, title: 'Ten', price: 10, visible: true },
          },
          {
            method: 'POST',
            path: '/parse/classes/RestaurantItem',
            body: { objectId: 'zsTestIt55', business, title: 'Five fifty', price: 5.5, visible: true },
          },
          { method: 'POST', path: '/parse/classes/GeneralObject', body: { objectId: 'zsTestGen3', title: 'Corkage', price: 3 } },
        ],
      },
      { master: true },
    )
    const { orderId, lineIds } = await placeOrder('guest', ['zsTestIt10', 'zsTestIt55'])
    await staffSave('RestaurantOrderSummary', orderId, {
      tip: 2,
      discount_amount: 1,
      discount_percentage: 10,
      item_orders_refunded: [pointerTo('RestaurantOrder', lineIds[1])],
      general_items: [pointerTo('GeneralObject', 'zsTestGen3')],
    })
    // The refunded 5.50 is left out: 10 + 3 = 13, less the fixed 1 is 12, less 10 percent is
    // 10.80, plus the tip of 2 is 12.80. The order of steps matters: taking the percentage before
    // the fixed discount would give 12.70, and discounting the tip as well would give 12.60.
    // toBeCloseTo allows for floating-point error.
    expect(await cloud('calculateOrderPrice', { orderId }, await sessionOf('guest'))).toBeCloseTo(12.8, 10)
  })

  it('prices extras, additional prices and running specials per line, rounded to cents', async () => {
    const I = SEED_IDS.items
    const { orderId, lineIds } = await placeOrder('guest', [I.burger, I.pasta, I.cake])
    // Burger 62 with cheddar and bacon; pasta at its special 45 plus an additional 3; cake 34 (special expired).
    await staffSave('RestaurantOrder', lineIds[0], {
      extras: [pointerTo('RestaurantItemExtra', SEED_IDS.extras.cheddar), { objectId: SEED_IDS.extras.bacon, title: 'Bacon' }],
    })
    await staffSave('RestaurantOrder', lineIds[1], {
      additional_price: 3,
      extras: [pointerTo('RestaurantItemExtra', SEED_IDS.extras.bacon)],
    })
    // The burger line comes to 62 + 6 + 8 = 76, the pasta to 45 + 3 = 48 and the cake to 34, so
    // 158 in all. The pasta line also carries bacon, yet only its additional_price of 3 is added,
    // not the 8 that bacon adds to the burger.
    expect(await cloud('calculateOrderPrice', { orderId }, await sessionOf('guest'))).toBe(62 + 6 + 8 + 45 + 3 + 34)
  })

  it('fails for an unknown order', async () => {
    await expect(cloud('calculateOrderPrice', { orderId: 'noSuchOrd1' }, await sessionOf('guest'))).rejects.toBeInstanceOf(RestError)
  })
})

describe('purchaseProduct', () => {
  // A valid purchase but for the payment method, which each test supplies through `extra`. `extra`
  // is spread last, so it can also spoil a single field, and an undefined value takes the default
  // away.
  const params = (orderId: string, extra: Record<string, unknown> = {}) => ({
    amount: 32,
    businessId: SEED_IDS.businessId,
    clientId: SEED_USERS.guest.id,
    isDebug: false,
    productType: 1,
    productId: orderId,
    special_note: '',
    tip: 3,
    ...extra,
  })

  it.each([
    ['a saved card token', SAVED_CARD.token],
    ['the buyer key', SAVED_CARD.buyerKey],
  ])('charges %s at once: a Payment of the order, and the order paid', async (_case, altBuyerKey) => {
    const { orderId } = await placeOrder('guest')
    const token = await sessionOf('guest')
    expect(await cloud('purchaseProduct', params(orderId, { altBuyerKey }), token)).toBe('success')
    expect(await getOrder(orderId)).toMatchObject({ paid: true })
    const where = encodeURIComponent(JSON.stringify({ restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) }))
    const { results } = await rest<{ results: Array<Record<string, unknown>> }>('GET', `classes/Payment?where=${where}`, undefined, {
      sessionToken: token,
    })
    expect(results).toHaveLength(1)
    // The payment keeps the order's 32 and the tip of 3 apart, while the provider's record below
    // holds their sum in hundredths: (32 + 3) × 100 = 3500.
    expect(results[0]).toMatchObject({ price: 32, tip: 3, payment_method_type: 'credit-card', stripe_payment: false })
    // The provider's sale record holds what was charged: the order and the tip.
    expect(JSON.parse(String(results[0].payme_json))).toMatchObject({
      price: 3500,
      payme_transaction_total: '3500',
      buyer_name: 'Noa Levi',
    })
  })

  it.each([
    ['a new card', { newCreditCard: true }, 'credit-card'],
    ['Bit', { salePaymentMethod: 'bit' }, 'bit'],
  ])('answers the hosted page for %s, with the order, amount and a signed token', async (_case, extra, method) => {
    const { orderId } = await placeOrder('guest')
    const answer = await cloud<string>('purchaseProduct', params(orderId, extra), await sessionOf('guest'))
    expect(answer.startsWith('https://')).toBe(true)
    const url = new URL(answer)
    expect(url.searchParams.get('orderId')).toBe(orderId)
    // The link shows the order's 32.00 without the tip of 3.
    expect(url.searchParams.get('amount')).toBe('32.00')
    expect(url.searchParams.get('method')).toBe(method)
    expect(url.searchParams.get('session')).toMatch(/^[A-Za-z0-9]+$/)
    expect(url.searchParams.get('token')).toMatch(/^[0-9a-f]{32}\.[0-9a-f]{64}$/)
    // Handing out the link is not a payment: the order stays unpaid until the payment is recorded,
    // which completeHostedPayment does further down.
    expect(await getOrder(orderId)).toMatchObject({ paid: false })
  })

  // Each row but the last carries the guest's saved card or a made-up one, so the field it spoils
  // is the one cause of failure; the last row leaves every field valid and names no way to pay.
  it.each([
    ['no amount', { amount: undefined, altBuyerKey: SAVED_CARD.token }],
    ['a negative amount', { amount: -5, altBuyerKey: SAVED_CARD.token }],
    ['a text amount', { amount: 'lots', altBuyerKey: SAVED_CARD.token }],
    ['a negative tip', { tip: -1, altBuyerKey: SAVED_CARD.token }],
    ['another user as client', { clientId: SEED_USERS.secondGuest.id, altBuyerKey: SAVED_CARD.token }],
    ['another business', { businessId: SEED_IDS.harbourBusinessId, altBuyerKey: SAVED_CARD.token }],
    ['a card of nobody', { altBuyerKey: 'tok_made_up' }],
    ['no payment method', {}],
  ])('fails with %s and charges nothing', async (_case, extra) => {
    const { orderId } = await placeOrder('guest')
    const answer = await cloud<string>('purchaseProduct', params(orderId, extra), await sessionOf('guest'))
    expect(answer).toMatch(/^failure: /)
    expect(await getOrder(orderId)).toMatchObject({ paid: false })
  })

  it('fails for an unknown order, a signed-out caller and a paid order', async () => {
    const token = await sessionOf('guest')
    expect(await cloud('purchaseProduct', params('noSuchOrd1', { altBuyerKey: SAVED_CARD.token }), token)).toMatch(/^failure: /)
    const { orderId } = await placeOrder('guest')
    // The call without a session comes before the successful charge, while the order is still
    // unpaid; after it, the failure could just as well come from the order being paid. The last
    // call repeats the successful one to show that an order is charged once.
    expect(await cloud('purchaseProduct', params(orderId, { altBuyerKey: SAVED_CARD.token }))).toMatch(/^failure: /)
    expect(await cloud('purchaseProduct', params(orderId, { altBuyerKey: SAVED_CARD.token }), token)).toBe('success')
    expect(await cloud('purchaseProduct', params(orderId, { altBuyerKey: SAVED_CARD.token }), token)).toMatch(/already paid/)
  })

  it('does not let another guest use the saved card', async () => {
    // The order and the clientId both belong to the second guest, so the card's owner is the only
    // thing that does not match.
    const { orderId } = await placeOrder('secondGuest')
    const answer = await cloud(
      'purchaseProduct',
      params(orderId, { clientId: SEED_USERS.secondGuest.id, altBuyerKey: SAVED_CARD.token }),
      await sessionOf('secondGuest'),
    )
    expect(answer).toBe('failure: unknown card')
  })
})

describe('createStripePaymentSession', () => {
  const harbourOrder = async () => {
    // The harbour café has closed hours, and a guest's order there is refused outside its slots,
    // so the clock must be settled before placeOrder runs.
    await atOpeningHours()
    return placeOrder('guest', [SEED_IDS.items.croissant, SEED_IDS.items.espresso], {
      business: pointerTo('Business', SEED_IDS.harbourBusinessId),
      table: pointerTo('Table', SEED_IDS.tables.harbourA1),
    })
  }
  // No order amount is sent, only the tip: the backend works out the price from the order itself.
  // The account has to be the one of the business, as the error cases below show.
  const params = (orderId: string, extra: Record<string, unknown> = {}) => ({
    account: 'acct_local_harbour',
    businessId: SEED_IDS.harbourBusinessId,
    orderId,
    clientId: SEED_USERS.guest.id,
    tip: 2,
    ui_mode: 'embedded',
    activeMenuId: SEED_IDS.menus.harbour,
    ...extra,
  })

  it('answers a session priced by the backend, with a new secret each time', async () => {
    const { orderId } = await harbourOrder()
    const token = await sessionOf('guest')
    type Answer = { session: { url: string | null; client_secret: string; amount_total: number }; error: string | null }
    const first = await cloud<Answer>('createStripePaymentSession', params(orderId), token)
    const again = await cloud<Answer>('createStripePaymentSession', params(orderId), token)
    expect(first.error).toBeNull()
    expect(first.session.client_secret).toMatch(/^cs_test_.+_secret_/)
    // 14 + 9 and the tip of 2
    expect(first.session.amount_total).toBe(2500)
    expect(first.session.url).toBeNull()
    // The order is still unpaid, so asking again is allowed and opens a separate session. In
    // embedded mode the secret is what the caller gets and url is null; hosted mode, next, answers
    // a url.
    expect(again.session.client_secret).not.toBe(first.session.client_secret)
    const hosted = await cloud<Answer>('createStripePaymentSession', params(orderId, { ui_mode: 'hosted' }), token)
    expect(hosted.session.url).toMatch(/^https:\/\//)
  })

  // The call itself succeeds and the reason arrives in `error`, with a null session. '2abc' is
  // there because a lenient parse such as parseFloat would read it as 2 and accept it.
  it.each([
    ['another account', { account: 'acct_other' }],
    ['an unknown order', { orderId: 'noSuchOrd1' }],
    ['another client', { clientId: SEED_USERS.secondGuest.id }],
    ['a tip that is not a number', { tip: '2abc' }],
    ['a negative tip', { tip: -2 }],
  ])('answers an error for %s', async (_case, extra) => {
    const { orderId } = await harbourOrder()
    const answer = await cloud<{ session: unknown; error: string }>(
      'createStripePaymentSession',
      params(orderId, extra),
      await sessionOf('guest'),
    )
    expect(answer.session).toBeNull()
    expect(answer.error).toEqual(expect.any(String))
  })
})

describe('completeHostedPayment', () => {
  it.each([
    ['payme', 'credit-card', false],
    ['payme', 'bit', false],
    ['stripe', 'credit-card', true],
  ])('records a %s %s payment for the hosted page and marks the order paid', async (provider, method, stripe) => {
    const { orderId } = await placeOrder('guest')
    // The master key stands in for the hosted page, which reports the payment with no guest
    // session. clientId therefore has to say whose payment it is; the guest reads the record under
    // their own session just below, and the second guest cannot.
    const { result } = await rest<{ result: { paymentId: string } }>(
      'POST',
      'functions/completeHostedPayment',
      { orderId, amount: 35, tip: 3, method, provider, clientId: SEED_USERS.guest.id },
      { master: true },
    )
    const payment = await rest('GET', `classes/Payment/${result.paymentId}`, undefined, { sessionToken: await sessionOf('guest') })
    // Stripe records the amount charged, tip included; the card plugin the order's part.
    expect(payment).toMatchObject({ price: stripe ? 38 : 35, tip: 3, payment_method_type: method, stripe_payment: stripe })
    expect(await getOrder(orderId)).toMatchObject({ paid: true })
    // Nobody else reads it.
    await expect(
      rest('GET', `classes/Payment/${result.paymentId}`, undefined, { sessionToken: await sessionOf('secondGuest') }),
    ).rejects.toBeInstanceOf(RestError)
  })

  it('is refused to clients', async () => {
    const { orderId } = await placeOrder('guest')
    // A guest who could call this would mark an order paid without paying, so the refusal must
    // also leave `paid` false.
    await expect(cloud('completeHostedPayment', { orderId, amount: 35 }, await sessionOf('guest'))).rejects.toBeInstanceOf(RestError)
    expect(await getOrder(orderId)).toMatchObject({ paid: false })
  })
})
