// The guests' records as a hostile guest tries them over the REST API and live queries: each
// refused attempt beside the allowed path it must not break.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  adminClient,
  findRecords,
  moveLine,
  pointerTo,
  rest,
  resetAndSeed,
  SAVED_CARD,
  SEED_IDS,
  SEED_USERS,
  setPaid,
  staffSave,
  TABLE_PINS,
} from './admin'
import { appId, RestError, serverUrl } from './rest'
import {
  atOpeningHours,
  cloud,
  forgetSessions,
  getOrder,
  liveClient,
  passTableCode,
  placementLine,
  placeOrder,
  sessionOf,
  type UserKey,
} from './testing'

const I = SEED_IDS.items
const E = SEED_IDS.extras
const T = SEED_IDS.tables
const bistro = pointerTo('Business', SEED_IDS.businessId)
/**
 * Gives `rest` a session token and nothing else. Without `master` no master key header goes out,
 * so the backend judges the request by what this user may do.
 */
const as = async (user: UserKey) => ({ sessionToken: await sessionOf(user) })
/**
 * Passes only for a `RestError`, which `rest` throws when the server answers with a failure
 * status; a dropped connection or an unreadable answer fails the test instead. It looks at neither
 * status nor code, so a mistyped path would count as refused too: keep an allowed request with the
 * same shape nearby. The result is a promise and must be awaited.
 */
const refused = (p: Promise<unknown>) => expect(p).rejects.toBeInstanceOf(RestError)
const text = (length: number) => 'x'.repeat(length)

type Row = Record<string, unknown>
/**
 * The three write helpers send the user's own session, never the master key. Setup that a guest or
 * waiter could not do goes through `staffSave` or `setPaid` instead.
 */
const put = async (user: UserKey, className: string, id: string, body: Row) =>
  rest('PUT', `classes/${className}/${id}`, body, await as(user))
const post = async (user: UserKey, className: string, body: Row) =>
  rest<{ objectId: string }>('POST', `classes/${className}`, body, await as(user))
const del = async (user: UserKey, className: string, id: string) => rest('DELETE', `classes/${className}/${id}`, undefined, await as(user))
/**
 * Reads with the master key, so a check after a refused write sees the stored record and not only
 * what one user may see of it.
 */
const read = (className: string, id: string) => rest<Row>('GET', `classes/${className}/${id}`, undefined, { master: true })

/** A line the guest saves from the tray (not yet on an order). */
const trayLine = (user: UserKey, fields: Row = {}) => ({
  restaurant_item: pointerTo('RestaurantItem', I.hummus),
  extras: [],
  additional_price: 0,
  special_request: '',
  client: pointerTo('_User', SEED_USERS[user].id),
  business: bistro,
  internal_id: 1,
  ...fields,
})

/** A new order's fields with a fresh line of its guest: an order is placed with its lines. */
const withLine = async (user: UserKey, order: Row, line: Row = {}) => {
  // The line is saved first because the order can only point at a record that has an id. In
  // `refused(post(..., await withLine(...)))` this save runs before `refused` is called, so a line
  // that cannot be saved fails the test and is not mistaken for the refusal under test.
  const { objectId } = await post(user, 'RestaurantOrder', trayLine(user, line))
  // `item_orders` comes last in the spread, so it replaces such a list in `order`. One `order`
  // object can therefore serve several calls, each with a new line.
  return { ...order, item_orders: [pointerTo('RestaurantOrder', objectId)] }
}

// The tests share one database and run in order: what one leaves behind is there for the next
// until a test seeds again. Where a test does so, it makes the same two calls in the same order.
beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

