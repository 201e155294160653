// `npm run bench:floods`: one ordinary guest's requests (a catalogue read, a save of their own
// account, and a staff save of their order that their live subscription receives), timed alone
// and then while one hostile caller floods the backend with each kind of oversized or abusive
// request the backend refuses. It measures; it asserts nothing.
//
//   npm run bench:floods                 (Debian's PostgreSQL)
//   npm run bench:floods -- --embedded   (the demo's embedded database)
//   npm run bench:floods -- --probes=60 --senders=20
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { freePort, makeDataDir, startSystemPostgres, type RunningDb } from '../backend/db'
import { median, percentile } from './stats'

const { values: flags } = parseArgs({
  options: { embedded: { type: 'boolean', default: false }, probes: { type: 'string' }, senders: { type: 'string' } },
})

/** A count given as a flag; anything but a positive number keeps the default. */
function count(given: string | undefined, fallback: number): number {
  const value = given === undefined ? fallback : Number(given)
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const EMBEDDED = flags.embedded
const PROBES = count(flags.probes, 40)
const SENDERS = count(flags.senders, 10)

let db: RunningDb | undefined
let embeddedDir: string | undefined
if (EMBEDDED) {
  embeddedDir = mkdtempSync(join(tmpdir(), 'zestora-bench-pglite-'))
  process.env.EMBEDDED_DB_DIR = embeddedDir
} else {
  db = await startSystemPostgres({ dataDir: await makeDataDir() })
}
// The backend runs in a process of its own, so the flood's senders do not share its thread.
const port = await freePort()
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts'], {
  env: { ...process.env, PORT: String(port), SEED: '0', ...(db ? { DATABASE_URI: db.uri } : { EMBEDDED_DB_DIR: embeddedDir }) },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise<void>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)))
  server.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('backend ready')) resolve()
  })
})
server.stdout!.resume()
const backend = {
  url: `http://127.0.0.1:${port}/parse/`,
  stop: () =>
    new Promise<void>((resolve) => {
      server.once('exit', () => resolve())
      server.kill('SIGTERM')
    }),
}
process.env.PARSE_SERVER_URL = backend.url
const { adminClient, moveLine, resetAndSeed, SEED_IDS, SEED_USERS } = await import('../backend/admin')
const { appId, rest, serverUrl } = await import('../backend/rest')
const { liveClient, placeOrder, sessionOf } = await import('./../backend/testing')
await resetAndSeed()
const Parse = adminClient()

const guestToken = await sessionOf('guest')
const { orderId, lineIds } = await placeOrder('guest')
const live = await liveClient('guest')
const subscription = live.subscribe(new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId))!
await new Promise<void>((resolve) => subscription.on('open', () => resolve()))
let updates: Array<() => void> = []
subscription.on('update', () => {
  const waiting = updates
  updates = []
  waiting.forEach((resolve) => resolve())
})

const statuses = ['in_progress', 'ready', 'delivered'] as const
let step = 0

/** One round of the guest's ordinary requests, each timed in milliseconds. */
async function probe(): Promise<{ read: number; save: number; live: number }> {
  let t = performance.now()
  await rest(
    'GET',
    `classes/RestaurantItem?where=${encodeURIComponent(JSON.stringify({ business: { __type: 'Pointer', className: 'Business', objectId: SEED_IDS.businessId } }))}&limit=100`,
  )
  const read = performance.now() - t
  t = performance.now()
  await rest('PUT', `users/${SEED_USERS.guest.id}`, { language: step % 2 }, { sessionToken: guestToken })
  const save = performance.now() - t
  t = performance.now()
  const arrived = new Promise<void>((resolve) => updates.push(resolve))
  await moveLine(orderId, lineIds[0], statuses[step % statuses.length])
  await arrived
  const liveMs = performance.now() - t
  step += 1
  return { read, save, live: liveMs }
}

async function measure(): Promise<Record<'read' | 'save' | 'live', number[]>> {
  const figures = { read: [] as number[], save: [] as number[], live: [] as number[] }
  for (let i = 0; i < PROBES; i += 1) {
    const { read, save, live: liveMs } = await probe()
    figures.read.push(read)
    figures.save.push(save)
    figures.live.push(liveMs)
  }
  return figures
}

/** Runs `send` from SENDERS loops until the guest's probes are done; counts what the flood got answered. */
async function during(
  send: () => Promise<number>,
): Promise<{ figures: Awaited<ReturnType<typeof measure>>; sent: number; statuses: Record<number, number> }> {
  let running = true
  let sent = 0
  const answered: Record<number, number> = {}
  const loops = Array.from({ length: SENDERS }, async () => {
    while (running) {
      const status = await send().catch(() => 0)
      sent += 1
      answered[status] = (answered[status] ?? 0) + 1
    }
  })
  const figures = await measure()
  running = false
  await Promise.all(loops)
  return { figures, sent, statuses: answered }
}

