// `npm run bench:load`: many guests, each with a live subscription on their own open order
// (and spies following others'), while the staff move lines at a steady rate and a guest
// places and pays orders, all through the cluster's balancer. Prints what arrived, how fast
// (from the save's send and from its answer), what the app read, and what PostgreSQL holds
// afterwards. It measures; it asserts nothing.
//
//   npm run bench:load -- --guests=300 --rate=20 --seconds=60 --instances=2 --placements=2
//   npm run bench:load -- --ramp        (the save rate at which one instance, then several, stop keeping up)
//   npm run bench:load -- --faults      (one fault per run: an instance killed, Redis stopped,
//                                        every socket dropped, PostgreSQL stopped; --fault=redis for one)
import { spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import Parse from 'parse/node'
import { makeDataDir, startSystemPostgres } from '../backend/db'
import pg from 'pg'
import { ensureRedis, startCluster, startInstance, startRedis, type RunningCluster } from '../backend/cluster'
import { appId, masterKey, pointerTo, rest } from '../backend/rest'
import { DEFAULT_TABLE_ID, SEED_IDS, SEED_USERS } from '../backend/seed/index'
import { LATE_MS, latencyLine, runLoad, type Fault, type Guest, type Placement, type RunOptions, type RunResult } from './load-run'
import { percentile } from './stats'

const root = path.resolve(import.meta.dirname, '..')

function flag(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))
  const value = arg ? Number(arg.split('=')[1]) : Number(process.env[`BENCH_${name.toUpperCase()}`] ?? fallback)
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const GUESTS = flag('guests', 300)
const RATE = flag('rate', 20)
const SECONDS = flag('seconds', 60)
const INSTANCES = flag('instances', 2)
const RAMP = process.argv.includes('--ramp')
const FAULTS = process.argv.includes('--faults')
const ONLY_FAULT = process.argv.find((a) => a.startsWith('--fault='))?.split('=')[1]
const SPIES = flag('spies', 10)
const PLACEMENTS = flag('placements', 2)


/** Users, sessions and one open take-away order with one line each, made as the guests would. */
async function makeGuests(count: number, serverUrl: string): Promise<Guest[]> {
  const stamp = Date.now().toString(36)
  const users = Array.from({ length: count }, (_, i) => ({
    username: `bench${stamp}${i}`,
    password: crypto.randomUUID(),
    name: `Guest ${i + 1}`,
    phone: `+9725${String(i).padStart(8, '0')}`,
  }))
  const guests: Guest[] = []
  for (let i = 0; i < users.length; i += 50) {
    const chunk = users.slice(i, i + 50)
    const created = await rest<Array<{ success?: { objectId: string } }>>('POST', 'batch', {
      requests: chunk.map((u) => ({ method: 'POST', path: '/parse/classes/_User', body: { ...u, blocked: false, is_admin: false } })),
    }, { master: true, serverUrl })
    // Sessions minted by the backend itself, as its sign-in does once the code matched.
    const tokens = created.map(() => `r:${crypto.randomUUID().replace(/-/g, '')}`)
    const sessions = await rest<Array<{ success?: unknown }>>('POST', 'batch', {
      requests: created.map((c, k) => ({
        method: 'POST', path: '/parse/classes/_Session',
        body: {
          user: pointerTo('_User', c.success?.objectId ?? ''), sessionToken: tokens[k], createdWith: { action: 'login', authProvider: 'password' },
          restricted: false, expiresAt: { __type: 'Date', iso: new Date(Date.now() + 86_400_000).toISOString() },
        },
      })),
    }, { master: true, serverUrl })
    for (const [k, c] of created.entries()) {
      if (!c.success || !sessions[k].success) throw new Error(`bench: could not create a guest: ${JSON.stringify([c, sessions[k]])}`)
      guests.push({ userId: c.success.objectId, sessionToken: tokens[k], orderId: '', lineId: '' })
    }
  }
  const business = pointerTo('Business', SEED_IDS.businessId)
  // A few at a time: past what an instance serves at once it answers 503.
  const each = async (g: Guest) => {
    const client = pointerTo('_User', g.userId)
    const asGuest = { sessionToken: g.sessionToken, serverUrl }
    const line = await rest<{ objectId: string }>('POST', 'classes/RestaurantOrder', {
      restaurant_item: pointerTo('RestaurantItem', SEED_IDS.items.hummus), extras: [], additional_price: 0, special_request: '',
      client, business, internal_id: 1,
    }, asGuest)
    const order = await rest<{ objectId: string }>('POST', 'classes/RestaurantOrderSummary', {
      business, client, created_from: 'cl_web', rated: false, guests: 1,
      item_orders: [pointerTo('RestaurantOrder', line.objectId)],
      item_orders_in_progress: [], item_orders_ready: [], item_orders_delivered: [],
      table: pointerTo('Table', DEFAULT_TABLE_ID), take_away: true, tip: 0,
    }, asGuest)
    g.lineId = line.objectId
    g.orderId = order.objectId
  }
  for (let i = 0; i < guests.length; i += 50) await Promise.all(guests.slice(i, i + 50).map(each))
  return guests
}

