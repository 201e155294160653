// `npm run bench`: what a phone on a mobile network sees of the production build, beside the
// floor of the client's own dependencies (scripts/bench-floor) built and measured the same way
// in the same run, and how fast a staff change reaches the tracker. It prints; it asserts nothing.
import { spawn, spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { freePort } from './ports'
import { startStaticServer } from './serve'
import { criticalChain, median, percentile } from './stats'

const root = path.resolve(import.meta.dirname, '..')
const tmp = path.join(root, '.tmp', `bench-${process.pid}`)
const PAINT_RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SAVES = Number(process.env.BENCH_SAVES ?? 30)
const KB = 1024

// Lighthouse's mobile defaults, applied by the browser itself.
const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4

// The landing is ready when its business frame shows one of its three bodies.
const LANDING_READY = '[data-testid="landing-modes"], [data-testid="landing-menu-only"], [data-testid="landing-active-orders"]'
const FLOOR_READY = '.q-page p'

/** A phone's browser context; code handed to the page may carry the loader's name helper. */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript('window.__name = (fn) => fn')
  return context
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(0)} KB`
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a')

/** A figure beside its budget, with a mark: ✓ within, ✗ over. */
function line(label: string, value: string, budget: string, within: boolean | null): void {
  const mark = within === null ? ' ' : within ? '✓' : '✗'
  console.log(`  ${mark} ${label.padEnd(50)} ${value.padEnd(22)} ${budget ? `budget ${budget}` : ''}`.trimEnd())
}

function build(args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--emptyOutDir', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (result.status !== 0) throw new Error(`build failed: ${args.join(' ')}`)
}

/** The gzip size of what index.html loads before any code runs: its script, preloads and styles. */
function entrySize(dist: string): { js: number; css: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const size = { js: 0, css: 0 }
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const src = /(?:src|href)="(\/assets\/[^"]+)"/.exec(tag)?.[1]
    if (!src) continue
    const bytes = gzipSync(readFileSync(path.join(dist, src)), { level: 9 }).length
    if (src.endsWith('.css')) size.css += bytes
    else if (/\.m?js$/.test(src) && (/type="module"/.test(tag) || /modulepreload/.test(tag))) size.js += bytes
  }
  return size
}

interface Visit {
  fcp: number
  lcp: number
  ready: number
  /** What the largest paint drew: the element and its picture, if any. */
  lcpOf: string
  /** Cumulative layout shift until the figures are read (shifts right after input left out). */
  cls: number
  /** Total blocking time: the part beyond 50 ms of each long task from the first paint on. */
  tbt: number
  /** When the entry script and style sheet had arrived, and when the app was mounted (the app's own mark). */
  entryLoaded: number
  mounted: number
  /** Bytes over the wire by kind, as sent (gzip where the server compresses). */
  bytes: Record<string, number>
  files: Array<{ url: string; bytes: number }>
  /** Backend requests from opening the page to ready, and to idle. */
  backendToReady: string[]
  backendToIdle: string[]
  /** Of the backend requests before ready, the longest run of them each sent after the previous answered. */
  chainToReady: number
}

// Paint and readiness, recorded by the page itself from its first moment.
function recorder(readySelector: string) {
  const w = window as unknown as { __bench: { lcp: number; lcpOf: string; ready: number; cls: number; longTasks: Array<[number, number]> } }
  w.__bench = { lcp: NaN, lcpOf: '', ready: NaN, cls: 0, longTasks: [] }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { element: Element | null; url: string }>) {
      w.__bench.lcp = entry.startTime
      const el = entry.element
      const name = el ? `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}` : '?'
      w.__bench.lcpOf = entry.url ? `${name} ${entry.url.replace(/^.*\//, '')}` : `${name} (text)`
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
      if (!entry.hadRecentInput) w.__bench.cls += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__bench.longTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  const check = () => {
    if (Number.isNaN(w.__bench.ready) && document.querySelector(readySelector)) w.__bench.ready = performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
}

async function visit(
  browser: Browser,
  url: string,
  readySelector: string,
  backendOrigin: string | null,
  throttled: boolean,
  init?: Record<string, string>,
): Promise<Visit> {
  const context = await phoneContext(browser)
  if (init)
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, init)
  await context.addInitScript(recorder, readySelector)
  const page = await context.newPage()
  if (throttled) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  const bytes: Record<string, number> = {}
  const files: Array<{ url: string; bytes: number }> = []
  const pending: Array<Promise<void>> = []
  const backendToReady: string[] = []
  const backendToIdle: string[] = []
  const spans = new Map<object, { start: number; end: number }>()
  let ready = false
  page.on('request', (request) => {
    if (backendOrigin === null || !request.url().startsWith(`${backendOrigin}/parse/`)) return
    const name = `${request.method()} ${new URL(request.url()).pathname.replace(/^\/parse\//, '')}`
    backendToIdle.push(name)
    if (!ready) {
      backendToReady.push(name)
      spans.set(request, { start: performance.now(), end: Infinity })
    }
  })
  const answered = (request: object) => {
    const span = spans.get(request)
    if (span && span.end === Infinity) span.end = performance.now()
  }
  page.on('response', answered)
  page.on('requestfailed', answered)
  page.on('requestfinished', (request) => {
    pending.push(
      request
        .sizes()
        .then((sizes) => {
          const kind = backendOrigin !== null && request.url().startsWith(backendOrigin) ? 'backend' : request.resourceType()
          bytes[kind] = (bytes[kind] ?? 0) + sizes.responseBodySize + sizes.responseHeadersSize
          files.push({ url: request.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize })
        })
        .catch(() => undefined),
    )
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector(readySelector, { timeout: 120_000 })
  ready = true
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined)
  await page.waitForTimeout(throttled ? 1500 : 500)
  const chainToReady = criticalChain([...spans.values()])
  const timings = await page.evaluate(() => {
    const w = window as unknown as {
      __bench: { lcp: number; lcpOf: string; ready: number; cls: number; longTasks: Array<[number, number]> }
    }
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    let tbt = 0
    for (const [start, duration] of w.__bench.longTasks) {
      // Only what blocks after the first paint counts, as in the usual definition.
      const end = start + duration
      const from = Math.max(start, fcp)
      if (end - from > 50) tbt += end - from - 50
    }
    // Both builds name their entry script and style sheet "index-…"; later chunks have names of their own.
    const entryLoaded = Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((r) => /\/assets\/index-[^/]+\.(js|css)$/.test(r.name))
        .map((r) => (r as PerformanceResourceTiming).responseEnd),
    )
    const mounted = performance.getEntriesByName('app-mounted')[0]?.startTime ?? NaN
    return { fcp, lcp: w.__bench.lcp, lcpOf: w.__bench.lcpOf, ready: w.__bench.ready, cls: w.__bench.cls, tbt, entryLoaded, mounted }
  })
  await Promise.all(pending)
  await context.close()
  return { ...timings, bytes, files, backendToReady, backendToIdle, chainToReady }
}

const total = (bytes: Record<string, number>) => Object.values(bytes).reduce((a, b) => a + b, 0)

function counted(names: string[]): string {
  const counts = new Map<string, number>()
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1)
  return [...counts].map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(', ')
}

