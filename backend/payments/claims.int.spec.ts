// An order while a payment holds it, and after a payment that died half way: nothing of it is
// changed or deleted meanwhile, a claim past its time is taken over, and a Payment always ends
// with its order marked paid.
import { beforeAll, describe, expect, it } from 'vitest'
import { findRecords, pointerTo, rest, resetAndSeed, SAVED_CARD, SEED_IDS, SEED_USERS, staffSave } from '../admin'
import { RestError } from '../rest'
import { cloud, forgetSessions, getOrder, placementLine, placeOrder, sessionOf, type UserKey } from '../testing'

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

// A claim as a payment under way leaves it, and one left by a payment that died long ago.
const underWay = () => Number.MAX_SAFE_INTEGER
/**
 * Lies in the past on any present clock, as MAX_SAFE_INTEGER lies ahead of it. The tests can thus
 * have a live or a lapsed claim at once, without waiting for time to pass.
 */
const longGone = 1

/**
 * The call answers with a text in both cases, 'success' or 'failure: ' and the reason, so the
 * tests compare the answer and do not expect a rejection.
 */
const purchase = async (orderId: string) =>
  cloud<string>(
    'purchaseProduct',
    {
      amount: 32,
      tip: 0,
      productId: orderId,
      businessId: SEED_IDS.businessId,
      clientId: SEED_USERS.guest.id,
      altBuyerKey: SAVED_CARD.token,
    },
    await sessionOf('guest'),
  )

/**
 * Each call gets a new key from the time and a random part, so adding a line is a request of its
 * own and not a repeat of an earlier one. slice(2) cuts the leading "0." off the random number.
 */
const addLine = async (orderId: string) =>
  cloud(
    'addOrderLines',
    {
      key: `claims-${Date.now()}-${Math.random().toString(36).slice(2)}`,
      orderId,
      lines: [placementLine('guest', SEED_IDS.items.soup, 1)],
    },
    await sessionOf('guest'),
  )

/**
 * Deletes under the user's session, not with the master key, so the answer is the one that this
 * guest or waiter would get.
 */
const remove = async (orderId: string, user: UserKey) =>
  rest('DELETE', `classes/RestaurantOrderSummary/${orderId}`, undefined, { sessionToken: await sessionOf(user) })

const paymentsOf = (orderId: string) => findRecords('Payment', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })

describe('an order whose payment is under way', () => {
  it('takes no lines, no line changes and no other payment, and is deleted by nobody', async () => {
    const { orderId, lineIds } = await placeOrder('guest')
    // Puts the claim on the order without any payment running. The order stays held for the whole
    // test, and no Payment can come from anywhere but the purchase tried below.
    await staffSave('RestaurantOrderSummary', orderId, { payment_claim: underWay() })
    await expect(addLine(orderId)).rejects.toThrow(/being paid/)
    await expect(
      rest('PUT', `classes/RestaurantOrder/${lineIds[0]}`, { special_request: 'more' }, { sessionToken: await sessionOf('guest') }),
    ).rejects.toThrow(/being paid/)
    await expect(
      rest('DELETE', `classes/RestaurantOrder/${lineIds[0]}`, undefined, { sessionToken: await sessionOf('guest') }),
    ).rejects.toThrow(/being paid/)
    expect(await purchase(orderId)).toBe('failure: the order is being paid')
    for (const user of ['guest', 'waiter'] as const) await expect(remove(orderId, user)).rejects.toThrow(/being paid/)
    // One check covers several refusals: the single line is still listed after the attempts to add
    // another and to delete it, and the order is neither paid nor gone.
    expect(await getOrder(orderId)).toMatchObject({ paid: false, item_orders: [{ objectId: lineIds[0] }] })
    expect(await paymentsOf(orderId)).toHaveLength(0)
  })

  it('is deleted by its guest and by the staff when no payment holds it', async () => {
    for (const user of ['guest', 'waiter'] as const) {
      // Each turn needs an order of its own, as the one before has been deleted.
      const { orderId } = await placeOrder('guest')
      await remove(orderId, user)
      expect(await findRecords('RestaurantOrderSummary', { objectId: orderId })).toHaveLength(0)
    }
  })
})

describe('an order with its Payment', () => {
  it('is deleted by nobody, the staff included', async () => {
    const { orderId } = await placeOrder('guest')
    expect(await purchase(orderId)).toBe('success')
    // Any answer of the backend that is an error will do, whatever its text; a failure of another
    // kind, such as a mistake in the test, does not pass.
    for (const user of ['guest', 'waiter'] as const) await expect(remove(orderId, user)).rejects.toBeInstanceOf(RestError)
    expect(await getOrder(orderId)).toMatchObject({ paid: true })
  })

  it('left unpaid (a payment recorded half way) is marked paid by the next attempt, never charged again', async () => {
    const { orderId } = await placeOrder('guest')
    // Writes the Payment alone and leaves the order unpaid, the state in which a payment stops
    // between recording the money and marking the order.
    await rest(
      'POST',
      'classes/Payment',
      {
        restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId),
        price: 32,
        tip: 4,
        payment_method: 'payme',
        payment_method_type: 'credit-card',
      },
      { master: true },
    )
    // The claim has to be past its time, or the next attempt would be turned away with "being
    // paid", as in the first test, and would repair nothing.
    await staffSave('RestaurantOrderSummary', orderId, { payment_claim: longGone })
    expect(await purchase(orderId)).toBe('failure: the order is already paid')
    // The answer is a failure, yet the attempt has put the order right. The tip of 4 comes from
    // the recorded Payment; the new request asked for 0.
    expect(await getOrder(orderId)).toMatchObject({ paid: true, tip: 4 })
    expect(await paymentsOf(orderId)).toHaveLength(1)
    await expect(remove(orderId, 'guest')).rejects.toBeInstanceOf(RestError)
  })
})

describe('a claim left by a payment that died', () => {
  // Each row pairs an action with the order expected after it. Its paid value also decides how
  // many Payments there must be: 1 after paying, 0 after adding a line.
  it.each<[string, (orderId: string) => Promise<unknown>, Record<string, unknown>]>([
    ['the guest pays', (orderId) => purchase(orderId), { paid: true }],
    ['the guest adds a line', (orderId) => addLine(orderId), { paid: false }],
  ])('is taken over once its time is past: %s', async (_name, act, after) => {
    const { orderId } = await placeOrder('guest')
    await staffSave('RestaurantOrderSummary', orderId, { payment_claim: longGone })
    await act(orderId)
    const order = await getOrder(orderId)
    expect(order).toMatchObject(after)
    // The claim may be absent or null afterwards; both count as released.
    expect(order.payment_claim ?? null).toBeNull()
    expect(await paymentsOf(orderId)).toHaveLength(after.paid ? 1 : 0)
  })
})
