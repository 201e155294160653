// `npm run bench:db`: a large database (by default 133,000 orders with 400,000 lines, written
// straight into PostgreSQL), then what a guest waits for on it: placing 3 lines and 200 lines,
// the table's open orders, and an instance's start. Each figure beside its budget; it asserts
// nothing.
//
//   npm run bench:db -- --orders=133000 --lines=400000
import { parseArgs } from 'node:util'
import pg from 'pg'
import { makeDataDir, startSystemPostgres } from '../backend/db'
import { startInstance, type RunningInstance } from '../backend/cluster'
import { rest, pointerTo } from '../backend/rest'
import { rmSync } from 'node:fs'
import { percentile } from './stats'

const { values } = parseArgs({ options: { orders: { type: 'string' }, lines: { type: 'string' } } })
/**
 * At least one order is written, because the SQL in `fill` divides by this count and takes
 * remainders of it.
 */
const ORDERS = Math.max(1, Number(values.orders ?? 133_000))
/**
 * Never fewer lines than orders, so that each order gets at least one. The defaults give every
 * order 3 lines, which makes 399,000, and the remaining 1,000 go as a fourth line to orders 0 to
 * 999.
 */
const LINES = Math.max(ORDERS, Number(values.lines ?? 400_000))

/**
 * Takes host, port, user and database from the URI; the path's leading slash is cut off to get the
 * database name. A password in the URI is not passed on.
 */
function clientOf(uri: string): InstanceType<typeof pg.Client> {
  const url = new URL(uri)
  return new pg.Client({ host: url.hostname, port: Number(url.port), user: url.username, database: url.pathname.slice(1) })
}

/** Past orders of many guests spread over the business's tables, 1 in 100 still open. */
async function fill(uri: string, ids: { businessId: string; itemId: string; tables: string[] }): Promise<void> {
  const db = clientOf(uri)
  await db.connect()
  try {
    await db.query(
      `
      INSERT INTO "RestaurantOrder" ("objectId", "createdAt", "updatedAt", restaurant_item, business, client,
        restaurant_order_summary, "table", internal_id, additional_price, extras, special_request, "_rperm", "_wperm")
      SELECT 'bl' || g, now(), now(), $1, $2, 'bu' || ((g % $3) % 5000), 'bo' || (g % $3), ($5::text[])[1 + (g % $3) % $6],
        1 + g / $3, 0, '[]'::jsonb, '', '{}', '{}'
      FROM generate_series(0, $4 - 1) AS g`,
      [ids.itemId, ids.businessId, ORDERS, LINES, ids.tables, ids.tables.length],
    )
    // Client and table come from the same formulas as in the insert above, so an order and its
    // lines agree; change them together. The inner series steps by ORDERS to find the lines again:
    // order 5 of the default size points to bl5, bl133005, bl266005 and bl399005. Orders whose
    // number divides by 100 stay unpaid, and each order is one minute older than the one before
    // it.
    await db.query(
      `
      INSERT INTO "RestaurantOrderSummary" ("objectId", "createdAt", "updatedAt", business, client, "table",
        item_orders, item_orders_in_progress, item_orders_ready, item_orders_delivered, paid, rated, closed_by_admin,
        internal_id, take_away, guests, tip, "_rperm", "_wperm")
      SELECT 'bo' || o, now() - make_interval(mins => o), now(), $1, 'bu' || (o % 5000), ($3::text[])[1 + o % $4],
        (SELECT jsonb_agg(jsonb_build_object('__type', 'Pointer', 'className', 'RestaurantOrder', 'objectId', 'bl' || l))
          FROM generate_series(o, $5 - 1, $2) AS l),
        '[]', '[]', '[]', o % 100 <> 0, o % 100 <> 0, false, 1000000 + o, false, 2, 0, '{}', '{}'
      FROM generate_series(0, $2 - 1) AS o`,
      [ids.businessId, ORDERS, ids.tables, ids.tables.length, LINES],
    )
    // Gives the planner statistics for the rows just written; without them the timed queries could
    // run on plans chosen for nearly empty tables.
    await db.query('ANALYZE')
  } finally {
    await db.end()
  }
}

/**
 * Drops the work's result and returns the milliseconds it took. If the work rejects, so does this,
 * and the bench ends instead of recording a figure for a failed request.
 */
