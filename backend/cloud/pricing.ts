// The order total as the backend computes it: the same rules the client's price mix-in uses
// (line prices rounded to cents, then the shared order rule: general charges, fixed and
// percentage discounts, and the tip last).
import Parse from 'parse/node'
import { now as businessNow } from './clock'
import { MASTER, fail, idOf, isObjectId, num, refId } from './common'
import { orderSum, toCents } from '../../src/store/price-rule'

interface TimeOfDay {
  hours: number
  minutes: number
}

// Display texts of the time-zone table that the seed and the staff side use, with their zone.
// Any other text falls back to the UTC offset written in it.
const ZONES: Record<string, string> = {
  '(UTC+02:00) Jerusalem': 'Asia/Jerusalem',
  '(UTC) Edinburgh, London': 'Europe/London',
  '(UTC+01:00) Edinburgh, London': 'Europe/London',
  '(UTC-08:00) Pacific Time (US & Canada)': 'America/Los_Angeles',
  '(UTC-07:00) Pacific Time (US & Canada)': 'America/Los_Angeles',
  '(UTC-05:00) Eastern Time (US & Canada)': 'America/New_York',
  '(UTC-04:00) Eastern Time (US & Canada)': 'America/New_York',
  '(UTC+01:00) Amsterdam, Berlin, Bern, Rome, Stockholm, Vienna': 'Europe/Berlin',
  '(UTC+01:00) Brussels, Copenhagen, Madrid, Paris': 'Europe/Paris',
  '(UTC+02:00) Athens, Bucharest': 'Europe/Athens',
  '(UTC+03:00) Moscow, St. Petersburg, Volgograd': 'Europe/Moscow',
  '(UTC+04:00) Abu Dhabi, Muscat': 'Asia/Dubai',
}

export function businessClock(zoneText: unknown, now: Date): TimeOfDay {
  const text = typeof zoneText === 'string' ? zoneText : ''
  const zone = ZONES[text]
  if (zone) {
    const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(
      now,
    )
    const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0)
    return { hours: get('hour'), minutes: get('minute') }
  }
  const m = /^\(UTC(?:([+-])(\d{2}):(\d{2}))?\)/.exec(text)
  const offset = m && m[1] ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0
  const minutes = (((now.getUTCHours() * 60 + now.getUTCMinutes() + offset) % 1440) + 1440) % 1440
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60 }
}

/** The weekday at the business, as the opening hours count them: 1 for Sunday to 7 for Saturday. */
export function businessWeekday(zoneText: unknown, now: Date): number {
  const text = typeof zoneText === 'string' ? zoneText : ''
  const zone = ZONES[text]
  if (zone) {
    const day = new Intl.DateTimeFormat('en-US', { timeZone: zone, weekday: 'short' }).format(now)
    return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(day) + 1
  }
  const m = /^\(UTC(?:([+-])(\d{2}):(\d{2}))?\)/.exec(text)
  const offset = m && m[1] ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0
  return new Date(now.getTime() + offset * 60_000).getUTCDay() + 1
}

const atOrAfter = (t: TimeOfDay, u: TimeOfDay) => t.hours > u.hours || (t.hours === u.hours && t.minutes >= u.minutes)
const utcTime = (d: unknown): TimeOfDay => {
  const date = d instanceof Date ? d : new Date(String(d))
  return { hours: date.getUTCHours(), minutes: date.getUTCMinutes() }
}

/** The menus offered at `clock`: timed menus whose window holds it, else the main menu. */
export function activeMenus(menus: Parse.Object[], clock: TimeOfDay): Parse.Object[] {
  if (menus.length === 0) return []
  if (menus.length === 1) return [menus[0]]
  const active: Parse.Object[] = []
  let fallback: Parse.Object | undefined
  for (const menu of menus) {
    const from = utcTime(menu.get('from'))
    const to = utcTime(menu.get('to'))
    if (atOrAfter(clock, from) && atOrAfter(to, clock)) {
      if (menu.get('ref') === 'main') fallback = menu
      else active.push(menu)
    }
  }
  return active.length ? active : [fallback ?? menus[0]]
}

const cents = toCents

function hasSpecialPrice(item: Parse.Object, now: Date): boolean {
  const special = item.get('price_special') as unknown
  const expires = item.get('price_special_expiration') as Date | undefined
  if (!special || !expires || special === item.get('price')) return false
  return new Date(expires).getTime() > now.getTime()
}

function basePrice(item: Parse.Object, overrides: Record<string, unknown>, now: Date): number {
  if (hasSpecialPrice(item, now)) return num(item.get('price_special'))
  const override = num(overrides[idOf(item)])
  const price = override ? override : num(item.get('price'))
  return Number(price.toFixed(2))
}

/** What an order holds for its price, loaded: its counted lines (items included), extras and general charges. */
export interface LoadedOrder {
  order: Parse.Object
  /** The lines that count, in the order's order; a line that could not be found is left out. */
  lines: Parse.Object[]
  extras: Parse.Object[]
  general: Parse.Object[]
  /** The first active menu's price overrides. */
  overrides: Record<string, unknown>
}