describe('orders', () => {
  it('signed out, no order is read, not even through another record', async () => {
    const { orderId } = await placeOrder('guest')
    // No options are passed, so the request carries neither session nor master key. The third
    // request goes through the lines and asks for their order by `include`, a second way to the
    // same record.
    await refused(rest('GET', 'classes/RestaurantOrderSummary'))
    await refused(rest('GET', `classes/RestaurantOrderSummary/${orderId}`))
    await refused(rest('GET', 'classes/RestaurantOrder?include=restaurant_order_summary'))
  })

  it("a guest elsewhere finds none of another guest's orders; the guest reads their own", async () => {
    const { orderId } = await placeOrder('guest', [I.hummus], { delivery_address: 'Dizengoff 100, Tel Aviv' })
    // A list request succeeds and leaves out what the caller may not read, while a fetch by id is
    // refused, so both are tried. The empty list also relies on the second guest having placed no
    // order since the seed; one added in an earlier test would show up here.
    const { results } = await rest<{ results: Row[] }>('GET', 'classes/RestaurantOrderSummary', undefined, await as('secondGuest'))
    expect(results).toEqual([])
    await refused(rest('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, await as('secondGuest')))
    const own = await rest<Row>('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, await as('guest'))
    expect(own).toMatchObject({ objectId: orderId, delivery_address: 'Dizengoff 100, Tel Aviv' })
  })

  it('a table-mate reads the open orders of the table to pay together, without the delivery address', async () => {
    // Starts from a fresh seed, as the second guest must not yet have an open order at table 1:
    // that alone would let them read the orders there.
    await resetAndSeed()
    forgetSessions()
    const { orderId, lineIds } = await placeOrder('guest', [I.soup], { delivery_address: 'Dizengoff 100, Tel Aviv' })
    // Omer sits at another table first: nothing to read.
    await placeOrder('secondGuest', [I.hummus], { table: pointerTo('Table', T.t2) })
    // `$ne: true` also matches orders that have no `paid` value at all, which `paid: false` would
    // miss. The JSON is escaped because `rest` puts the path into the URL as it stands.
    const tableOne = encodeURIComponent(JSON.stringify({ table: pointerTo('Table', T.t1), business: bistro, paid: { $ne: true } }))
    const omer = await as('secondGuest')
    expect((await rest<{ results: Row[] }>('GET', `classes/RestaurantOrderSummary?where=${tableOne}`, undefined, omer)).results).toEqual([])

    // With no table given the order goes to table 1, where the first guest's order is. The query
    // that came back empty a moment ago now finds that order: an open order at the table is what
    // gives the right to read.
    await placeOrder('secondGuest', [I.hummus])
    const { results } = await rest<{ results: Row[] }>(
      'GET',
      `classes/RestaurantOrderSummary?where=${tableOne}&include=item_orders,client`,
      undefined,
      omer,
    )
    // Looked up by id, since the second guest's own order matches the query as well and the order
    // of the results is not fixed.
    const noas = results.find((o) => o.objectId === orderId)
    expect(noas).toBeDefined()
    expect(noas).not.toHaveProperty('delivery_address')
    // `include` expands the lines and the client into whole records. That makes it possible to
    // check that the table-mate gets each line and the guest's name, while the phone and username
    // stay out of the expanded record.
    expect((noas!.item_orders as Row[]).map((l) => l.objectId)).toEqual(lineIds)
    expect(noas!.client).toMatchObject({ name: 'Noa Levi' })
    expect(noas!.client).not.toHaveProperty('phone')
    expect(noas!.client).not.toHaveProperty('username')
    // The staff see the address.
    const staff = await rest<Row>('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, await as('waiter'))
    expect(staff.delivery_address).toBe('Dizengoff 100, Tel Aviv')

    // Once it is paid it is no longer the table's business.
    await setPaid(orderId)
    await refused(rest('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, omer))
  })

  it('another guest changes or deletes nothing of an order; its own guest changes the allowed fields', async () => {
    const { orderId } = await placeOrder('guest')
    // Makes the second guest a table-mate, who may read the order. The refusals below are then
    // about writing and do not come merely from an order they cannot see.
    await placeOrder('secondGuest')
    await refused(put('secondGuest', 'RestaurantOrderSummary', orderId, { special_request: 'mine now' }))
    await refused(put('secondGuest', 'RestaurantOrderSummary', orderId, { client: pointerTo('_User', SEED_USERS.secondGuest.id) }))
    await refused(del('secondGuest', 'RestaurantOrderSummary', orderId))
    // Nor, as a guest of the same table, its payment: the payment itself writes that.
    for (const body of [{ tip: 0 }, { paid: true }, { parent_order: pointerTo('RestaurantOrderSummary', orderId) }]) {
      // One field per request: sent together, a single forbidden field would refuse the whole body
      // and hide that another one had become writable.
      await refused(put('secondGuest', 'RestaurantOrderSummary', orderId, body))
    }
    await put('guest', 'RestaurantOrderSummary', orderId, { special_request: 'No onions', guests: 3, rated: true })
    expect(await getOrder(orderId)).toMatchObject({ special_request: 'No onions', guests: 3, rated: true })
  })

  it.each([
    ['guests as zero', { guests: 0 }],
    ['guests as a fraction', { guests: 1.5 }],
    ['guests as a text', { guests: '4' }],
    ['another client', { client: pointerTo('_User', SEED_USERS.secondGuest.id) }],
    ['no client', { client: { __op: 'Delete' } }],
    ['another business', { business: pointerTo('Business', SEED_IDS.harbourBusinessId) }],
    ['a line status', { item_orders_ready: [pointerTo('RestaurantOrder', 'zsSomeLine')] }],
    ['closing it', { closed_by_admin: true }],
    ['settling it as the staff', { paid_by_admin: true }],
    ['a discount', { discount_amount: 10 }],
    ['a refund', { refund: 5 }],
    ['a field of its own', { not_a_field: 1 }],
  ])('its own guest cannot set %s', async (_case, body) => {
    const { orderId } = await placeOrder('guest')
    // The state before the attempt is kept because a refusal alone does not show that nothing was
    // written.
    const before = await getOrder(orderId)
    await refused(put('guest', 'RestaurantOrderSummary', orderId, body))
    const after = await getOrder(orderId)
    // Comparing before with after also covers fields the order never had: for `not_a_field` both
    // sides are undefined. For `client`, the deletion must leave the same guest in place.
    for (const field of Object.keys(body)) expect(after[field]).toEqual(before[field])
  })

  it("is placed in the caller's name, for a business that exists, at one of its tables", async () => {
    // The code is passed first, so that the requests below are not turned away for want of it and
    // the changed field is what each one tests.
    await passTableCode('guest', T.t1)
    const base = await withLine('guest', { business: bistro, table: pointerTo('Table', T.t1), take_away: false, guests: 1 })
    const { objectId } = await post('guest', 'RestaurantOrderSummary', base)
    // `base` names no client, so the value found here was filled in by the backend from the
    // session. A client that is sent must be the caller, as the next request shows.
    expect((await getOrder(objectId)).client).toMatchObject({ objectId: SEED_USERS.guest.id })
    await refused(post('guest', 'RestaurantOrderSummary', { ...base, client: pointerTo('_User', SEED_USERS.secondGuest.id) }))
    await refused(post('guest', 'RestaurantOrderSummary', { ...base, business: pointerTo('Business', 'noSuchBiz1') }))
    await refused(post('guest', 'RestaurantOrderSummary', { ...base, table: pointerTo('Table', T.harbourA1) }))
    await refused(post('guest', 'RestaurantOrderSummary', { ...base, table: pointerTo('Table', 'noSuchTab1') }))
    await refused(post('guest', 'RestaurantOrderSummary', { ...base, item_orders_delivered: [pointerTo('RestaurantOrder', 'zsSomeLine')] }))
    await refused(post('guest', 'RestaurantOrderSummary', { ...base, paid_by_waiter: true }))
    // Take-away orders point at the shared default table.
    await post(
      'guest',
      'RestaurantOrderSummary',
      await withLine('guest', { business: bistro, table: pointerTo('Table', SEED_IDS.defaultTableId), take_away: true }),
    )
  })

  it('is priced by the backend for those who may read it only', async () => {
    // Table 10 is chosen because earlier tests left the second guest with an open order at table
    // 1. There they would be a table-mate with the right to read this order, and the last refusal
    // would not hold.
    const { orderId } = await placeOrder('guest', [I.hummus], { table: pointerTo('Table', T.t10) })
    // The order has one hummus and no extras, so the total is 32.
    expect(await cloud('calculateOrderPrice', { orderId }, await sessionOf('guest'))).toBe(32)
    await refused(cloud('calculateOrderPrice', { orderId }))
    // Omer has no order at table 10.
    await refused(cloud('calculateOrderPrice', { orderId }, await sessionOf('secondGuest')))
  })

  it('its own guest deletes it while unpaid; a paid order stays', async () => {
    const open = await placeOrder('guest')
    await del('guest', 'RestaurantOrderSummary', open.orderId)
    const paid = await placeOrder('guest')
    await setPaid(paid.orderId)
    await refused(del('guest', 'RestaurantOrderSummary', paid.orderId))
  })

  it('the staff of the business change it; staff of another business do not', async () => {
    const { orderId } = await placeOrder('guest')
    await put('waiter', 'RestaurantOrderSummary', orderId, { special_note: 'Birthday', closed_by_admin: false })
    expect(await getOrder(orderId)).toMatchObject({ special_note: 'Birthday' })
    // Being staff does not open every field: the guest an order belongs to stays fixed for the
    // waiter too.
    await refused(put('waiter', 'RestaurantOrderSummary', orderId, { client: pointerTo('_User', SEED_USERS.waiter.id) }))
    // A waiter's rights follow the business on their `Waiter` record. Pointing it at the other
    // business is enough to turn the same user into staff from elsewhere, and the order they could
    // change a moment ago is now refused.
    await staffSave('Waiter', SEED_IDS.waiterId, { business: pointerTo('Business', SEED_IDS.harbourBusinessId) })
    try {
      await refused(put('waiter', 'RestaurantOrderSummary', orderId, { special_note: 'x' }))
    } finally {
      // Put back in `finally`, because later tests need this waiter at the bistro even when the
      // expectation above fails.
      await staffSave('Waiter', SEED_IDS.waiterId, { business: bistro })
    }
  })
})

describe('the table code', () => {
  // Has no lines of its own: `withLine` adds a new one per attempt, so no attempt reuses a line
  // that already sits on an order.
  const order = { business: bistro, table: pointerTo('Table', T.t2), take_away: false, guests: 1 }

  it('opens a table for an hour to the guest who passed it', async () => {
    await resetAndSeed()
    forgetSessions()
    // Tried before any code is passed. The same request goes through two steps later, so the
    // missing pass is the only difference between them.
    await refused(post('guest', 'RestaurantOrderSummary', await withLine('guest', order)))
    expect(await cloud('checkTableCode', { tableId: T.t2, code: TABLE_PINS.t2 }, await sessionOf('guest'))).toEqual({ valid: true })
    await post('guest', 'RestaurantOrderSummary', await withLine('guest', order))
    // Another guest has not passed it.
    await refused(post('secondGuest', 'RestaurantOrderSummary', await withLine('secondGuest', order)))
    // An hour later the pass has run out.
    const [pass] = await findRecords<{ objectId: string }>('TableCodeCheck', {
      user: pointerTo('_User', SEED_USERS.guest.id),
      table: pointerTo('Table', T.t2),
    })
    // The stored time is moved back instead of waiting: 61 minutes is one more than the hour a
    // pass lasts. The write needs `staffSave`, since the pass is the backend's own record of who
    // entered the code.
    await staffSave('TableCodeCheck', pass.objectId, {
      passedAt: { __type: 'Date', iso: new Date(Date.now() - 61 * 60 * 1000).toISOString() },
    })
    await refused(post('guest', 'RestaurantOrderSummary', await withLine('guest', order)))
  })

  it('a table without a code of a business without codes takes any guest; the staff need no code', async () => {
    await atOpeningHours()
    const harbour = pointerTo('Business', SEED_IDS.harbourBusinessId)
    // Both the order and its line have to name the harbour business. The third argument replaces
    // the bistro and the hummus that `trayLine` fills in, because a line may only hold a dish of
    // its own business.
    await post(
      'secondGuest',
      'RestaurantOrderSummary',
      await withLine(
        'secondGuest',
        { business: harbour, table: pointerTo('Table', T.harbourA1) },
        { business: harbour, restaurant_item: pointerTo('RestaurantItem', I.croissant) },
      ),
    )
    // The patio table does have a code, but no pass is asked for here. The order also goes in
    // without lines, unlike the guests' orders in this test file.
    await post('waiter', 'RestaurantOrderSummary', { ...order, table: pointerTo('Table', T.patio), extra_client_name: 'Table of Dana' })
  })

  it('is checked for a signed-in guest only', async () => {
    await refused(cloud('checkTableCode', { tableId: T.t2, code: TABLE_PINS.t2 }))
  })

  it('after ten wrong codes the guest is refused for a while, even with the right one', async () => {
    const token = await sessionOf('secondGuest')
    // Sends 100000 to 100009 one after another. Each of the ten is still judged and answered as
    // wrong; only the eleventh call is refused outright.
    for (let i = 0; i < 10; i++)
      expect(await cloud('checkTableCode', { tableId: T.t10, code: String(100000 + i) }, token)).toEqual({ valid: false })
    await refused(cloud('checkTableCode', { tableId: T.t10, code: TABLE_PINS.t10 }, token))
    // The patio is another table of the same business. It is refused as well because wrong codes
    // are counted per guest and business, so changing tables gives no new tries.
    await refused(cloud('checkTableCode', { tableId: T.patio, code: TABLE_PINS.patio }, token))
    // Other guests are not held up.
    expect(await cloud('checkTableCode', { tableId: T.t10, code: TABLE_PINS.t10 }, await sessionOf('guest'))).toEqual({ valid: true })
  })

  it('counts wrong codes sent all at once: no more than ten are judged', async () => {
    const token = await sessionOf('guest')
    // Deletes the stored count for this guest at this business, which puts the guest back at zero
    // without waiting. The key must match the backend's own form, user id, bar, business id; with
    // another form nothing would be found and the next round would start already refused.
    const clearCount = async () => {
      const held = await findRecords<{ objectId: string }>('Attempt', {
        kind: 'table',
        key: `${SEED_USERS.guest.id}|${SEED_IDS.businessId}`,
      })
      for (const { objectId } of held) await rest('DELETE', `classes/Attempt/${objectId}`, undefined, { master: true })
    }
    // Requests that overlap do not meet in the same order each time, so one good round proves
    // little. Three rounds, each from a count of zero, give a race more chances to show.
    for (let round = 0; round < 3; round += 1) {
      await clearCount()
      // All 200 calls start before one answer is awaited. A backend that read the count, judged
      // the code and only then wrote the new count would let many of them through on the same low
      // number. Each rejection is turned into the word `refused`, since `Promise.all` would
      // otherwise stop at the first.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          cloud<{ valid: boolean }>('checkTableCode', { tableId: T.t10, code: String(200000 + i) }, token).then(
            (a) => a,
            () => 'refused',
          ),
        ),
      )
      // Exactly ten answers are expected, not just at most ten: the other 190 calls must be
      // refused, and the ten allowed tries must not be lost to the crowd. Which ten get through
      // does not matter, as they all read the same.
      expect(answers.filter((a) => a !== 'refused')).toEqual(Array(10).fill({ valid: false }))
      await refused(cloud('checkTableCode', { tableId: T.t10, code: TABLE_PINS.t10 }, token))
    }
    // Before the limit, the right code opens the table and is not counted as a wrong one.
    await clearCount()
    // Nine wrong codes leave room for one more. The right code follows, then 399999 as the tenth
    // wrong one. Had the right code been counted, 399999 would already be refused; had it set the
    // count back to zero, the last call would be answered and not refused.
    for (let i = 0; i < 9; i++)
      expect(await cloud('checkTableCode', { tableId: T.t10, code: String(300000 + i) }, token)).toEqual({ valid: false })
    expect(await cloud('checkTableCode', { tableId: T.t10, code: TABLE_PINS.t10 }, token)).toEqual({ valid: true })
    expect(await cloud('checkTableCode', { tableId: T.t10, code: '399999' }, token)).toEqual({ valid: false })
    await refused(cloud('checkTableCode', { tableId: T.t10, code: TABLE_PINS.t10 }, token))
    // The guest stands at the limit here, so the count is removed before other tests use the same
    // account.
    await clearCount()
  })

  it('answers a caller a limited number of times a minute', async () => {
    // Calls `fetch` directly because the test needs the bare status, also of failed answers. The
    // forwarded address is what makes the limit count these calls: a caller on the local machine
    // is not counted without it.
    const check = () =>
      fetch(`${serverUrl()}functions/checkTableCode`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': appId(), 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.9' },
        body: JSON.stringify({ tableId: T.t1, code: '000000' }),
      })
    const statuses: number[] = []
    // Sent one at a time, so that a status's place in the list is the place of its call: entries 0
    // to 19 must not be 429, and entries 20 to 24 must be.
    for (let i = 0; i < 25; i++) statuses.push((await check()).status)
    // Signed out, each call is refused by the function; past 20 the limit answers first.
    expect(statuses.slice(0, 20).every((s) => s !== 429)).toBe(true)
    expect(statuses.slice(20)).toEqual([429, 429, 429, 429, 429])
  })
})

describe('lines', () => {
  it("are saved by their own guest only, of the business's dishes and extras at their price", async () => {
    await resetAndSeed()
    forgetSessions()
    // The two saves that follow show the price rule from both sides. Cheddar and bacon together
    // must come with 14, while the `medium` choice costs nothing and comes with 0.
    const burger = { restaurant_item: pointerTo('RestaurantItem', I.burger) }
    await post(
      'guest',
      'RestaurantOrder',
      trayLine('guest', {
        ...burger,
        extras: [pointerTo('RestaurantItemExtra', E.cheddar), pointerTo('RestaurantItemExtra', E.bacon)],
        additional_price: 14,
      }),
    )
    await post(
      'guest',
      'RestaurantOrder',
      trayLine('guest', { ...burger, extras: [pointerTo('RestaurantItemExtra', E.medium)], additional_price: 0 }),
    )
    for (const fields of [
      { client: pointerTo('_User', SEED_USERS.secondGuest.id) },
      { ...burger, extras: [pointerTo('RestaurantItemExtra', E.cheddar)], additional_price: 0 },
      { ...burger, extras: [pointerTo('RestaurantItemExtra', E.cheddar)], additional_price: 6.01 },
      { additional_price: -30 },
      { additional_price: 'free' },
      { restaurant_item: pointerTo('RestaurantItem', I.croissant) },
      { restaurant_item: pointerTo('RestaurantItem', 'noSuchItem') },
      { business: pointerTo('Business', 'noSuchBiz1') },
      { extras: [pointerTo('RestaurantItemExtra', E.pita), pointerTo('RestaurantItemExtra', E.pita)], additional_price: 8 },
      { refund_type: 2 },
    ]) {
      // Each entry is laid over a tray line that is valid by itself, so the refusal can only come
      // from the fields it names. The cheddar is tried with 0 and with 6.01: an extra can be
      // neither left out of the price nor sent with a made-up one.
      await refused(post('guest', 'RestaurantOrder', trayLine('guest', fields)))
    }
  })

  it("go on their own guest's order only, and no order takes another order's lines", async () => {
    // Both orders stand at the same table, so each guest may read the other's. Reading a line does
    // not give the right to put it on an order of one's own.
    const noa = await placeOrder('guest')
    const omer = await placeOrder('secondGuest')
    await refused(
      post(
        'secondGuest',
        'RestaurantOrder',
        trayLine('secondGuest', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', noa.orderId) }),
      ),
    )
    await refused(
      put('secondGuest', 'RestaurantOrderSummary', omer.orderId, {
        item_orders: { __op: 'AddUnique', objects: [pointerTo('RestaurantOrder', noa.lineIds[0])] },
      }),
    )
    // Nor are lines taken off.
    await refused(put('guest', 'RestaurantOrderSummary', noa.orderId, { item_orders: [] }))
    // Adding to an order takes two writes: the line is saved pointing at its order, then the
    // order's list gets a pointer to the line. `AddUnique` sends only the new entry and leaves the
    // others in place, whereas a full list that drops lines is refused.
    const { objectId } = await post(
      'guest',
      'RestaurantOrder',
      trayLine('guest', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', noa.orderId), table: pointerTo('Table', T.t1) }),
    )
    await put('guest', 'RestaurantOrderSummary', noa.orderId, {
      item_orders: { __op: 'AddUnique', objects: [pointerTo('RestaurantOrder', objectId)] },
    })
    expect(((await getOrder(noa.orderId)).item_orders as Row[]).length).toBe(2)
  })

  it('another guest neither changes nor deletes them; their guest does until the order is paid', async () => {
    const {
      orderId,
      lineIds: [line],
    } = await placeOrder('guest')
    await refused(put('secondGuest', 'RestaurantOrder', line, { special_request: 'x' }))
    await refused(del('secondGuest', 'RestaurantOrder', line))
    await put('guest', 'RestaurantOrder', line, { special_request: 'Extra tahini' })
    // The dividing point of the test: the same kind of change to `special_request` that went
    // through just before is refused from here on.
    await setPaid(orderId)
    await refused(put('guest', 'RestaurantOrder', line, { special_request: 'Free now?' }))
    await refused(put('guest', 'RestaurantOrder', line, { restaurant_item: pointerTo('RestaurantItem', I.salmon) }))
    await refused(del('guest', 'RestaurantOrder', line))
    await refused(
      post('guest', 'RestaurantOrder', trayLine('guest', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })),
    )
    // The stars of a past order and the refund notice still go in.
    await put('guest', 'RestaurantOrder', line, { rating: 4, refund_notified: true })
    // The text is still the one saved before payment, so the refused changes in between left
    // nothing behind.
    expect(await read('RestaurantOrder', line)).toMatchObject({ special_request: 'Extra tahini', rating: 4 })
  })

  it('an order paid along with another keeps its lines, also before a paid flag is written', async () => {
    const payer = await placeOrder('secondGuest')
    const {
      orderId,
      lineIds: [line],
    } = await placeOrder('guest')
    // Sets only the link to the paying order and leaves `paid` alone. The refusals below therefore
    // rest on `parent_order`: an order counts as settled as soon as either one says so.
    await staffSave('RestaurantOrderSummary', orderId, { parent_order: pointerTo('RestaurantOrderSummary', payer.orderId) })
    await refused(put('guest', 'RestaurantOrder', line, { special_request: 'Free now?' }))
    await refused(del('guest', 'RestaurantOrder', line))
    await refused(
      post('guest', 'RestaurantOrder', trayLine('guest', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })),
    )
    // Lines can also be added through this function, which does not pass through the plain save
    // tried above. The message is matched so that a refusal for some other reason, such as a bad
    // line, does not pass for this one.
    await expect(
      cloud(
        'addOrderLines',
        { key: `paid-along-${orderId}`, orderId, lines: [placementLine('guest', I.soup, 1)] },
        await sessionOf('guest'),
      ),
    ).rejects.toThrow(/paid/)
    await refused(put('guest', 'RestaurantOrderSummary', orderId, { tip: 5 }))
    await refused(del('guest', 'RestaurantOrderSummary', orderId))
    // This function reports a refused payment as an ordinary text answer and does not reject, so
    // `refused` would not fit here.
    expect(
      await cloud('purchaseProduct', { productId: orderId, amount: 20, tip: 0, altBuyerKey: SAVED_CARD.token }, await sessionOf('guest')),
    ).toBe('failure: the order is already paid')
    // What a settled order still takes: the stars.
    await put('guest', 'RestaurantOrder', line, { rating: 4 })
    // Still the one line it was placed with: neither the direct save nor `addOrderLines` left a
    // second one on the order.
    expect((await getOrder(orderId)).item_orders).toHaveLength(1)
  })

  it('the staff move them along and refund them', async () => {
    const { orderId, lineIds } = await placeOrder('guest', [I.hummus, I.soup])
    const waiter = await as('waiter')
    await rest(
      'PUT',
      `classes/RestaurantOrderSummary/${orderId}`,
      {
        item_orders_in_progress: { __op: 'AddUnique', objects: [pointerTo('RestaurantOrder', lineIds[0])] },
      },
      waiter,
    )
    await rest('PUT', `classes/RestaurantOrder/${lineIds[1]}`, { refund_type: 2 }, waiter)
    // The list must hold the first line and nothing else, so the second line, which was only
    // refunded, has not been moved along with it.
    expect((await getOrder(orderId)).item_orders_in_progress).toEqual([expect.objectContaining({ objectId: lineIds[0] })])
    expect(await read('RestaurantOrder', lineIds[1])).toMatchObject({ refund_type: 2 })
    // The guest does not.
    await refused(put('guest', 'RestaurantOrderSummary', orderId, { item_orders_delivered: [pointerTo('RestaurantOrder', lineIds[1])] }))
    await refused(put('guest', 'RestaurantOrder', lineIds[0], { refund_type: 1 }))
  })
})

describe('ratings, dish ratings and waiter calls', () => {
  it("a rating is for the guest's own order, in their own name, and theirs to change", async () => {
    const noa = await placeOrder('guest')
    const omer = await placeOrder('secondGuest')
    // Despite its name, `restaurant_item` points at the line of the order, not at the dish on the
    // menu. The line leads back to a guest, which is how the backend can tell whose dish is being
    // rated.
    const { objectId: itemRating } = await post('guest', 'RestaurantItemRating', {
      rating: 5,
      restaurant_item: pointerTo('RestaurantOrder', noa.lineIds[0]),
      client: pointerTo('_User', SEED_USERS.guest.id),
    })
    const rating = {
      restaurant_order_summary: pointerTo('RestaurantOrderSummary', noa.orderId),
      special_request: 'Lovely',
      waiter_rating: 5,
      ratings: [5],
      item_ratings: [pointerTo('RestaurantItemRating', itemRating)],
    }
    const { objectId } = await post('guest', 'Rating', rating)
    // No client was sent with the rating; the backend put the caller's there.
    expect(await read('Rating', objectId)).toMatchObject({ client: { objectId: SEED_USERS.guest.id } })
    await put('guest', 'Rating', objectId, { special_request: 'Lovely, again', ratings: [4] })

    await refused(post('secondGuest', 'Rating', rating))
    await refused(post('guest', 'Rating', { ...rating, client: pointerTo('_User', SEED_USERS.secondGuest.id) }))
    await refused(post('guest', 'Rating', { ...rating, restaurant_order_summary: pointerTo('RestaurantOrderSummary', omer.orderId) }))
    // Differs from the accepted rating only in the 6, one above the 5 that was saved.
    await refused(post('guest', 'Rating', { ...rating, waiter_rating: 6 }))
    await refused(put('secondGuest', 'Rating', objectId, { special_request: 'Awful' }))
    await refused(put('guest', 'Rating', objectId, { restaurant_order_summary: pointerTo('RestaurantOrderSummary', omer.orderId) }))
    await refused(del('secondGuest', 'Rating', objectId))
    await refused(rest('GET', `classes/Rating/${objectId}`, undefined, await as('secondGuest')))

    await refused(post('secondGuest', 'RestaurantItemRating', { rating: 1, restaurant_item: pointerTo('RestaurantOrder', noa.lineIds[0]) }))
    await refused(put('secondGuest', 'RestaurantItemRating', itemRating, { rating: 1 }))
    // The order is the second guest's own, so only the foreign dish rating in the list can be the
    // reason for the refusal.
    await refused(
      post('secondGuest', 'Rating', {
        restaurant_order_summary: pointerTo('RestaurantOrderSummary', omer.orderId),
        item_ratings: [pointerTo('RestaurantItemRating', itemRating)],
      }),
    )
    // Comes last because the refused attempts above need the rating to exist; on a deleted record
    // they would fail whatever the rights.
    await del('guest', 'Rating', objectId)
  })

  it("a waiter call is for the guest's own order; the staff answer it", async () => {
    const noa = await placeOrder('guest')
    const call = {
      business: bistro,
      waiter: pointerTo('Waiter', SEED_IDS.waiterId),
      table: pointerTo('Table', T.t1),
      restaurant_order_summary: pointerTo('RestaurantOrderSummary', noa.orderId),
      call_waiter: true,
      pay_waiter: false,
      kitchen_call: false,
    }
    // The same body is accepted from the order's guest a few lines below, so it is the caller that
    // is refused here and not the call.
    await refused(post('secondGuest', 'UserWaiterRelation', call))
    await refused(post('guest', 'UserWaiterRelation', { ...call, client: pointerTo('_User', SEED_USERS.secondGuest.id) }))
    await refused(post('guest', 'UserWaiterRelation', { ...call, business: pointerTo('Business', SEED_IDS.harbourBusinessId) }))
    const { objectId } = await post('guest', 'UserWaiterRelation', call)
    await put('guest', 'UserWaiterRelation', objectId, { call_waiter: false, pay_waiter: true })
    await refused(put('secondGuest', 'UserWaiterRelation', objectId, { call_waiter: true }))
    await refused(
      put('guest', 'UserWaiterRelation', objectId, { restaurant_order_summary: pointerTo('RestaurantOrderSummary', 'zsOtherOne') }),
    )
    await refused(del('secondGuest', 'UserWaiterRelation', objectId))
    // The waiter did not make this call but may remove it; the second guest, who did not make it
    // either, was refused just before.
    await del('waiter', 'UserWaiterRelation', objectId)
  })
})

describe('live subscriptions', () => {
  const Parse = adminClient()
  const clients: Parse.LiveQueryClient[] = []
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()))
  })

  async function watch(user: UserKey | undefined, where: Row): Promise<{ events: string[]; opened: Promise<unknown> }> {
    const client = await liveClient(user)
    // Noted before subscribing, so that the connection is closed at the end even when the
    // subscription is refused.
    clients.push(client)
    const query = new Parse.Query('RestaurantOrderSummary')
    for (const [field, value] of Object.entries(where)) query.equalTo(field, value)
    const subscription = client.subscribe(query)!
    const events: string[] = []
    // Settles when the server accepts or refuses the subscription.
    const opened = (subscription as unknown as { subscribePromise: Promise<unknown> }).subscribePromise
    // The handlers are attached before the caller waits for `opened`, so an event that arrives
    // right after the subscription opens is not missed.
    for (const kind of ['create', 'update', 'enter', 'leave', 'delete'])
      subscription.on(kind, (o: Parse.Object) => events.push(`${kind} ${o.id}`))
    // The promise is returned inside an object on purpose. Returned by itself from an async
    // function it would be awaited on the way out, and a refused subscription would make `watch`
    // fail before the caller could check `opened`.
    return { events, opened }
  }

  it("deliver a guest's order to that guest and not to a guest elsewhere", async () => {
    // Clears the second guest's earlier orders at table 1; with one of them still open they would
    // be a table-mate and not a stranger to the first guest's orders.
    await resetAndSeed()
    forgetSessions()
    const { orderId, lineIds } = await placeOrder('guest')
    const own = await watch('guest', { objectId: orderId })
    const stranger = await watch('secondGuest', {})
    // Both subscriptions must be open before anything is saved, or a missing event could simply
    // mean that the listener was late.
    await Promise.all([own.opened, stranger.opened])
    await moveLine(orderId, lineIds[0], 'ready')
    await expect.poll(() => own.events).toEqual([`update ${orderId}`])
    await placeOrder('guest')
    // A subscriber hears of the saves in their order: once the stranger hears of an order of
    // their own, anything of the guest's would have come before it.
    const theirs = await placeOrder('secondGuest')
    await expect.poll(() => stranger.events.length).toBeGreaterThan(0)
    // The leading space makes the whole id match, as each event reads kind, space, id. What
    // remains after the filter would be news of someone else's order.
    expect(stranger.events.filter((event) => !event.endsWith(` ${theirs.orderId}`))).toEqual([])
  })

  it("bring the order's own guest its delivery address, as the reads do", async () => {
    // Three soups: the bistro delivers from 60.00.
    const { orderId, lineIds } = await placeOrder('guest', [I.soup, I.soup, I.soup], {
      delivery_address: 'Dizengoff 100, Tel Aviv',
      take_away: true,
    })
    const client = await liveClient('guest')
    clients.push(client)
    const subscription = client.subscribe(new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId))!
    await (subscription as unknown as { subscribePromise: Promise<unknown> }).subscribePromise
    // The listener is in place before the line moves. It settles on the first update; if none
    // comes, the test ends by its time limit.
    const updated = new Promise<Parse.Object>((resolve) => subscription.on('update', (o: Parse.Object) => resolve(o)))
    await moveLine(orderId, lineIds[0], 'ready')
    expect((await updated).get('delivery_address')).toBe('Dizengoff 100, Tel Aviv')
  })

  it('are refused to a caller who is not signed in', async () => {
    const { opened } = await watch(undefined, {})
    await expect(opened).rejects.toBeTruthy()
  })
})