/** Local-storage entries of a signed-in guest holding an open eat-in order, in the client's own encoding. */
async function guestWithOrder(): Promise<{ init: Record<string, string>; orderId: string; lineId: string }> {
  const { rest, sessionFor, SEED_IDS, SEED_USERS } = await import('../backend/admin')
  const { createOrder } = await import('../e2e/support/app')
  const guest = SEED_USERS.guest
  const orderId = await createOrder({
    userId: guest.id,
    businessId: SEED_IDS.businessId,
    items: [SEED_IDS.items.hummus],
    tableId: SEED_IDS.tables.t1,
  })
  const order = await rest<{ item_orders: Array<{ objectId: string }> }>('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, {
    master: true,
  })
  const sessionToken = await sessionFor(guest.username)
  const user = await rest<Record<string, unknown>>('GET', 'users/me', undefined, { sessionToken })
  const appId = process.env.PARSE_APP_ID || 'zestoraDemoApplicationId0000000000000000'
  return {
    orderId,
    lineId: order.item_orders[0].objectId,
    init: {
      [`Parse/${appId}/currentUser`]: JSON.stringify({ ...user, className: '_User', sessionToken }),
      'auth.token': `__q_strn|${sessionToken}`,
      'order.id': `__q_strn|${orderId}`,
      'order.mode': '__q_strn|eat_in',
      'order.show_actives': '__q_bool|0',
    },
  }
}

