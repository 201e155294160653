// One run of the load bench against a cluster's balancer: guests subscribed to their own open
// order (and spies subscribed to others'), staff moving lines, a guest placing and paying, and
// optionally one fault in the middle. Everything goes through the balancer's address, as the
// app and the staff side reach a deployment.
import Parse from 'parse/node'
import { processUsage, type RunningCluster } from '../backend/cluster'
import { appId, masterKey, pointerTo, rest } from '../backend/rest'
import { DEFAULT_TABLE_ID, SAVED_CARD, SEED_IDS, SEED_USERS } from '../backend/seed/index'
import { percentile } from './stats'

export interface Guest {
  userId: string
  sessionToken: string
  orderId: string
  lineId: string
}

export const STATUS_FIELDS = ['item_orders_in_progress', 'item_orders_ready', 'item_orders_delivered'] as const
export const LATE_MS = 5000
/** A staff save not answered after this long has timed out (the balancer's own limit is 30 s). */
const SAVE_TIMEOUT_MS = 35_000
/** Latency counted as normal again after a load drop: the 300-guest budget. */
export const NORMAL_P95_MS = 250

export interface Fault {
  name: string
  /** Starts the fault; resolves when it has ended (what was stopped is back). */
  run(run: FaultRun): Promise<void>
}

export interface FaultRun {
  dropGuestSockets(): void
  /** Places (and pays) one more tray of the seeded guest, its first try sent to `firstUrl`; counted with the run's. */
  place(lines: number, firstUrl?: string): Placement
}

type Outcome = 'ok' | 'refused' | 'timed-out' | 'failed'

interface Save {
  guest: number
  step: number
  sentAt: number
  answeredAt?: number
  failed?: boolean
  outcome?: Outcome
  /** Sent after the load dropped. */
  dropped?: boolean
  /** When the guest's view first showed this save's state: by its event, or by a re-read. */
  seenAt?: number
  byEvent?: boolean
}

export interface Placement {
  key: string
  orderId?: string
  paid?: boolean
  errors: number
  startedAt?: number
  /** When it was placed and paid, or gave up. */
  doneAt?: number
  /** Lines it is placed with. */
  lines?: number
}

export interface HeapSample {
  /** Seconds into the run. */
  at: number
  heapMb: Array<number | undefined>
  rssMb: Array<number | undefined>
}

export interface LatencyWindow {
  /** Seconds after the load dropped. */
  from: number
  p95: number
  saves: number
  failed: number
}

export interface RunResult {
  saves: number
  failedSaves: number
  /** Of the failed saves: refused at once (503), and given up on or timed out (504, no answer). */
  refusedSaves: number
  timedOutSaves: number
  delivered: number
  late: number
  missedLive: number
  caughtUp: number
  wrongContent: number
  spyEvents: number
  staleAtEnd: number
  fromSend: number[]
  fromAnswer: number[]
  readsPerUpdate: number
  heldRate: number
  guestErrors: number
  placements: Placement[]
  peakRssMb: number[]
  heapTimeline: HeapSample[]
  dropWindows: LatencyWindow[]
  /** Seconds from the load's drop until latency stayed normal (p95 of 5 s windows <= NORMAL_P95_MS, no failures). */
  normalAfterDrop?: number
  faultStart?: number
  faultEnd?: number
  recoverySeconds?: number
}

function stepOf(record: Parse.Object, lineId: string): number {
  for (const [k, field] of STATUS_FIELDS.entries()) {
    const list = record.get(field) as Array<{ id?: string; objectId?: string }> | undefined
    if (Array.isArray(list) && list.some((l) => (l.id ?? l.objectId) === lineId)) return k
  }
  return -1
}

export interface RunOptions {
  cluster: RunningCluster
  guests: Guest[]
  spies: number
  rate: number
  seconds: number
  /** Placements (with their payment) a second. */
  placements: number
  fault?: Fault
  /** Seconds into the run when the fault starts. */
  faultAt?: number
  /** After `seconds`, the load drops to this save rate (no placements) for this long. */
  drop?: { rate: number; seconds: number }
  /** Seconds between heap samples of the instances (they must report their heap). */
  heapEvery?: number
}

