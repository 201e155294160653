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
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Parse from 'parse/node'
import { makeDataDir, startSystemPostgres } from '../backend/db'
import pg from 'pg'
import { ensureRedis, processUsage, startCluster, startInstance, startRedis, type RunningCluster } from '../backend/cluster'
import { appId, masterKey, pointerTo, rest } from '../backend/rest'
import { DEFAULT_TABLE_ID, SEED_IDS, SEED_USERS } from '../backend/seed/index'
import {
  LATE_MS,
  NORMAL_P95_MS,
  latencyLine,
  runLoad,
  type Fault,
  type Guest,
  type Placement,
  type RunOptions,
  type RunResult,
} from './load-run'
import { percentile } from './stats'

const root = path.resolve(import.meta.dirname, '..')

/**
 * The spaced form is looked for first, then the one with an equals sign, then an environment
 * variable such as BENCH_GUESTS, then the fallback. Whatever is not a finite number above 0 also
 * gives the fallback: `--spies=0` means 10 spies.
 */
function flag(name: string, fallback: number): number {
  // "--guests=1000" or "--guests 1000"
  const at = process.argv.indexOf(`--${name}`)
  const arg = at >= 0 ? `=${process.argv[at + 1]}` : process.argv.find((a) => a.startsWith(`--${name}=`))
  const value = arg ? Number(arg.split('=')[1]) : Number(process.env[`BENCH_${name.toUpperCase()}`] ?? fallback)
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const GUESTS = flag('guests', 300)
const RATE = flag('rate', 20)
const MINUTES = flag('minutes', 0)
/**
 * Minutes win over seconds: `--minutes=2 --seconds=30` runs for 120 s. A value above 0 also
 * selects the long run in `main`, unless the ramp or the faults are asked for.
 */
const SECONDS = MINUTES > 0 ? MINUTES * 60 : flag('seconds', 60)
/** Seconds the load stays dropped after the run (a long run at many guests drops it by default). */
const DROP = flag('drop', MINUTES > 0 ? 60 : 0)
const INSTANCES = flag('instances', 2)
const RAMP = process.argv.includes('--ramp')
const FAULTS = process.argv.includes('--faults')
/**
 * Part of a fault's name is enough, in any case: `redis` finds "Redis stopped 20 s".
 */
const ONLY_FAULT = process.argv.find((a) => a.startsWith('--fault='))?.split('=')[1]
const SPIES = flag('spies', 10)
const PLACEMENTS = flag('placements', 2)

/** Users, sessions and one open take-away order with one line each, made as the guests would. */
async function makeGuests(count: number, serverUrl: string): Promise<Guest[]> {
  // The time in base 36 goes into every username, so that guests made at another moment do not
  // collide with these.
  const stamp = Date.now().toString(36)
  const users = Array.from({ length: count }, (_, i) => ({
    username: `bench${stamp}${i}`,
    password: crypto.randomUUID(),
    name: `Guest ${i + 1}`,
    phone: `+9725${String(i).padStart(8, '0')}`,
  }))
  const guests: Guest[] = []
  // Users and their sessions are made in pairs of batches of 50, so 300 guests take 12 requests.
  // Within a chunk, users, tokens and sessions belong together by index alone, so no step may drop
  // or reorder an entry.
  for (let i = 0; i < users.length; i += 50) {
    const chunk = users.slice(i, i + 50)
    const created = await rest<Array<{ success?: { objectId: string } }>>(
      'POST',
      'batch',
      {
        requests: chunk.map((u) => ({ method: 'POST', path: '/parse/classes/_User', body: { ...u, blocked: false, is_admin: false } })),
      },
      { master: true, serverUrl },
    )
    // Sessions minted by the backend itself, as its sign-in does once the code matched.
    const tokens = created.map(() => `r:${crypto.randomUUID().replace(/-/g, '')}`)
    // A user that could not be created still gets an entry here, with an empty id, to keep the
    // indexes aligned; the check after this batch then throws. The sessions last a day (86,400,000
    // ms).
    const sessions = await rest<Array<{ success?: unknown }>>(
      'POST',
      'batch',
      {
        requests: created.map((c, k) => ({
          method: 'POST',
          path: '/parse/classes/_Session',
          body: {
            user: pointerTo('_User', c.success?.objectId ?? ''),
            sessionToken: tokens[k],
            createdWith: { action: 'login', authProvider: 'password' },
            restricted: false,
            expiresAt: { __type: 'Date', iso: new Date(Date.now() + 86_400_000).toISOString() },
          },
        })),
      },
      { master: true, serverUrl },
    )
    // A batch can succeed as a request while single entries in it fail, so both answers are
    // checked for each guest. One failure ends the bench, since a missing guest would change the
    // load being measured.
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
    // The line is saved before its order because the order's `item_orders` needs the line's id.
    // Both are sent with the guest's own session rather than the master key.
    const line = await rest<{ objectId: string }>(
      'POST',
      'classes/RestaurantOrder',
      {
        restaurant_item: pointerTo('RestaurantItem', SEED_IDS.items.hummus),
        extras: [],
        additional_price: 0,
        special_request: '',
        client,
        business,
        internal_id: 1,
      },
      asGuest,
    )
    const order = await rest<{ objectId: string }>(
      'POST',
      'classes/RestaurantOrderSummary',
      {
        business,
        client,
        created_from: 'cl_web',
        rated: false,
        guests: 1,
        item_orders: [pointerTo('RestaurantOrder', line.objectId)],
        item_orders_in_progress: [],
        item_orders_ready: [],
        item_orders_delivered: [],
        table: pointerTo('Table', DEFAULT_TABLE_ID),
        take_away: true,
        tip: 0,
      },
      asGuest,
    )
    // Fills in the two ids left empty when the guest was pushed; until this has run for everyone,
    // the list is not ready for `runLoad`.
    g.lineId = line.objectId
    g.orderId = order.objectId
  }
  // Each group of 50 waits for its slowest member before the next begins, so at most 50 guests are
  // being set up at once. Any failure rejects the whole call.
  for (let i = 0; i < guests.length; i += 50) await Promise.all(guests.slice(i, i + 50).map(each))
  return guests
}

function report(title: string, r: RunResult): void {
  console.log(`\n${title}`)
  console.log(
    `  saves ${r.saves} (failed ${r.failedSaves}: refused with 503 ${r.refusedSaves}, timed out ${r.timedOutSaves}), held ${r.heldRate.toFixed(1)}/s; events on time ${r.delivered}, late (> ${LATE_MS / 1000} s) ${r.late}, missed live ${r.missedLive} (caught up by a re-read ${r.caughtUp}), wrong content ${r.wrongContent}, to spies ${r.spyEvents}`,
  )
  console.log(`  screens stale at the end (events lost for good): ${r.staleAtEnd}`)
  console.log(`  ${latencyLine("latency from the save's send, the app's reads included", r.fromSend)}`)
  console.log(`  ${latencyLine("latency from the save's answer", r.fromAnswer)}`)
  console.log(`  the app's reads per live update: ${r.readsPerUpdate.toFixed(2)}; guest errors ${r.guestErrors}`)
  // A placement counts as placed once it has an order id. Failed tries are added up separately, so
  // a tray that went through on its third try is placed and still adds its two errors.
  const placed = r.placements.filter((p) => p.orderId).length
  const paid = r.placements.filter((p) => p.paid).length
  console.log(
    `  placements ${r.placements.length}: placed ${placed}, paid ${paid}, failed tries ${r.placements.reduce((n, p) => n + p.errors, 0)}`,
  )
  r.peakRssMb.forEach((mb, k) => console.log(`  instance ${k + 1}: peak memory ${mb.toFixed(0)} MB`))
}

const fmt = (mb: number | undefined) => (mb === undefined ? '-' : mb.toFixed(0))

/** Heap and resident memory of each instance over the run, and whether the heap stopped growing. */
function heapReport(r: RunResult, every: number): void {
  // Thins the samples to those less than 10 s past a multiple of `every`, plus the last one. With
  // a sample each 10 s and `every` at 60, that is about one row a minute: 60 s is printed, 70 s is
  // not.
  const rows = r.heapTimeline.filter((s, k) => k === r.heapTimeline.length - 1 || Math.round(s.at) % every < 10)
  console.log('  heap used / resident memory per instance (MB):')
  for (const s of rows)
    console.log(
      `    ${String(Math.round(s.at)).padStart(4)} s  ${s.heapMb.map((h, k) => `i${k + 1} ${fmt(h)} / ${fmt(s.rssMb[k])}`).join('   ')}`,
    )
  // The heap saws up and down with each collection: its floor (the lowest sample) and the
  // resident memory's peak, first third against last third, say whether it keeps growing.
  const thirds = [
    r.heapTimeline.slice(0, Math.ceil(r.heapTimeline.length / 3)),
    r.heapTimeline.slice(Math.floor((r.heapTimeline.length * 2) / 3)),
  ]
  const instances = r.heapTimeline[0]?.heapMb.length ?? 0
  for (let k = 0; k < instances; k++) {
    const of = (samples: typeof r.heapTimeline, pick: (s: (typeof samples)[number]) => number | undefined) =>
      samples.map(pick).filter((v): v is number => v !== undefined)
    // The two slices are rounded outward, so in a short run they can hold more than a third: of 10
    // samples, each takes 4. An instance without heap samples gets an infinite minimum, which the
    // next line uses to skip it.
    const [early, late] = thirds.map((t) => ({ floor: Math.min(...of(t, (s) => s.heapMb[k])), rss: Math.max(...of(t, (s) => s.rssMb[k])) }))
    if (!Number.isFinite(early.floor) || !Number.isFinite(late.floor)) continue
    // A tenth plus 32 MB of growth is allowed, so that small heaps are not judged on noise: an
    // early floor of 100 MB may rise to 142 MB. Heap floor and resident peak must both stay within
    // this.
    const bounded = late.floor <= early.floor * 1.1 + 32 && late.rss <= early.rss * 1.1 + 32
    console.log(
      `  instance ${k + 1}: heap floor ${fmt(early.floor)} -> ${fmt(late.floor)} MB, resident peak ${fmt(early.rss)} -> ${fmt(late.rss)} MB (first third -> last third): ${bounded ? 'bounded' : 'still growing'}`,
    )
  }
}

function dropReport(r: RunResult): void {
  // Without windows there was no drop phase, and a verdict on recovery would mean nothing.
  if (r.dropWindows.length === 0) return
  console.log('  after the load dropped (5 s windows of saves sent, from the send):')
  console.log(
    `    ${r.dropWindows.map((w) => `${w.from}s p95 ${Number.isFinite(w.p95) ? w.p95.toFixed(0) : '-'}${w.failed ? ` (${w.failed} failed)` : ''}`).join(', ')}`,
  )
  // Undefined means that latency did not return to normal while the drop lasted, and that is
  // printed as a budget not held.
  const back = r.normalAfterDrop
  console.log(
    `  latency back to normal (p95 <= ${NORMAL_P95_MS} ms, nothing failed) ${back === undefined ? 'not within the drop' : `${back} s after the load dropped`} (budget <= 60 s: ${back !== undefined && back <= 60 ? 'held' : 'NOT held'})`,
  )
}

/**
 * Counts of what went wrong in one run; a fault is held only when all of them are 0. The last two
 * overlap: an order with a Payment that is not marked paid counts as `chargedUnpaid` and as
 * `stuck`.
 */
interface Truth {
  doubled: number
  halfMade: number
  orphanLines: number
  paymentsDoubled: number
  stuck: number
  /** Orders with their Payment but not marked paid. */
  chargedUnpaid: number
}

/** What PostgreSQL holds of a run's placements and payments. */
async function groundTruth(uri: string, placements: Placement[], since: Date): Promise<Truth> {
  const url = new URL(uri)
  const db = new pg.Client({ host: url.hostname, port: Number(url.port), user: url.username, database: url.pathname.slice(1) })
  await db.connect()
  try {
    const keys = placements.map((p) => p.key)
    // `pg` hands a count over as a string because it is a bigint, hence the conversion. Each query
    // must name its single figure `n`.
    const count = async (text: string, values: unknown[]) => Number(((await db.query(text, values)).rows[0] as { n: string }).n)
    // The ids come from the database and not from `p.orderId`, so an order that was saved although
    // its answer got lost is checked as well.
    const orders = (
      (await db.query('SELECT "objectId" AS id FROM "RestaurantOrderSummary" WHERE special_request = ANY($1::text[])', [keys]))
        .rows as Array<{ id: string }>
    ).map((r) => r.id)
    // `doubled` counts surplus orders: three with the same key give 2. `paymentsDoubled` counts
    // affected orders: three Payments on one order give 1. A placement without `lines` is taken to
    // have 3. Orphan lines have no key to go by, so they are found through the seed's guest and
    // the time `since`. IS NOT TRUE also catches a `paid` that is null.
    return {
      doubled: await count(
        'SELECT count(*) - count(DISTINCT special_request) AS n FROM "RestaurantOrderSummary" WHERE special_request = ANY($1::text[])',
        [keys],
      ),
      // An order with fewer (or more) lines than its tray had.
      halfMade: await count(
        `SELECT count(*) AS n FROM "RestaurantOrderSummary" o JOIN unnest($1::text[], $2::int[]) AS t(key, lines)
        ON o.special_request = t.key
        WHERE jsonb_typeof(o.item_orders) IS DISTINCT FROM 'array' OR jsonb_array_length(o.item_orders) <> t.lines`,
        [keys, placements.map((p) => p.lines ?? 3)],
      ),
      orphanLines: await count(
        `SELECT count(*) AS n FROM "RestaurantOrder" l WHERE l.client = $1 AND l."createdAt" >= $2
        AND NOT EXISTS (SELECT 1 FROM zestora_order_lines k WHERE k.line_id = l."objectId")`,
        [SEED_USERS.guest.id, since],
      ),
      paymentsDoubled: await count(
        `SELECT count(*) AS n FROM (SELECT restaurant_order_summary FROM "Payment"
        WHERE restaurant_order_summary = ANY($1::text[]) GROUP BY 1 HAVING count(*) > 1) AS x`,
        [orders],
      ),
      // Every placed order is paid by the bench: one left unpaid, or charged but not marked paid, is stuck.
      stuck: await count('SELECT count(*) AS n FROM "RestaurantOrderSummary" WHERE "objectId" = ANY($1::text[]) AND paid IS NOT TRUE', [
        orders,
      ]),
      chargedUnpaid: await count(
        `SELECT count(*) AS n FROM "RestaurantOrderSummary" o WHERE o."objectId" = ANY($1::text[]) AND o.paid IS NOT TRUE
        AND EXISTS (SELECT 1 FROM "Payment" p WHERE p.restaurant_order_summary = o."objectId")`,
        [orders],
      ),
    }
  } finally {
    await db.end()
  }
}

// A stray failure of one guest's request is the bench's to count, never a reason to lose the run.
process.on('unhandledRejection', (error) => console.error('bench: unhandled failure:', error))

async function main(): Promise<void> {
  // The setup script runs only as root and only if it exists; `getuid` is missing on some
  // platforms, hence the optional call. Its result is not looked at, as the Redis check that
  // follows decides whether to go on.
  if (process.getuid?.() === 0 && existsSync(path.join(root, 'backend/ensure-system-deps.sh'))) {
    spawnSync('bash', [path.join(root, 'backend/ensure-system-deps.sh')], { stdio: 'inherit' })
  }
  if (!ensureRedis()) throw new Error('bench:load needs redis-server (Debian: apt-get install redis-server)')
  Parse.initialize(appId(), undefined, masterKey())
  // Run from first to last in the `finally`. Services are put in front as they start, so the
  // newest stops first: the cluster, then Redis, then PostgreSQL.
  const stops: Array<() => Promise<void>> = []
  let dataDir: string | undefined
  try {
    dataDir = await makeDataDir('zestora-bench-load-')
    let database = await startSystemPostgres({ dataDir })
    // The closure reads `database` when it is called, so it stops the server that a fault may have
    // put in its place. The same goes for `redis` below.
    stops.unshift(() => database.stop())
    let redis = await startRedis()
    stops.unshift(() => redis.stop())

    // The second instance dies at the step named in this file, when a fault writes it.
    const crashFile = path.join(mkdtempSync(path.join(tmpdir(), 'zestora-bench-crash-')), 'step')
    // Added at the back, unlike the services, so the directory goes after the instances that were
    // given its path have been stopped.
    stops.push(async () => rmSync(path.dirname(crashFile), { recursive: true, force: true }))
    // Only index 1, the second instance, learns of the crash file, so the first is not brought
    // down by it.
    const envOf = (k: number) => (k === 1 ? { ZS_CRASH_FILE: crashFile } : undefined)
    const start = async (size: number, withRedis: boolean) => {
      const cluster = await startCluster({
        size,
        databaseURI: database.uri,
        redisURL: withRedis ? redis.url : undefined,
        envOf,
        reportHeap: true,
      })
      stops.unshift(() => cluster.stop())
      return cluster
    }
    // Removes the first entry of `stops`, which is right only while the cluster is the last thing
    // started. Stop one cluster before starting the next, and put nothing else in front in
    // between.
    const stop = async (cluster: RunningCluster) => {
      stops.shift()
      await cluster.stop()
    }

    // The first instance sets up the schema; the seed goes in through it.
    let cluster = await start(RAMP ? 1 : INSTANCES, !RAMP && INSTANCES > 1)
    // The seed module is already loaded by the import at the top of the file, so the import below
    // returns that same module; the address set here reaches just the code that reads the variable
    // when called.
    process.env.PARSE_SERVER_URL = cluster.instances[0].url
    const { seed } = await import('../backend/seed/index')
    await seed()
    console.log(
      `bench:load: ${GUESTS} guests, each subscribed to their own open order, ${SPIES} spies on others' orders, all through the balancer ${cluster.proxy.url}`,
    )
    const guests = await makeGuests(GUESTS, cluster.instances[0].url)
    // Reads `cluster` at each call, so it follows the ramp to its next cluster. The guests carry
    // over because their users, sessions and orders are in PostgreSQL. What is passed in `extra`
    // overrides the flags.
    const load = (extra: Partial<RunOptions> = {}) =>
      runLoad({ cluster, guests, spies: SPIES, rate: RATE, seconds: SECONDS, placements: PLACEMENTS, heapEvery: 10, ...extra })

    if (RAMP) {
      for (const size of [1, INSTANCES]) {
        if (size !== cluster.instances.length) {
          // The old cluster is stopped first; `stop` relies on that order.
          await stop(cluster)
          cluster = await start(size, size > 1)
        }
        console.log(`${size === 1 ? 'one instance without Redis' : `${size} instances sharing Redis`}, 15 s at each save rate:`)
        // The rates rise, and the first one that is not kept up with ends the series for this
        // size, as higher ones would only say the same. To keep up, a run must lose, fail and
        // delay nothing, hold 95% of the rate (38 a second at 40) and have a p95 of at most 250
        // ms.
        for (const rate of [20, 30, 40, 60, 80, 120, 160, 240]) {
          const r = await load({ rate, seconds: 15, placements: 0 })
          const keeps =
            r.staleAtEnd === 0 && r.failedSaves === 0 && r.late === 0 && r.heldRate >= 0.95 * rate && percentile(r.fromSend, 95) <= 250
          console.log(
            `  ${String(rate).padStart(4)} saves/s: held ${r.heldRate.toFixed(1)}/s, ${latencyLine('from the send', r.fromSend)}${keeps ? '' : '  <- does not keep up'}`,
          )
          if (!keeps) break
        }
      }
      return
    }

    if (FAULTS) {
      // The new instance takes the old one's port, so addresses already handed out stay good, and
      // its place in the array, where later faults and checks look. It gets the crash file's path
      // again, so that the next fault can use it too.
      const restart = async (k: number) => {
        const old = cluster.instances[k]
        cluster.instances[k] = await startInstance({
          databaseURI: database.uri,
          redisURL: redis.url,
          port: old.port,
          env: envOf(k),
          reportHeap: true,
        })
      }
      const replaceInstance = async (k: number) => {
        await cluster.instances[k].kill()
        await new Promise((r) => setTimeout(r, 15_000))
        await restart(k)
      }
      /** The second instance dies (SIGKILL) the next time it passes `step`; it is restarted at once, as a supervisor does. */
      const dieAt = async (step: string, trigger?: () => void) => {
        // Kept in a variable because `restart` puts another instance at index 1.
        const victim = cluster.instances[1]
        // The step is written before the trigger runs, so the instance can find it by the time the
        // triggered work gets there.
        writeFileSync(crashFile, step)
        trigger?.()
        const died = await Promise.race([victim.exited.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 30_000))])
        // Must happen before the restart: the new instance is given the same path and would die at
        // the same step. It also comes before the fallback kill, for a step that was not reached
        // within 30 s.
        rmSync(crashFile, { force: true })
        if (!died) {
          console.log(`  (the instance never reached ${step}: killed instead)`)
          await victim.kill()
        }
        await restart(1)
      }
      const endConnections = async () => {
        const url = new URL(database.uri)
        const db = new pg.Client({ host: url.hostname, port: Number(url.port), user: url.username, database: url.pathname.slice(1) })
        await db.connect()
        try {
          // Ends every other connection to this database; its own is left out, or the query would
          // cut itself off.
          await db.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          )
        } finally {
          await db.end()
        }
      }
      const allFaults: Fault[] = [
        { name: 'kill -9 during a payment, after its claim', run: () => dieAt('orders-claimed') },
        { name: 'kill -9 during a payment, after the Payment row, before its transaction ends', run: () => dieAt('payment-recorded') },
        { name: 'kill -9 during a payment, after it was recorded, before it was announced', run: () => dieAt('payment-settled') },
        // The tray's first try goes to the instance that dies after its first batch of lines; the app tries again through the balancer.
        {
          name: 'kill -9 during a 200-line placement',
          // The tray goes straight to the second instance, as the balancer might pick one that
          // does not know the crash file. `dieAt` writes the step first and calls this afterwards.
          run: (run) => dieAt('placement-batch-saved', () => run.place(200, cluster.instances[1].url)),
        },
        { name: 'kill -9 of one instance, restarted 15 s later', run: () => replaceInstance(1) },
        {
          name: 'Redis stopped 20 s',
          // Redis returns on the same port because the instances were started with its URL. The
          // variable is set anew so that the final cleanup stops this server.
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
          // The same data directory and port bring back the same data at the same address.
          // `database` is replaced because the ground truth, later restarts and the cleanup all go
          // through it.
          run: async () => {
            const port = Number(new URL(database.uri).port)
            await database.stop()
            await new Promise((r) => setTimeout(r, 5000))
            database = await startSystemPostgres({ dataDir: dataDir!, port })
          },
        },
        { name: "PostgreSQL's connections ended", run: endConnections },
      ]
      const faults = allFaults.filter((f) => !ONLY_FAULT || f.name.toLowerCase().includes(ONLY_FAULT.toLowerCase()))
      const rows: Array<{ name: string; held: boolean; truth: Truth; r: RunResult }> = []
      for (const fault of faults) {
        const since = new Date()
        // The fault strikes a quarter into the load, at 15 s of 60, so there is normal traffic
        // before it to compare with. `since` is taken earlier, so that orphan lines of previous
        // faults are not counted again.
        const r = await load({ fault, faultAt: SECONDS / 4 })
        const truth = await groundTruth(database.uri, r.placements, since)
        const unplaced = r.placements.filter((p) => !p.orderId).length
        // An instance the fault ended for good (not one it killed and restarted) is a fault not held; the next run gets it back.
        const dead = cluster.instances.map((inst, k) => (processUsage(inst.pid) === undefined ? k : -1)).filter((k) => k >= 0)
        // Prints the last 30 lines of the log before the restart replaces the entry that holds
        // them.
        for (const k of dead) {
          console.log(
            `  instance ${k + 1} died; the end of its log:\n${cluster.instances[k].lastLog
              .split('\n')
              .slice(-30)
              .map((l) => `    | ${l}`)
              .join('\n')}`,
          )
          await restart(k)
        }
        // A tray that never became an order within 30 s of tries is blocked, not safe.
        const held =
          dead.length === 0 &&
          r.staleAtEnd === 0 &&
          truth.doubled === 0 &&
          truth.halfMade + truth.orphanLines === 0 &&
          truth.paymentsDoubled === 0 &&
          truth.stuck === 0 &&
          truth.chargedUnpaid === 0 &&
          unplaced === 0 &&
          (r.recoverySeconds ?? 0) <= 10
        rows.push({ name: fault.name, held, truth, r })
        report(`fault: ${fault.name}`, r)
        // Picks out trays larger than the usual 3 lines, such as the 200-line one, to print how
        // long each took from its first try.
        const big = r.placements.filter((p) => (p.lines ?? 3) > 3)
        if (dead.length > 0) console.log(`  instances that died of the fault: ${dead.map((k) => k + 1).join(', ')}`)
        for (const p of big)
          console.log(
            `  the ${p.lines}-line tray: ${p.orderId ? 'placed' : 'NOT placed'}${p.paid ? ' and paid' : ''} ${((p.doneAt! - p.startedAt!) / 1000).toFixed(1)} s after its first try, ${p.errors} failed tries`,
          )
        console.log(
          `  => events lost ${r.staleAtEnd}, late ${r.late}; orders doubled ${truth.doubled}, half-made ${truth.halfMade + truth.orphanLines} (orphan lines ${truth.orphanLines}); payments doubled ${truth.paymentsDoubled}, stuck ${truth.stuck} (charged but unpaid ${truth.chargedUnpaid}); guest errors ${r.guestErrors}, trays not placed after 30 s of tries ${unplaced}, staff saves failed ${r.failedSaves}; recovery ${r.recoverySeconds?.toFixed(1)} s  [budget 0 lost, 0 doubled, 0 half-made, 0 payments doubled, stuck or charged-but-unpaid, every tray placed, recovery <= 10 s: ${held ? 'held' : 'NOT held'}]`,
        )
      }
      const sum = (f: (row: (typeof rows)[number]) => number) => rows.reduce((n, row) => n + f(row), 0)
      // A run without a recovery time counts as 0 here, as it does in the verdict. A recovery that
      // is infinite makes the maximum infinite, and the summary then says "never".
      const slowest = Math.max(0, ...rows.map((row) => row.r.recoverySeconds ?? 0))
      console.log('')
      console.log(
        `faults held ${rows.filter((row) => row.held).length}/${rows.length}: orders doubled ${sum((row) => row.truth.doubled)}, half-made ${sum((row) => row.truth.halfMade + row.truth.orphanLines)}; payments doubled ${sum((row) => row.truth.paymentsDoubled)}, stuck ${sum((row) => row.truth.stuck)}; events lost ${sum((row) => row.r.staleAtEnd)}; slowest recovery ${Number.isFinite(slowest) ? slowest.toFixed(1) : 'never'} s`,
      )
      return
    }

    if (MINUTES > 0) {
      // The long run: is memory bounded, is overload refused rather than queued, and does latency come back once the load drops?
      const died = cluster.instances.map(() => false)
      // Watches every process before the load starts, so a death during the run is noted even if
      // nothing else reports it. The cluster's ordinary stop comes after the summary and so does
      // not count as a death.
      cluster.instances.forEach(
        (inst, k) =>
          void inst.exited.then(() => {
            died[k] = true
          }),
      )
      const since = new Date()
      // After the full load a quarter of the staff's rate goes on, but at least 1 save a second:
      // 20 becomes 5, and 1 stays 1.
      const r = await load({ drop: DROP > 0 ? { rate: Math.max(1, Math.round(RATE / 4)), seconds: DROP } : undefined })
      const truth = await groundTruth(database.uri, r.placements, since)
      report(
        `${INSTANCES} instances sharing Redis, ${GUESTS} guests, ${RATE} staff saves and ${PLACEMENTS} placements with payment a second for ${MINUTES} min, then ${Math.max(1, Math.round(RATE / 4))} saves a second for ${DROP} s`,
        r,
      )
      console.log(
        `  orders doubled ${truth.doubled}, half-made ${truth.halfMade + truth.orphanLines}; payments doubled ${truth.paymentsDoubled}, stuck ${truth.stuck} (charged but unpaid ${truth.chargedUnpaid})`,
      )
      heapReport(r, 60)
      dropReport(r)
      console.log('')
      // Refused and timed-out saves are part of `failedSaves`, so they are subtracted to leave the
      // other failures; the three figures add up to the total.
      console.log(
        `${GUESTS} guests for ${MINUTES} min: instances died ${died.filter(Boolean).length}; staff saves refused with 503 ${r.refusedSaves}, timed out ${r.timedOutSaves}, failed otherwise ${r.failedSaves - r.refusedSaves - r.timedOutSaves}; latency normal again ${r.normalAfterDrop ?? '-'} s after the drop`,
      )
      return
    }

    const since = new Date()
    const scaled = await load()
    // Looks only at the run with several instances; the single one below gets no placements, so
    // there is nothing of this kind to check.
    const truth = await groundTruth(database.uri, scaled.placements, since)
    await stop(cluster)
    cluster = await start(1, false)
    // Same guests, spies, rate and length as before, but without Redis and placements, so the
    // comparison with the first run is of different loads, as the report's titles say.
    const single = await runLoad({ cluster, guests, spies: SPIES, rate: RATE, seconds: SECONDS, placements: 0 })
    await stop(cluster)

    report(
      `${INSTANCES} instances sharing Redis, ${RATE} staff saves and ${PLACEMENTS} placements with payment a second for ${SECONDS} s`,
      scaled,
    )
    console.log(
      `  orders doubled ${truth.doubled}, half-made ${truth.halfMade + truth.orphanLines}; payments doubled ${truth.paymentsDoubled}, stuck ${truth.stuck}`,
    )
    report('1 instance without Redis, the staff saves alone', single)
    console.log('')
    console.log(
      `${INSTANCES} instances: ${latencyLine("from the save's send", scaled.fromSend)} (budget p95 <= 250 ms: ${percentile(scaled.fromSend, 95) <= 250 ? 'held' : 'NOT held'}), events lost ${scaled.staleAtEnd}`,
    )
  } finally {
    // One after the other, because the order matters, and with each failure logged so that the
    // rest still stop. The data directory is removed last, once PostgreSQL has been told to stop.
    for (const stop of stops) await stop().catch((error) => console.error('stop failed:', error))
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
}

// The exit code tells whether the bench ran, not how it went: a budget that is not held shows in
// the printed text and still ends with 0. The explicit exit also keeps leftover sockets or timers
// from holding the process open.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
