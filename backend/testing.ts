// Shared steps of the backend's integration tests: acting as a seeded user over REST.
import { rest, sessionFor, SEED_IDS, SEED_USERS, pointerTo } from './admin'

export type UserKey = keyof typeof SEED_USERS

const sessions = new Map<UserKey, string>()

/** A session token of a seeded user (cached per test file; resetAndSeed clears sessions). */
export async function sessionOf(user: UserKey): Promise<string> {
  const cached = sessions.get(user)
  if (cached) return cached
  const token = await sessionFor(SEED_USERS[user].username)
  sessions.set(user, token)
  return token
}

export function forgetSessions(): void {
  sessions.clear()
}

/** Runs a Cloud function as a guest (a session token) or signed out (none). */
export async function cloud<T = unknown>(name: string, params: Record<string, unknown> = {}, sessionToken?: string): Promise<T> {
  const { result } = await rest<{ result: T }>('POST', `functions/${name}`, params, { sessionToken })
  return result
}

/** An eat-in order of the bistro at table 1 placed by `user`, with lines of the given items. */
export async function placeOrder(
  user: UserKey,
  items: string[] = [SEED_IDS.items.hummus],
  fields: Record<string, unknown> = {},
): Promise<{ orderId: string; lineIds: string[] }> {
  const token = await sessionOf(user)
  const client = pointerTo('_User', SEED_USERS[user].id)
  const business = pointerTo('Business', SEED_IDS.businessId)
  const lineIds: string[] = []
  for (const item of items) {
    const { objectId } = await rest<{ objectId: string }>('POST', 'classes/RestaurantOrder', {
      restaurant_item: pointerTo('RestaurantItem', item), extras: [], additional_price: 0, special_request: '',
      client, business, internal_id: lineIds.length + 1,
    }, { sessionToken: token })
    lineIds.push(objectId)
  }
  const { objectId: orderId } = await rest<{ objectId: string }>('POST', 'classes/RestaurantOrderSummary', {
    business, client, created_from: 'cl_web', rated: false, discount_amount: 0, discount_percentage: 0, guests: 1,
    item_orders: lineIds.map((id) => pointerTo('RestaurantOrder', id)),
    item_orders_in_progress: [], item_orders_ready: [], item_orders_delivered: [],
    paid: false, table: pointerTo('Table', SEED_IDS.tables.t1), take_away: false, tip: 0,
    ...fields,
  }, { sessionToken: token })
  return { orderId, lineIds }
}

export async function getOrder(orderId: string): Promise<Record<string, unknown>> {
  return rest('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, { master: true })
}
