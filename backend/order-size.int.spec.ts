// How big one order may grow, and that its price counts every line it holds, once.
import { beforeAll, describe, expect, it } from 'vitest'
import { batch, pointerTo, rest, resetAndSeed, SEED_IDS, SEED_USERS } from './admin'
import { cloud, forgetSessions, getOrder, placementHeader, placementLine, sessionOf } from './testing'

// Runs once for the whole file, so the tests share one seeded database. Each test therefore
// creates its own order and reads it back by id instead of counting on an empty one.
beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

/**
 * Two calls can fall in the same millisecond, where Date.now() alone would give the same key
 * twice; the counter keeps them apart within a run, and the time does so between runs.
 */
let keys = 0
const key = () => `order-size-${Date.now()}-${++keys}`
// Hummus Plate, 32.00.
const hummus = (position: number) => placementLine('guest', SEED_IDS.items.hummus, position)
/**
 * Asks the backend for the price with the master key, so one helper serves both the order a guest
 * placed and the order written directly as a record.
 */
const priceOf = async (orderId: string) =>
  (await rest<{ result: number }>('POST', 'functions/calculateOrderPrice', { orderId }, { master: true })).result

describe('the lines of one order', () => {
  it('grow to 500 and no further, by placing or by adding; the refusal adds nothing', async () => {
    const token = await sessionOf('guest')
    const placed = await cloud<{ objectId: string }>(
      'placeOrder',
      {
        key: key(),
        link: true,
        order: placementHeader('guest'),
        lines: Array.from({ length: 499 }, (_, i) => hummus(i)),
      },
      token,
    )
    const orderId = placed.objectId
    // Positions count from 0, so hummus(499) is the 500th line. This call has to succeed: it shows
    // that the limit itself is still allowed, and only then does the next refusal mark the
    // boundary.
    await cloud('addOrderLines', { key: key(), orderId, lines: [hummus(499)] }, token)
    // The list here has a single entry, so its own size cannot be the reason for the refusal. What
    // counts is the total, 500 stored lines plus 1, and the message is a different one from that
    // of the oversized list below.
    await expect(cloud('addOrderLines', { key: key(), orderId, lines: [hummus(500)] }, token)).rejects.toThrow(
      'an order has at most 500 lines',
    )
    // 501 lines in one request are refused already by the size of its list.
    await expect(
      cloud(
        'placeOrder',
        {
          key: key(),
          link: true,
          order: placementHeader('guest'),
          lines: Array.from({ length: 501 }, (_, i) => hummus(i)),
        },
        token,
      ),
    ).rejects.toThrow('a list may hold at most 500 entries')
    // Read after both refusals, so a line stored before the order was found too long would show up
    // here as a 501st entry.
    expect((await getOrder(orderId)).item_orders).toHaveLength(500)
    expect(await priceOf(orderId)).toBe(500 * 32)
  }, 120_000)

  it('are all priced, past a thousand too (a staff order), and a line listed twice counts once', async () => {
    // The ids are chosen here, from zsBig00000 to zsBig01199, so the pointers can be built without
    // reading the answers of the batch.
    const ids = Array.from({ length: 1200 }, (_, i) => `zsBig${String(i).padStart(5, '0')}`)
    // The lines are written straight as records because placeOrder takes at most 500 entries in a
    // list. With no extras and no additional price, each one costs the plain 32 of the item.
    await batch(
      ids.map((objectId) => ({
        method: 'POST' as const,
        path: '/classes/RestaurantOrder',
        body: {
          objectId,
          restaurant_item: pointerTo('RestaurantItem', SEED_IDS.items.hummus),
          business: pointerTo('Business', SEED_IDS.businessId),
          extras: [],
          additional_price: 0,
        },
      })),
    )
    const lines = ids.map((id) => pointerTo('RestaurantOrder', id))
    // The list has 1201 entries for 1200 different lines, as the first one is repeated at the end.
    const { objectId } = await rest<{ objectId: string }>(
      'POST',
      'classes/RestaurantOrderSummary',
      {
        business: pointerTo('Business', SEED_IDS.businessId),
        client: pointerTo('_User', SEED_USERS.guest.id),
        item_orders: [...lines, lines[0]],
        tip: 0,
      },
      { master: true },
    )
    // 1200 lines at 32 make 38400. Counting the repeated line again would give 38432, and stopping
    // after a thousand lines would give 32000, so either mistake changes the sum.
    expect(await priceOf(objectId)).toBe(1200 * 32)
  }, 120_000)
})

