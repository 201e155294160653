// Payments as a hostile guest would try them: every refused attempt beside the allowed path.
// The backend prices the orders itself, pays each order once and writes the paid flags and
// the paying-together links; guests cannot write those fields.
import { beforeAll, describe, expect, it } from 'vitest'
import { rest, resetAndSeed, SEED_IDS, SEED_USERS, SAVED_CARD, pointerTo, setPaid, staffSave } from '../admin'
import { RestError } from '../rest'
import { cloud, forgetSessions, getOrder, placeOrder, sessionOf, type UserKey } from '../testing'

// Seeding runs once for the whole file, so orders and payments of earlier cases stay in the
// database. The cases keep apart because each one places its own order and looks payments up by
// that order's id.
beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

// Hummus Plate, 32.00, at table 1 of the bistro.
const purchase = async (user: UserKey, orderId: string, extra: Record<string, unknown> = {}) =>
  cloud<string>(
    'purchaseProduct',
    {
      amount: 32,
      tip: 3,
      businessId: SEED_IDS.businessId,
      clientId: SEED_USERS[user].id,
      isDebug: false,
      productType: 1,
      productId: orderId,
      special_note: '',
      altBuyerKey: SAVED_CARD.token,
      ...extra,
    },
    await sessionOf(user),
  )

/**
 * Finds payments through the order they were made on, read with the master key. An order paid
 * along gets no Payment of its own, so for a covered order the list is empty and the charge shows
 * up under the main order.
 */
async function paymentsOf(orderId: string): Promise<Array<Record<string, unknown>>> {
  const where = encodeURIComponent(JSON.stringify({ restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) }))
  return (await rest<{ results: Array<Record<string, unknown>> }>('GET', `classes/Payment?where=${where}`, undefined, { master: true }))
    .results
}

describe('the amount of a purchase', () => {
  // The order costs 32.00 and the tip is sent apart from the amount. A parser that stops at the
  // first letter would read '32abc' as 32, the exact total, so that case holds only when the whole
  // text is checked. 31.98 is refused while 32.01 passes in the next table, which puts the limit
  // of tolerance between one cent and two.
  it.each([
    ['a cent of an 32.00 order', { amount: 0.01 }],
    ['two cents less', { amount: 31.98 }],
    ['a text with letters after the number', { amount: '5abc' }],
    ['a text with letters', { amount: '32abc' }],
    ['a negative amount', { amount: -32 }],
    ['an amount that is not finite', { amount: 'Infinity' }],
    ['a negative tip', { tip: -5 }],
    ['a tip with letters', { tip: '3x' }],
    ['an absurd tip', { tip: 99999999999 }],
  ])('refuses %s and charges nothing', async (_case, extra) => {
    const { orderId } = await placeOrder('guest')
    // A refusal comes back as a text that starts with "failure: ", not as a thrown error, so the
    // answer itself has to be compared.
    expect(await purchase('guest', orderId, extra)).toMatch(/^failure: /)
    expect(await getOrder(orderId)).toMatchObject({ paid: false })
    // The answer alone would not show a charge made before the refusal, so the paid flag and the
    // stored payments are both read back.
    expect(await paymentsOf(orderId)).toHaveLength(0)
  })

  it.each([
    ['the total', 32],
    ['the total as a numeric text', '32.00'],
    ['the total off by a cent of rounding', 32.01],
  ])('takes %s', async (_case, amount) => {
    const { orderId } = await placeOrder('guest')
    expect(await purchase('guest', orderId, { amount })).toBe('success')
    expect(await getOrder(orderId)).toMatchObject({ paid: true, tip: 3, child_orders: [] })
    // The stored price is 32 in all three cases, even when 32.01 was sent: the Payment carries the
    // backend's total, not the guest's number. Matching against an array also fixes its length, so
    // this proves there is exactly one payment.
    expect(await paymentsOf(orderId)).toMatchObject([{ price: 32, tip: 3 }])
  })

  it('refuses an order without lines', async () => {
    // An order is placed with its lines; its guest may then take the last one away while it is unpaid.
    const { orderId, lineIds } = await placeOrder('guest')
    // The default order has a single line, so deleting the first one empties it. The guest's own
    // session does it, which shows that a guest can really reach this state.
    await rest('DELETE', `classes/RestaurantOrder/${lineIds[0]}`, undefined, { sessionToken: await sessionOf('guest') })
    // The amount of 0 equals the total of an empty order, so comparing amounts would not stop this
    // purchase. Without a rule of its own for empty orders, a tip of 45 would be charged for
    // nothing.
    expect(await purchase('guest', orderId, { amount: 0, tip: 45 })).toBe('failure: there is nothing to pay')
    expect(await paymentsOf(orderId)).toHaveLength(0)
  })

  it('prices a hosted page by the backend too', async () => {
    const { orderId } = await placeOrder('guest')
    // The spread lets the undefined key override the saved card, and newCreditCard chooses the
    // hosted page. An accepted call would answer with the address of that page, so the failure
    // text shows that 1 against 32 is refused before any page is opened.
    expect(await purchase('guest', orderId, { amount: 1, altBuyerKey: undefined, newCreditCard: true })).toMatch(/^failure: /)
  })
})

