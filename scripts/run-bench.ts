// `npm run bench`: figures for the production build. It prints; it asserts nothing.
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { freePort } from './ports'
import { startStaticServer } from './serve'

const root = path.resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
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
    process.env.PARSE_SERVER_URL = `http://127.0.0.1:${backendPort}/parse/`
    const { resetAndSeed } = await import('../backend/admin')
    await resetAndSeed()

    const origin = `http://127.0.0.1:${backendPort}`
    const build = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
      cwd: root, stdio: 'inherit',
      env: { ...process.env, VITE_PARSE_SERVER_URL: `${origin}/parse/`, VITE_IP_GEO_URL: `${origin}/ip/geo`, VITE_IP_COUNTRY_URL: `${origin}/ip` },
    })
    if (build.status !== 0) throw new Error('build failed')
    const web = await startStaticServer({ dir: path.join(root, 'dist'), port: await freePort() })
    stops.unshift(() => web.stop())

    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    stops.unshift(() => browser.close())

    const fcp: number[] = []
    const mounted: number[] = []
    const requests: number[] = []
    let js = 0
    let css = 0
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      let backendRequests = 0
      const bodies: Array<Promise<void>> = []
      let runJs = 0
      let runCss = 0
      page.on('request', (request) => {
        if (request.url().startsWith(`${origin}/parse/`)) backendRequests += 1
      })
      page.on('response', (response) => {
        const type = response.request().resourceType()
        if (!response.url().startsWith(web.url) || (type !== 'script' && type !== 'stylesheet')) return
        bodies.push(response.body().then((body) => {
          const size = gzipSync(body).length
          if (type === 'script') runJs += size
          else runCss += size
        }).catch(() => undefined))
      })
      await page.goto(`${web.url}/`, { waitUntil: 'networkidle' })
      await Promise.all(bodies)
      const timings = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        mounted: performance.getEntriesByName('app-mounted')[0]?.startTime ?? NaN,
      }))
      fcp.push(timings.fcp)
      mounted.push(timings.mounted)
      requests.push(backendRequests)
      js = runJs
      css = runCss
      await context.close()
    }

    console.log('Production build, "/" in headless Chromium, 4x CPU throttling, median of', RUNS, 'runs')
    console.log(`  JS loaded by "/" (gzip):        ${(js / 1024).toFixed(1)} KiB`)
    console.log(`  CSS loaded by "/" (gzip):       ${(css / 1024).toFixed(1)} KiB`)
    console.log(`  first contentful paint:         ${median(fcp).toFixed(0)} ms`)
    console.log(`  app mounted:                    ${median(mounted).toFixed(0)} ms`)
    console.log(`  backend requests until idle:    ${median(requests)}`)
  } finally {
    for (const stop of stops) await stop().catch(() => undefined)
  }
}

await main()
