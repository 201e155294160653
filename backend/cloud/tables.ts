// The table-code check of the tables dialog. The codes never leave the backend: the answer is
// only whether the six digits open the table. A signed-in guest who passes it may order at that
// table for the next hour. Only signed-in guests may check; wrong codes are counted per guest
// and business, and the function's path is rate limited per address, so codes cannot be guessed.
import { timingSafeEqual } from 'node:crypto'
import Parse from 'parse/node'
import { MASTER, fail, isObjectId, pointer, refId } from './common'
import { signedInCaller } from './rights'
import { now } from './clock'
import { takeTry } from './tries'

const SIX_DIGITS = /^\d{6}$/
export const TABLE_PASS_MS = 60 * 60 * 1000
/** Wrong codes a guest may enter at one business within WRONG_WINDOW_MS. */
export const WRONG_CODES_ALLOWED = 10
export const WRONG_WINDOW_MS = 15 * 60 * 1000

/** Calls of the check per address; a guest types a code a handful of times. */
export const TABLE_CODE_RATE_LIMITS = [
  {
    requestPath: '/functions/checkTableCode',
    requestTimeWindow: 60 * 1000,
    requestCount: 20,
    errorResponseMessage: 'Too many table code checks: wait a minute and try again.',
  },
]

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface TableAndBusiness {
  table: Parse.Object
  business: Parse.Object | undefined
}

export async function loadTable(tableId: unknown): Promise<TableAndBusiness | undefined> {
  if (!isObjectId(tableId)) return undefined
  const table = await new Parse.Query('Table').equalTo('objectId', tableId).first(MASTER)
  if (!table) return undefined
  const businessId = refId(table.get('business'))
  const business = businessId ? await new Parse.Query('Business').equalTo('objectId', businessId).first(MASTER) : undefined
  return { table, business }
}

function codesOf({ table, business }: TableAndBusiness): string[] {
  return [String(table.get('pin') ?? ''), String(business?.get('master_table_code') ?? '')].filter((c) => c !== '')
}

/** A table asks for a code when it or its business has one, unless the business turned codes off. */
export function tableNeedsCode(found: TableAndBusiness): boolean {
  if (found.business?.get('table_status') === 'nocodes') return false
  return codesOf(found).length > 0
}

/** True when `code` is the table's pin or the business's master code, or when neither is set. */
export async function tableCodeAccepted(tableId: unknown, code: unknown): Promise<boolean> {
  const found = await loadTable(tableId)
  if (!found || typeof code !== 'string' || !SIX_DIGITS.test(code)) return false
  const codes = codesOf(found)
  return codes.length === 0 || codes.some((c) => same(code, c))
}

async function checkRecord(userId: string, businessId: string, tableId?: string): Promise<Parse.Object | undefined> {
  const q = new Parse.Query('TableCodeCheck').equalTo('user', pointer('_User', userId)).equalTo('business', pointer('Business', businessId))
  if (tableId) q.equalTo('table', pointer('Table', tableId))
  else q.doesNotExist('table')
  return q.first(MASTER)
}

async function upsert(userId: string, businessId: string, tableId: string | undefined, fields: Record<string, unknown>): Promise<void> {
  const record = (await checkRecord(userId, businessId, tableId)) ?? new Parse.Object('TableCodeCheck')
  record.set({ user: pointer('_User', userId), business: pointer('Business', businessId), ...fields })
  if (tableId) record.set('table', pointer('Table', tableId))
  await record.save(null, MASTER)
}

/** True when the guest passed the code check of this table within the last hour. */
export async function hasTablePass(userId: string, businessId: string, tableId: string, at = now().getTime()): Promise<boolean> {
  const record = await checkRecord(userId, businessId, tableId)
  const passed = (record?.get('passedAt') as Date | undefined)?.getTime()
  return passed !== undefined && at - passed <= TABLE_PASS_MS && passed <= at
}

async function checkCode(req: Parse.Cloud.FunctionRequest): Promise<{ valid: boolean }> {
  const { tableId, code: raw } = req.params as { tableId?: unknown; code?: unknown }
  const code = typeof raw === 'number' ? String(raw) : raw
  // Only a signed-in guest checks a code: each try then counts against them.
  const userId = await signedInCaller(req)
  const found = await loadTable(tableId)
  const businessId = found && refId(found.table.get('business'))
  if (!found || !businessId) return { valid: await tableCodeAccepted(tableId, code) }
  // Counted before it is judged, so parallel guesses cannot all slip under the limit.
  const attempt = await takeTry('table', [
    { key: `${userId}|${businessId}`, slotMs: WRONG_WINDOW_MS / 3, slots: 3, allowed: WRONG_CODES_ALLOWED },
  ])
  if (!attempt.allowed) fail(Parse.Error.OPERATION_FORBIDDEN, 'too many wrong table codes: try again in a quarter of an hour')
  const valid = await tableCodeAccepted(tableId, code)
  if (valid) {
    await attempt.strike()
    await upsert(userId, businessId, found.table.id, { passedAt: now() })
  }
  return { valid }
}

export function registerTables(): void {
  // { tableId, code } -> { valid: boolean }
  Parse.Cloud.define('checkTableCode', checkCode)
}