describe('text sizes', () => {
  it.each([
    ["an order's request", 'RestaurantOrderSummary', 'special_request', 400],
    ["an order's note", 'RestaurantOrderSummary', 'special_note', 400],
    ["a dish's request", 'RestaurantOrder', 'special_request', 400],
    ['feedback', 'Rating', 'special_request', 400],
    ['an address street', 'Address', 'street', 200],
    ['an address city', 'Address', 'city', 100],
    ['a card name', 'PaymentMethod', 'card_title', 100],
  ])('%s takes what the screens allow and refuses more, whole', async (_case, className, field, max) => {
    // Each case gets an order of its own, so a long text left by one case is never what another
    // one measures.
    const { orderId, lineIds } = await placeOrder('guest')
    // Maps each class to a record the guest may write. A rating is missing because it has to be
    // created first, which is done only for the case that needs it.
    const targets: Record<string, string> = {
      RestaurantOrderSummary: orderId,
      RestaurantOrder: lineIds[0],
      Address: SEED_IDS.addressId,
      PaymentMethod: SEED_IDS.paymentMethodId,
    }
    if (className === 'Rating') {
      targets.Rating = (await post('guest', 'Rating', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })).objectId
    }
    const id = targets[className]
    await put('guest', className, id, { [field]: text(max) })
    // The rejection is caught and kept as a value, so that its type and its message can both be
    // checked. If the write went through, `error` would be the server's answer and the next line
    // would fail. For a street, 200 characters pass and 201 do not.
    const error = await put('guest', className, id, { [field]: text(max + 1) }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RestError)
    expect((error as RestError).message).toMatch(new RegExp(`${field} is too long: at most ${max} characters`))
    // The text of exactly `max` characters is still stored, so the longer one was turned away and
    // not cut to fit.
    expect((await read(className, id))[field]).toBe(text(max))
    // Nor may a new record carry it.
    if (className === 'RestaurantOrder') await refused(post('guest', className, trayLine('guest', { [field]: text(5 * 1024 * 1024) })))
  })
})

