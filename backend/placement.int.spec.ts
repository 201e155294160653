/*
 * Calls the backend's ordering functions on a live server and then reads the stored records, to
 * show that an order and its lines are saved together or not at all. placeOrder takes a key, a
 * header and lines; attachOrderTable moves a placed order to a table, and addOrderLines extends
 * it. The key lets a request be repeated without doing its work twice. Data and sessions are reset
 * before each test, which is why exact counts and order numbers can be expected. The session is
 * the last argument of cloud, and undefined there means signed out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { findRecords, MASTER_TABLE_CODE, pointerTo, resetAndSeed, rest, SEED_IDS, SEED_USERS, setPaid, TABLE_PINS } from './admin'
import { cloud, forgetSessions, placementHeader, placementLine, sessionOf } from './testing'

const GUEST = SEED_USERS.guest
const guest = pointerTo('_User', GUEST.id)

/**
 * Fields are left unknown, so a test has to cast what it reads from a stored record.
 */
type Row = { objectId: string; [field: string]: unknown }
type Placed = { objectId: string; internal_id: number; item_orders: Row[]; client: { objectId: string }; table: { objectId: string } }

const header = (fields: Record<string, unknown> = {}) => placementHeader('guest', fields)
/**
 * The position counts from 0 and the line's internal_id from 1: positions 0 to 3 end up as 1, 2, 3
 * and 4 in the test of added lines.
 */
const lineOf = (item: string, position: number, fields: Record<string, unknown> = {}) => placementLine('guest', item, position, fields)
// A line the backend refuses: its dish points at a record of the wrong class.
const refusedLine = (position: number) => lineOf(SEED_IDS.items.soup, position, { restaurant_item: pointerTo('Table', SEED_IDS.tables.t1) })

let serial = 0
/**
 * The counter keeps keys apart that are made in the same millisecond, as can happen when a table
 * of cases is built.
 */
const newKey = () => `placement-key-${Date.now()}-${++serial}`

/**
 * Pass null to be signed out. Passing undefined would not do, because the default would then apply
 * and the guest would be signed in.
 */
async function place(params: Record<string, unknown>, user: 'guest' | 'secondGuest' | null = 'guest'): Promise<Placed> {
  return cloud<Placed>('placeOrder', params, user ? await sessionOf(user) : undefined)
}

/**
 * Finds records by their client, so anything saved under another user does not show up here. Tests
 * that send another client look those records up separately.
 */
async function guestRecords(): Promise<{ orders: Row[]; lines: Row[] }> {
  const orders = await findRecords<Row>('RestaurantOrderSummary', { client: guest })
  const lines = await findRecords<Row>('RestaurantOrder', { client: guest })
  return { orders, lines }
}

beforeEach(async () => {
  await resetAndSeed()
  forgetSessions()
})