interface LiveFigures {
  latencies: number[]
  requests: number[]
  names: string[]
  missed: number
}

/** Staff saves moving a line, each timed from the save's answer to the tracker's row showing the step. */
async function liveUpdates(browser: Browser, appUrl: string, backendOrigin: string): Promise<LiveFigures> {
  const { moveLine } = await import('../backend/admin')
  const { init, orderId, lineId } = await guestWithOrder()
  const context = await phoneContext(browser)
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, init)
  const page = await context.newPage()
  let requests = 0
  const names: string[] = []
  page.on('request', (request) => {
    if (!request.url().startsWith(`${backendOrigin}/parse/`)) return
    requests += 1
    names.push(`${request.method()} ${new URL(request.url()).pathname.replace(/^\/parse\//, '')}`)
  })
  const row = `[data-testid="tracker-item"][data-line="${lineId}"]`
  await page.goto(`${appUrl}/orders/tracker`)
  await page.waitForSelector(row, { timeout: 60_000 })
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(1000)

  const steps = ['in_progress', 'ready', 'delivered'] as const
  const figures: LiveFigures = { latencies: [], requests: [], names: [], missed: 0 }
  for (let i = 0; i < SAVES; i++) {
    const status = steps[i % steps.length]
    const step = String(steps.indexOf(status) + 1)
    await page.evaluate(
      ({ row, step }) => {
        const w = window as unknown as { __benchShown: Promise<number> }
        w.__benchShown = new Promise<number>((resolve) => {
          const seen = () => document.querySelector<HTMLElement>(row)?.dataset.step === step
          const done = () => resolve(performance.timeOrigin + performance.now())
          if (seen()) return done()
          const observer = new MutationObserver(() => {
            if (seen()) {
              observer.disconnect()
              done()
            }
          })
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-step'] })
          setTimeout(() => resolve(NaN), 5000)
        })
      },
      { row, step },
    )
    const before = requests
    const firstName = names.length
    await moveLine(orderId, lineId, status)
    const answered = performance.timeOrigin + performance.now()
    const shown = await page.evaluate(() => (window as unknown as { __benchShown: Promise<number> }).__benchShown)
    // Whatever the update makes the page ask for comes within a moment of the event.
    await page.waitForTimeout(400)
    if (Number.isNaN(shown)) figures.missed += 1
    else figures.latencies.push(shown - answered)
    figures.requests.push(requests - before)
    if (i === 0) figures.names = names.slice(firstName)
  }
  await context.close()
  return figures
}

interface LighthouseRun {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  failing: string[]
}

