// The business's own rules for a guest's order, each refused attempt beside the allowed one. The
// bistro is open all day; a test that needs it closed says so in its opening hours, so no test
// depends on the hour.
import { beforeEach, describe, expect, it } from 'vitest'
import { findRecords, pointerTo, rest, resetAndSeed, SEED_IDS, SEED_USERS, staffSave } from './admin'
import { cloud, forgetSessions, placementHeader, placementLine, placeOrder, sessionOf } from './testing'

const I = SEED_IDS.items
const E = SEED_IDS.extras

beforeEach(async () => {
  await resetAndSeed()
  forgetSessions()
})

let keys = 0
const key = () => `rules-${Date.now()}-${++keys}`
type Who = 'guest' | 'waiter'

const lineOf = (who: Who, item: string, position: number, fields: Record<string, unknown> = {}) =>
  placementLine('guest', item, position, { client: pointerTo('_User', SEED_USERS[who].id), ...fields })

async function place(who: Who, items: Array<string | Record<string, unknown>>, header: Record<string, unknown> = {}) {
  const client = who === 'guest' ? {} : { client: undefined }
  return cloud<{ objectId: string }>('placeOrder', {
    key: key(), link: header.take_away !== true, order: placementHeader('guest', { ...client, ...header }),
    lines: items.map((item, i) => (typeof item === 'string' ? lineOf(who, item, i) : lineOf(who, I.hummus, i, item))),
  }, await sessionOf(who))
}

const nothingPlaced = async () => expect(await findRecords('RestaurantOrder', { client: pointerTo('_User', SEED_USERS.guest.id) })).toEqual([])
const closeAllWeek = () => staffSave('OpeningHours', SEED_IDS.hours.mainAllDay, { allDay: false, closed: true, hours: [] })
const takeAway = { take_away: true }
const delivery = { take_away: true, delivery_address: 'Dizengoff 100, Tel Aviv' }

describe('opening hours', () => {
  it('a guest places nothing and adds nothing while the business is closed; its staff do', async () => {
    const open = await place('guest', [I.hummus])
    await closeAllWeek()
    await expect(place('guest', [I.hummus])).rejects.toThrow('the business is closed now')
    await expect(cloud('addOrderLines', { key: key(), orderId: open.objectId, lines: [lineOf('guest', I.soup, 1)] }, await sessionOf('guest')))
      .rejects.toThrow('the business is closed now')
    expect(await findRecords('RestaurantOrder', { client: pointerTo('_User', SEED_USERS.guest.id) })).toHaveLength(1)
    await place('waiter', [I.soup])
  })
})

describe('modes and minimums', () => {
  it.each<[string, () => Promise<unknown>, Array<string | Record<string, unknown>>, Record<string, unknown>, string]>([
    ['delivery where the business offers none', () => staffSave('Business', SEED_IDS.businessId, { allow_delivery: false }), [I.burger], delivery, 'the business does not deliver'],
    ['take-away below its minimum', () => staffSave('Business', SEED_IDS.businessId, { take_away_minimum: 40 }), [I.hummus], takeAway, 'the order is below the minimum of 40.00 for take_away'],
    ['delivery below its minimum', async () => undefined, [I.hummus], delivery, 'the order is below the minimum of 60.00 for delivery'],
    ['take-away of a dish made for eating in', () => staffSave('RestaurantItem', I.hummus, { take_away: false }), [I.hummus, I.hummus], takeAway, 'the dish is not made for take-away'],
  ])('refuses %s, and places what the business takes', async (_name, arrange, items, header, message) => {
    await arrange()
    await expect(place('guest', items, header)).rejects.toThrow(message)
    await nothingPlaced()
    // Beside it: eat-in of the same tray, and a take-away of 64.00.
    await place('guest', items)
    await place('guest', [I.soup, I.soup, I.cake], takeAway)
  })
})

describe('an order a guest saves without placing it', () => {
  it('holds to the same modes and minimums', async () => {
    const counter = { table: pointerTo('Table', SEED_IDS.defaultTableId) }
    await staffSave('Business', SEED_IDS.businessId, { take_away_minimum: 40, allow_delivery: false })
    await expect(placeOrder('guest', [I.hummus], { ...counter, ...takeAway })).rejects.toThrow('the order is below the minimum of 40.00 for take_away')
    await expect(placeOrder('guest', [I.hummus, I.hummus], { ...counter, ...delivery })).rejects.toThrow('the business does not deliver')
    await placeOrder('guest', [I.hummus, I.hummus], { ...counter, ...takeAway })
  })
})

describe('dishes and extras', () => {
  it.each<[string, Array<string | Record<string, unknown>>, string]>([
    ['an archived dish', [I.archived], 'the dish is not on the menu'],
    ['an invisible dish', [I.invisible], 'the dish is not on the menu'],
    ["the staff's own meal", [I.staffShakshuka], 'the dish is not on the menu'],
    ['an extra of another dish', [{ extras: [pointerTo('RestaurantItemExtra', E.bacon)], additional_price: 8 }], 'the extra is not one of its dish'],
  ])('a guest cannot order %s; the staff can', async (_name, items, message) => {
    await expect(place('guest', items)).rejects.toThrow(message)
    await nothingPlaced()
    await place('waiter', items)
  })

  it('takes the extras of the dish and of its groups', async () => {
    await place('guest', [
      { extras: [pointerTo('RestaurantItemExtra', E.pita)], additional_price: 4 },
      { restaurant_item: pointerTo('RestaurantItem', I.burger), extras: [pointerTo('RestaurantItemExtra', E.bacon), pointerTo('RestaurantItemExtra', E.medium)], additional_price: 8 },
    ])
    expect(await findRecords('RestaurantOrder', { client: pointerTo('_User', SEED_USERS.guest.id) })).toHaveLength(2)
  })

  it('holds for a line the guest saves without placing', async () => {
    await expect(rest('POST', 'classes/RestaurantOrder', lineOf('guest', I.invisible, 0), { sessionToken: await sessionOf('guest') })).rejects.toThrow('the dish is not on the menu')
    await rest('POST', 'classes/RestaurantOrder', lineOf('guest', I.soup, 0), { sessionToken: await sessionOf('guest') })
  })
})