describe('paying once', () => {
  it('refuses paying an order twice', async () => {
    const { orderId } = await placeOrder('guest')
    expect(await purchase('guest', orderId)).toBe('success')
    expect(await purchase('guest', orderId)).toBe('failure: the order is already paid')
    expect(await paymentsOf(orderId)).toHaveLength(1)
  })

  it('refuses an order settled by the staff', async () => {
    const { orderId } = await placeOrder('guest')
    await setPaid(orderId, 'paid_by_waiter')
    expect(await purchase('guest', orderId)).toBe('failure: the order is already paid')
  })

  it('charges one of two purchases of the same order at once', async () => {
    const { orderId } = await placeOrder('guest')
    // All three calls start before any is awaited, so they compete for the same order. The losers
    // must answer with a failure text, since a single rejected call would make Promise.all reject
    // and hide the count.
    const answers = await Promise.all([purchase('guest', orderId), purchase('guest', orderId), purchase('guest', orderId)])
    expect(answers.filter((answer) => answer === 'success')).toHaveLength(1)
    expect(await paymentsOf(orderId)).toHaveLength(1)
  })

  it('charges one of two guests paying the same table order at once', async () => {
    // A purchase with a card key that is not the guest's own ends in "unknown card". With this key
    // saved, the second guest's attempt can fail only by losing the race, not because of the card.
    await staffSave('_User', SEED_USERS.secondGuest.id, { payme_buyer_key: 'buyer_second_guest' })
    const { orderId: own } = await placeOrder('guest')
    const { orderId: neighbours } = await placeOrder('secondGuest')
    // The first guest pays 64, that is 32 for each order, and the second pays 32 for their own.
    // The two purchases overlap only in the neighbour's order, so the claim on a covered order has
    // to hold as firmly as on a main one.
    const answers = await Promise.all([
      purchase('guest', own, { amount: 64, childOrders: [neighbours] }),
      purchase('secondGuest', neighbours, { altBuyerKey: 'buyer_second_guest' }),
    ])
    expect(answers.filter((answer) => answer === 'success')).toHaveLength(1)
    expect((await paymentsOf(own)).length + (await paymentsOf(neighbours)).length).toBe(1)
    // This order is part of both purchases, so it ends paid whoever wins.
    expect(await getOrder(neighbours)).toMatchObject({ paid: true })
    if (answers[0] === 'success') {
      // The tip of 3 stays whole on the main order and the covered one gets 0, so adding up tips
      // over linked orders does not count it twice.
      expect(await getOrder(neighbours)).toMatchObject({ parent_order: { objectId: own }, tip: 0 })
      expect(await getOrder(own)).toMatchObject({ paid: true, tip: 3, child_orders: [{ objectId: neighbours }] })
    } else {
      // When the neighbour wins, the first guest's purchase fails as a whole. It is not cut down
      // to the 32 of their own order.
      expect(await getOrder(own)).toMatchObject({ paid: false })
    }
  })
})