describe('placing an order', () => {
  it('saves the header and its lines in one call, the lines in tray order and pointing at the order', async () => {
    const items = [SEED_IDS.items.hummus, SEED_IDS.items.burger, SEED_IDS.items.cake]
    // The array index becomes the line's position, and link: true asks for lines that point back
    // at the order.
    const placed = await place({ key: newKey(), order: header(), lines: items.map((item, i) => lineOf(item, i)), link: true })
    expect(placed.client.objectId).toBe(GUEST.id)
    // The first order after a reset gets number 1.
    expect(placed.internal_id).toBe(1)
    // The items must come back in the order they were sent, hummus, burger, cake, whatever order
    // the lines were saved in.
    expect(placed.item_orders.map((line) => (line.restaurant_item as { objectId: string }).objectId)).toEqual(items)
    const { orders, lines } = await guestRecords()
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ guests: 2, special_request: 'By the window' })
    // The stored order must hold the same line ids in the same sequence as the answer.
    expect((orders[0].item_orders as Row[]).map((l) => l.objectId)).toEqual(placed.item_orders.map((l) => l.objectId))
    expect(lines.map((l) => (l.restaurant_order_summary as { objectId: string }).objectId)).toEqual([
      placed.objectId,
      placed.objectId,
      placed.objectId,
    ])
  })

  it('leaves take-away lines without a link to the order when asked to', async () => {
    await place({ key: newKey(), order: header({ take_away: true }), lines: [lineOf(SEED_IDS.items.hummus, 0)], link: false })
    const { lines } = await guestRecords()
    expect(lines).toHaveLength(1)
    expect(lines[0].restaurant_order_summary).toBeUndefined()
  })

  it('gives back the order already placed for a key, also when asked twice at once', async () => {
    const key = newKey()
    const params = { key, order: header(), lines: [lineOf(SEED_IDS.items.hummus, 0)], link: true }
    // Both requests start before either has finished, so a backend that merely looked for an
    // earlier finished order could place two. The third call comes after both and covers the plain
    // retry.
    const [a, b] = await Promise.all([place(params), place(params)])
    const again = await place(params)
    // Three answers with the same id collapse to a set of size 1.
    expect(new Set([a.objectId, b.objectId, again.objectId]).size).toBe(1)
    expect(again.item_orders.map((l) => l.objectId)).toEqual(a.item_orders.map((l) => l.objectId))
    const { orders, lines } = await guestRecords()
    expect(orders).toHaveLength(1)
    expect(lines).toHaveLength(1)
    // Another key is another order.
    await place({ ...params, key: newKey() })
    // The content is the same as before, so it is the key alone that tells a repeat from a new
    // order.
    expect((await guestRecords()).orders).toHaveLength(2)
  })

  it("a key is the guest's own: another guest's request with it makes their own order", async () => {
    const key = newKey()
    const mine = await place({ key, order: header(), lines: [lineOf(SEED_IDS.items.hummus, 0)], link: true })
    // Header and lines have to name the user who is signed in, so the second guest's request
    // carries its own client in both.
    const other = pointerTo('_User', SEED_USERS.secondGuest.id)
    const theirs = await place(
      { key, order: header({ client: other }), lines: [lineOf(SEED_IDS.items.soup, 0, { client: other })], link: true },
      'secondGuest',
    )
    expect(theirs.objectId).not.toBe(mine.objectId)
    expect(theirs.client.objectId).toBe(SEED_USERS.secondGuest.id)
  })

  // In the second case 21 good lines take positions 0 to 20, the refused one is at 21 and one more
  // follows, 23 in all. The failure then comes when a first batch could already have been saved,
  // and those lines must not remain.
  it.each([
    ['the second line is refused', [lineOf(SEED_IDS.items.hummus, 0), refusedLine(1), lineOf(SEED_IDS.items.cake, 2)]],
    [
      'a line of the second batch is refused',
      [...Array.from({ length: 21 }, (_, i) => lineOf(SEED_IDS.items.hummus, i)), refusedLine(21), lineOf(SEED_IDS.items.cake, 22)],
    ],
  ])('leaves nothing behind when %s, and the same key places the order afterwards', async (_name, lines) => {
    const key = newKey()
    await expect(place({ key, order: header(), lines, link: true })).rejects.toThrow()
    expect(await guestRecords()).toEqual({ orders: [], lines: [] })
    // As many lines as before, each replaced with a valid one: 3 in the first case, 23 in the
    // second.
    const good = lines.map((_line, i) => lineOf(SEED_IDS.items.hummus, i))
    // The failed attempt must not use up the key, or the guest could not try again with it.
    const placed = await place({ key, order: header(), lines: good, link: true })
    expect(placed.item_orders).toHaveLength(good.length)
    const after = await guestRecords()
    expect(after.orders).toHaveLength(1)
    expect(after.lines).toHaveLength(good.length)
  })

  it('leaves nothing behind when the header itself is refused', async () => {
    const other = pointerTo('_User', SEED_USERS.secondGuest.id)
    await expect(
      place({ key: newKey(), order: header({ client: other }), lines: [lineOf(SEED_IDS.items.hummus, 0)], link: true }),
    ).rejects.toThrow()
    expect(await guestRecords()).toEqual({ orders: [], lines: [] })
    // The refused header names the second guest, and guestRecords would miss an order stored under
    // that client.
    expect(await findRecords('RestaurantOrderSummary', { client: other })).toEqual([])
  })

  // The third value is who asks, null for signed out. The tuple type is written out because the
  // user names would otherwise widen to string, which place does not accept. The oversized case
  // sends 501 lines, at positions 0 to 500, so the limit lies below that.
  it.each<[string, Record<string, unknown>, 'guest' | null]>([
    ['signed out', { key: newKey(), order: header(), lines: [lineOf(SEED_IDS.items.hummus, 0)] }, null],
    ['without a key', { order: header(), lines: [lineOf(SEED_IDS.items.hummus, 0)] }, 'guest'],
    ['with a short key', { key: 'abc', order: header(), lines: [lineOf(SEED_IDS.items.hummus, 0)] }, 'guest'],
    ['without lines', { key: newKey(), order: header(), lines: [] }, 'guest'],
    ['with a line that is not an object', { key: newKey(), order: header(), lines: ['x'] }, 'guest'],
    [
      'with too many lines',
      { key: newKey(), order: header(), lines: Array.from({ length: 501 }, (_, i) => lineOf(SEED_IDS.items.hummus, i)) },
      'guest',
    ],
    [
      'with a field name that is no field',
      { key: newKey(), order: header({ 'a.b': 1 }), lines: [lineOf(SEED_IDS.items.hummus, 0)] },
      'guest',
    ],
  ])('is refused %s, leaving nothing', async (_name, params, user) => {
    await expect(place(params, user)).rejects.toThrow()
    expect(await guestRecords()).toEqual({ orders: [], lines: [] })
  })

  it('keeps its bookkeeping from every client', async () => {
    await place({ key: newKey(), order: header(), lines: [lineOf(SEED_IDS.items.hummus, 0)], link: true })
    await expect(rest('GET', 'classes/OrderPlacement', undefined, { sessionToken: await sessionOf('guest') })).rejects.toThrow()
    // The one record found here shows that the class exists and is filled, so the guest's request
    // above was not refused for an unknown class.
    expect(await findRecords('OrderPlacement', {})).toHaveLength(1)
  })
})