function report(title: string, r: RunResult): void {
  console.log(`\n${title}`)
  console.log(`  saves ${r.saves} (failed ${r.failedSaves}), held ${r.heldRate.toFixed(1)}/s; events on time ${r.delivered}, late (> ${LATE_MS / 1000} s) ${r.late}, missed live ${r.missedLive} (caught up by a re-read ${r.caughtUp}), wrong content ${r.wrongContent}, to spies ${r.spyEvents}`)
  console.log(`  screens stale at the end (events lost for good): ${r.staleAtEnd}`)
  console.log(`  ${latencyLine("latency from the save's send, the app's reads included", r.fromSend)}`)
  console.log(`  ${latencyLine("latency from the save's answer", r.fromAnswer)}`)
  console.log(`  the app's reads per live update: ${r.readsPerUpdate.toFixed(2)}; guest errors ${r.guestErrors}`)
  const placed = r.placements.filter((p) => p.orderId).length
  const paid = r.placements.filter((p) => p.paid).length
  console.log(`  placements ${r.placements.length}: placed ${placed}, paid ${paid}, failed tries ${r.placements.reduce((n, p) => n + p.errors, 0)}`)
  r.peakRssMb.forEach((mb, k) => console.log(`  instance ${k + 1}: peak memory ${mb.toFixed(0)} MB`))
}

interface Truth {
  doubled: number
  halfMade: number
  orphanLines: number
  paymentsDoubled: number
  stuck: number
}

/** What PostgreSQL holds of a run's placements and payments. */
async function groundTruth(uri: string, placements: Placement[], since: Date): Promise<Truth> {
  const url = new URL(uri)
  const db = new pg.Client({ host: url.hostname, port: Number(url.port), user: url.username, database: url.pathname.slice(1) })
  await db.connect()
  try {
    const keys = placements.map((p) => p.key)
    const count = async (text: string, values: unknown[]) => Number(((await db.query(text, values)).rows[0] as { n: string }).n)
    const orders = ((await db.query('SELECT "objectId" AS id FROM "RestaurantOrderSummary" WHERE special_request = ANY($1::text[])', [keys])).rows as Array<{ id: string }>).map((r) => r.id)
    return {
      doubled: await count('SELECT count(*) - count(DISTINCT special_request) AS n FROM "RestaurantOrderSummary" WHERE special_request = ANY($1::text[])', [keys]),
      halfMade: await count(`SELECT count(*) AS n FROM "RestaurantOrderSummary" WHERE special_request = ANY($1::text[])
        AND (jsonb_typeof(item_orders) IS DISTINCT FROM 'array' OR jsonb_array_length(item_orders) <> 3)`, [keys]),
      orphanLines: await count(`SELECT count(*) AS n FROM "RestaurantOrder" l WHERE l.client = $1 AND l."createdAt" >= $2
        AND NOT EXISTS (SELECT 1 FROM zestora_order_lines k WHERE k.line_id = l."objectId")`, [SEED_USERS.guest.id, since]),
      paymentsDoubled: await count(`SELECT count(*) AS n FROM (SELECT restaurant_order_summary FROM "Payment"
        WHERE restaurant_order_summary = ANY($1::text[]) GROUP BY 1 HAVING count(*) > 1) AS x`, [orders]),
      // Every placed order is paid by the bench: one left unpaid, or charged but not marked paid, is stuck.
      stuck: await count('SELECT count(*) AS n FROM "RestaurantOrderSummary" WHERE "objectId" = ANY($1::text[]) AND paid IS NOT TRUE', [orders]),
    }
  } finally {
    await db.end()
  }
}

