// `npm test`: starts PostgreSQL and the local backend, builds the app against them, runs the
// unit, integration and browser tests, stops what it started and prints one closing line.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { execa } from 'execa'
import { freePort } from './ports'
import { startStaticServer } from './serve'
import { formatCheck, lint, typecheck, type CheckResult } from './static-checks'
import { canInstallPackages, chooseChromium, chooseDatabase, chromiumFacts, databaseLine, machineFacts } from './test-machine'

const root = path.resolve(import.meta.dirname, '..')
// Each run keeps its database, build and reports apart, so runs can overlap.
const tmp = path.join(root, '.tmp', `run-${process.pid}`)
const KINDS = ['typecheck', 'lint', 'format', 'unit', 'integration', 'backend', 'e2e']

/** The kinds asked for (none: the default set), or what is wrong with the arguments. */
function readKinds(): { kinds: string[]; wrong: string[] } {
  try {
    const kinds = parseArgs({ allowPositionals: true, options: {} }).positionals
    return { kinds, wrong: kinds.filter((kind) => !KINDS.includes(kind)).map((kind) => `unknown test kind ${kind}`) }
  } catch (error) {
    return { kinds: [], wrong: [(error as Error).message] }
  }
}

const { kinds: only, wrong: wrongArguments } = readKinds()

interface Tally {
  passed: number
  failed: number
}
const total: Tally = { passed: 0, failed: 0 }
const stops: Array<() => Promise<void>> = []
const problems: string[] = []

function want(kind: string) {
  return only.length === 0 || only.includes(kind)
}

async function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const done = await execa(cmd, args, { cwd: root, stdio: 'inherit', env, extendEnv: false, reject: false })
  return done.exitCode ?? 1
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T
  } catch {
    return undefined
  }
}

