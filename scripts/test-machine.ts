// What the test runner can use on this machine: which database, which Chromium. The choices
// are pure functions over facts, so every path can be tried without the machine it needs.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

export const PG_VERSION = '15'
const PG_BIN = `/usr/lib/postgresql/${PG_VERSION}/bin`
const POSTGIS_CONTROL = `/usr/share/postgresql/${PG_VERSION}/extension/postgis.control`
const SYSTEM_CHROMIUMS = ['/usr/bin/chromium', '/usr/bin/chromium-browser']

export interface MachineFacts {
  root: boolean
  platform: string
  /** dpkg and apt-get are there, so missing Debian packages can be installed. */
  apt: boolean
  postgresBin: boolean
  postgis: boolean
  /** The `postgres` account exists (a root run hands the database to it). */
  postgresUser: boolean
  /** ZS_TEST_DB: "embedded" or "system" forces the choice. */
  forced?: string
}

export type DatabaseChoice = { kind: 'system' } | { kind: 'embedded'; reason: string }

/** Debian packages are installed only by root on a machine that has apt. */
export function canInstallPackages(facts: Pick<MachineFacts, 'root' | 'apt' | 'platform'>): boolean {
  return facts.root && facts.apt && facts.platform === 'linux'
}

export function chooseDatabase(facts: MachineFacts): DatabaseChoice {
  if (facts.forced === 'embedded') return { kind: 'embedded', reason: 'ZS_TEST_DB=embedded' }
  if (facts.forced === 'system') return { kind: 'system' }
  if (facts.platform !== 'linux') return { kind: 'embedded', reason: `no Debian PostgreSQL on ${facts.platform}` }
  const hint = canInstallPackages(facts) ? 'its installation failed' : 'as root on Debian, npm test installs it'
  if (!facts.postgresBin) return { kind: 'embedded', reason: `PostgreSQL ${PG_VERSION} is not installed (${hint})` }
  if (!facts.postgis) return { kind: 'embedded', reason: `PostGIS for PostgreSQL ${PG_VERSION} is not installed (${hint})` }
  if (facts.root && !facts.postgresUser) return { kind: 'embedded', reason: 'there is no postgres user to run PostgreSQL as' }
  return { kind: 'system' }
}

export function databaseLine(choice: DatabaseChoice): string | undefined {
  if (choice.kind === 'system') return undefined
  return `Database: the embedded PGlite (slower to start) because ${choice.reason}.`
}

export interface ChromiumFacts {
  /** CHROMIUM_PATH, when set. */
  configured?: string
  /** Every system Chromium found, in order of preference. */
  system: string[]
  /** Playwright's own Chromium, when it is installed. */
  playwright?: string
  exists(file: string): boolean
}

export type ChromiumChoice = { path: string; line?: string } | { error: string }

export function chooseChromium(facts: ChromiumFacts): ChromiumChoice {
  if (facts.configured) {
    if (facts.exists(facts.configured)) return { path: facts.configured }
    return { error: `CHROMIUM_PATH is ${facts.configured}, which does not exist: point it at a Chromium or unset it.` }
  }
  const system = facts.system.find((file) => facts.exists(file))
  if (system) return { path: system }
  if (facts.playwright && facts.exists(facts.playwright)) {
    return { path: facts.playwright, line: `Browser: Playwright's own Chromium (${facts.playwright}), no system Chromium found.` }
  }
  return {
    error:
      'No Chromium for the browser tests: install Debian\'s "chromium" package (apt-get install chromium) or Playwright\'s (npx playwright install chromium).',
  }
}

function onPath(tool: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' })
  const file = found.status === 0 ? found.stdout.trim() : ''
  return file || undefined
}

export function machineFacts(): MachineFacts {
  let postgresUser = false
  try {
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' })
    postgresUser = true
  } catch {
    postgresUser = false
  }
  return {
    root: process.getuid?.() === 0,
    platform: process.platform,
    apt: Boolean(onPath('dpkg') && onPath('apt-get')),
    postgresBin: existsSync(path.join(PG_BIN, 'initdb')) && existsSync(path.join(PG_BIN, 'pg_ctl')),
    postgis: existsSync(POSTGIS_CONTROL),
    postgresUser,
    forced: process.env.ZS_TEST_DB || undefined,
  }
}

function playwrightChromium(): string | undefined {
  try {
    // Loaded only when asked: Playwright does not load under a browser-like test environment.
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core')
    return chromium.executablePath() || undefined
  } catch {
    return undefined
  }
}

export function chromiumFacts(): ChromiumFacts {
  const onPathChromium = [onPath('chromium'), onPath('chromium-browser')].filter((file): file is string => Boolean(file))
  return {
    configured: process.env.CHROMIUM_PATH || undefined,
    system: [...new Set([...onPathChromium, ...SYSTEM_CHROMIUMS])],
    playwright: playwrightChromium(),
    exists: existsSync,
  }
}