const raw = (path: string, body: BodyInit, headers: Record<string, string> = {}) =>
  fetch(serverUrl() + path, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': appId(), 'Content-Type': 'text/plain', ...headers },
    body,
  }).then(async (res) => {
    await res.arrayBuffer()
    return res.status
  })

const megabyte = JSON.stringify({
  tables: Array.from({ length: 40_000 }, (_, i) => ({ __type: 'Pointer', className: 'Table', objectId: `t${i}` })),
})
const longList = JSON.stringify({ _method: 'GET', where: { objectId: { $in: Array.from({ length: 5_000 }, (_, i) => `b${i}`) } } })
const deep = `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`
const bigUpload = new Uint8Array(20 * 1024 * 1024)
const script = new TextEncoder().encode('alert(1)')

const hostileToken = await sessionOf('secondGuest')
const floods: Array<[string, () => Promise<number>]> = [
  [
    'transactional batches (anonymous)',
    () => raw('batch', JSON.stringify({ transaction: true, requests: [{ method: 'GET', path: '/parse/classes/Business' }] })),
  ],
  ['2 MB array saves', () => raw('classes/Waiter', megabyte, { 'X-Parse-Session-Token': hostileToken })],
  ['lists of 5,000 entries', () => raw('classes/Business', longList, { 'X-Parse-Session-Token': hostileToken })],
  ['JSON 10,000 levels deep', () => raw('functions/ping', deep)],
  ['20 MB uploads', () => raw('files/image.jpeg', bigUpload, { 'X-Parse-Session-Token': hostileToken, 'Content-Type': 'image/jpeg' })],
  ['script uploads', () => raw('files/app.js', script, { 'X-Parse-Session-Token': hostileToken, 'Content-Type': 'text/javascript' })],
]

// One hostile session asks for 3,000 live subscriptions over as many connections as it can get.
async function subscriptionFlood(): Promise<{ connections: number; subscriptions: number }> {
  let connections = 0
  let subscriptions = 0
  const clients: Parse.LiveQueryClient[] = []
  for (let c = 0; c < 10; c += 1) {
    const client = await liveClient('secondGuest')
    clients.push(client)
    const ok = await (client as unknown as { connectPromise: Promise<unknown> }).connectPromise.then(
      () => true,
      () => false,
    )
    if (!ok) continue
    connections += 1
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => {
        const s = client.subscribe(new Parse.Query('RestaurantOrderSummary').equalTo('objectId', orderId)) as unknown as {
          subscribePromise: Promise<unknown>
        }
        return s.subscribePromise.then(
          () => 1,
          () => 0,
        )
      }),
    )
    subscriptions += answers.reduce<number>((a, b) => a + b, 0)
  }
  held.push(...clients)
  return { connections, subscriptions }
}
const held: Parse.LiveQueryClient[] = []

const row = (name: string, f: Awaited<ReturnType<typeof measure>>, extra = '') => {
  const cell = (v: number[]) => `${median(v).toFixed(0)}/${percentile(v, 95).toFixed(0)}`.padStart(9)
  console.log(`${name.padEnd(36)} ${cell(f.read)} ${cell(f.save)} ${cell(f.live)}  ${extra}`)
}

console.log(`database: ${EMBEDDED ? 'embedded' : 'PostgreSQL'}; ${PROBES} probes per phase; ${SENDERS} flood senders`)
console.log(`${'guest timings in ms, median/p95'.padEnd(36)} ${'read'.padStart(9)} ${'save'.padStart(9)} ${'live'.padStart(9)}  flood`)
await measure() // warm-up
row('alone', await measure())
for (const [name, send] of floods) {
  const { figures, sent, statuses: answered } = await during(send)
  row(
    name,
    figures,
    `${sent} sent, answered ${Object.entries(answered)
      .map(([s, n]) => `${s}×${n}`)
      .join(' ')}`,
  )
}
const flood = await subscriptionFlood()
row('after 3,000 subscriptions asked', await measure(), `${flood.connections} connections, ${flood.subscriptions} subscriptions granted`)
row('alone again', await measure())

// Refused live clients never finish closing; the backend's stop ends their connections.
void Promise.all([...held, live].map((c) => c.close().catch(() => undefined)))
await backend.stop()
await db?.stop()
if (embeddedDir) rmSync(embeddedDir, { recursive: true, force: true })
process.exit(0)
