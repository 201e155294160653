// The backend's own copies of the business clock and the active-menu choice (no server needed).
import Parse from 'parse/node'
import { describe, expect, it } from 'vitest'
import { activeMenus, businessClock, countedLineIds, priceLoaded } from './cloud/pricing'
import { PRICE_CASES, SPECIAL_UNTIL, type PriceCase } from '../test/price-cases'

/**
 * The hours are held as UTC times on one fixed day, and the day carries no meaning. Both need two
 * digits for the hour, as in 09:00, to form a valid ISO time.
 */
const menu = (title: string, ref: string, from: string, to: string) => {
  const m = new Parse.Object('RestaurantMenu')
  m.set({ title, ref, from: new Date(`1970-01-01T${from}:00Z`), to: new Date(`1970-01-01T${to}:00Z`) })
  return m
}
const at = (hours: number, minutes = 0) => ({ hours, minutes })
const main = menu('All day', 'main', '00:00', '23:59')
const lunch = menu('Lunch', 'lunch', '12:00', '15:00')
const dinner = menu('Dinner', 'dinner', '18:00', '22:00')

describe('activeMenus', () => {
  // At 13 both menus are open and lunch is preferred to the all-day one; at 16 lunch is over. With
  // lunch and dinner at 16 neither is open, and the first in the list is expected rather than
  // nothing. The case at 18 shows that the opening minute itself counts.
  it.each([
    [[main, lunch], at(13), ['Lunch']],
    [[main, lunch], at(16), ['All day']],
    [[lunch, dinner], at(16), ['Lunch']],
    [[lunch, dinner], at(18), ['Dinner']],
    [[lunch], at(3), ['Lunch']],
    [[], at(12), []],
  ])('%#: picks the menus of the hour', (menus, clock, titles) => {
    expect(activeMenus(menus, clock).map((m) => m.get('title'))).toEqual(titles)
  })
})

describe('businessClock', () => {
  const noonUtc = new Date('2027-01-15T12:30:00Z')
  // All cases start from 12:30 UTC in winter: +05:45 gives 18:15, and -12:00 gives 0:30. A text
  // that is no zone leaves the UTC time as it is.
  it.each([
    ['(UTC+02:00) Jerusalem', at(14, 30)],
    ['(UTC+05:45) Kathmandu', at(18, 15)],
    ['(UTC-08:00) Pacific Time (US & Canada)', at(4, 30)],
    ['(UTC) Edinburgh, London', at(12, 30)],
    ['(UTC-12:00) International Date Line West', at(0, 30)],
    ['not a zone', at(12, 30)],
  ])('%s', (zone, expected) => {
    expect(businessClock(zone, noonUtc)).toEqual(expected)
  })

  it('follows summer time where the zone has it', () => {
    // The label says +02:00, yet Jerusalem is three hours ahead in July. Adding the label's offset
    // would give 14:30 instead of 15:30.
    expect(businessClock('(UTC+02:00) Jerusalem', new Date('2027-07-15T12:30:00Z'))).toEqual(at(15, 30))
  })
})

/**
 * Setting the id lets pointers refer to the object as if it had been stored.
 */
function object(className: string, id: string, fields: Record<string, unknown>): Parse.Object {
  const o = new Parse.Object(className)
  o.id = id
  o.set(fields)
  return o
}

/** A case's records as the backend loads them (lines with their items included). */
function loadedCase(c: PriceCase) {
  // A special price and its end date are set just where the case has them, so a missing one stays
  // missing.
  const items = Object.fromEntries(
    Object.entries(c.items).map(([id, fields]) => [
      id,
      object('RestaurantItem', id, {
        price: fields.price,
        ...(fields.price_special !== undefined ? { price_special: fields.price_special } : {}),
        ...(fields.special ? { price_special_expiration: new Date(SPECIAL_UNTIL[fields.special]) } : {}),
      }),
    ]),
  )
  const extras = Object.entries(c.extras ?? {}).map(([id, price]) => object('RestaurantItemExtra', id, { price }))
  // The item is nested as a full record while extras stay pointers, with their prices in the
  // separate extras list.
  const lines = c.lines.map((line, i) =>
    object('RestaurantOrder', `line${i}`, {
      restaurant_item: items[line.item],
      additional_price: line.additional_price ?? 0,
      extras: (line.extras ?? []).map((id) => ({ __type: 'Pointer', className: 'RestaurantItemExtra', objectId: id })),
    }),
  )
  const general = (c.general ?? []).map((price, i) => object('GeneralObject', `general${i}`, { price }))
  const listed = c.lines.flatMap((line, i) => (line.twice ? [lines[i], lines[i]] : [lines[i]]))
  const order = object('RestaurantOrderSummary', 'order', {
    item_orders: listed.map((line) => ({ __type: 'Pointer', className: 'RestaurantOrder', objectId: line.id })),
    item_orders_refunded: lines
      .filter((_line, i) => c.lines[i].refunded)
      .map((line) => ({ __type: 'Pointer', className: 'RestaurantOrder', objectId: line.id })),
    general_items: general.map((g) => ({ __type: 'Pointer', className: 'GeneralObject', objectId: g.id })),
    discount_amount: c.discount_amount ?? 0,
    discount_percentage: c.discount_percentage ?? 0,
    tip: c.tip ?? 0,
  })
  // The lines the loader reads for the order.
  const byId = new Map(lines.map((line) => [line.id, line]))
  // The order's own lists decide which lines are priced. The cast relies on the returned ids being
  // among those built above.
  const counted = countedLineIds(order).map((id) => byId.get(id) as Parse.Object)
  return { order, lines: counted, extras, general, overrides: c.overrides ?? {} }
}

describe('the shared table of order prices', () => {
  // A fixed moment keeps the expiry of special prices independent of the day of the run. Inside
  // this block the name hides the at function above.
  const at = new Date('2030-01-01T12:00:00Z')
  it.each(PRICE_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const loaded = loadedCase(c)
    expect(priceLoaded(loaded, at)).toBe(c.total)
    // With false as the third argument the tip is left out.
    expect(priceLoaded(loaded, at, false)).toBe(c.withoutTip)
  })
})