describe('seating an order placed before its table was chosen', () => {
  // Both waiter fields are optional because a table may have nobody serving it.
  type Seated = Placed & { waiter?: { objectId: string }; order_waiter?: { objectId: string } }

  // Places an order that stays at the default table, with no table on its lines, then marks it
  // paid. The returned value dates from before the payment, so a test has to read the order again
  // to see the paid flag.
  async function prepaid(fields: Record<string, unknown> = {}): Promise<Placed> {
    const placed = await place({
      key: newKey(),
      order: header(fields),
      lines: [lineOf(SEED_IDS.items.hummus, 0), lineOf(SEED_IDS.items.cake, 1)],
      link: true,
    })
    await setPaid(placed.objectId)
    return placed
  }

  // Looks the lines up by their order and not by client, because the lines of the staff order
  // below have the waiter's account as client.
  async function linesOf(orderId: string): Promise<Row[]> {
    return findRecords<Row>('RestaurantOrder', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })
  }
  // Gives undefined for a missing pointer, so having no waiter can be compared just like an id.
  const ref = (row: Row, field: string) => (row[field] as { objectId?: string } | undefined)?.objectId

  // Table 2 is opened with its own code and table 3 with the master code, so both kinds are
  // exercised.
  it.each([
    ['table 2 gets its waiter', SEED_IDS.tables.t2, TABLE_PINS.t2, SEED_IDS.waiterId],
    ['table 3, which nobody serves, gets no waiter', SEED_IDS.tables.t3, MASTER_TABLE_CODE, undefined],
  ])(
    "gives the order and its lines the table and the table's waiter, as a creation there would: %s",
    async (_name, tableId, code, waiterId) => {
      const { objectId } = await prepaid()
      const token = await sessionOf('guest')
      // Seated at a table with a code only after the code was given, as any order there.
      await expect(cloud('attachOrderTable', { orderId: objectId, tableId }, token)).rejects.toThrow(/code/)
      // The code goes to a call of its own and is not passed to attachOrderTable, so the backend
      // has to remember that this user gave it. The same seating request fails before this call
      // and succeeds after it.
      await cloud('checkTableCode', { tableId, code }, token)
      const seated = await cloud<Seated>('attachOrderTable', { orderId: objectId, tableId }, token)
      expect(seated.item_orders).toHaveLength(2)
      const [order] = await findRecords<Row>('RestaurantOrderSummary', { objectId })
      // The table's waiter lands in both waiter fields, and the paid flag has to survive the move.
      expect([ref(order, 'table'), ref(order, 'waiter'), ref(order, 'order_waiter'), order.paid]).toEqual([
        tableId,
        waiterId,
        waiterId,
        true,
      ])
      const lines = await linesOf(objectId)
      expect(lines).toHaveLength(2)
      for (const line of lines) expect([ref(line, 'table'), ref(line, 'order_waiter')]).toEqual([tableId, waiterId])
      // Once seated, moving it is the staff's.
      await cloud('checkTableCode', { tableId: SEED_IDS.tables.t1, code: TABLE_PINS.t1 }, token)
      // The code of table 1 has just been given, so a missing code cannot be the reason for this
      // refusal.
      await expect(cloud('attachOrderTable', { orderId: objectId, tableId: SEED_IDS.tables.t1 }, token)).rejects.toThrow()
      expect(ref((await findRecords<Row>('RestaurantOrderSummary', { objectId }))[0], 'table')).toBe(tableId)
    },
  )

  it("a staff order keeps its staff member as the lines' waiter", async () => {
    // One staff member, two records: the user account serves as the client of the line, the Waiter
    // record as order_waiter.
    const waiterUser = pointerTo('_User', SEED_USERS.waiter.id)
    const staffWaiter = pointerTo('Waiter', SEED_IDS.waiterId)
    const placed = await cloud<Placed>(
      'placeOrder',
      {
        key: newKey(),
        link: true,
        order: header({ client: undefined, order_waiter: staffWaiter }),
        lines: [lineOf(SEED_IDS.items.soup, 0, { client: waiterUser, order_waiter: staffWaiter })],
      },
      await sessionOf('waiter'),
    )
    // Staff seat the order without giving a code first. Nobody serves table 3, so waiter stays
    // empty, and that must not wipe out the order_waiter already set.
    await cloud('attachOrderTable', { orderId: placed.objectId, tableId: SEED_IDS.tables.t3 }, await sessionOf('waiter'))
    const [order] = await findRecords<Row>('RestaurantOrderSummary', { objectId: placed.objectId })
    expect([ref(order, 'table'), order.waiter, ref(order, 'order_waiter')]).toEqual([SEED_IDS.tables.t3, undefined, SEED_IDS.waiterId])
    for (const line of await linesOf(placed.objectId)) expect(ref(line, 'order_waiter')).toBe(SEED_IDS.waiterId)
  })

  // The parameters are built by a function because the order's id is known only once the test has
  // placed it.
  it.each<[string, (orderId: string) => Record<string, unknown>, 'guest' | 'secondGuest' | null]>([
    ['another guest', (orderId) => ({ orderId, tableId: SEED_IDS.tables.t2 }), 'secondGuest'],
    ['signed out', (orderId) => ({ orderId, tableId: SEED_IDS.tables.t2 }), null],
    ['a table of another business', (orderId) => ({ orderId, tableId: SEED_IDS.tables.harbourA1 }), 'guest'],
    ['a table that does not exist', (orderId) => ({ orderId, tableId: 'zsNoTable1' }), 'guest'],
    ['no table', (orderId) => ({ orderId }), 'guest'],
  ])('is refused for %s, leaving the order where it was', async (_name, params, user) => {
    const { objectId } = await prepaid()
    await expect(cloud('attachOrderTable', params(objectId), user ? await sessionOf(user) : undefined)).rejects.toThrow()
    const [order] = await findRecords<Row>('RestaurantOrderSummary', { objectId })
    // The default table, no waiter and no table on the lines is the state in which prepaid left
    // the order.
    expect([ref(order, 'table'), order.waiter]).toEqual([SEED_IDS.defaultTableId, undefined])
    for (const line of await linesOf(objectId)) expect(line.table).toBeUndefined()
  })

  it('is refused for a take-away order', async () => {
    const { objectId } = await prepaid({ take_away: true })
    await expect(cloud('attachOrderTable', { orderId: objectId, tableId: SEED_IDS.tables.t2 }, await sessionOf('guest'))).rejects.toThrow()
  })
})