describe('text sizes of accounts and staff records', () => {
  it.each([
    ['name', 100],
    ['country', 10],
    ['fcm_token', 4096],
  ])('%s takes %i characters and refuses more, whole', async (field, max) => {
    // Accounts are reached under `users/`, which the `put` helper cannot address, as it builds
    // paths under `classes/`.
    const me = `users/${SEED_USERS.secondGuest.id}`
    const before = (await rest<Row>('GET', me, undefined, { master: true }))[field]
    await rest('PUT', me, { [field]: text(max) }, await as('secondGuest'))
    await refused(rest('PUT', me, { [field]: text(max + 1) }, await as('secondGuest')))
    expect((await rest<Row>('GET', me, undefined, { master: true }))[field]).toBe(text(max))
    // Puts the old value back for later tests. A field that was absent needs an explicit `Delete`:
    // `undefined` would be dropped when the body is turned into JSON, and the long text would
    // stay.
    await staffSave('_User', SEED_USERS.secondGuest.id, { [field]: before ?? { __op: 'Delete' } })
  })

  it("a kitchen user's own waiter record has limits too", async () => {
    const own = { user: pointerTo('_User', SEED_USERS.kitchen.id), business: bistro }
    // 101 characters is one over the limit. The next request has the same owner and business with
    // a short name and is accepted, so the length is what was refused.
    await refused(post('kitchen', 'Waiter', { ...own, name: text(101) }))
    await post('kitchen', 'Waiter', { ...own, name: 'Kitchen User', color: '#ff7700' })
  })
})