async function timed<T>(work: () => Promise<T>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

/**
 * The verdict follows the slowest figure, not the median: 150, 160 and 210 ms against a budget of
 * 200 is OVER.
 */
const line = (label: string, figures: number[], budgetMs: number) => {
  const p50 = percentile(figures, 50)
  const worst = percentile(figures, 100)
  const verdict = worst <= budgetMs ? 'within' : 'OVER'
  console.log(
    `  ${label.padEnd(34)} median ${p50.toFixed(0).padStart(5)} ms, slowest ${worst.toFixed(0).padStart(5)} ms  (budget ${budgetMs} ms: ${verdict})`,
  )
}

async function main(): Promise<void> {
  const dataDir = await makeDataDir('zestora-bench-db-')
  const database = await startSystemPostgres({ dataDir })
  let instance: RunningInstance | undefined
  try {
    instance = await startInstance({ databaseURI: database.uri })
    process.env.PARSE_SERVER_URL = instance.url
    const { seed, SEED_IDS, SEED_USERS } = await import('../backend/seed/index')
    await seed()
    const tables = Object.values(SEED_IDS.tables).filter((id) => typeof id === 'string')
    console.log(`bench:db: writing ${ORDERS} orders with ${LINES} lines`)
    const filling = await timed(() => fill(database.uri, { businessId: SEED_IDS.businessId, itemId: SEED_IDS.items.hummus, tables }))
    console.log(`  written in ${(filling / 1000).toFixed(1)} s`)

    // A restart on the large database: the one-time steps are done, nothing reads every row.
    await instance.stop()
    // Only the start is timed, not the stop before it. The first restarted instance is stopped
    // again so that the second start is a restart too; the second one stays up and serves the
    // requests below.
    const ready: number[] = []
    for (let i = 0; i < 2; i++) {
      const started = performance.now()
      instance = await startInstance({ databaseURI: database.uri })
      ready.push(performance.now() - started)
      if (i === 0) await instance.stop()
    }
    // The instance is a new one since the seed ran, so the address is set again before any further
    // request.
    process.env.PARSE_SERVER_URL = instance!.url

    const { sessionFor } = await import('../backend/admin')
    const sessionToken = await sessionFor(SEED_USERS.guest.username)
    const header = {
      business: pointerTo('Business', SEED_IDS.businessId),
      client: pointerTo('_User', SEED_USERS.guest.id),
      created_from: 'cl_web',
      guests: 2,
      paid: false,
      tip: 0,
      take_away: true,
      special_request: '',
      item_orders_in_progress: [],
      item_orders_ready: [],
      item_orders_delivered: [],
      table: pointerTo('Table', SEED_IDS.defaultTableId),
    }
    const trayLine = (i: number) => ({
      restaurant_item: pointerTo('RestaurantItem', SEED_IDS.items.hummus),
      extras: [],
      additional_price: 0,
      special_request: '',
      client: pointerTo('_User', SEED_USERS.guest.id),
      business: pointerTo('Business', SEED_IDS.businessId),
      internal_id: i + 1,
    })
    let n = 0
    // The counter keeps two keys apart even when both calls fall in the same millisecond, so each
    // call sends a key of its own.
    const place = (count: number) =>
      rest(
        'POST',
        'functions/placeOrder',
        {
          key: `bench-db-${Date.now()}-${++n}`,
          link: false,
          order: header,
          lines: Array.from({ length: count }, (_, i) => trayLine(i)),
        },
        { sessionToken },
      )
    // One run starts after the other has ended, so a figure holds a single request's time and no
    // waiting behind its siblings.
    const runs = async (times: number, work: () => Promise<unknown>) => {
      const figures: number[] = []
      for (let i = 0; i < times; i++) figures.push(await timed(work))
      return figures
    }
    // The first placement after a start also pays for whatever is set up on first use, so it is
    // left out of the figures.
    await place(1) // warm
    const three = await runs(7, () => place(3))
    const many = await runs(3, () => place(200))
    // Order 0 of `fill` lies on this first table and is open, as 0 % 100 is 0, so the query below
    // has at least one bulk order to match.
    const tableId = tables[0]
    const where = encodeURIComponent(
      JSON.stringify({
        table: pointerTo('Table', tableId),
        business: pointerTo('Business', SEED_IDS.businessId),
        paid: { $ne: true },
        closed_by_admin: { $ne: true },
      }),
    )
    const open = await runs(7, () =>
      rest('GET', `classes/RestaurantOrderSummary?where=${where}&include=item_orders.restaurant_item`, undefined, { sessionToken }),
    )
    const history = await runs(7, () =>
      rest(
        'GET',
        `classes/RestaurantOrderSummary?where=${encodeURIComponent(JSON.stringify({ client: pointerTo('_User', SEED_USERS.guest.id) }))}&order=-createdAt`,
        undefined,
        { sessionToken },
      ),
    )

    console.log(`\nLarge database: ${ORDERS} orders, ${LINES} lines`)
    line('placing 3 lines', three, 200)
    line('placing 200 lines', many, 3000)
    line('instance ready after a restart', ready, 5000)
    line("the table's open orders", open, 200)
    line("a guest's order history", history, 200)
  } finally {
    // The instance goes before the database it uses, and the directory last. Failures to stop are
    // swallowed so that the later steps still run and an error from the bench itself is the one
    // reported.
    await instance?.stop().catch(() => undefined)
    await database.stop().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