describe('adding lines to an open order', () => {
  // The two lines take positions 0 and 1, so the lines added in the next test continue at 2 and 3.
  async function open(): Promise<Placed> {
    return place({
      key: newKey(),
      order: header(),
      lines: [lineOf(SEED_IDS.items.hummus, 0), lineOf(SEED_IDS.items.burger, 1)],
      link: true,
    })
  }

  it('saves the lines and appends them to the order in their order, once per key', async () => {
    const { objectId } = await open()
    const params = { key: newKey(), orderId: objectId, lines: [lineOf(SEED_IDS.items.soup, 2), lineOf(SEED_IDS.items.cake, 3)] }
    const token = await sessionOf('guest')
    const updated = await cloud<Placed>('addOrderLines', params, token)
    expect(updated.item_orders.map((line) => line.internal_id)).toEqual([1, 2, 3, 4])
    // A repeat with the same key answers with the order as it stands, still four lines and not
    // six.
    const again = await cloud<Placed>('addOrderLines', params, token)
    expect(again.item_orders.map((line) => line.internal_id)).toEqual([1, 2, 3, 4])
    const { orders, lines } = await guestRecords()
    expect(orders[0].item_orders as Row[]).toHaveLength(4)
    expect(lines).toHaveLength(4)
    expect(new Set(lines.map((l) => (l.restaurant_order_summary as { objectId: string }).objectId))).toEqual(new Set([objectId]))
  })

  it('leaves the order as it was when a line of the second batch is refused', async () => {
    const { objectId } = await open()
    // Again 21 good lines come first, at positions 1 to 21, and the refused one follows at 22,
    // past the first batch.
    const lines = [...Array.from({ length: 21 }, (_, i) => lineOf(SEED_IDS.items.soup, i + 1)), refusedLine(22)]
    await expect(cloud('addOrderLines', { key: newKey(), orderId: objectId, lines }, await sessionOf('guest'))).rejects.toThrow()
    const after = await guestRecords()
    // Both the order's list and the stored lines are counted, since a line could be saved without
    // being listed on the order.
    expect(after.orders[0].item_orders as Row[]).toHaveLength(2)
    expect(after.lines).toHaveLength(2)
  })

  it.each<[string, 'secondGuest' | null]>([
    ['another guest', 'secondGuest'],
    ['signed out', null],
  ])('is refused for %s, adding nothing', async (_name, user) => {
    const { objectId } = await open()
    const other = pointerTo('_User', SEED_USERS.secondGuest.id)
    // The line names the second guest as its client, so when that user asks, it is the order and
    // not the line that belongs to somebody else.
    await expect(
      cloud(
        'addOrderLines',
        { key: newKey(), orderId: objectId, lines: [lineOf(SEED_IDS.items.soup, 1, { client: other })] },
        user ? await sessionOf(user) : undefined,
      ),
    ).rejects.toThrow()
    expect((await guestRecords()).orders[0].item_orders as Row[]).toHaveLength(2)
    expect(await findRecords('RestaurantOrder', { client: other })).toEqual([])
  })
})
