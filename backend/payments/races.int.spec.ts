// A payment and the guest's own changes to the order at the same moment, many rounds, for each
// way of paying: afterwards the order is either paid for exactly the lines it holds, or unpaid
// with every line the guest added, never in between.
import { request } from 'node:https'
import { beforeAll, describe, expect, it } from 'vitest'
import { findRecords, pointerTo, rest, resetAndSeed, SAVED_CARD, SEED_IDS, SEED_USERS, staffSave } from '../admin'
import { atOpeningHours, cloud, forgetSessions, getOrder, placementLine, placeOrder, sessionOf } from '../testing'

/**
 * Enough rounds for the delays below to take all their values: the payment waits each of 0 to 8
 * trips at least once, which is reached by round 16.
 */
const ROUNDS = 24

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
  // The café takes lines at any hour of these tests (the bistro is open all day anyway).
  await staffSave('OpeningHours', SEED_IDS.hours.harbourDefault, { allDay: true })
})

/**
 * Resolves with the HTTP status, also for a refusal; only a failed connection rejects. The
 * certificate check is switched off for this one request to the loopback address.
 */
function hostedComplete(body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `https://127.0.0.1:${process.env.HOSTED_PAGE_PORT}/complete`,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        // The response has to be drained, or 'end' would never fire and the round would hang.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

const stripeComplete = async (clientSecret: string) =>
  (
    await fetch(`${new URL(process.env.PARSE_SERVER_URL as string).origin}/stripe-double/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ clientSecret }),
    })
  ).status

/**
 * Business, table and item belong together: the order and every line added during the race are
 * placed with the same three.
 */
interface Way {
  name: string
  business: string
  table: string
  item: string
  /** Opens the payment (where a page comes first) and gives back the call that completes it. */
  open(orderId: string, amount: number): Promise<() => Promise<unknown>>
}

const bistro = { business: SEED_IDS.businessId, table: SEED_IDS.tables.t1, item: SEED_IDS.items.hummus }
const ways: Way[] = [
  {
    name: 'a saved card',
    ...bistro,
    // Nothing comes before the payment here, so open only keeps the arguments. The purchase itself
    // starts when the returned function is called, inside the race.
    open: async (orderId, amount) => async () =>
      cloud(
        'purchaseProduct',
        {
          amount,
          tip: 2,
          productId: orderId,
          businessId: SEED_IDS.businessId,
          clientId: SEED_USERS.guest.id,
          altBuyerKey: SAVED_CARD.token,
        },
        await sessionOf('guest'),
      ),
  },
  {
    name: 'the hosted page',
    ...bistro,
    // The page is opened before the race, with the amount of the order as it stands then. Only the
    // completion competes with the added lines, so the backend has to notice that the order
    // changed since.
    open: async (orderId, amount) => {
      const url = new URL(
        await cloud<string>(
          'purchaseProduct',
          {
            amount,
            tip: 2,
            productId: orderId,
            businessId: SEED_IDS.businessId,
            clientId: SEED_USERS.guest.id,
            newCreditCard: true,
          },
          await sessionOf('guest'),
        ),
      )
      return () => hostedComplete({ session: url.searchParams.get('session'), token: url.searchParams.get('token') })
    },
  },
  {
    name: 'the embedded checkout',
    business: SEED_IDS.harbourBusinessId,
    table: SEED_IDS.tables.harbourA1,
    item: SEED_IDS.items.croissant,
    // The amount is left unused, as this request carries only the order and the tip and the
    // backend sets the sum.
    open: async (orderId) => {
      const { session } = await cloud<{ session: { client_secret: string } }>(
        'createStripePaymentSession',
        {
          account: 'acct_local_harbour',
          businessId: SEED_IDS.harbourBusinessId,
          orderId,
          clientId: SEED_USERS.guest.id,
          tip: 2,
          ui_mode: 'embedded',
        },
        await sessionOf('guest'),
      )
      return () => stripeComplete(session.client_secret)
    },
  },
]

/**
 * Asks without a session first and, if that is refused, repeats the question with the master key.
 * The price can so be read in whatever state the race leaves the order.
 */
const price = (orderId: string) =>
  cloud<number>('calculateOrderPrice', { orderId }, undefined).catch(
    async () => (await rest<{ result: number }>('POST', 'functions/calculateOrderPrice', { orderId }, { master: true })).result,
  )

/**
 * Shared by all the ways of paying, so that two keys made in the same millisecond still differ.
 */
let keys = 0

describe.each(ways)('paying by $name while the guest adds lines', (way) => {
  it(`ends paid for exactly its lines, or unpaid with all of them (${ROUNDS} rounds)`, async () => {
    await atOpeningHours()
    const token = await sessionOf('guest')
    const outcomes = { paid: 0, unpaid: 0 }
    for (let round = 0; round < ROUNDS; round++) {
      const { orderId } = await placeOrder('guest', [way.item], {
        business: pointerTo('Business', way.business),
        table: pointerTo('Table', way.table),
      })
      // The price is taken while the order holds its first line alone. Any line accepted before
      // the completion makes this amount out of date.
      const complete = await way.open(orderId, await price(orderId))
      // Resolves to the number of lines that were accepted: n on success, 0 on refusal. It never
      // rejects, and the results are summed below to tell how long the order should be.
      const add = (n: number) =>
        cloud(
          'addOrderLines',
          {
            key: `race-${Date.now()}-${++keys}`,
            orderId,
            lines: Array.from({ length: n }, (_, i) =>
              placementLine('guest', way.item, i + 1, {
                business: pointerTo('Business', way.business),
                table: pointerTo('Table', way.table),
              }),
            ),
          },
          token,
        ).then(
          () => n,
          () => 0,
        )
      // Each round lets one side start a few round trips later, so the calls meet at every step of the payment.
      const after = async <T>(trips: number, call: () => Promise<T>) => {
        // A ping costs one round trip, so the delay grows and shrinks with the speed of the server
        // instead of being a fixed time.
        for (let i = 0; i < trips; i++) await cloud('ping')
        return call()
      }
      // Even rounds hold back the payment and odd ones the lines. Round 4 gives the lines a lead
      // of four trips, round 5 gives the payment a lead of two, and round 0 starts everything
      // together.
      const payDelay = round % 2 === 0 ? round % 9 : 0
      const addDelay = round % 2 === 1 ? round % 3 : 0
      // The answer of the payment is dropped and its errors are swallowed on purpose: the outcome
      // is judged only from what is stored once all three calls have settled.
      const [added1, , added2] = await Promise.all([
        after(addDelay, () => add(1)),
        after(payDelay, () => complete().catch(() => undefined)),
        after(addDelay, () => add(2)),
      ])

      const order = await getOrder(orderId)
      const listed = (order.item_orders as Array<{ objectId: string }>).map((l) => l.objectId)
      const payments = await findRecords<{ price: number; tip: number; stripe_payment: boolean }>('Payment', {
        restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId),
      })
      if (payments.length === 1) {
        outcomes.paid++
        const [payment] = payments
        // A Stripe payment stores its price with the tip included, the other ways store the tip
        // apart. A hummus order with a tip of 2 gives 32 + 2 = 34 here, and the order's own price
        // has to come to the same sum.
        const charged = payment.stripe_payment ? payment.price : payment.price + payment.tip
        expect(order.paid).toBe(true)
        expect(await price(orderId)).toBeCloseTo(charged, 2)
      } else {
        outcomes.unpaid++
        expect(payments).toHaveLength(0)
        expect(order.paid).toBe(false)
        // If both calls were accepted this is 1 + 1 + 2 = 4 lines. A smaller number would mean
        // that a failed payment took an accepted line with it.
        expect(listed).toHaveLength(1 + added1 + added2)
      }
      // Whichever side won, no claim may stay on the order. A field that was never set counts the
      // same as null.
      expect(order.payment_claim ?? null).toBeNull()
      // Every line added is listed on the order (the first one was placed without a link); none is left outside.
      const added = await findRecords<{ objectId: string }>('RestaurantOrder', {
        restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId),
      })
      // The first line is left out since it has no link to the order, and both lists are sorted
      // because their order does not matter. A line that links to the order without being listed
      // on it fails here.
      expect(added.map((l) => l.objectId).sort()).toEqual(listed.slice(1).sort())
    }
    expect(outcomes.paid + outcomes.unpaid).toBe(ROUNDS)
    // The test does not demand that both outcomes occur. The log shows how the rounds were split,
    // which helps to see whether the delays still make the two sides meet.
    if (process.env.RACE_LOG) console.log(way.name, outcomes)
  }, 120_000)
})
