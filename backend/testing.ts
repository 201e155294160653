// Shared steps of the backend's integration tests: acting as a seeded user over REST.
import Parse from 'parse/node'
import WebSocket from 'ws'
import { appId } from './rest'
import { rest, serverUrl, sessionFor, setBackendClock, SEED_IDS, SEED_USERS, TABLE_PINS, MASTER_TABLE_CODE, pointerTo } from './admin'
import { zonedInstant } from '../test/business-time'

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

/**
 * The business clock at a Monday morning, when the harbour café is open (the bistro is open all
 * day), until the test ends: guests order only while a business is open.
 */
export async function atOpeningHours(): Promise<void> {
  // Loaded here, so that scripts that act as guests outside a test run can use this module.
  const { onTestFinished } = await import('vitest')
  await setBackendClock(zonedInstant('2027-01-04 10:00'))
  onTestFinished(() => setBackendClock())
}

/** Runs a Cloud function as a guest (a session token) or signed out (none). */
export async function cloud<T = unknown>(name: string, params: Record<string, unknown> = {}, sessionToken?: string): Promise<T> {
  const { result } = await rest<{ result: T }>('POST', `functions/${name}`, params, { sessionToken })
  return result
}

/** The table-code check a guest passes before ordering at a table (the master code opens every table of the bistro). */
export async function passTableCode(user: UserKey, tableId: string = SEED_IDS.tables.t1): Promise<void> {
  const key = (Object.keys(SEED_IDS.tables) as Array<keyof typeof SEED_IDS.tables>).find((k) => SEED_IDS.tables[k] === tableId)
  const code = (key && TABLE_PINS[key]) || MASTER_TABLE_CODE
  const { valid } = await cloud<{ valid: boolean }>('checkTableCode', { tableId, code }, await sessionOf(user))
  if (!valid) throw new Error(`table code of ${tableId} refused`)
}

/**
 * An eat-in order placed by `user` as the app places it (the table code passed first), with
 * lines of the given items: the bistro's at table 1 unless `fields` name another business and table.
 */
export async function placeOrder(
  user: UserKey,
  items: string[] = [SEED_IDS.items.hummus],
  fields: Record<string, unknown> = {},
): Promise<{ orderId: string; lineIds: string[] }> {
  const token = await sessionOf(user)
  const client = pointerTo('_User', SEED_USERS[user].id)
  const business = pointerTo('Business', SEED_IDS.businessId)
  const table = (fields.table as { objectId: string } | undefined) ?? pointerTo('Table', SEED_IDS.tables.t1)
  await passTableCode(user, table.objectId)
  const lineIds: string[] = []
  for (const item of items) {
    const { objectId } = await rest<{ objectId: string }>(
      'POST',
      'classes/RestaurantOrder',
      {
        restaurant_item: pointerTo('RestaurantItem', item),
        extras: [],
        additional_price: 0,
        special_request: '',
        client,
        business: fields.business ?? business,
        internal_id: lineIds.length + 1,
        table,
      },
      { sessionToken: token },
    )
    lineIds.push(objectId)
  }
  const { objectId: orderId } = await rest<{ objectId: string }>(
    'POST',
    'classes/RestaurantOrderSummary',
    {
      business,
      client,
      created_from: 'cl_web',
      rated: false,
      discount_amount: 0,
      discount_percentage: 0,
      guests: 1,
      item_orders: lineIds.map((id) => pointerTo('RestaurantOrder', id)),
      item_orders_in_progress: [],
      item_orders_ready: [],
      item_orders_delivered: [],
      paid: false,
      table,
      take_away: false,
      tip: 0,
      ...fields,
    },
    { sessionToken: token },
  )
  return { orderId, lineIds }
}

export async function getOrder(orderId: string): Promise<Record<string, unknown>> {
  return rest('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, { master: true })
}

/** A live-query connection of its own, as a browser holds it: signed in as `user`, or signed out. */
export async function liveClient(user?: UserKey): Promise<Parse.LiveQueryClient> {
  const client = new Parse.LiveQueryClient({
    applicationId: appId(),
    serverURL: serverUrl().replace(/^http/, 'ws'),
    ...(user ? { sessionToken: await sessionOf(user) } : {}),
  } as ConstructorParameters<typeof Parse.LiveQueryClient>[0])
  client.open()
  return client
}

/**
 * A raw live connection as it reaches the backend through a proxy, "from" `address`: it sends
 * the connect message (signed out, or with a session) and resolves with the first answer's
 * operation ("connected", or "error" when refused).
 */
export function liveFrom(
  address: string,
  opts: { serverUrl?: string; sessionToken?: string } = {},
): { answer: Promise<string>; close(): void } {
  const socket = new WebSocket((opts.serverUrl ?? serverUrl()).replace(/^http/, 'ws'), { headers: { 'X-Forwarded-For': address } })
  const answer = new Promise<string>((resolve, reject) => {
    socket.once('open', () =>
      socket.send(
        JSON.stringify({
          op: 'connect',
          applicationId: appId(),
          ...(opts.sessionToken ? { sessionToken: opts.sessionToken } : {}),
        }),
      ),
    )
    socket.once('message', (data: Buffer) => resolve(String((JSON.parse(data.toString('utf8')) as { op?: unknown }).op)))
    socket.once('error', reject)
  })
  return { answer, close: () => socket.close() }
}

/** The header fields the client sends to place an eat-in order of `user` at the bistro's default table. */
export function placementHeader(user: UserKey, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    business: pointerTo('Business', SEED_IDS.businessId),
    client: pointerTo('_User', SEED_USERS[user].id),
    created_from: 'cl_web',
    guests: 2,
    paid: false,
    tip: 0,
    take_away: false,
    special_request: 'By the window',
    item_orders_in_progress: [],
    item_orders_ready: [],
    item_orders_delivered: [],
    table: pointerTo('Table', SEED_IDS.defaultTableId),
    ...fields,
  }
}

/** The fields of one tray line of `user`, numbered from its 0-based position. */
export function placementLine(
  user: UserKey,
  item: string,
  position: number,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    restaurant_item: pointerTo('RestaurantItem', item),
    extras: [],
    additional_price: 0,
    special_request: '',
    client: pointerTo('_User', SEED_USERS[user].id),
    business: pointerTo('Business', SEED_IDS.businessId),
    internal_id: position + 1,
    ...fields,
  }
}
