// The table-code check of the tables dialog. The codes never leave the backend: the answer is
// only whether the six digits open the table.
import { timingSafeEqual } from 'node:crypto'
import Parse from 'parse/node'
import { MASTER, isObjectId, refId } from './common'

const SIX_DIGITS = /^\d{6}$/

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** True when `code` is the table's pin or the business's master code, or when neither is set. */
export async function tableCodeAccepted(tableId: unknown, code: unknown): Promise<boolean> {
  if (!isObjectId(tableId) || typeof code !== 'string' || !SIX_DIGITS.test(code)) return false
  const table = await new Parse.Query('Table').equalTo('objectId', tableId).first(MASTER)
  if (!table) return false
  const businessId = refId(table.get('business'))
  const business = businessId ? await new Parse.Query('Business').equalTo('objectId', businessId).first(MASTER) : undefined
  const pin = String(table.get('pin') ?? '')
  const master = String(business?.get('master_table_code') ?? '')
  if (!pin && !master) return true
  return (pin !== '' && same(code, pin)) || (master !== '' && same(code, master))
}

export function registerTables(): void {
  // { tableId, code } -> { valid: boolean }
  Parse.Cloud.define('checkTableCode', async (req) => {
    const { tableId, code } = req.params as { tableId?: unknown; code?: unknown }
    return { valid: await tableCodeAccepted(tableId, typeof code === 'number' ? String(code) : code) }
  })
}
