// The business's own rules for what a guest orders: the same the client checks before it sends
// an order (for comfort), held here for every guest. The texts are the backend's; the client
// tells each in the catalogue's words.
import Parse from 'parse/node'
import { now } from './clock'
import { MASTER, num, pointer, refId } from './common'
import { businessClock, businessWeekday, orderTotal } from './pricing'

export const CLOSED = 'the business is closed now'
export const NO_DELIVERY = 'the business does not deliver'
export const NOT_ON_MENU = 'the dish is not on the menu'
export const NOT_FOR_TAKE_AWAY = 'the dish is not made for take-away'
export const FOREIGN_EXTRA = 'the extra is not one of its dish'
export const belowMinimum = (minimum: number, mode: string) => `the order is below the minimum of ${minimum.toFixed(2)} for ${mode}`

const refuse = (message: string): never => {
  throw new Parse.Error(Parse.Error.VALIDATION_ERROR, message)
}

interface Clock {
  hours: number
  minutes: number
}
const atOrAfter = (t: Clock, u: Clock) => t.hours > u.hours || (t.hours === u.hours && t.minutes >= u.minutes)
const int = (value: unknown) => (typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10))

/**
 * Open at this moment by its opening hours, read as the menu reads them: the default record
 * (weekday 0) or today's may say all day; today's slots in their order (a closed one wins; a
 * day with records but no slot is closed), else the default record's slots.
 */
export function isOpenAt(records: Parse.Object[], weekday: number, clock: Clock): boolean {
  const of = (day: number) => records.filter((r) => int(r.get('weekday')) === day)
  if (of(0)[0]?.get('allDay') === true || of(weekday)[0]?.get('allDay') === true) return true
  const slots = (list: Parse.Object[]) =>
    list.flatMap((r) => {
      const hours = (r.get('hours') as unknown[] | undefined) ?? []
      const out: Array<{ from: Clock; to: Clock; allDay: boolean; closed: boolean }> = []
      for (let k = 0; k + 3 < hours.length; k += 4) {
        out.push({
          from: { hours: int(hours[k]), minutes: int(hours[k + 1]) },
          to: { hours: int(hours[k + 2]), minutes: int(hours[k + 3]) },
          allDay: r.get('allDay') === true,
          closed: r.get('closed') === true,
        })
      }
      return out
    })
  const own = of(weekday)
  if (own.length > 0) {
    for (const slot of slots(own)) {
      if (slot.closed) return false
      if (slot.allDay) return true
      if (atOrAfter(clock, slot.from) && atOrAfter(slot.to, clock)) return true
    }
    return false
  }
  return slots(of(0)).some((slot) => atOrAfter(clock, slot.from) && atOrAfter(slot.to, clock))
}

/** Refused when the business is closed at this moment (the business's own clock and weekday). */
export async function checkOpen(businessId: string | undefined, loaded?: Parse.Object): Promise<void> {
  if (!businessId) return
  const [business, records] = await Promise.all([
    loaded ?? new Parse.Query('Business').equalTo('objectId', businessId).first(MASTER),
    new Parse.Query('OpeningHours').equalTo('business', pointer('Business', businessId)).ascending('createdAt').limit(100).find(MASTER),
  ])
  if (!business) return
  const at = now()
  const zone: unknown = business.get('time_zone')
  if (!isOpenAt(records, businessWeekday(zone, at), businessClock(zone, at))) refuse(CLOSED)
}

const isDelivery = (order: Parse.Object | Record<string, unknown>) => {
  const address: unknown = order instanceof Parse.Object ? order.get('delivery_address') : order.delivery_address
  return typeof address === 'string' && address.trim() !== ''
}

/**
 * A new take-away or delivery order: a mode the business offers, of dishes made for it, from
 * the business's minimum for that mode up (an order placed with its lines).
 */
export async function checkOrderMode(order: Parse.Object, business: Parse.Object): Promise<void> {
  if (order.get('take_away') !== true) return
  const delivery = isDelivery(order)
  if (delivery && business.get('allow_delivery') !== true) refuse(NO_DELIVERY)
  const lineIds = ((order.get('item_orders') as unknown[] | undefined) ?? []).map(refId).filter((id): id is string => !!id)
  if (lineIds.length === 0) return
  await checkTakeAwayLines(order, lineIds)
  const minimum = num(business.get(delivery ? 'delivery_minimum' : 'take_away_minimum')) || 0
  if (minimum > 0 && (await orderTotal(order, now(), false)) < minimum) refuse(belowMinimum(minimum, delivery ? 'delivery' : 'take_away'))
}

/** Lines that go on a take-away or delivery order are of dishes made for take-away. */
export async function checkTakeAwayLines(order: Parse.Object, lineIds: string[]): Promise<void> {
  if (order.get('take_away') !== true || lineIds.length === 0) return
  const lines = await new Parse.Query('RestaurantOrder')
    .containedIn('objectId', lineIds)
    .include('restaurant_item')
    .limit(lineIds.length)
    .find(MASTER)
  if (lines.some((line) => (line.get('restaurant_item') as Parse.Object | undefined)?.get('take_away') !== true)) refuse(NOT_FOR_TAKE_AWAY)
}

/**
 * A guest's line: a dish the menu shows its guests (not archived, visible, not only in hidden
 * categories such as the staff's meals), with extras of that dish only.
 */
export async function checkDish(item: Parse.Object, extraIds: string[]): Promise<void> {
  if (item.get('archive') === true || item.get('visible') !== true) refuse(NOT_ON_MENU)
  const categoryIds = ((item.get('categories') as unknown[] | undefined) ?? [])
    .map((c) => (typeof c === 'string' ? c : refId(c)))
    .filter((id): id is string => !!id)
  if (categoryIds.length > 0) {
    const shown = await new Parse.Query('Category').containedIn('objectId', categoryIds).notEqualTo('hide', true).first(MASTER)
    if (!shown) refuse(NOT_ON_MENU)
  }
  if (extraIds.length === 0) return
  const own = new Set(((item.get('extras') as unknown[] | undefined) ?? []).map(refId))
  const groupIds = ((item.get('extras_group') as unknown[] | undefined) ?? []).map(refId).filter((id): id is string => !!id)
  if (groupIds.length > 0) {
    const groups = await new Parse.Query('RestaurantItemExtraGroup').containedIn('objectId', groupIds).limit(groupIds.length).find(MASTER)
    for (const group of groups) for (const extra of (group.get('extras_group') as unknown[] | undefined) ?? []) own.add(refId(extra))
  }
  if (extraIds.some((id) => !own.has(id))) refuse(FOREIGN_EXTRA)
}
