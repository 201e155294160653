/*
 * Orders are placed as guests would place them, changed through the staff helpers, and then read
 * back from the backend, so the checks see what was stored and not what a call answered. The
 * numbering tests share one database and depend on their sequence: the first needs a fresh seed to
 * get 1 and 2, and a later one seeds again to begin without a counter. The live tests open a
 * subscription first, make the change next and wait for the event last, since a change made before
 * the subscription is open would not be reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addGeneralItem,
  adminClient,
  closeOrder,
  deleteOrder,
  moveLine,
  pointerTo,
  refundLine,
  rest,
  resetAndSeed,
  SEED_IDS,
  setDiscount,
  setPaid,
  staffSave,
} from './admin'
import { appId, serverUrl } from './rest'
import { atOpeningHours, cloud, forgetSessions, getOrder, liveClient, placeOrder, sessionOf } from './testing'

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

describe('internal_id', () => {
  // Needs to be the first test that places orders with this business after seeding; an order
  // placed before it would shift both numbers.
  it('numbers the orders of a business from 1, one after another', async () => {
    const first = await placeOrder('guest')
    const second = await placeOrder('secondGuest')
    expect((await getOrder(first.orderId)).internal_id).toBe(1)
    expect((await getOrder(second.orderId)).internal_id).toBe(2)
  })

  it('counts each business on its own', async () => {
    await atOpeningHours()
    const { orderId } = await placeOrder('guest', [SEED_IDS.items.espresso], {
      business: pointerTo('Business', SEED_IDS.harbourBusinessId),
      table: pointerTo('Table', SEED_IDS.tables.harbourA1),
    })
    // The test before has already used 1 and 2 at the other business, so a counter shared by the
    // two would give 3 here.
    expect((await getOrder(orderId)).internal_id).toBe(1)
  })

  it('gives orders placed at the same time different numbers', async () => {
    // All six calls start before any is awaited, so they compete for the counter. The index
    // alternates the guests, three orders each.
    const orders = await Promise.all(Array.from({ length: 6 }, (_, i) => placeOrder(i % 2 ? 'guest' : 'secondGuest')))
    const numbers = await Promise.all(orders.map(async (o) => (await getOrder(o.orderId)).internal_id as number))
    // A set drops duplicates, so a size of 6 means that no number was given twice.
    expect(new Set(numbers).size).toBe(6)
    // One order without a number would still leave six different values in the set, so each value
    // is checked on its own.
    for (const n of numbers) expect(Number.isInteger(n)).toBe(true)
  })

  it('continues after the highest number when the counter is new', async () => {
    // Seeds again because the earlier tests have already moved the counter of this business: 2
    // orders and then 6 make 8, and a counter that lived on would answer 9 instead of 42.
    await resetAndSeed()
    forgetSessions()
    // Stands for an order that was numbered before any counter existed. It is written with the
    // master key and its number is given outright, without going through placeOrder.
    await rest(
      'POST',
      'classes/RestaurantOrderSummary',
      { business: pointerTo('Business', SEED_IDS.businessId), internal_id: 41 },
      { master: true },
    )
    const { orderId } = await placeOrder('guest')
    expect((await getOrder(orderId)).internal_id).toBe(42)
  })

  it('keeps the number when a guest saves the order again or tries to change it', async () => {
    const { orderId } = await placeOrder('guest')
    const before = (await getOrder(orderId)).internal_id
    // Both fields go in one write. The tip is stored and the number is not, so the change of the
    // number is ignored without refusing the rest of the save.
    await rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { internal_id: 999, tip: 1 }, { sessionToken: await sessionOf('guest') })
    expect(await getOrder(orderId)).toMatchObject({ internal_id: before, tip: 1 })
  })
})

describe('staff operations', () => {
  it('move a line through the statuses', async () => {
    const { orderId, lineIds } = await placeOrder('guest', [SEED_IDS.items.hummus, SEED_IDS.items.soup])
    // Reduces a status list to its ids, and reads an absent field as an empty list.
    const ids = (field: string, order: Record<string, unknown>) =>
      ((order[field] as Array<{ objectId: string }>) ?? []).map((p) => p.objectId)
    await moveLine(orderId, lineIds[0], 'in_progress')
    expect(ids('item_orders_in_progress', await getOrder(orderId))).toEqual([lineIds[0]])
    await moveLine(orderId, lineIds[0], 'ready')
    // The second line goes to delivered without having been in progress or ready, so the earlier
    // statuses are not required steps.
    await moveLine(orderId, lineIds[1], 'delivered')
    const order = await getOrder(orderId)
    // The first line must have left this list when it became ready; a move that only added it to
    // the next list would show here.
    expect(ids('item_orders_in_progress', order)).toEqual([])
    expect(ids('item_orders_ready', order)).toEqual([lineIds[0]])
    expect(ids('item_orders_delivered', order)).toEqual([lineIds[1]])
  })

  it('refund, charge, discount, settle, close and delete', async () => {
    const { orderId, lineIds } = await placeOrder('guest', [SEED_IDS.items.hummus, SEED_IDS.items.soup])
    await refundLine(orderId, lineIds[1], 2)
    const generalId = await addGeneralItem(orderId, 'Corkage', 15)
    // The refunded soup no longer counts. The amount comes off before the percentage: 32 + 15 - 5
    // = 42, and 42 less 10 % is 37.8, while the other order would give 47 less 10 %, less 5, which
    // is 37.3. The comparison is approximate because of floating point.
    await setDiscount(orderId, { amount: 5, percentage: 10 })
    // 32 + 15 - 5, less 10 %
    expect(await cloud('calculateOrderPrice', { orderId }, await sessionOf('guest'))).toBeCloseTo(37.8, 10)
    const line = await rest('GET', `classes/RestaurantOrder/${lineIds[1]}`, undefined, { master: true })
    expect(line).toMatchObject({ refund_type: 2, refund_notified: false })
    // The two calls set separate fields, and the check below expects both to be true, so the
    // second must not clear the first.
    await setPaid(orderId, 'paid_by_waiter')
    await setPaid(orderId, true)
    await closeOrder(orderId)
    expect(await getOrder(orderId)).toMatchObject({
      paid: true,
      paid_by_waiter: true,
      closed_by_admin: true,
      discount_amount: 5,
      discount_percentage: 10,
      general_items: [{ objectId: generalId }],
      item_orders_refunded: [{ objectId: lineIds[1] }],
    })
    // Comes last because every check before it still reads the order.
    await deleteOrder(orderId)
    await expect(getOrder(orderId)).rejects.toThrow()
  })
})

describe('live updates', () => {
  const Parse = adminClient()
  // Collects the connections opened by subscribeAsGuest, so that afterAll can close them even when
  // a test fails half way.
  const clients: Parse.LiveQueryClient[] = []
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()))
  })

  /** A subscription of the guest's own connection, as the browser holds it. */
  async function subscribeAsGuest(query: Parse.Query): Promise<Parse.LiveQuerySubscription> {
    const client = await liveClient('guest')
    clients.push(client)
    const subscription = client.subscribe(query)!
    // Waits until the server has confirmed the subscription. Changes made earlier are not
    // delivered, so without this the test could wait for its event until it times out.
    await new Promise<void>((resolve) => subscription.on('open', () => resolve()))
    return subscription
  }

  it('a staff change of an order reaches its guest as an update', async () => {
    const { orderId, lineIds } = await placeOrder('guest')
    const subscription = await subscribeAsGuest(new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId))
    // The listener is attached before the line is moved and awaited after it; attached later, it
    // could miss the event.
    const updated = new Promise<Parse.Object>((resolve) => subscription.on('update', (o: Parse.Object) => resolve(o)))
    await moveLine(orderId, lineIds[0], 'ready')
    const order = await updated
    expect((order.get('item_orders_ready') as Parse.Object[]).map((l) => l.id)).toEqual([lineIds[0]])
  })

  it('a staff delete of a waiter call reaches its guest', async () => {
    const { orderId } = await placeOrder('guest')
    // The guest makes the call under their own session, and the delete further down uses the
    // master key, so the event comes from somebody else's action.
    const { objectId } = await rest<{ objectId: string }>(
      'POST',
      'classes/UserWaiterRelation',
      {
        business: pointerTo('Business', SEED_IDS.businessId),
        waiter: pointerTo('Waiter', SEED_IDS.waiterId),
        restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId),
        call_waiter: true,
        pay_waiter: false,
        kitchen_call: false,
      },
      { sessionToken: await sessionOf('guest') },
    )
    const subscription = await subscribeAsGuest(new Parse.Query('UserWaiterRelation').equalTo('objectId', objectId))
    // The event carries nothing that is checked; its arrival is the proof, and if it stays away
    // the test times out.
    const deleted = new Promise<void>((resolve) => subscription.on('delete', () => resolve()))
    await rest('DELETE', `classes/UserWaiterRelation/${objectId}`, undefined, { master: true })
    await deleted
  })

  it("a guest's business updates carry the announcement but never the master code", async () => {
    // A client of its own, without the master key, as the browser has.
    const guestClient = new Parse.LiveQueryClient({
      applicationId: appId(),
      serverURL: serverUrl().replace(/^http/, 'ws'),
      sessionToken: await sessionOf('guest'),
    } as ConstructorParameters<typeof Parse.LiveQueryClient>[0])
    // A client built by hand connects only when it is opened.
    guestClient.open()
    try {
      const subscription = guestClient.subscribe(new Parse.Query('Business').equalTo('objectId', SEED_IDS.businessId))!
      await new Promise<void>((resolve) => subscription.on('open', () => resolve()))
      const updated = new Promise<Parse.Object>((resolve) => subscription.on('update', (o: Parse.Object) => resolve(o)))
      // The change touches the announcement alone, but the event brings the record as the guest
      // may read it, which is why the code is looked for in it.
      await staffSave('Business', SEED_IDS.businessId, { announcement: 'Kitchen closes at 23:00' })
      const business = await updated
      expect(business.get('announcement')).toBe('Kitchen closes at 23:00')
      // The announcement is checked first: it shows that the event did bring fields, so the
      // absence of this one means something.
      expect(business.has('master_table_code')).toBe(false)
    } finally {
      // This client is not in the clients list, so afterAll would not close it.
      await guestClient.close()
    }
  })
})
