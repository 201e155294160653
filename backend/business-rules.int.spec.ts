// The business's own rules for a guest's order, each refused attempt beside the allowed one. The
// bistro is open all day; a test that needs it closed says so in its opening hours, so no test
// depends on the hour.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findRecords, pointerTo, rest, resetAndSeed, SEED_IDS, SEED_USERS, setBackendClock, staffSave } from './admin'
import { cloud, forgetSessions, placementHeader, placementLine, placeOrder, sessionOf } from './testing'
import { zonedInstant } from '../test/business-time'

const I = SEED_IDS.items
const E = SEED_IDS.extras

// Seeds again before each test, because the tests close the week, raise minimums and take dishes
// off take-away. Those settings would otherwise decide the next test, and nothingPlaced would find
// lines left by an earlier one.
beforeEach(async () => {
  await resetAndSeed()
  forgetSessions()
})
afterEach(() => setBackendClock())

let keys = 0
/**
 * The counter tells apart two keys made in the same millisecond, and the time tells apart those of
 * separate runs, where the counter starts again at 1.
 */
const key = () => `rules-${Date.now()}-${++keys}`
type Who = 'guest' | 'waiter'

/**
 * Both callers' lines start from the guest's template, so the client is set again from `who`.
 * `fields` is spread last and can replace the dish, the extras or the client.
 */
const lineOf = (who: Who, item: string, position: number, fields: Record<string, unknown> = {}) =>
  placementLine('guest', item, position, { client: pointerTo('_User', SEED_USERS[who].id), ...fields })

/**
 * Sends one placeOrder call under the caller's own session. A string in `items` is a dish id; an
 * object is a set of fields laid over a hummus line, and may name another dish. The index becomes
 * the line's position. For the waiter the header's client is undefined, which a JSON body leaves
 * out, while the lines still name the waiter. `link` is true unless take_away is exactly true.
 */
async function place(who: Who, items: Array<string | Record<string, unknown>>, header: Record<string, unknown> = {}) {
  const client = who === 'guest' ? {} : { client: undefined }
  return cloud<{ objectId: string }>(
    'placeOrder',
    {
      key: key(),
      link: header.take_away !== true,
      order: placementHeader('guest', { ...client, ...header }),
      lines: items.map((item, i) => (typeof item === 'string' ? lineOf(who, item, i) : lineOf(who, I.hummus, i, item))),
    },
    await sessionOf(who),
  )
}

/**
 * Looks for lines (RestaurantOrder), not for orders (RestaurantOrderSummary), so a refused order
 * that left its lines behind would show. It holds only while the guest has no lines at all, so it
 * must run before the allowed attempt.
 */
const nothingPlaced = async () =>
  expect(await findRecords('RestaurantOrder', { client: pointerTo('_User', SEED_USERS.guest.id) })).toEqual([])
const closeAllWeek = () => staffSave('OpeningHours', SEED_IDS.hours.mainAllDay, { allDay: false, closed: true, hours: [] })
const takeAway = { take_away: true }
/**
 * A take-away with an address counts as a delivery: the refusals then speak of delivery and its
 * own minimum, not of take_away.
 */
const delivery = { take_away: true, delivery_address: 'Dizengoff 100, Tel Aviv' }

describe('opening hours', () => {
  it('a guest places nothing and adds nothing while the business is closed; its staff do', async () => {
    const open = await place('guest', [I.hummus])
    await closeAllWeek()
    await expect(place('guest', [I.hummus])).rejects.toThrow('the business is closed now')
    await expect(
      cloud('addOrderLines', { key: key(), orderId: open.objectId, lines: [lineOf('guest', I.soup, 1)] }, await sessionOf('guest')),
    ).rejects.toThrow('the business is closed now')
    expect(await findRecords('RestaurantOrder', { client: pointerTo('_User', SEED_USERS.guest.id) })).toHaveLength(1)
    await place('waiter', [I.soup])
  })
})