/** A staff move of a line, through the balancer, told apart by how it failed. */
async function staffSave(url: string, orderId: string, fields: Record<string, unknown>): Promise<Outcome> {
  try {
    const res = await fetch(`${url}classes/RestaurantOrderSummary/${orderId}`, {
      method: 'PUT',
      headers: { 'X-Parse-Application-Id': appId(), 'X-Parse-Master-Key': masterKey(), 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
      signal: AbortSignal.timeout(SAVE_TIMEOUT_MS),
    })
    await res.arrayBuffer()
    if (res.ok) return 'ok'
    if (res.status === 503) return 'refused'
    return res.status === 504 ? 'timed-out' : 'failed'
  } catch (error) {
    return (error as Error).name === 'TimeoutError' ? 'timed-out' : 'failed'
  }
}

/** What the app reads again after a live update: nothing for a staff move, the table and payments once per subscription. */
async function appReads(g: Guest, url: string): Promise<number> {
  const open = encodeURIComponent(
    JSON.stringify({
      table: pointerTo('Table', DEFAULT_TABLE_ID),
      paid: { $ne: true },
      closed_by_admin: { $ne: true },
      business: pointerTo('Business', SEED_IDS.businessId),
    }),
  )
  const paid = encodeURIComponent(JSON.stringify({ restaurant_order_summary: pointerTo('RestaurantOrderSummary', g.orderId) }))
  await Promise.all([
    rest('GET', `classes/RestaurantOrderSummary?where=${open}&limit=100&keys=objectId,paid`, undefined, {
      sessionToken: g.sessionToken,
      serverUrl: url,
    }),
    rest('GET', `classes/Payment?where=${paid}`, undefined, { sessionToken: g.sessionToken, serverUrl: url }),
  ])
  return 2
}

export async function runLoad(opts: RunOptions): Promise<RunResult> {
  const { cluster, guests } = opts
  const url = cluster.proxy.url
  const wsUrl = url.replace(/^http/, 'ws')
  const clients: Parse.LiveQueryClient[] = []
  const saves: Save[] = []
  const pending = new Map<number, Save>()
  const view = guests.map(() => -1)
  let wrongContent = 0
  let spyEvents = 0
  let reads = 0
  let updates = 0
  let guestErrors = 0
  const fresh = guests.map(() => true)

  const see = (i: number, step: number, at: number, byEvent: boolean) => {
    view[i] = step
    const save = pending.get(i)
    if (save && save.step === step && save.seenAt === undefined) {
      save.seenAt = at
      save.byEvent = byEvent
    }
  }

  await Promise.all(
    guests.map(async (g, i) => {
      const client = new Parse.LiveQueryClient({
        applicationId: appId(),
        serverURL: wsUrl,
        sessionToken: g.sessionToken,
      } as ConstructorParameters<typeof Parse.LiveQueryClient>[0])
      clients.push(client)
      client.open()
      const subscription = client.subscribe(new Parse.Query('RestaurantOrderSummary').equalTo('objectId', g.orderId), g.sessionToken)!
      let lost = false
      subscription.on('update', (record: Parse.Object) => {
        const at = performance.now()
        updates += 1
        const step = stepOf(record, g.lineId)
        const save = pending.get(i)
        if (save && step !== save.step && save.seenAt === undefined && step !== view[i]) wrongContent += 1
        const apply = () => see(i, step, performance.now(), true)
        if (fresh[i]) {
          fresh[i] = false
          appReads(g, url).then(
            (n) => {
              reads += n
              apply()
            },
            () => {
              guestErrors += 1
              apply()
            },
          )
        } else {
          see(i, step, at, true)
        }
      })
      subscription.on('close', () => {
        lost = true
      })
      // Back after a lost connection: the app reads its order again (and the table and payments).
      subscription.on('open', () => {
        if (!lost) return
        lost = false
        fresh[i] = true
        const reread = async () => {
          const row = await rest<Record<string, unknown>>('GET', `classes/RestaurantOrderSummary/${g.orderId}`, undefined, {
            sessionToken: g.sessionToken,
            serverUrl: url,
          })
          const record = Parse.Object.fromJSON({ className: 'RestaurantOrderSummary', ...row }) as Parse.Object
          reads += 1 + (await appReads(g, url))
          see(i, stepOf(record, g.lineId), performance.now(), false)
        }
        // A failed re-read is a guest error; the app tries again at its next reconnect or wake.
        reread().catch(() => {
          guestErrors += 1
        })
      })
      await new Promise<void>((resolve) => subscription.on('open', () => resolve()))
    }),
  )
  // Spies: signed-in guests following someone else's order. They must get nothing.
  await Promise.all(
    Array.from({ length: Math.min(opts.spies, guests.length - 1) }, async (_, k) => {
      const spy = guests[k]
      const target = guests[guests.length - 1 - k]
      const client = new Parse.LiveQueryClient({
        applicationId: appId(),
        serverURL: wsUrl,
        sessionToken: spy.sessionToken,
      } as ConstructorParameters<typeof Parse.LiveQueryClient>[0])
      clients.push(client)
      client.open()
      const subscription = client.subscribe(
        new Parse.Query('RestaurantOrderSummary').equalTo('objectId', target.orderId),
        spy.sessionToken,
      )!
      subscription.on('update', () => {
        spyEvents += 1
      })
      subscription.on('create', () => {
        spyEvents += 1
      })
      await new Promise<void>((resolve) => subscription.on('open', () => resolve()))
    }),
  )

  const peak = cluster.instances.map(() => 0)
  const sampler = setInterval(
    () =>
      cluster.instances.forEach((inst, k) => {
        peak[k] = Math.max(peak[k], processUsage(inst.pid)?.rssBytes ?? 0)
      }),
    500,
  )
  const heapTimeline: HeapSample[] = []
  const mb = (bytes: number | undefined) => (bytes === undefined ? undefined : bytes / 1048576)
  const sampleHeap = () =>
    heapTimeline.push({
      at: (performance.now() - start) / 1000,
      heapMb: cluster.instances.map((inst) => mb(inst.heap?.used)),
      rssMb: cluster.instances.map((inst) => mb(processUsage(inst.pid)?.rssBytes)),
    })
  const heapSampler = opts.heapEvery ? setInterval(sampleHeap, opts.heapEvery * 1000) : undefined

  const start = performance.now()
  let faultStart: number | undefined
  let faultEnd: number | undefined
  const faultDone = opts.fault
    ? new Promise<void>((resolve) =>
        setTimeout(
          () => {
            faultStart = performance.now()
            const dropGuestSockets = () => {
              // Each guest's connection ends under it, as a network drop does; the SDK reconnects.
              for (const client of clients) (client as unknown as { socket?: { close(): void } }).socket?.close()
            }
            const place = (lines: number, firstUrl?: string) => {
              const p: Placement = {
                key: `bench-${Date.now().toString(36)}-big${extra.length}`,
                errors: 0,
                startedAt: performance.now(),
                lines,
              }
              placements.push(p)
              extra.push(guestSession().then((sessionToken) => placeAndPay(p, sessionToken, url, firstUrl)))
              return p
            }
            opts.fault!.run({ dropGuestSockets, place }).then(
              () => {
                faultEnd = performance.now()
                resolve()
              },
              (error) => {
                console.error('fault failed:', error)
                faultEnd = performance.now()
                resolve()
              },
            )
          },
          (opts.faultAt ?? opts.seconds / 4) * 1000,
        ),
      )
    : Promise.resolve()

  const placements: Placement[] = []
  const extra: Array<Promise<void>> = []
  const placing = runPlacements(opts, url, placements, start)
  const loaded = Math.round(opts.rate * opts.seconds)
  const total = loaded + Math.round((opts.drop?.rate ?? 0) * (opts.drop?.seconds ?? 0))
  const dropStart = start + opts.seconds * 1000
  const inFlight: Array<Promise<void>> = []
  for (let n = 0; n < total; n++) {
    const due = n < loaded ? start + (n * 1000) / opts.rate : dropStart + ((n - loaded) * 1000) / opts.drop!.rate
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const guest = n % guests.length
    const g = guests[guest]
    const step = Math.floor(n / guests.length) % STATUS_FIELDS.length
    const fields: Record<string, unknown> = {}
    for (const [k, field] of STATUS_FIELDS.entries()) {
      fields[field] = { __op: k === step ? 'AddUnique' : 'Remove', objects: [pointerTo('RestaurantOrder', g.lineId)] }
    }
    const save: Save = { guest, step, sentAt: performance.now(), dropped: n >= loaded }
    saves.push(save)
    pending.set(guest, save)
    inFlight.push(
      staffSave(url, g.orderId, fields).then((outcome) => {
        save.outcome = outcome
        if (outcome === 'ok') save.answeredAt = performance.now()
        else save.failed = true
      }),
    )
  }
  await Promise.all(inFlight)
  const elapsed = (performance.now() - start) / 1000
  await faultDone
  await placing
  await Promise.all(extra)
  // Late events and catch-ups get their time.
  const settle = performance.now() + LATE_MS + 5000
  while (performance.now() < settle && saves.some((s) => !s.failed && s.seenAt === undefined && pending.get(s.guest) === s)) {
    await new Promise((r) => setTimeout(r, 100))
  }
  clearInterval(sampler)
  if (heapSampler) {
    clearInterval(heapSampler)
    sampleHeap()
  }
  await Promise.all(clients.map((c) => c.close()))

  // Ground truth: what each order says now, against what its guest's screen shows.
  const finals = await Promise.all(
    guests.map((g) =>
      rest<Record<string, unknown>>('GET', `classes/RestaurantOrderSummary/${g.orderId}`, undefined, { master: true, serverUrl: url }).then(
        (row) => stepOf(Parse.Object.fromJSON({ className: 'RestaurantOrderSummary', ...row }) as Parse.Object, g.lineId),
        () => -2,
      ),
    ),
  )
  const staleAtEnd = guests.filter((_, i) => finals[i] !== view[i]).length

  const answered = saves.filter((s) => s.answeredAt !== undefined)
  const byEvent = answered.filter((s) => s.byEvent && s.seenAt !== undefined)
  const late = byEvent.filter((s) => s.seenAt! - s.sentAt > LATE_MS)
  const onTime = byEvent.filter((s) => s.seenAt! - s.sentAt <= LATE_MS)
  const caughtUp = answered.filter((s) => s.seenAt !== undefined && !s.byEvent).length

  let recoverySeconds: number | undefined
  if (faultEnd !== undefined) {
    // From the fault's end to the first save after which every save was answered and seen within a second of its send.
    const after = saves.filter((s) => s.sentAt >= faultStart!)
    let lastBad = -1
    after.forEach((s, k) => {
      if (s.failed || s.seenAt === undefined || s.seenAt - s.sentAt > 1000) lastBad = k
    })
    const backAt = lastBad + 1 < after.length ? after[lastBad + 1].sentAt : undefined
    recoverySeconds = backAt === undefined ? Number.POSITIVE_INFINITY : Math.max(0, (backAt - faultEnd) / 1000)
    // A tray caught by the fault counts too: until it is placed and paid, the guest has not recovered.
    for (const p of placements.filter((q) => q.startedAt !== undefined && q.startedAt <= faultEnd!)) {
      const doneAfter = p.paid && p.doneAt !== undefined ? Math.max(0, (p.doneAt - faultEnd) / 1000) : Number.POSITIVE_INFINITY
      recoverySeconds = Math.max(recoverySeconds, doneAfter)
    }
  }

  // After the load dropped: 5 s windows of the saves sent in them.
  const dropWindows: LatencyWindow[] = []
  let normalAfterDrop: number | undefined
  if (opts.drop) {
    const WINDOW = 5
    for (let from = 0; from < opts.drop.seconds; from += WINDOW) {
      const inWindow = saves.filter(
        (s) => s.dropped && s.sentAt >= dropStart + from * 1000 && s.sentAt < dropStart + (from + WINDOW) * 1000,
      )
      const seen = inWindow.filter((s) => !s.failed && s.seenAt !== undefined).map((s) => s.seenAt! - s.sentAt)
      dropWindows.push({
        from,
        p95: percentile(seen, 95),
        saves: inWindow.length,
        failed: inWindow.filter((s) => s.failed || s.seenAt === undefined).length,
      })
    }
    const bad = (w: LatencyWindow) => w.failed > 0 || !(w.p95 <= NORMAL_P95_MS)
    let lastBad = -1
    dropWindows.forEach((w, k) => {
      if (bad(w)) lastBad = k
    })
    normalAfterDrop = lastBad + 1 < dropWindows.length ? dropWindows[lastBad + 1].from : undefined
  }

  return {
    saves: saves.length,
    failedSaves: saves.filter((s) => s.failed).length,
    refusedSaves: saves.filter((s) => s.outcome === 'refused').length,
    timedOutSaves: saves.filter((s) => s.outcome === 'timed-out').length,
    delivered: onTime.length,
    late: late.length,
    missedLive: answered.length - byEvent.length,
    caughtUp,
    wrongContent,
    spyEvents,
    staleAtEnd,
    fromSend: onTime.map((s) => s.seenAt! - s.sentAt),
    fromAnswer: onTime.map((s) => Math.max(0, s.seenAt! - s.answeredAt!)),
    readsPerUpdate: updates > 0 ? reads / updates : 0,
    heldRate: answered.length / elapsed,
    guestErrors,
    placements,
    peakRssMb: peak.map((b) => b / 1048576),
    heapTimeline,
    dropWindows,
    normalAfterDrop,
    faultStart,
    faultEnd,
    recoverySeconds,
  }
}

let guestToken: Promise<string> | undefined
function guestSession(): Promise<string> {
  guestToken ??= import('../backend/admin').then(({ sessionFor }) => sessionFor(SEED_USERS.guest.username))
  return guestToken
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

/** Tries again as the app lets the guest do, for 30 s: a request that failed, or a payment still being made. */
async function retried<T>(p: Placement, work: () => Promise<T>, again: (answer: T) => boolean = () => false): Promise<T | undefined> {
  const until = performance.now() + 30_000
  let last: T | undefined
  while (performance.now() < until) {
    try {
      last = await work()
      if (!again(last)) return last
    } catch {
      last = undefined
    }
    p.errors += 1
    await new Promise((r) => setTimeout(r, 500))
  }
  return last
}

/** One tray of the seeded guest, placed with its key and paid with the saved card; the first try may go to one instance. */
async function placeAndPay(p: Placement, sessionToken: string, url: string, firstUrl?: string): Promise<void> {
  try {
    let target = firstUrl ?? url
    const placed = await retried(p, async () => {
      const to = target
      target = url
      return rest<{ result: { objectId: string } }>(
        'POST',
        'functions/placeOrder',
        {
          key: p.key,
          link: false,
          lines: Array.from({ length: p.lines ?? 3 }, (_, i) => trayLine(i)),
          order: {
            business: pointerTo('Business', SEED_IDS.businessId),
            client: pointerTo('_User', SEED_USERS.guest.id),
            created_from: 'cl_web',
            guests: 1,
            paid: false,
            tip: 0,
            take_away: true,
            special_request: p.key,
            item_orders_in_progress: [],
            item_orders_ready: [],
            item_orders_delivered: [],
            table: pointerTo('Table', DEFAULT_TABLE_ID),
          },
        },
        { sessionToken, serverUrl: to },
      )
    })
    p.orderId = placed?.result.objectId
    if (!p.orderId) return
    const price = await retried(p, () =>
      rest<{ result: number }>('POST', 'functions/calculateOrderPrice', { orderId: p.orderId }, { sessionToken, serverUrl: url }),
    )
    if (price === undefined) return
    const answer = await retried(
      p,
      () =>
        rest<{ result: string }>(
          'POST',
          'functions/purchaseProduct',
          {
            amount: price.result,
            businessId: SEED_IDS.businessId,
            clientId: SEED_USERS.guest.id,
            isDebug: false,
            productType: 1,
            productId: p.orderId,
            special_note: '',
            tip: 0,
            altBuyerKey: SAVED_CARD.token,
          },
          { sessionToken, serverUrl: url },
        ),
      (a) => a.result === 'failure: the order is being paid',
    )
    // An earlier try that went through, its answer lost, shows as paid on the guest's screen.
    p.paid = answer?.result === 'success' || answer?.result === 'failure: the order is already paid'
  } finally {
    p.doneAt = performance.now()
  }
}

/** The seeded guest places take-away orders of 3 lines and pays each with the saved card, retrying as the app does. */
async function runPlacements(opts: RunOptions, url: string, out: Placement[], start: number): Promise<void> {
  if (opts.placements <= 0) return
  const sessionToken = await guestSession()
  const total = Math.round(opts.placements * opts.seconds)
  const stamp = Date.now().toString(36)
  const runs: Array<Promise<void>> = []
  for (let n = 0; n < total; n++) {
    const wait = start + (n * 1000) / opts.placements - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const p: Placement = { key: `bench-${stamp}-${n}`, errors: 0, startedAt: performance.now(), lines: 3 }
    out.push(p)
    runs.push(placeAndPay(p, sessionToken, url))
  }
  await Promise.all(runs)
}

export const ms = (v: number) => `${Number.isFinite(v) ? v.toFixed(0) : '-'} ms`

export function latencyLine(label: string, l: number[]): string {
  return `${label}: p50 ${ms(percentile(l, 50))}, p95 ${ms(percentile(l, 95))}, p99 ${ms(percentile(l, 99))}, max ${ms(percentile(l, 100))}`
}