/** The price of one line: its item's base price, then its additional price or else its extras. */
export function linePrice(line: Parse.Object, overrides: Record<string, unknown>, extraPrice: Map<string, number>, now: Date): number {
  const item = line.get('restaurant_item') as Parse.Object | undefined
  let price = item ? basePrice(item, overrides, now) : 0
  if (!Number.isFinite(price)) price = 0
  const additional = num(line.get('additional_price'))
  if (additional) price += additional
  else {
    const ids = new Set(((line.get('extras') as unknown[]) ?? []).map(refId))
    for (const extraId of ids) price += (extraId && extraPrice.get(extraId)) || 0
  }
  return toCents(price)
}

/** The total of a loaded order by the shared order rule (the tip is never discounted). */
export function priceLoaded(loaded: LoadedOrder, now: Date, withTip = true): number {
  const { order } = loaded
  const extraPrice = new Map(loaded.extras.map((e) => [idOf(e), num(e.get('price')) || 0]))
  let lines = 0
  for (const line of loaded.lines) lines += linePrice(line, loaded.overrides, extraPrice, now)
  const generalPrice = new Map(loaded.general.map((g) => [idOf(g), num(g.get('price')) || 0]))
  const general = ((order.get('general_items') as unknown[]) ?? [])
    .map(refId)
    .filter((id): id is string => !!id)
    .map((id) => generalPrice.get(id) ?? 0)
  return cents(
    orderSum(
      {
        lines,
        general,
        discountAmount: num(order.get('discount_amount')) || 0,
        discountPercentage: num(order.get('discount_percentage')) || 0,
        tip: num(order.get('tip')) || 0,
      },
      withTip,
    ),
  )
}

/** The ids of the lines an order is charged for, in its order: refunded ones left out, a line listed twice counted once. */
export function countedLineIds(order: Parse.Object): string[] {
  const refunded = new Set(((order.get('item_orders_refunded') as unknown[]) ?? []).map(refId))
  const lineIds = ((order.get('item_orders') as unknown[]) ?? []).map(refId).filter((id): id is string => !!id && !refunded.has(id))
  return [...new Set(lineIds)]
}

async function loadOrder(order: Parse.Object, now: Date): Promise<LoadedOrder> {
  const businessId = refId(order.get('business'))
  let overrides: Record<string, unknown> = {}
  if (businessId) {
    const business = await new Parse.Query('Business').get(businessId, MASTER)
    const menus = await new Parse.Query('RestaurantMenu').equalTo('business', business).find(MASTER)
    const first = activeMenus(menus, businessClock(business.get('time_zone'), now))[0]
    overrides = (first?.get('items_with_special_price') as Record<string, unknown> | undefined) ?? {}
  }

  // Every line is read, however many the order holds.
  const unique = countedLineIds(order)
  const found = unique.length
    ? await new Parse.Query('RestaurantOrder').containedIn('objectId', unique).include('restaurant_item').limit(unique.length).find(MASTER)
    : []
  const byId = new Map(found.map((l) => [idOf(l), l]))
  const lines = unique.map((id) => byId.get(id)).filter((line): line is Parse.Object => !!line)

  const extraIds = new Set<string>()
  for (const line of lines) {
    for (const e of (line.get('extras') as unknown[]) ?? []) {
      const id = refId(e)
      if (id) extraIds.add(id)
    }
  }
  const extras = extraIds.size
    ? await new Parse.Query('RestaurantItemExtra')
        .containedIn('objectId', [...extraIds])
        .limit(extraIds.size)
        .find(MASTER)
    : []
  const generalIds = ((order.get('general_items') as unknown[]) ?? []).map(refId).filter((id): id is string => !!id)
  const uniqueGeneral = [...new Set(generalIds)]
  const general = uniqueGeneral.length
    ? await new Parse.Query('GeneralObject').containedIn('objectId', uniqueGeneral).limit(uniqueGeneral.length).find(MASTER)
    : []
  return { order, lines, extras, general, overrides }
}

export async function orderTotal(order: Parse.Object, now = businessNow(), withTip = true): Promise<number> {
  return priceLoaded(await loadOrder(order, now), now, withTip)
}

export function registerPricing(): void {
  Parse.Cloud.define('calculateOrderPrice', async (req) => {
    const { orderId } = req.params as { orderId?: unknown }
    if (!isObjectId(orderId)) fail(Parse.Error.INVALID_QUERY, 'orderId is required')
    const sessionToken = req.user?.getSessionToken() ?? undefined
    if (!req.master && !sessionToken) fail(Parse.Error.OPERATION_FORBIDDEN, 'sign in first')
    // Read as the caller: only an order they may read is priced for them.
    const order = await new Parse.Query('RestaurantOrderSummary').get(orderId, req.master ? MASTER : { sessionToken })
    return orderTotal(order)
  })
}
