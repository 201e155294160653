// `npm run bench:load`: many guests, each with a live subscription on their own open order,
// while the staff move lines at a steady rate. Prints what arrived and how fast, for several
// instances sharing Redis and for one instance alone. It measures; it asserts nothing.
//
//   npm run bench:load -- --guests=300 --rate=20 --seconds=60 --instances=2
//   npm run bench:load -- --ramp        (one instance: the save rate at which it stops keeping up)
import { spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import Parse from 'parse/node'
import { makeDataDir, startSystemPostgres } from '../backend/db'
import {
  ensureRedis, processUsage, startCluster, startRedis, type RunningCluster, type RunningInstance,
} from '../backend/cluster'
import { appId, masterKey, pointerTo, rest } from '../backend/rest'
import { DEFAULT_TABLE_ID, SEED_IDS } from '../backend/seed/index'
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

interface Guest {
  userId: string
  sessionToken: string
  orderId: string
  lineId: string
}

const STATUS_FIELDS = ['item_orders_in_progress', 'item_orders_ready', 'item_orders_delivered'] as const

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
  await Promise.all(guests.map(async (g) => {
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
  }))
  return guests
}

interface Save {
  guest: number
  sentAt: number
  answeredAt?: number
  events: number[]
}

interface RunResult {
  instances: number
  redis: boolean
  targetRate: number
  expected: number
  delivered: number
  duplicates: number
  failedSaves: number
  heldRate: number
  latencies: number[]
  usage: Array<{ cpuPercent: number; peakRssMb: number }>
}

