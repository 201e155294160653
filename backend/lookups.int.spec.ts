/*
 * Tests rules that hold across several requests or inside the backend: one order per line, the
 * database's indexes and one-time steps, the per-key task queues, and which live events reach
 * which subscription. Most go through a running backend seeded once at the start. The queue tests
 * call `serial` directly in the test's own process, and the database tests open their own
 * PostgreSQL connection and are skipped when no address is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { adminClient, moveLine, pointerTo, rest, resetAndSeed, setPaid, staffSave } from './admin'
import { serial, serialKeys } from './cloud/orders'
import { INDEXES } from './schema'
import Parse from 'parse/node'
import { forgetSessions, liveClient, placeOrder, sessionOf } from './testing'

beforeAll(async () => {
  await resetAndSeed()
  forgetSessions()
})

describe('which order holds a line', () => {
  it('a line one order lists goes on no other order, until the first lets it go', async () => {
    const first = await placeOrder('guest')
    const second = await placeOrder('guest')
    const line = pointerTo('RestaurantOrder', first.lineIds[0])
    const sessionToken = await sessionOf('guest')
    // A function, because the same request is sent twice: refused while the first order lists the
    // line, accepted after staff remove it. Nothing else changes in between, so the refusal can
    // only come from the first order's hold.
    const take = () =>
      rest(
        'PUT',
        `classes/RestaurantOrderSummary/${second.orderId}`,
        {
          item_orders: { __op: 'AddUnique', objects: [line] },
        },
        { sessionToken },
      )
    await expect(take()).rejects.toThrow(/another order/)
    await staffSave('RestaurantOrderSummary', first.orderId, { item_orders: { __op: 'Remove', objects: [line] } })
    await take()
    const held = await rest<{ item_orders: Array<{ objectId: string }> }>(
      'GET',
      `classes/RestaurantOrderSummary/${second.orderId}`,
      undefined,
      { master: true },
    )
    expect(held.item_orders.map((l) => l.objectId)).toContain(first.lineIds[0])
  })
})

// The test runner hands over its PostgreSQL when it runs on one.
const databaseURI = process.env.TEST_DATABASE_URI
// Vitest still runs the body of a skipped describe to collect its tests, and `new URL('')` would
// throw, hence the placeholder address. The client is built then but never connected, since the
// hooks are skipped too.
describe.skipIf(!databaseURI)('the database', () => {
  const url = new URL(databaseURI || 'postgres://localhost/none')
  // URL keeps user and password percent-encoded, so both are decoded before they go to the driver.
  const client = new pg.Client({
    host: url.hostname,
    port: Number(url.port || 5432),
    user: decodeURIComponent(url.username),
    database: url.pathname.slice(1),
    password: url.password ? decodeURIComponent(url.password) : undefined,
  })
  const rowsOf = async <T>(text: string, values?: unknown[]) => (await client.query(text, values)).rows as T[]
  beforeAll(() => client.connect())
  afterAll(() => client.end())

  it('has every declared index, and ran the one-time steps once', async () => {
    const rows = await rowsOf<{ indexname: string }>('SELECT indexname FROM pg_indexes')
    const names = new Set(rows.map((r) => r.indexname))
    const declared = Object.values(INDEXES).flatMap((byName) => Object.keys(byName))
    // Comparing the missing names with an empty list makes a failure print which indexes are
    // absent.
    expect(declared.filter((name) => !names.has(name))).toEqual([])
    const done = await rowsOf<{ name: string }>('SELECT name FROM zestora_migrations ORDER BY name')
    // Names come back in alphabetical order. A step added to MIGRATIONS has to be added here as
    // well.
    expect(done.map((r) => r.name)).toEqual(['order-line-links', 'settle-rights'])
  })

  it('answers "who holds this line" from an index', async () => {
    // A small table is read whole anyway: ask whether an index can answer at all.
    await client.query('SET enable_seqscan = off')
    // Turning sequential scans off only makes them costly to the planner, so without a usable
    // index the plan would still show one and the test would fail. The table's primary key starts
    // with line_id, which is what serves this lookup.
    const rows = await rowsOf<{ 'QUERY PLAN': string }>(
      'EXPLAIN SELECT 1 FROM zestora_order_lines WHERE line_id = ANY($1::text[]) LIMIT 1',
      [['x', 'y']],
    )
    // EXPLAIN returns one row per line of the plan, so the rows are joined before the search.
    expect(rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(/Index/)
  })
})

describe('the one-at-a-time queues', () => {
  it('run the tasks of one key in turn and keep no key once its work is done', async () => {
    const seen: string[] = []
    let release!: () => void
    // A promise runs its executor at once, so `release` is set before any task can wait on the
    // gate.
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    // All tasks are queued before any is awaited. The first `a` task stops at the gate, which
    // holds back the later `a` tasks but must not hold back `b` or the 500 other keys.
    const tasks = [
      serial('a', async () => {
        await gate
        seen.push('a1')
      }),
      serial('a', async () => {
        seen.push('a2')
      }),
      serial('b', async () => {
        seen.push('b1')
      }),
      ...Array.from({ length: 500 }, (_, i) => serial(`k${i}`, async () => undefined)),
      serial('a', () => Promise.reject(new Error('failed'))).catch(() => undefined),
      serial('a', async () => {
        seen.push('a3')
      }),
    ]
    // Index 2 is the `b` task. It finishes while the gate is still shut, so only b1 has been seen.
    await tasks[2]
    expect(seen).toEqual(['b1'])
    release()
    await Promise.all(tasks)
    // a3 was queued behind a task that rejects: a failure must not block the rest of its key's
    // queue.
    expect(seen).toEqual(['b1', 'a1', 'a2', 'a3'])
    // A key may be dropped in a promise callback that runs just after its task settles;
    // setImmediate lets those callbacks finish before the count.
    await new Promise((resolve) => setImmediate(resolve))
    expect(serialKeys()).toBe(0)
  })
})

describe('live events offered only to the subscriptions a save matches', () => {
  adminClient()
  const clients: Parse.LiveQueryClient[] = []
  afterAll(() => Promise.all(clients.map((c) => c.close())))

  it('still sends the update, the leave of a record that stops matching, and nothing to the others', async () => {
    const { orderId, lineIds } = await placeOrder('guest')
    const client = await liveClient('guest')
    clients.push(client)
    // Resolves once the server has confirmed the subscription, so a later save cannot slip in
    // ahead of it. The array handed back is the live one: the handlers go on adding events to it.
    const open = (query: Parse.Query) => {
      const subscription = client.subscribe(query)!
      const seen: string[] = []
      for (const event of ['update', 'leave', 'enter', 'create']) subscription.on(event, () => seen.push(event))
      return new Promise<string[]>((resolve) => subscription.on('open', () => resolve(seen)))
    }
    const byId = await open(new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId))
    const unpaid = await open(new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId).notEqualTo('paid', true))
    const other = await open(new Parse.Query('RestaurantOrderSummary').equalTo('objectId', 'noSuchOrder'))
    await moveLine(orderId, lineIds[0], 'ready')
    // Both subscriptions must have the first update before the order is paid, so the two saves
    // cannot blur together.
    await expect.poll(() => byId.length).toBe(1)
    await expect.poll(() => unpaid.length).toBe(1)
    await setPaid(orderId)
    await expect.poll(() => byId).toEqual(['update', 'update'])
    // Once paid, the order no longer matches `paid` not true, though it did before the save. That
    // makes it a leave, which is why matching has to look at the earlier record as well as the new
    // one.
    await expect.poll(() => unpaid).toEqual(['update', 'leave'])
    // Looked at last, when the other two have received everything from both saves.
    expect(other).toEqual([])
  })
})
