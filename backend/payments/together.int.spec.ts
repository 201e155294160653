// Paying for others' orders: only at a real table of the business, by someone at that table.
import { beforeEach, describe, expect, it } from 'vitest'
import { findRecords, pointerTo, rest, resetAndSeed, SAVED_CARD, SEED_IDS, SEED_USERS, staffSave } from '../admin'
import { cloud, forgetSessions, getOrder, passTableCode, placeOrder, sessionOf, type UserKey } from '../testing'

// Seeds before each test, not once for the file. An order or a passed table code left from an
// earlier test could make a guest belong to table 1, and the stranger below would no longer be
// one. The card key is saved last because the reset would wipe it.
beforeEach(async () => {
  await resetAndSeed()
  forgetSessions()
  await staffSave('_User', SEED_USERS.secondGuest.id, { payme_buyer_key: 'buyer_second_guest' })
})

/**
 * Each guest pays with their own key, so no refusal below can come from the card. The second key
 * has to equal the one saved in beforeEach.
 */
const card = (user: UserKey) => (user === 'guest' ? SAVED_CARD.token : 'buyer_second_guest')
const purchase = async (user: UserKey, orderId: string, amount: number, childOrders: string[] = []) =>
  cloud<string>(
    'purchaseProduct',
    {
      amount,
      tip: 0,
      productId: orderId,
      childOrders,
      businessId: SEED_IDS.businessId,
      clientId: SEED_USERS[user].id,
      altBuyerKey: card(user),
    },
    await sessionOf(user),
  )

const paymentsOf = (orderId: string) => findRecords('Payment', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })
/**
 * Take-away orders of different guests all point to this one default table, so an equal table
 * pointer does not mean that the guests sit together.
 */
const takeAway = { table: pointerTo('Table', SEED_IDS.defaultTableId), take_away: true }

/** An order the staff placed at table 1 for a guest without an account: 32.00. */
async function staffOrder(): Promise<string> {
  // The line is saved first because the order needs its id for item_orders.
  const { objectId: line } = await rest<{ objectId: string }>(
    'POST',
    'classes/RestaurantOrder',
    {
      restaurant_item: pointerTo('RestaurantItem', SEED_IDS.items.hummus),
      business: pointerTo('Business', SEED_IDS.businessId),
      extras: [],
      additional_price: 0,
    },
    { master: true },
  )
  // Neither record names a guest, so there is no owner to compare the payer with, and the right to
  // pay has to come from the table.
  const { objectId } = await rest<{ objectId: string }>(
    'POST',
    'classes/RestaurantOrderSummary',
    {
      business: pointerTo('Business', SEED_IDS.businessId),
      table: pointerTo('Table', SEED_IDS.tables.t1),
      item_orders: [pointerTo('RestaurantOrder', line)],
      tip: 0,
      paid: false,
    },
    { master: true },
  )
  return objectId
}

describe('paying together', () => {
  it('never on the shared table of take-away and delivery orders; each pays their own there', async () => {
    const { orderId: own } = await placeOrder('guest', undefined, takeAway)
    const { orderId: theirs } = await placeOrder('secondGuest', undefined, takeAway)
    // 64 is the correct sum of the two orders, so only the rule about the table can refuse this.
    expect(await purchase('guest', own, 64, [theirs])).toBe('failure: only orders at one table are paid together')
    expect([(await getOrder(own)).paid, (await getOrder(theirs)).paid]).toEqual([false, false])
    // The same order is then paid alone, which also shows that the refused attempt left nothing
    // behind that blocks a later payment.
    expect(await purchase('guest', own, 32)).toBe('success')
    expect(await paymentsOf(theirs)).toHaveLength(0)
  })

  it('at a real table, by a guest with an order there', async () => {
    const { orderId: own } = await placeOrder('guest')
    const { orderId: theirs } = await placeOrder('secondGuest')
    // Neither guest passes a table code in this test: the payer's own order at table 1 is enough.
    expect(await purchase('guest', own, 64, [theirs])).toBe('success')
    expect(await getOrder(theirs)).toMatchObject({ paid: true, parent_order: { objectId: own } })
  })
})

describe("a staff order without a guest's account", () => {
  it('is not paid by a stranger; a guest who passed the table code pays it', async () => {
    const orderId = await staffOrder()
    // Amount and card are right, and this guest has neither an order at the table nor its code, so
    // the refusal rests on that alone.
    expect(await purchase('secondGuest', orderId, 32)).toBe('failure: only the guests of the table pay its orders')
    expect(await paymentsOf(orderId)).toHaveLength(0)
    // Passing the code is the only thing that changes between the two purchases, so it is what
    // turns the refusal into a success.
    await passTableCode('secondGuest', SEED_IDS.tables.t1)
    expect(await purchase('secondGuest', orderId, 32)).toBe('success')
    expect(await paymentsOf(orderId)).toHaveLength(1)
  })
})
