/*
 * Checks over REST that the demo data resetAndSeed writes has the shapes and edge cases named in
 * the tests, and that a second reset undoes changes. One reset runs before everything, and the
 * first group only queries that data or signs in, so its tests share the same records. The last
 * group places an order and renames a business, then resets again itself. Expected ids come from
 * the constants in admin, while titles and counts are written out here and have to follow the
 * seed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { pointerTo, rest, resetAndSeed, SEED_IDS, SEED_USERS, DEFAULT_TABLE_ID, MAIN_BUSINESS_ID } from './admin'
import { forgetSessions, placeOrder, sessionOf } from './testing'

type Rows = { results: Array<Record<string, unknown>> }
/**
 * The constraint travels as JSON inside the query string, so its braces and quotes must be
 * escaped: { weekday: 0 } becomes where=%7B%22weekday%22%3A0%7D.
 */
const where = (w: unknown) => `where=${encodeURIComponent(JSON.stringify(w))}`
const bistro = pointerTo('Business', MAIN_BUSINESS_ID)

// The sessions are forgotten after the reset, not before it; the last test keeps the same order.
beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

describe('seed', () => {
  it('makes the demo bistro with its currency, modes, place and all-day hours', async () => {
    // Without include=currency the field would come back as a bare pointer, and the prefix could
    // not be compared.
    const business = await rest('GET', `classes/Business/${MAIN_BUSINESS_ID}?include=currency`)
    expect(business).toMatchObject({
      title: 'Zestora Demo Bistro',
      time_zone: '(UTC+02:00) Jerusalem',
      allow_eat_in: true,
      allow_take_away: true,
      allow_delivery: true,
      currency: { prefix: '₪' },
      location: { __type: 'GeoPoint' },
    })
    const { results } = await rest<Rows>('GET', `classes/OpeningHours?${where({ business: bistro })}`)
    expect(results).toEqual([expect.objectContaining({ weekday: 0, allDay: true })])
  })

  it('gives the second business opening hours with two slots, a default record and a closed day', async () => {
    const { results } = await rest<Rows>(
      'GET',
      `classes/OpeningHours?${where({ business: pointerTo('Business', SEED_IDS.harbourBusinessId) })}&order=weekday`,
    )
    // The comparison depends on row order, which order=weekday fixes. The first record's eight
    // numbers are its two slots, four numbers each; the closed day has an empty list.
    expect(results.map((r) => [r.weekday, r.hours, r.closed])).toEqual([
      [0, [8, 0, 12, 0, 17, 0, 22, 0], false],
      [6, [8, 0, 14, 0], false],
      [7, [], true],
    ])
  })

  it('finds the bistro first near Tel Aviv', async () => {
    // $nearSphere also sorts by distance, nearest first, so ids[0] is meaningful without an order
    // parameter. The equality with false matches only a stored false, so both businesses need the
    // field set.
    const near = { location: { $nearSphere: { __type: 'GeoPoint', latitude: 32.07, longitude: 34.78 } }, hide_from_client_search: false }
    const { results } = await rest<Rows>('GET', `classes/Business?${where(near)}`)
    const ids = results.map((b) => b.objectId)
    expect(ids[0]).toBe(MAIN_BUSINESS_ID)
    expect(ids).toContain(SEED_IDS.harbourBusinessId)
  })

  it('has a main all-day menu and a timed one with special prices', async () => {
    const { results } = await rest<Rows>('GET', `classes/RestaurantMenu?${where({ business: bistro })}`)
    const byRef = Object.fromEntries(results.map((m) => [m.ref, m]))
    // Both times lie on the same 1970 day, from 00:00 to 23:59, so a change of date in the seed
    // fails here even if the time of day is right.
    expect(byRef.main).toMatchObject({ from: { iso: '1970-01-01T00:00:00.000Z' }, to: { iso: '1970-01-01T23:59:00.000Z' } })
    expect(Object.keys(byRef.happy_hour.items_with_special_price as object)).toContain(SEED_IDS.items.lemonade)
  })

  it('has categories with and without index, one hidden and one without items', async () => {
    const { results } = await rest<Rows>('GET', `classes/Category?${where({ business: bistro })}&order=title`)
    // REST leaves unset fields out of the answer, so a category without an index reads as
    // undefined.
    expect(results.some((c) => c.index === undefined)).toBe(true)
    expect(results.filter((c) => c.hide).map((c) => c.objectId)).toEqual([SEED_IDS.categories.staffMeals])
    const counts = await Promise.all(
      results.map(async (c) => {
        // limit=0 with count=1 returns the number of matches without any rows. Equality on a list
        // field matches items whose list contains the value.
        const { count } = await rest<{ count: number }>(
          'GET',
          `classes/RestaurantItem?${where({ categories: c.objectId })}&count=1&limit=0`,
        )
        return [c.objectId, count] as const
      }),
    )
    // Exactly one category may be empty, so the hidden one must have items too.
    expect(counts.filter(([, n]) => n === 0).map(([id]) => id)).toEqual([SEED_IDS.categories.seasonal])
  })

  // The counts cover the whole seed, not one business, so adding an item with one of these values
  // changes them. In the $or case an item in both categories counts once.
  it.each([
    ['a text list', { warnings: SEED_IDS.warnings.gluten }, 5],
    ['a pointer list', { menus: pointerTo('RestaurantMenu', SEED_IDS.menus.harbour) }, 2],
    ['a list inside $or', { $or: [{ categories: SEED_IDS.categories.drinks }, { categories: SEED_IDS.categories.desserts }] }, 3],
  ])('finds items whose %s holds a value by equality', async (_case, condition, expected) => {
    const { count } = await rest<{ count: number }>('GET', `classes/RestaurantItem?${where(condition)}&count=1&limit=0`)
    expect(count).toBe(expected)
  })

  it('has items with extras, a group whose index-1 extra is the default, and both kinds of warnings', async () => {
    const burger = await rest('GET', `classes/RestaurantItem/${SEED_IDS.items.burger}?include=extras,extras_group`)
    // toMatchObject ignores additional properties but not additional list entries: exactly two
    // extras in this order, and one group.
    expect(burger).toMatchObject({ extras: [{ title: 'Cheddar' }, { title: 'Bacon' }], extras_group: [{ title: 'Doneness' }] })
    const { results: doneness } = await rest<Rows>('GET', `classes/RestaurantItemExtra?${where({ group: 'Doneness' })}&order=index`)
    // Sorted by ascending index, the first row is the lowest, so this also fails if an extra with
    // index 0 joins the group.
    expect(doneness[0]).toMatchObject({ index: 1, title: 'Medium' })
    const { results: warnings } = await rest<Rows>('GET', 'classes/Warning')
    expect(new Set(warnings.map((w) => w.type))).toEqual(new Set([0, 1]))
  })

  it('has tables served by a waiter, a kitchen account and a default table', async () => {
    const waiter = await rest('GET', `classes/Waiter/${SEED_IDS.waiterId}`)
    expect((waiter.tables as Array<{ objectId: string }>).map((t) => t.objectId)).toContain(SEED_IDS.tables.t1)
    expect(await rest('GET', `classes/Kitchen/${SEED_IDS.kitchenId}`)).toMatchObject({ user: { objectId: SEED_USERS.kitchen.id } })
    expect(await rest('GET', `classes/Table/${DEFAULT_TABLE_ID}`)).toMatchObject({ objectId: DEFAULT_TABLE_ID })
  })

  it.each(Object.keys(SEED_USERS) as Array<keyof typeof SEED_USERS>)('lets %s sign in with the user name as password', async (key) => {
    expect(await sessionOf(key)).toMatch(/^r:/)
  })

  it('gives the guest a saved address and card', async () => {
    const token = await sessionOf('guest')
    // Read with the guest's own session, since Address and PaymentMethod refuse callers who are
    // not signed in; the length counts what this guest may read.
    expect((await rest<Rows>('GET', 'classes/Address', undefined, { sessionToken: token })).results).toHaveLength(1)
    expect((await rest<Rows>('GET', 'classes/PaymentMethod', undefined, { sessionToken: token })).results).toHaveLength(1)
  })
})

describe('resetAndSeed', () => {
  it('removes what tests added and brings the seed back', async () => {
    const { orderId } = await placeOrder('guest')
    // Business grants no client the right to update, so the rename needs the master key.
    await rest('PUT', `classes/Business/${MAIN_BUSINESS_ID}`, { title: 'Renamed' }, { master: true })
    await resetAndSeed()
    forgetSessions()
    // Read with the master key so that the rejection means the order is gone. Without a session
    // the class permissions would refuse the read even if the order still existed.
    await expect(rest('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, { master: true })).rejects.toThrow()
    expect(await rest('GET', `classes/Business/${MAIN_BUSINESS_ID}`)).toMatchObject({ title: 'Zestora Demo Bistro' })
    // The schema stays: its permissions still hide the pins.
    expect(await rest('GET', `classes/Table/${SEED_IDS.tables.t1}`)).not.toHaveProperty('pin')
  })
})