async function main(): Promise<void> {
  if (process.getuid?.() === 0 && existsSync(path.join(root, 'backend/ensure-system-deps.sh'))) {
    spawnSync('bash', [path.join(root, 'backend/ensure-system-deps.sh')], { stdio: 'inherit' })
  }
  if (!ensureRedis()) throw new Error('bench:load needs redis-server (Debian: apt-get install redis-server)')
  Parse.initialize(appId(), undefined, masterKey())
  const stops: Array<() => Promise<void>> = []
  let dataDir: string | undefined
  try {
    dataDir = await makeDataDir('zestora-bench-load-')
    let database = await startSystemPostgres({ dataDir })
    stops.unshift(() => database.stop())
    let redis = await startRedis()
    stops.unshift(() => redis.stop())

    const start = async (size: number, withRedis: boolean) => {
      const cluster = await startCluster({ size, databaseURI: database.uri, redisURL: withRedis ? redis.url : undefined })
      stops.unshift(() => cluster.stop())
      return cluster
    }
    const stop = async (cluster: RunningCluster) => {
      stops.shift()
      await cluster.stop()
    }

    // The first instance sets up the schema; the seed goes in through it.
    let cluster = await start(RAMP ? 1 : INSTANCES, !RAMP && INSTANCES > 1)
    process.env.PARSE_SERVER_URL = cluster.instances[0].url
    const { seed } = await import('../backend/seed/index')
    await seed()
    console.log(`bench:load: ${GUESTS} guests, each subscribed to their own open order, ${SPIES} spies on others' orders, all through the balancer ${cluster.proxy.url}`)
    const guests = await makeGuests(GUESTS, cluster.instances[0].url)
    const load = (extra: Partial<RunOptions> = {}) => runLoad({ cluster, guests, spies: SPIES, rate: RATE, seconds: SECONDS, placements: PLACEMENTS, ...extra })

    if (RAMP) {
      for (const size of [1, INSTANCES]) {
        if (size !== cluster.instances.length) {
          await stop(cluster)
          cluster = await start(size, size > 1)
        }
        console.log(`${size === 1 ? 'one instance without Redis' : `${size} instances sharing Redis`}, 15 s at each save rate:`)
        for (const rate of [20, 30, 40, 60, 80, 120, 160, 240]) {
          const r = await load({ rate, seconds: 15, placements: 0 })
          const keeps = r.staleAtEnd === 0 && r.failedSaves === 0 && r.late === 0 && r.heldRate >= 0.95 * rate && percentile(r.fromSend, 95) <= 250
          console.log(`  ${String(rate).padStart(4)} saves/s: held ${r.heldRate.toFixed(1)}/s, ${latencyLine('from the send', r.fromSend)}${keeps ? '' : '  <- does not keep up'}`)
          if (!keeps) break
        }
      }
      return
    }

    if (FAULTS) {
      const replaceInstance = async (k: number) => {
        const old = cluster.instances[k]
        await old.kill()
        await new Promise((r) => setTimeout(r, 15_000))
        cluster.instances[k] = await startInstance({ databaseURI: database.uri, redisURL: redis.url, port: old.port })
      }
      const allFaults: Fault[] = [
        { name: 'kill -9 of one instance, restarted 15 s later', run: () => replaceInstance(1) },
        {
          name: 'Redis stopped 20 s',
          run: async () => {
            const port = redis.port
            await redis.stop()
            await new Promise((r) => setTimeout(r, 20_000))
            redis = await startRedis({ port })
          },
        },
        {
          name: "every guest's socket dropped",
          run: async (run) => run.dropGuestSockets(),
        },
        {
          name: 'PostgreSQL stopped 5 s',
          run: async () => {
            const port = Number(new URL(database.uri).port)
            await database.stop()
            await new Promise((r) => setTimeout(r, 5000))
            database = await startSystemPostgres({ dataDir: dataDir!, port })
          },
        },
      ]
      const faults = allFaults.filter((f) => !ONLY_FAULT || f.name.toLowerCase().includes(ONLY_FAULT.toLowerCase()))
      const rows: Array<{ name: string; held: boolean; truth: Truth; r: RunResult }> = []
      for (const fault of faults) {
        const since = new Date()
        const r = await load({ fault, faultAt: SECONDS / 4 })
        const truth = await groundTruth(database.uri, r.placements, since)
        const unplaced = r.placements.filter((p) => !p.orderId).length
        // A tray that never became an order within 30 s of tries is blocked, not safe.
        const held = r.staleAtEnd === 0 && truth.doubled === 0 && truth.halfMade + truth.orphanLines === 0
          && truth.paymentsDoubled === 0 && truth.stuck === 0 && unplaced === 0 && (r.recoverySeconds ?? 0) <= 10
        rows.push({ name: fault.name, held, truth, r })
        report(`fault: ${fault.name}`, r)
        console.log(`  => events lost ${r.staleAtEnd}, late ${r.late}; orders doubled ${truth.doubled}, half-made ${truth.halfMade + truth.orphanLines} (orphan lines ${truth.orphanLines}); payments doubled ${truth.paymentsDoubled}, stuck ${truth.stuck}; guest errors ${r.guestErrors}, trays not placed after 30 s of tries ${unplaced}, staff saves failed ${r.failedSaves}; recovery ${r.recoverySeconds?.toFixed(1)} s  [budget 0 lost, 0 doubled, 0 half-made, 0 payments doubled or stuck, every tray placed, recovery <= 10 s: ${held ? 'held' : 'NOT held'}]`)
      }
      const sum = (f: (row: (typeof rows)[number]) => number) => rows.reduce((n, row) => n + f(row), 0)
      const slowest = Math.max(0, ...rows.map((row) => row.r.recoverySeconds ?? 0))
      console.log('')
      console.log(`faults held ${rows.filter((row) => row.held).length}/${rows.length}: orders doubled ${sum((row) => row.truth.doubled)}, half-made ${sum((row) => row.truth.halfMade + row.truth.orphanLines)}; payments doubled ${sum((row) => row.truth.paymentsDoubled)}, stuck ${sum((row) => row.truth.stuck)}; events lost ${sum((row) => row.r.staleAtEnd)}; slowest recovery ${Number.isFinite(slowest) ? slowest.toFixed(1) : 'never'} s`)
      return
    }

    const since = new Date()
    const scaled = await load()
    const truth = await groundTruth(database.uri, scaled.placements, since)
    await stop(cluster)
    cluster = await start(1, false)
    const single = await runLoad({ cluster, guests, spies: SPIES, rate: RATE, seconds: SECONDS, placements: 0 })
    await stop(cluster)

    report(`${INSTANCES} instances sharing Redis, ${RATE} staff saves and ${PLACEMENTS} placements with payment a second for ${SECONDS} s`, scaled)
    console.log(`  orders doubled ${truth.doubled}, half-made ${truth.halfMade + truth.orphanLines}; payments doubled ${truth.paymentsDoubled}, stuck ${truth.stuck}`)
    report('1 instance without Redis, the staff saves alone', single)
    console.log('')
    console.log(`${INSTANCES} instances: ${latencyLine("from the save's send", scaled.fromSend)} (budget p95 <= 250 ms: ${percentile(scaled.fromSend, 95) <= 250 ? 'held' : 'NOT held'}), events lost ${scaled.staleAtEnd}`)
  } finally {
    for (const stop of stops) await stop().catch((error) => console.error('stop failed:', error))
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
}

main().then(() => process.exit(0), (error) => {
  console.error(error)
  process.exit(1)
})
