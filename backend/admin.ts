// Test helpers in Node (Vitest integration tests, Playwright): a master-key SDK client, a fast
// reset of the data, and the staff side's changes to an order, each one master-key save.
import { randomBytes } from 'node:crypto'
import Parse from 'parse/node'
import { batch, pointerTo, rest, serverUrl, appId, masterKey } from './rest'
import { seed, type SeedIds } from './seed/index'

export { rest, batch, pointerTo, serverUrl } from './rest'
export { SEED_IDS, SEED_USERS, SAVED_CARD, MASTER_TABLE_CODE, TABLE_PINS, MAIN_BUSINESS_ID, DEFAULT_TABLE_ID } from './seed/index'
export type { SeedIds, SeedUser } from './seed/index'

/** The SDK (parse/node) against the test backend, with the master key set. */
export function adminClient(): typeof Parse {
  Parse.initialize(appId(), undefined, masterKey())
  ;(Parse as unknown as { serverURL: string }).serverURL = serverUrl()
  Parse.User.enableUnsafeCurrentUser()
  return Parse
}

// Parse's own bookkeeping classes that hold no data of ours.
const KEEP = new Set([
  '_Hooks',
  '_GlobalConfig',
  '_GraphQLConfig',
  '_JobSchedule',
  '_JobStatus',
  '_PushStatus',
  '_Audience',
  '_Idempotency',
])

/** Empties every class (the schema stays), then seeds the demo data again. */
export async function resetAndSeed(): Promise<SeedIds> {
  // Without a named test backend this would empty the demo's own database on the default port.
  if (!process.env.PARSE_SERVER_URL) {
    throw new Error('resetAndSeed empties every class: set PARSE_SERVER_URL to a test backend (npm test does)')
  }
  const { results } = await rest<{ results: Array<{ className: string }> }>('GET', 'schemas', undefined, { master: true })
  await Promise.all(
    results
      .map((s) => s.className)
      .filter((name) => !KEEP.has(name))
      .map((name) => rest('DELETE', `purge/${name}`, undefined, { master: true })),
  )
  return seed()
}

/** A master-key save of some fields, the way the staff side changes a record. */
export function staffSave(className: string, objectId: string, fields: Record<string, unknown>): Promise<unknown> {
  return rest('PUT', `classes/${className}/${objectId}`, fields, { master: true })
}

/** The last code sent to a phone number (dial code and number, digits only), or undefined. */
export async function lastVerificationCode(phoneNumber: string): Promise<string | undefined> {
  const where = encodeURIComponent(JSON.stringify({ phoneNumber }))
  const { results } = await rest<{ results: Array<{ code: string }> }>(
    'GET',
    `classes/VerificationCode?where=${where}&order=-createdAt&limit=1`,
    undefined,
    { master: true },
  )
  return results[0]?.code
}

/** The id of the account with this user name, read with the master key. */
export async function userIdOf(username: string): Promise<string> {
  const where = encodeURIComponent(JSON.stringify({ username }))
  const { results } = await rest<{ results: Array<{ objectId: string }> }>('GET', `users?where=${where}&keys=objectId`, undefined, {
    master: true,
  })
  if (!results[0]) throw new Error(`no account named ${username}`)
  return results[0].objectId
}

/** A session token for a user name, minted with the master key (nobody logs in by password). */
export async function sessionFor(username: string): Promise<string> {
  const userId = await userIdOf(username)
  const { sessionToken } = await rest<{ sessionToken: string }>('POST', 'loginAs', { userId }, { master: true })
  return sessionToken
}

const line = (id: string) => pointerTo('RestaurantOrder', id)
const STATUS_FIELDS = {
  in_progress: 'item_orders_in_progress',
  ready: 'item_orders_ready',
  delivered: 'item_orders_delivered',
} as const
export type LineStatus = keyof typeof STATUS_FIELDS

/** Moves an order line to a status: into that status array, out of the other two. */
export function moveLine(orderId: string, lineId: string, status: LineStatus): Promise<unknown> {
  const fields: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(STATUS_FIELDS)) {
    fields[field] = { __op: name === status ? 'AddUnique' : 'Remove', objects: [line(lineId)] }
  }
  return staffSave('RestaurantOrderSummary', orderId, fields)
}

export type PaidFlag = 'paid' | 'paid_by_kitchen' | 'paid_by_waiter' | 'paid_by_admin'

/** setPaid(id, true|false) sets `paid`; setPaid(id, 'paid_by_waiter') sets that flag to true. */
export function setPaid(orderId: string, flag: boolean | PaidFlag = true, value = true): Promise<unknown> {
  const fields = typeof flag === 'boolean' ? { paid: flag } : { [flag]: value }
  return staffSave('RestaurantOrderSummary', orderId, fields)
}

/** Refunds a line (1 refunded, 2 on the house): its refund_type and the order's refunded list. */
export function refundLine(orderId: string, lineId: string, refundType: 0 | 1 | 2 = 1): Promise<void> {
  return batch([
    { method: 'PUT', path: `/classes/RestaurantOrder/${lineId}`, body: { refund_type: refundType, refund_notified: false } },
    {
      method: 'PUT',
      path: `/classes/RestaurantOrderSummary/${orderId}`,
      body: { item_orders_refunded: { __op: 'AddUnique', objects: [line(lineId)] } },
    },
  ])
}

/** Adds a general charge to an order; gives back the new GeneralObject's id. */
export async function addGeneralItem(orderId: string, title: string, price: number): Promise<string> {
  const id = 'zsG' + randomBytes(5).toString('hex').slice(0, 7)
  await batch([
    { method: 'POST', path: '/classes/GeneralObject', body: { objectId: id, title, price } },
    {
      method: 'PUT',
      path: `/classes/RestaurantOrderSummary/${orderId}`,
      body: { general_items: { __op: 'Add', objects: [pointerTo('GeneralObject', id)] } },
    },
  ])
  return id
}

/** Sets the fixed and/or percentage discount of an order. */
export function setDiscount(orderId: string, discount: { amount?: number; percentage?: number }): Promise<unknown> {
  const fields: Record<string, number> = {}
  if (discount.amount !== undefined) fields.discount_amount = discount.amount
  if (discount.percentage !== undefined) fields.discount_percentage = discount.percentage
  return staffSave('RestaurantOrderSummary', orderId, fields)
}

export function closeOrder(orderId: string): Promise<unknown> {
  return staffSave('RestaurantOrderSummary', orderId, { closed_by_admin: true })
}

export function deleteOrder(orderId: string): Promise<unknown> {
  return rest('DELETE', `classes/RestaurantOrderSummary/${orderId}`, undefined, { master: true })
}

/** Records of a class matching `where`, read with the master key (optionally sorted, e.g. "createdAt"). */
export async function findRecords<T>(className: string, where: Record<string, unknown>, order = ''): Promise<T[]> {
  const q = encodeURIComponent(JSON.stringify(where))
  const { results } = await rest<{ results: T[] }>('GET', `classes/${className}?where=${q}${order ? `&order=${order}` : ''}`, undefined, {
    master: true,
  })
  return results
}

/** Moves the business clock of a backend started by the test runner (it runs on from there); none puts it back. */
export async function setBackendClock(at?: Date): Promise<void> {
  await rest('POST', 'functions/setTestClock', at ? { at: at.toISOString() } : {}, { master: true })
}