async function vitest(project: string, env: NodeJS.ProcessEnv) {
  const out = path.join(tmp, `vitest-${project}.json`)
  rmSync(out, { force: true })
  const code = await run(
    path.join(root, 'node_modules/.bin/vitest'),
    ['run', '--project', project, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    env,
  )
  const report = readJson<{ numPassedTests: number; numFailedTests: number; numFailedTestSuites: number }>(out)
  if (!report) {
    total.failed += 1
    console.error(`vitest ${project}: no report (exit ${code})`)
    return
  }
  total.passed += report.numPassedTests
  // A suite that fails to load has no failed tests of its own: count it once.
  total.failed += report.numFailedTests + (report.numFailedTests === 0 && code !== 0 ? Math.max(1, report.numFailedTestSuites) : 0)
}

async function playwright(env: NodeJS.ProcessEnv) {
  const out = path.join(tmp, 'playwright.json')
  rmSync(out, { force: true })
  // PW_ARGS narrows the run while working on one journey ("e2e/checkout.spec.ts").
  const extra = (process.env.PW_ARGS ?? '').split(' ').filter(Boolean)
  const code = await run(path.join(root, 'node_modules/.bin/playwright'), ['test', ...extra], {
    ...env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    PW_OUTPUT_DIR: path.join(tmp, 'test-results'),
  })
  const report = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(out)
  if (!report) {
    total.failed += 1
    console.error(`playwright: no report (exit ${code})`)
    return
  }
  total.passed += report.stats.expected + report.stats.flaky
  total.failed += report.stats.unexpected
}

/** Debian's packages the tests use, installed when missing and this run may install them. */
function installSystemPackages() {
  const script = path.join(root, 'backend/ensure-system-deps.sh')
  if (!existsSync(script) || !canInstallPackages(machineFacts())) return
  spawnSync('bash', [script], { stdio: 'inherit' })
}

/** The Chromium the browser tests drive; undefined (after one line saying what to install) when there is none. */
function findChromium(): string | undefined {
  const choice = chooseChromium(chromiumFacts())
  if ('error' in choice) {
    console.error(choice.error)
    return undefined
  }
  if (choice.line) console.log(choice.line)
  return choice.path
}

/**
 * Debian's PostgreSQL with PostGIS when it can be used, else the embedded database of the demo.
 * The data folder is the database's own temporary folder, never under the checkout, which the
 * `postgres` user may not be able to enter.
 */
async function startTestDatabase(): Promise<{ uri: string; system: boolean }> {
  const { makeDataDir, startEmbeddedDb, startSystemPostgres } = await import('../backend/db')
  const choice = chooseDatabase(machineFacts())
  const line = databaseLine(choice)
  if (line) console.log(line)
  const dataDir = await makeDataDir(`zestora-test-${process.pid}-`, choice.kind === 'system')
  stops.push(async () => rmSync(dataDir, { recursive: true, force: true }))
  const db = choice.kind === 'system' ? await startSystemPostgres({ dataDir }) : await startEmbeddedDb(dataDir)
  stops.unshift(() => db.stop())
  return { uri: db.uri, system: choice.kind === 'system' }
}

let stopping = false

/**
 * Parse Server ends the process on any uncaught error, which would lose the closing line. A
 * connection cut by the database's own shutdown at the end is expected; anything else fails.
 */
function keepClosingLine() {
  process.removeAllListeners('uncaughtException')
  process.on('uncaughtException', (error: Error & { code?: string }) => {
    if (stopping && error.code === '57P01') return
    console.error('uncaught error:', error)
    total.failed += 1
  })
}

async function main() {
  if (wrongArguments.length > 0) {
    problems.push(...wrongArguments.map((line) => `${line} (the kinds are ${KINDS.join(', ')})`))
    total.failed += wrongArguments.length
    return
  }
  mkdirSync(tmp, { recursive: true })
  // The type check, the lint and the format check come first, side by side; their errors are
  // repeated at the end.
  const checks = await Promise.all([
    want('typecheck') && typecheck(root),
    want('lint') && lint(root, tmp),
    want('format') && formatCheck(root),
  ])
  for (const check of checks.filter((c): c is CheckResult => !!c)) {
    total.passed += check.passed
    total.failed += check.failed
    problems.push(...check.problems)
  }
  for (const line of problems) console.error(line)

  installSystemPackages()

  const env: NodeJS.ProcessEnv = { ...process.env }
  if (want('e2e')) {
    const chromium = findChromium()
    if (!chromium) {
      total.failed += 1
      return
    }
    env.CHROMIUM_PATH = chromium
  }
  const needsBackend = want('integration') || want('backend') || want('e2e')
  if (needsBackend) {
    const database = await startTestDatabase()
    const databaseURI = database.uri

    const { startBackend } = await import('../backend/server')
    const backendPort = await freePort()
    const hostedPort = await freePort()
    process.env.HOSTED_PAGE_PORT = String(hostedPort)
    // The browser tests hold a charge in flight and release it (backend/payments/charge-holds.ts).
    process.env.PAYMENT_HOLDS = '1'
    const backend = await startBackend({ port: backendPort, databaseURI, testControls: true })
    stops.unshift(() => backend.stop())
    keepClosingLine()
    const origin = `http://127.0.0.1:${backendPort}`
    Object.assign(env, {
      PARSE_SERVER_URL: `${origin}/parse/`,
      BACKEND_ORIGIN: origin,
      HOSTED_PAGE_PORT: String(hostedPort),
      VITE_PARSE_SERVER_URL: `${origin}/parse/`,
      // The cluster tests start more instances of the backend on the same database (not on the
      // embedded one, which serves a single process).
      TEST_DATABASE_URI: database.system ? databaseURI : '',
      VITE_IP_GEO_URL: `${origin}/ip/geo`,
      VITE_IP_COUNTRY_URL: `${origin}/ip`,
      VITE_STRIPE_SCRIPT_URL: `${origin}/stripe-double/v3.js`,
    })
  }

  if (want('unit')) await vitest('unit', env)
  if (want('integration')) await vitest('integration', env)
  if (want('backend')) await vitest('backend', env)

  if (want('e2e')) {
    const outDir = path.join(tmp, 'dist')
    const built = await run(
      path.join(root, 'node_modules/.bin/vite'),
      ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      { ...env, VITE_E2E: '1' },
    )
    if (built !== 0) {
      total.failed += 1
      console.error('build failed')
    } else {
      const web = await startStaticServer({ dir: outDir, port: await freePort(), testControls: true })
      stops.unshift(() => web.stop())
      await playwright({ ...env, E2E_BASE_URL: web.url })
    }
  }
}

let crashed = false
try {
  await main()
} catch (error) {
  crashed = true
  console.error(error)
} finally {
  stopping = true
  for (const stop of stops) await stop().catch((error) => console.error('stop failed:', error))
  rmSync(tmp, { recursive: true, force: true })
}
if (crashed) total.failed += 1
for (const line of problems) console.log(line)
console.log(`${total.passed} passed, ${total.failed} failed`)
process.exit(total.failed > 0 ? 1 : 0)