describe('modes and minimums', () => {
  // Each row gives a name, the setting to change, the tray, the header and the refusal. The row on
  // the delivery minimum changes nothing, as the seed already holds its 60.00. The same tray is
  // then placed as eat-in, which shows that the mode was refused and not the dishes.
  it.each<[string, () => Promise<unknown>, Array<string | Record<string, unknown>>, Record<string, unknown>, string]>([
    [
      'delivery where the business offers none',
      () => staffSave('Business', SEED_IDS.businessId, { allow_delivery: false }),
      [I.burger],
      delivery,
      'the business does not deliver',
    ],
    [
      'take-away below its minimum',
      () => staffSave('Business', SEED_IDS.businessId, { take_away_minimum: 40 }),
      [I.hummus],
      takeAway,
      'the order is below the minimum of 40.00 for take_away',
    ],
    ['delivery below its minimum', async () => undefined, [I.hummus], delivery, 'the order is below the minimum of 60.00 for delivery'],
    [
      'take-away of a dish made for eating in',
      () => staffSave('RestaurantItem', I.hummus, { take_away: false }),
      [I.hummus, I.hummus],
      takeAway,
      'the dish is not made for take-away',
    ],
  ])('refuses %s, and places what the business takes', async (_name, arrange, items, header, message) => {
    await arrange()
    await expect(place('guest', items, header)).rejects.toThrow(message)
    await nothingPlaced()
    // Beside it: eat-in of the same tray, and a take-away of 64.00.
    await place('guest', items)
    // Passes with the row's setting still in force: 64.00 clears the minimum of 40.00, there is no
    // address to make it a delivery, and it holds no hummus, the dish one row bars from take-away.
    await place('guest', [I.soup, I.soup, I.cake], takeAway)
  })
})

describe('an order a guest saves without placing it', () => {
  it('holds to the same modes and minimums', async () => {
    const counter = { table: pointerTo('Table', SEED_IDS.defaultTableId) }
    // One hummus falls below 40.00 and two reach it, as the first and last attempts show. The
    // delivery attempt also sends two, so the take-away minimum cannot be what stops it.
    await staffSave('Business', SEED_IDS.businessId, { take_away_minimum: 40, allow_delivery: false })
    await expect(placeOrder('guest', [I.hummus], { ...counter, ...takeAway })).rejects.toThrow(
      'the order is below the minimum of 40.00 for take_away',
    )
    await expect(placeOrder('guest', [I.hummus, I.hummus], { ...counter, ...delivery })).rejects.toThrow('the business does not deliver')
    await placeOrder('guest', [I.hummus, I.hummus], { ...counter, ...takeAway })
  })
})

describe('dishes and extras', () => {
  // `place` lays the last row over a hummus line, and bacon is an extra of the burger, as the next
  // test shows. The staff then send the very same items, so the refusal depends on who orders.
  it.each<[string, Array<string | Record<string, unknown>>, string]>([
    ['an archived dish', [I.archived], 'the dish is not on the menu'],
    ['an invisible dish', [I.invisible], 'the dish is not on the menu'],
    ["the staff's own meal", [I.staffShakshuka], 'the dish is not on the menu'],
    [
      'an extra of another dish',
      [{ extras: [pointerTo('RestaurantItemExtra', E.bacon)], additional_price: 8 }],
      'the extra is not one of its dish',
    ],
  ])('a guest cannot order %s; the staff can', async (_name, items, message) => {
    await expect(place('guest', items)).rejects.toThrow(message)
    await nothingPlaced()
    await place('waiter', items)
  })

  it('takes the extras of the dish and of its groups', async () => {
    await place('guest', [
      { extras: [pointerTo('RestaurantItemExtra', E.pita)], additional_price: 4 },
      {
        restaurant_item: pointerTo('RestaurantItem', I.burger),
        extras: [pointerTo('RestaurantItemExtra', E.bacon), pointerTo('RestaurantItemExtra', E.medium)],
        additional_price: 8,
      },
    ])
    expect(await findRecords('RestaurantOrder', { client: pointerTo('_User', SEED_USERS.guest.id) })).toHaveLength(2)
  })

  it('holds for a line the guest saves without placing', async () => {
    // The line goes straight to the RestaurantOrder class with no order around it, so the menu
    // rule has to act when a line is saved, not just inside placeOrder.
    await expect(
      rest('POST', 'classes/RestaurantOrder', lineOf('guest', I.invisible, 0), { sessionToken: await sessionOf('guest') }),
    ).rejects.toThrow('the dish is not on the menu')
    await rest('POST', 'classes/RestaurantOrder', lineOf('guest', I.soup, 0), { sessionToken: await sessionOf('guest') })
  })
})