/** A Lighthouse run (its mobile defaults) when LIGHTHOUSE names its command; it is no dependency of ours. */
async function lighthouse(url: string, name: string): Promise<LighthouseRun | null> {
  const command = process.env.LIGHTHOUSE
  if (!command) return null
  const out = path.join(tmp, `lighthouse-${name}.json`)
  // Not spawnSync: the servers it measures answer from this very process.
  const status = await new Promise<number | null>((resolve) => {
    spawn(
      command,
      [
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        '--only-categories=performance,accessibility',
        `--chrome-path=${process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { stdio: 'inherit' },
    )
      .on('exit', resolve)
      .on('error', () => resolve(null))
  })
  if (status !== 0) {
    console.log(`  Lighthouse did not finish (${name})`)
    return null
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: Record<string, { score: number }>
    audits: Record<string, { numericValue?: number; score: number | null; title: string }>
  }
  return {
    performance: report.categories.performance.score,
    accessibility: report.categories.accessibility.score,
    fcp: report.audits['first-contentful-paint'].numericValue ?? NaN,
    lcp: report.audits['largest-contentful-paint'].numericValue ?? NaN,
    failing: Object.entries(report.audits)
      .filter(([, audit]) => audit.score === 0)
      .map(([id]) => id),
  }
}

/** Lighthouse of the app and of the floor, one after the other, side by side. */
async function lighthouseBoth(appUrl: string, floorUrl: string): Promise<void> {
  const app = await lighthouse(appUrl, 'app')
  const floor = await lighthouse(floorUrl, 'floor')
  if (!app) return
  console.log(
    `Lighthouse of "/" (simulated mobile): performance ${app.performance}, accessibility ${app.accessibility}; ` +
      `FCP ${ms(app.fcp)}, LCP ${ms(app.lcp)}`,
  )
  if (floor) {
    console.log(`    floor: performance ${floor.performance}; FCP ${ms(floor.fcp)}, LCP ${ms(floor.lcp)}`)
    console.log(`    LCP / floor LCP ${(app.lcp / floor.lcp).toFixed(2)} ×`)
  }
  if (app.failing.length > 0) console.log(`      failing audits: ${app.failing.join(', ')}`)
}

async function main() {
  const stops: Array<() => Promise<void>> = []
  try {
    const { startSystemPostgres, startEmbeddedDb, makeDataDir } = await import('../backend/db')
    const system = process.getuid?.() === 0
    const dataDir = await makeDataDir('zestora-bench-', system)
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    const db = system ? await startSystemPostgres({ dataDir }) : await startEmbeddedDb(dataDir)
    stops.unshift(() => db.stop())
    const { startBackend } = await import('../backend/server')
    const backendPort = await freePort()
    const backend = await startBackend({ port: backendPort, databaseURI: db.uri })
    stops.unshift(() => backend.stop())
    const origin = `http://127.0.0.1:${backendPort}`
    process.env.PARSE_SERVER_URL = `${origin}/parse/`
    const { resetAndSeed } = await import('../backend/admin')
    await resetAndSeed()

    const appDist = path.join(tmp, 'app')
    const floorDist = path.join(tmp, 'floor')
    build(['--outDir', appDist], {
      VITE_PARSE_SERVER_URL: `${origin}/parse/`,
      VITE_IP_GEO_URL: `${origin}/ip/geo`,
      VITE_IP_COUNTRY_URL: `${origin}/ip`,
    })
    build(['scripts/bench-floor', '--config', 'vite.config.ts', '--outDir', floorDist], {})
    const app = await startStaticServer({ dir: appDist, port: await freePort() })
    stops.unshift(() => app.stop())
    const floor = await startStaticServer({ dir: floorDist, port: await freePort() })
    stops.unshift(() => floor.stop())

    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    stops.unshift(() => browser.close())

    // Sizes and requests: one unthrottled visit each (the bytes do not depend on the network).
    const appVisit = await visit(browser, `${app.url}/`, LANDING_READY, origin, false)
    const floorVisit = await visit(browser, `${floor.url}/`, FLOOR_READY, null, false)
    const appEntry = entrySize(appDist)
    const floorEntry = entrySize(floorDist)

    // Paints under a phone's network and processor, alternating so both see the same machine load.
    const appPaints: Visit[] = []
    const floorPaints: Visit[] = []
    for (let run = 0; run < PAINT_RUNS; run++) {
      appPaints.push(await visit(browser, `${app.url}/`, LANDING_READY, origin, true))
      floorPaints.push(await visit(browser, `${floor.url}/`, FLOOR_READY, null, true))
    }
    const live = await liveUpdates(browser, app.url, origin)
    // Reset, so Lighthouse sees the landing as a first visit does.
    await resetAndSeed()

    const appEntryTotal = appEntry.js + appEntry.css
    const floorEntryTotal = floorEntry.js + floorEntry.css
    const appAll = total(appVisit.bytes)
    const appLcp = median(appPaints.map((v) => v.lcp))
    const floorLcp = median(floorPaints.map((v) => v.lcp))
    const p95 = percentile(live.latencies, 95)

    console.log('')
    console.log(
      `Production build served with gzip, "/" on a ${PHONE.viewport.width}×${PHONE.viewport.height} phone; the floor built in the same run`,
    )
    console.log('Sizes (gzip):')
    line('entry JS + CSS of "/"', `${kb(appEntryTotal)} (${kb(appEntry.js)} + ${kb(appEntry.css)})`, '', null)
    line('floor entry JS + CSS', `${kb(floorEntryTotal)} (${kb(floorEntry.js)} + ${kb(floorEntry.css)})`, '', null)
    line('entry / floor', `${(appEntryTotal / floorEntryTotal).toFixed(2)} ×`, '≤ 1.25 ×', appEntryTotal / floorEntryTotal <= 1.25)
    line('all "/" transfers until idle', kb(appAll), '≤ 400 KB', appAll <= 400 * KB)
    const kinds = Object.entries(appVisit.bytes)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
      .join(', ')
    console.log(`      of which ${kinds}`)
    // BENCH_FILES=1 lists every file "/" fetched, largest first.
    if (process.env.BENCH_FILES) {
      for (const file of [...appVisit.files].sort((a, b) => b.bytes - a.bytes))
        console.log(`        ${kb(file.bytes).padStart(7)}  ${file.url}`)
    }
    line('all the floor transfers until idle', kb(total(floorVisit.bytes)), '', null)
    console.log(
      `Paints, median of ${PAINT_RUNS}, ${CPU_SLOWDOWN}× CPU, ${NETWORK.latency} ms round trip, 1.6 Mbit/s down (browser emulation):`,
    )
    line('first contentful paint', ms(median(appPaints.map((v) => v.fcp))), '', null)
    line('floor first contentful paint', ms(median(floorPaints.map((v) => v.fcp))), '', null)
    line('largest contentful paint', ms(appLcp), `≤ 1.15 × floor = ${ms(1.15 * floorLcp)}`, appLcp <= 1.15 * floorLcp)
    line('largest contentful paint below 2 s (stretch)', ms(appLcp), '< 2000 ms', appLcp < 2000)
    console.log(`      drawn by ${counted(appPaints.map((v) => v.lcpOf))}`)
    line('floor largest contentful paint', ms(floorLcp), '', null)
    line('LCP / floor LCP', `${(appLcp / floorLcp).toFixed(2)} ×`, '≤ 1.15 ×', appLcp <= 1.15 * floorLcp)
    line('landing ready (business shown)', ms(median(appPaints.map((v) => v.ready))), '', null)
    // Where the time before the paint goes: the entry's download, then running it up to the mount.
    line(
      'entry arrived (app / floor)',
      `${ms(median(appPaints.map((v) => v.entryLoaded)))} / ${ms(median(floorPaints.map((v) => v.entryLoaded)))}`,
      '',
      null,
    )
    line('app mounted', ms(median(appPaints.map((v) => v.mounted))), '', null)
    // The worst run counts: a shift in any visit is a shift a guest sees.
    const cls = Math.max(...appPaints.map((v) => v.cls))
    line('cumulative layout shift (worst run)', cls.toFixed(3), '0.00', cls < 0.005)
    line('total blocking time', ms(median(appPaints.map((v) => v.tbt))), '', null)
    line('floor total blocking time', ms(median(floorPaints.map((v) => v.tbt))), '', null)
    console.log('Backend requests:')
    const startRequests = appVisit.backendToReady.length
    // Start-up asks for "ping" and, in one request, the business, its menus and its opening hours.
    line('round trips from opening "/" to the landing ready', String(startRequests), '≤ 4', startRequests <= 4)
    console.log(`      ${counted(appVisit.backendToReady)}`)
    const chain = Math.max(appVisit.chainToReady, ...appPaints.map((v) => v.chainToReady))
    line('of them one after another (critical chain)', String(chain), '≤ 1', chain <= 1)
    line('from opening "/" until idle', String(appVisit.backendToIdle.length), '', null)
    console.log(`Live update, ${SAVES} master-key saves moving a line, from the save's answer to the tracker row's new step:`)
    line('p50', ms(percentile(live.latencies, 50)), '', null)
    line('p95', ms(p95), '≤ 100 ms', p95 <= 100)
    if (live.missed > 0) line('saves the row never showed (5 s)', String(live.missed), '0', false)
    const perUpdate = Math.max(...live.requests)
    // Each update is followed by the table's orders and the order's payments (and the
    // refunded lines, of which these saves make none).
    line('backend requests per update (most)', `${perUpdate} (all: ${live.requests.reduce((a, b) => a + b, 0)})`, '≤ 2', perUpdate <= 2)
    console.log(`      first update: ${counted(live.names)}`)
    await lighthouseBoth(`${app.url}/`, `${floor.url}/`)
  } finally {
    for (const stop of stops) await stop().catch(() => undefined)
    rmSync(tmp, { recursive: true, force: true })
  }
}

await main()