describe('a blocked account', () => {
  it('writes nothing while blocked, and everything again when unblocked', async () => {
    // Placed before the account is blocked, since afterwards the guest could no longer create the
    // order that the refused change and deletion need.
    const { orderId } = await placeOrder('secondGuest')
    await staffSave('_User', SEED_USERS.secondGuest.id, { blocked: true })
    try {
      await refused(post('secondGuest', 'RestaurantOrder', trayLine('secondGuest')))
      await refused(put('secondGuest', 'RestaurantOrderSummary', orderId, { special_request: 'x' }))
      await refused(del('secondGuest', 'RestaurantOrderSummary', orderId))
      await refused(post('secondGuest', 'Rating', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) }))
      await refused(post('secondGuest', 'Address', { city: 'Haifa', street: 'Herzl', number: 1 }))
      // The block has to hold for functions as well as for records, which take another way into
      // the backend.
      await refused(cloud('checkTableCode', { tableId: T.t2, code: TABLE_PINS.t2 }, await sessionOf('secondGuest')))
    } finally {
      // Unblocked in `finally`, so that a failed expectation does not leave the account blocked
      // for whatever runs next.
      await staffSave('_User', SEED_USERS.secondGuest.id, { blocked: false })
    }
    forgetSessions()
    // Writing to the same order also shows that the deletion tried during the block did not
    // happen.
    await put('secondGuest', 'RestaurantOrderSummary', orderId, { special_request: 'Back again' })
  })
})
