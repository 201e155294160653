// Short transactions straight on the database, for the few steps Parse Server cannot make
// atomic (claiming orders for a payment, recording it with the paid flags). Both databases the
// backend runs on speak PostgreSQL; the statements are plain SQL on Parse Server's own tables
// and run on its own connection pool.
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import Parse from 'parse/node'

export interface Sql {
  rows<T = Record<string, unknown>>(text: string, values?: unknown[]): Promise<T[]>
}

interface PgPromise {
  tx<T>(work: (t: { any<R>(text: string, values?: unknown[]): Promise<R[]> }) => Promise<T>): Promise<T>
}

const require = createRequire(import.meta.url)

function database(): PgPromise {
  const Config = require('parse-server/lib/Config') as { get(appId: string): { database?: { adapter?: { _client?: PgPromise } } } | undefined }
  const client = Config.get(Parse.applicationId ?? '')?.database?.adapter?._client
  if (!client) throw new Error('the database is not reachable from Cloud Code')
  return client
}

/**
 * Runs `work` in one transaction. It must only use `sql`: a query on another connection inside
 * it would wait on the embedded database, which serves one transaction at a time.
 */
export function transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
  return database().tx((t) => work({ rows: <R>(text: string, values?: unknown[]) => t.any<R>(text, values) }))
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