describe('what one payment covers', () => {
  it('prices the main order with the orders paid along', async () => {
    const { orderId: own } = await placeOrder('guest')
    const { orderId: other } = await placeOrder('secondGuest', [SEED_IDS.items.soup])
    // The default amount of 32 fits the main order alone, so adding a second order without raising
    // the amount is refused.
    expect(await purchase('guest', own, { childOrders: [other] })).toBe('failure: the amount differs from the order total')
    // The hummus order is 32 and the soup order 28, together 60. Naming the soup order twice and
    // the main order among its own children must not raise the sum: each order counts once.
    expect(await purchase('guest', own, { amount: 60, childOrders: [other, other, own] })).toBe('success')
    expect(await paymentsOf(own)).toMatchObject([{ price: 60, tip: 3 }])
  })

  // The last column holds functions because the table is built while tests are collected, before
  // beforeAll has seeded anything. Each function places its orders when its case runs.
  it.each([
    [
      'an order already paid along with another',
      async () => {
        const { orderId: first } = await placeOrder('guest')
        const { orderId: child } = await placeOrder('secondGuest')
        await purchase('guest', first, { amount: 64, childOrders: [child] })
        return child
      },
    ],
    [
      'an order of another table',
      async () => (await placeOrder('secondGuest', undefined, { table: pointerTo('Table', SEED_IDS.tables.t2) })).orderId,
    ],
    ['an unknown order', async () => 'zsNoOrder1'],
  ])('refuses to cover %s', async (_case, make) => {
    const { orderId } = await placeOrder('guest')
    // In the first two cases 64 is the right sum of two 32.00 orders, so the refusal comes from
    // the covered order and not from the amount.
    expect(await purchase('guest', orderId, { amount: 64, childOrders: [await make()] })).toMatch(/^failure: /)
    expect(await getOrder(orderId)).toMatchObject({ paid: false })
  })

  it("refuses paying another guest's order as the main one, and another guest's card", async () => {
    const { orderId } = await placeOrder('secondGuest')
    expect(await purchase('guest', orderId)).toBe('failure: the order belongs to another guest')
    // Here the payer owns the order, but the default card key belongs to the first guest. Order
    // and card are therefore checked separately, one in each of these two calls.
    expect(await purchase('secondGuest', orderId)).toBe('failure: unknown card')
    expect(await getOrder(orderId)).toMatchObject({ paid: false })
  })
})

describe('payment fields of an order', () => {
  // Writes the order directly over REST with the guest's session, past the purchase function. A
  // refused write rejects with RestError here, whereas a refused purchase answers with a text.
  const put = async (orderId: string, fields: Record<string, unknown>) =>
    rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, fields, { sessionToken: await sessionOf('guest') })

  it.each([
    ['paid', { paid: true }],
    ['paid_by_admin', { paid_by_admin: true }],
    ['a fixed discount', { discount_amount: 30 }],
    ['a percentage discount', { discount_percentage: 100 }],
    ['refunded lines', { item_orders_refunded: [pointerTo('RestaurantOrder', 'zsAnyLine1')] }],
    ['a refund', { refund: 10 }],
    ['general charges', { general_items: [] as unknown[], additional_amount: -5 }],
    ['a parent order', { parent_order: pointerTo('RestaurantOrderSummary', 'zsAnyOrder') }],
    ['child orders', { child_orders: [pointerTo('RestaurantOrderSummary', 'zsAnyOrder')] }],
    ['a negative tip', { tip: -5 }],
    ['a tip as text', { tip: '5' }],
    ['an absurd tip', { tip: 99999999999 }],
  ])('a guest cannot write %s', async (_case, fields) => {
    const { orderId } = await placeOrder('guest')
    await expect(put(orderId, fields)).rejects.toBeInstanceOf(RestError)
    // Reads the order again, because a rejected request does not by itself prove that nothing was
    // stored.
    expect(await getOrder(orderId)).toMatchObject({ paid: false, tip: 0, discount_amount: 0 })
  })

  it('a guest writes a tip of their own unpaid order, and creates an order with empty payment fields only', async () => {
    const { orderId } = await placeOrder('guest')
    await put(orderId, { tip: 4.5, special_request: 'no onions' })
    expect(await getOrder(orderId)).toMatchObject({ tip: 4.5 })
    // Creation has to be guarded as well as updates: otherwise a guest could place an order that
    // is already paid or half price and never need the refused update.
    await expect(placeOrder('guest', undefined, { paid: true })).rejects.toBeInstanceOf(RestError)
    await expect(placeOrder('guest', undefined, { discount_percentage: 50 })).rejects.toBeInstanceOf(RestError)
  })

  it('the tip of a paid order stays what was charged', async () => {
    const { orderId } = await placeOrder('guest')
    expect(await purchase('guest', orderId)).toBe('success')
    // A guest may set the tip while the order is unpaid. Once 3 has been charged, lowering it to 0
    // would leave the order and its Payment telling different sums.
    await expect(put(orderId, { tip: 0 })).rejects.toBeInstanceOf(RestError)
    expect(await getOrder(orderId)).toMatchObject({ tip: 3 })
  })
})
