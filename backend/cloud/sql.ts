// Plain SQL on Parse Server's own connection pool, for what its queries cannot do well: short
// transactions for the steps that must be atomic (claiming orders for a payment, recording it
// with the paid flags), and lookups it cannot make fast (which order holds a line: a list field
// cannot be indexed for "holds this pointer", so the database keeps a link table, see
// migrations.ts). Both databases the backend runs on speak PostgreSQL.
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import Parse from 'parse/node'

export interface Sql {
  any<T = Record<string, unknown>>(query: string, values?: unknown): Promise<T[]>
  none(query: string, values?: unknown): Promise<null>
  tx<T>(work: (t: Sql) => Promise<T>): Promise<T>
}

/** The statements of one transaction. */
export interface TxSql {
  rows<T = Record<string, unknown>>(text: string, values?: unknown[]): Promise<T[]>
}

let db: Sql | undefined

/** Takes the database connection of the started Parse Server. */
export function useDatabaseOf(parseServer: unknown): Sql | undefined {
  type Adapter = { _client?: Sql }
  const config = (parseServer as { config?: { database?: { adapter?: Adapter }; databaseController?: { adapter?: Adapter } } }).config
  db = (config?.database?.adapter ?? config?.databaseController?.adapter)?._client
  return db
}

export function database(): Sql | undefined {
  return db
}

const require = createRequire(import.meta.url)

function pool(): Sql {
  if (db) return db
  const Config = require('parse-server/lib/Config') as { get(appId: string): { database?: { adapter?: { _client?: Sql } } } | undefined }
  const client = Config.get(Parse.applicationId ?? '')?.database?.adapter?._client
  if (!client) throw new Error('the database is not reachable from Cloud Code')
  return client
}

/**
 * Runs `work` in one transaction. It must only use `sql`: a query on another connection inside
 * it would wait on the embedded database, which serves one transaction at a time.
 */
export function transaction<T>(work: (sql: TxSql) => Promise<T>): Promise<T> {
  return pool().tx((t) => work({ rows: <R>(text: string, values?: unknown[]) => t.any<R>(text, values) as Promise<R[]> }))
}

export const LINE_LINKS = 'zestora_order_lines'

/** Whether an order other than `orderId` (any order, when there is none yet) lists one of the lines. */
export async function otherHolderOf(lineIds: string[], orderId: string | undefined): Promise<boolean | undefined> {
  if (!db || lineIds.length === 0) return db ? false : undefined
  const rows = await db.any(
    `SELECT 1 FROM ${LINE_LINKS} WHERE line_id = ANY($1::text[]) AND ($2::text IS NULL OR order_id <> $2::text) LIMIT 1`,
    [lineIds, orderId ?? null],
  )
  return rows.length > 0
}

/** The id of an order that lists the line, when the link table is there. */
export async function holderOf(lineId: string): Promise<string | null | undefined> {
  if (!db) return undefined
  const rows = await db.any<{ order_id: string }>(`SELECT order_id FROM ${LINE_LINKS} WHERE line_id = $1 LIMIT 1`, [lineId])
  return rows[0]?.order_id ?? null
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A new object id of the form Parse Server gives (ten letters and digits). */
export function newObjectId(): string {
  const bytes = randomBytes(10)
  return Array.from(bytes, (b) => ID_LETTERS[b % ID_LETTERS.length]).join('')
}

/** A write permission list without the guests' own entries: only the staff roles keep writing. */
export const ROLES_ONLY = `ARRAY(SELECT p FROM unnest(coalesce("_wperm", '{}'::text[])) p WHERE p LIKE 'role:%')`

/** The write permission list of a guest's record: the staff roles and its own guest (`client`). */
export const ROLES_AND_CLIENT = `(${ROLES_ONLY} || CASE WHEN "client" IS NULL THEN '{}'::text[] ELSE ARRAY["client"] END)`