/** Subscribes every guest (spread over the instances), then saves at `rate` for `seconds`. */
async function runLoad(cluster: RunningCluster, guests: Guest[], rate: number, seconds: number, redis: boolean): Promise<RunResult> {
  const instances = cluster.instances
  const clients: Parse.LiveQueryClient[] = []
  const saves: Save[] = []
  // A guest's latest save: an event for that guest belongs to it.
  const pending = new Map<number, Save>()
  let stray = 0

  await Promise.all(guests.map(async (g, i) => {
    const client = new Parse.LiveQueryClient({
      applicationId: appId(), serverURL: instances[i % instances.length].url.replace(/^http/, 'ws'), sessionToken: g.sessionToken,
    } as ConstructorParameters<typeof Parse.LiveQueryClient>[0])
    clients.push(client)
    client.open()
    const subscription = client.subscribe(new Parse.Query('RestaurantOrderSummary').equalTo('objectId', g.orderId), g.sessionToken)!
    subscription.on('update', () => {
      const save = pending.get(i)
      if (save) save.events.push(performance.now())
      else stray += 1
    })
    await new Promise<void>((resolve) => subscription.on('open', () => resolve()))
  }))

  const before = instances.map((i) => processUsage(i.pid))
  const peakRss = instances.map(() => 0)
  const sampler = setInterval(() => instances.forEach((inst, k) => {
    peakRss[k] = Math.max(peakRss[k], processUsage(inst.pid)?.rssBytes ?? 0)
  }), 500)

  const total = Math.round(rate * seconds)
  const start = performance.now()
  const inFlight: Array<Promise<void>> = []
  let failedSaves = 0
  for (let n = 0; n < total; n++) {
    const due = start + (n * 1000) / rate
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const guest = n % guests.length
    const g = guests[guest]
    const step = Math.floor(n / guests.length) % STATUS_FIELDS.length
    const fields: Record<string, unknown> = {}
    for (const [k, field] of STATUS_FIELDS.entries()) {
      fields[field] = { __op: k === step ? 'AddUnique' : 'Remove', objects: [pointerTo('RestaurantOrder', g.lineId)] }
    }
    const save: Save = { guest, sentAt: performance.now(), events: [] }
    saves.push(save)
    pending.set(guest, save)
    const via: RunningInstance = instances[n % instances.length]
    inFlight.push(rest('PUT', `classes/RestaurantOrderSummary/${g.orderId}`, fields, { master: true, serverUrl: via.url })
      .then(() => { save.answeredAt = performance.now() })
      .catch(() => { failedSaves += 1 }))
  }
  await Promise.all(inFlight)
  const elapsed = (performance.now() - start) / 1000
  // Late events get a few seconds to arrive.
  const settle = performance.now() + 5000
  while (saves.some((s) => s.answeredAt !== undefined && s.events.length === 0) && performance.now() < settle) {
    await new Promise((r) => setTimeout(r, 50))
  }
  clearInterval(sampler)
  const after = instances.map((i) => processUsage(i.pid))
  await Promise.all(clients.map((c) => c.close()))

  const answered = saves.filter((s) => s.answeredAt !== undefined)
  const delivered = answered.filter((s) => s.events.length > 0)
  return {
    instances: instances.length,
    redis,
    targetRate: rate,
    expected: answered.length,
    delivered: delivered.length,
    duplicates: answered.reduce((sum, s) => sum + Math.max(0, s.events.length - 1), 0) + stray,
    failedSaves,
    heldRate: answered.length / elapsed,
    // An event that beats the save's answer home counts as 0 ms.
    latencies: delivered.map((s) => Math.max(0, s.events[0] - s.answeredAt!)),
    usage: instances.map((_, k) => ({
      cpuPercent: before[k] && after[k] ? (100 * (after[k]!.cpuSeconds - before[k]!.cpuSeconds)) / elapsed : NaN,
      peakRssMb: peakRss[k] / 1048576,
    })),
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`

function summary(r: RunResult): string {
  const l = r.latencies
  return `delivered ${r.delivered}/${r.expected} events, p50 ${percentile(l, 50).toFixed(0)} ms, p95 ${percentile(l, 95).toFixed(0)} ms, p99 ${percentile(l, 99).toFixed(0)} ms across ${r.instances} instance${r.instances === 1 ? '' : 's'}`
}

function report(title: string, r: RunResult): void {
  const l = r.latencies
  console.log(`\n${title}`)
  console.log(`  events expected ${r.expected}, delivered ${r.delivered}, missing ${r.expected - r.delivered}, extra ${r.duplicates}, failed saves ${r.failedSaves}`)
  console.log(`  latency from the save's answer: p50 ${ms(percentile(l, 50))}, p95 ${ms(percentile(l, 95))}, p99 ${ms(percentile(l, 99))}, max ${ms(percentile(l, 100))}`)
  console.log(`  saves per second: target ${r.targetRate}, held ${r.heldRate.toFixed(1)}`)
  r.usage.forEach((u, k) => console.log(`  instance ${k + 1}: CPU ${u.cpuPercent.toFixed(0)}% of a core, peak memory ${u.peakRssMb.toFixed(0)} MB`))
  console.log(`  ${summary(r)}`)
}

function keepsUp(r: RunResult): boolean {
  return r.delivered === r.expected && r.failedSaves === 0 && r.heldRate >= 0.95 * r.targetRate && percentile(r.latencies, 95) <= 250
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
    const pg = await startSystemPostgres({ dataDir })
    stops.unshift(() => pg.stop())
    const redis = await startRedis()
    stops.unshift(() => redis.stop())

    const start = async (size: number, withRedis: boolean) => {
      const cluster = await startCluster({ size, databaseURI: pg.uri, redisURL: withRedis ? redis.url : undefined })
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
    console.log(`bench:load: ${GUESTS} guests, each subscribed to their own open order`)
    const guests = await makeGuests(GUESTS, cluster.instances[0].url)

    if (RAMP) {
      // The same steps for one instance alone and for the instances sharing Redis.
      for (const size of [1, INSTANCES]) {
        if (size !== cluster.instances.length) {
          await stop(cluster)
          cluster = await start(size, size > 1)
        }
        console.log(`${size === 1 ? 'one instance without Redis' : `${size} instances sharing Redis`}, 15 s at each save rate:`)
        for (const rate of [20, 30, 40, 60, 80, 120, 160, 240]) {
          const r = await runLoad(cluster, guests, rate, 15, size > 1)
          console.log(`  ${String(rate).padStart(4)} saves/s: held ${r.heldRate.toFixed(1)}/s, ${summary(r)}${keepsUp(r) ? '' : '  <- does not keep up'}`)
          if (!keepsUp(r)) break
        }
      }
      await stop(cluster)
      return
    }

    const scaled = await runLoad(cluster, guests, RATE, SECONDS, true)
    await stop(cluster)
    cluster = await start(1, false)
    const single = await runLoad(cluster, guests, RATE, SECONDS, false)
    await stop(cluster)

    report(`${INSTANCES} instances sharing Redis, ${RATE} staff saves a second for ${SECONDS} s`, scaled)
    report(`1 instance without Redis, the same load`, single)
    console.log('')
    console.log(summary(scaled))
  } finally {
    for (const stop of stops) await stop().catch((error) => console.error('stop failed:', error))
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
}

main().then(() => process.exit(0), (error) => {
  console.error(error)
  process.exit(1)
})
