// Plain SQL for the lookups Parse's queries cannot make fast: which order holds a line (a list
// field cannot be indexed for "holds this pointer", so the database keeps a link table, see
// migrations.ts). Without the PostgreSQL adapter the callers fall back to Parse queries.

export interface Sql {
  any<T = Record<string, unknown>>(query: string, values?: unknown): Promise<T[]>
  none(query: string, values?: unknown): Promise<null>
  tx<T>(work: (t: Sql) => Promise<T>): Promise<T>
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