describe('what the line lists of an order hold', () => {
  // Writes under the user's own session and not with the master key, so the refusals below are
  // those a real guest or waiter would meet.
  const put = async (user: 'guest' | 'waiter', orderId: string, fields: Record<string, unknown>) =>
    rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, fields, { sessionToken: await sessionOf(user) })
  const line = (id: string) => pointerTo('RestaurantOrder', id)

  // Each row names the user who writes and builds the fields in a function, because the line ids
  // exist only after the test has placed its order.
  it.each<[string, 'guest' | 'waiter', (lines: string[], spare: string) => Record<string, unknown>]>([
    ['a line listed twice', 'guest', (lines, spare) => ({ item_orders: [...lines.map(line), line(spare), line(spare)] })],
    ['a text among the lines', 'guest', (lines) => ({ item_orders: [...lines.map(line), 'zsNotALine'] })],
    ['a table among the lines', 'guest', (lines) => ({ item_orders: [...lines.map(line), pointerTo('Table', SEED_IDS.tables.t1)] })],
    ['a line twice in a status list', 'waiter', (lines) => ({ item_orders_in_progress: [line(lines[0]), line(lines[0])] })],
    ['a line of no order in a status list', 'waiter', (_lines, spare) => ({ item_orders_ready: [line(spare)] })],
    ['junk in a status list', 'waiter', () => ({ item_orders_delivered: [{ objectId: 'x' }] })],
  ])('refuses %s, changing nothing', async (_name, user, fields) => {
    const token = await sessionOf('guest')
    const placed = await cloud<{ objectId: string; item_orders: Array<{ objectId: string }> }>(
      'placeOrder',
      {
        key: key(),
        link: true,
        order: placementHeader('guest'),
        lines: [hummus(0), hummus(1)],
      },
      token,
    )
    const lines = placed.item_orders.map((l) => l.objectId)
    // The spare is a saved line of the same guest that no order lists yet. It serves as the
    // doubled line and as the line of no order, and later as the one that may be added.
    const { objectId: spare } = await rest<{ objectId: string }>('POST', 'classes/RestaurantOrder', hummus(2), { sessionToken: token })
    // Any error passes here, so the reads that follow carry the proof that nothing was stored.
    await expect(put(user, placed.objectId, fields(lines, spare))).rejects.toThrow()
    const order = await getOrder(placed.objectId)
    // toEqual compares the sequence as well, so lines that were kept but reordered would fail too.
    expect((order.item_orders as Array<{ objectId: string }>).map((l) => l.objectId)).toEqual(lines)
    expect([order.item_orders_in_progress, order.item_orders_ready, order.item_orders_delivered]).toEqual([[], [], []])
    // Beside it, the allowed writes: the guest lists a line of their own once, the staff moves a line.
    await put('guest', placed.objectId, { item_orders: [...lines, spare].map(line) })
    // A status list stands beside item_orders: the moved line is expected in both, and item_orders
    // keeps all three entries.
    await put('waiter', placed.objectId, { item_orders_in_progress: [line(lines[0])] })
    expect(await getOrder(placed.objectId)).toMatchObject({
      item_orders: [...lines, spare].map((objectId) => ({ objectId })),
      item_orders_in_progress: [{ objectId: lines[0] }],
    })
  })
})