describe('every way an order is made or takes lines', () => {
  // The harbour café: 8-12 and 17-22, Friday 8-14, closed on Saturday; no table codes.
  const harbour = pointerTo('Business', SEED_IDS.harbourBusinessId)
  const atA1 = { business: harbour, table: pointerTo('Table', SEED_IDS.tables.harbourA1), take_away: false, guests: 1 }
  const as = async (who: Who = 'guest') => ({ sessionToken: await sessionOf(who) })
  // Saves a croissant line for the guest and returns its id. Without restaurant_order_summary the
  // line belongs to no order and is accepted even while the café is closed; the hours count when
  // it joins an order.
  const newLine = async (fields: Record<string, unknown> = {}) =>
    (
      await rest<{ objectId: string }>(
        'POST',
        'classes/RestaurantOrder',
        placementLine('guest', I.croissant, 0, {
          business: harbour,
          ...fields,
        }),
        await as(),
      )
    ).objectId
  const ref = (id: string) => pointerTo('RestaurantOrder', id)
  const linesOf = async (orderId: string) =>
    (
      await rest<{ item_orders: Array<{ objectId: string }> }>('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, {
        master: true,
      })
    ).item_orders.map((l) => l.objectId)
  // An order can only be set up for a closed moment by making it earlier: the clock stands at
  // Monday 10:00 while the line and the order are saved, and moves to `wall` afterwards. Callers
  // start with an order of one line.
  const orderAt = async (wall: string) => {
    await setBackendClock(zonedInstant('2027-01-04 10:00'))
    const line = await newLine()
    const { objectId } = await rest<{ objectId: string }>(
      'POST',
      'classes/RestaurantOrderSummary',
      { ...atA1, item_orders: [ref(line)] },
      await as(),
    )
    await setBackendClock(zonedInstant(wall))
    return { orderId: objectId, lineId: line }
  }

  // The refused times fall in different gaps: a whole closed day, 12:30 between the slots ending
  // at 12 and starting at 17, and 15:00 after Friday's close at 14. 21:30 is still inside the
  // evening slot.
  it.each([
    ['on Saturday', '2027-01-09 10:00', 'refused'],
    ['between the two slots of a Monday', '2027-01-04 12:30', 'refused'],
    ['on a Friday afternoon', '2027-01-08 15:00', 'refused'],
    ['on a Monday morning', '2027-01-04 10:00', 'saved'],
    ['on a Monday evening', '2027-01-04 21:30', 'saved'],
    ['on a Friday at noon', '2027-01-08 13:00', 'saved'],
  ])('an order a guest saves with its lines over REST %s (%s) is %s', async (_when, wall, verdict) => {
    const open = verdict === 'saved'
    await setBackendClock(zonedInstant(wall))
    const line = await newLine()
    const save = rest<{ objectId: string }>('POST', 'classes/RestaurantOrderSummary', { ...atA1, item_orders: [ref(line)] }, await as())
    if (open) {
      expect(await linesOf((await save).objectId)).toEqual([line])
    } else {
      await expect(save).rejects.toThrow('the business is closed now')
      expect(await findRecords('RestaurantOrderSummary', { business: harbour })).toEqual([])
    }
  })

  it('a closed business takes no line on an order, however it is sent; the staff add one', async () => {
    const { orderId, lineId } = await orderAt('2027-01-09 10:00')
    const loose = await newLine()
    // Five routes follow: the whole list, an AddUnique operation, a new line that points at the
    // order, a saved line made to point at it, and addOrderLines. A rule that watched item_orders
    // alone would let the two pointer routes through.
    await expect(
      rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { item_orders: [ref(lineId), ref(loose)] }, await as()),
    ).rejects.toThrow('the business is closed now')
    await expect(
      rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { item_orders: { __op: 'AddUnique', objects: [ref(loose)] } }, await as()),
    ).rejects.toThrow('the business is closed now')
    await expect(newLine({ restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })).rejects.toThrow(
      'the business is closed now',
    )
    await expect(
      rest(
        'PUT',
        `classes/RestaurantOrder/${loose}`,
        { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) },
        await as(),
      ),
    ).rejects.toThrow('the business is closed now')
    await expect(
      cloud(
        'addOrderLines',
        { key: key(), orderId, lines: [placementLine('guest', I.espresso, 1, { business: harbour })] },
        await sessionOf('guest'),
      ),
    ).rejects.toThrow('the business is closed now')
    expect(await linesOf(orderId)).toEqual([lineId])
    // What does not add a line goes on, and so do the staff's saves.
    await rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { special_request: 'No sugar' }, await as())
    await staffSave('RestaurantOrderSummary', orderId, { item_orders: [ref(lineId), ref(loose)] })
    expect(await linesOf(orderId)).toEqual([lineId, loose])
  })

  it('the same line goes on the order once the business opens', async () => {
    // 17:00 is the very start of the evening slot, so the opening time itself counts as open.
    const { orderId, lineId } = await orderAt('2027-01-04 17:00')
    const loose = await newLine()
    await rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { item_orders: [ref(lineId), ref(loose)] }, await as())
    await newLine({ restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })
    await cloud(
      'addOrderLines',
      { key: key(), orderId, lines: [placementLine('guest', I.espresso, 1, { business: harbour })] },
      await sessionOf('guest'),
    )
    // Three, although four lines were saved for this order: the list holds the first line, the
    // loose one and the espresso. The line that only points at the order is accepted but does not
    // appear in item_orders.
    expect(await linesOf(orderId)).toHaveLength(3)
  })

  it("a guest's order comes with its lines; the staff may open an empty one", async () => {
    await setBackendClock(zonedInstant('2027-01-04 10:00'))
    // A body without item_orders and one with an empty list get the same refusal, at an hour when
    // the café is open, so the hours cannot be the cause.
    for (const body of [atA1, { ...atA1, item_orders: [] }]) {
      await expect(rest('POST', 'classes/RestaurantOrderSummary', body, await as())).rejects.toThrow('an order is placed with its lines')
    }
    expect(await findRecords('RestaurantOrderSummary', { business: harbour })).toEqual([])
    await rest('POST', 'classes/RestaurantOrderSummary', { ...atA1, item_orders: [ref(await newLine())] }, await as())
    await rest('POST', 'classes/RestaurantOrderSummary', { ...atA1, client: pointerTo('_User', SEED_USERS.guest.id) }, { master: true })
  })

  it('lines added later to a take-away order are of dishes made for take-away', async () => {
    const placed = await place('guest', [I.soup, I.soup, I.cake], takeAway)
    await staffSave('RestaurantItem', I.hummus, { take_away: false })
    await expect(
      cloud('addOrderLines', { key: key(), orderId: placed.objectId, lines: [lineOf('guest', I.hummus, 3)] }, await sessionOf('guest')),
    ).rejects.toThrow('the dish is not made for take-away')
    // The hummus line can be saved alone, as nothing ties it to a take-away yet; the refusal comes
    // when the order's list takes it in.
    const { objectId: hummus } = await rest<{ objectId: string }>(
      'POST',
      'classes/RestaurantOrder',
      lineOf('guest', I.hummus, 3),
      await as(),
    )
    // A PUT replaces the whole list, so the three lines already held are sent along with the new
    // one.
    const held = (await linesOf(placed.objectId)).map(ref)
    await expect(
      rest('PUT', `classes/RestaurantOrderSummary/${placed.objectId}`, { item_orders: [...held, ref(hummus)] }, await as()),
    ).rejects.toThrow('the dish is not made for take-away')
    expect(await linesOf(placed.objectId)).toHaveLength(3)
    // Beside it: a dish made for take-away.
    await cloud('addOrderLines', { key: key(), orderId: placed.objectId, lines: [lineOf('guest', I.soup, 3)] }, await sessionOf('guest'))
    expect(await linesOf(placed.objectId)).toHaveLength(4)
  })
})
