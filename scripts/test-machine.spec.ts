/*
 * Checks which database and which Chromium the test runner picks, mostly by passing made-up facts
 * to the choosing functions, so that cases for other machines can be tried on this one. The tables
 * start from a base machine, change a few facts and compare the choice, along with the line
 * printed for it. The last group is different: it creates real folders and changes their owner, so
 * it runs only as root on a machine with a `postgres` account and is skipped elsewhere.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { databaseUserCanUse, makeDataDir } from '../backend/db'
import { canInstallPackages, chooseChromium, chooseDatabase, databaseLine, type ChromiumFacts, type MachineFacts } from './test-machine'

/**
 * A machine that has everything, so a row lists only what it lacks or forces.
 */
const debianRoot: MachineFacts = { root: true, platform: 'linux', apt: true, postgresBin: true, postgis: true, postgresUser: true }

describe('the database the tests run on', () => {
  // The order of the checks decides the reason: on darwin the platform is named although the
  // packages are missing too, and a forced choice is taken before either. The hint depends on
  // rights: where packages can be installed it says the installation failed, otherwise it says to
  // run as root on Debian.
  it.each<[string, Partial<MachineFacts>, 'system' | 'embedded', RegExp | null]>([
    ['Debian as root with PostGIS', {}, 'system', null],
    ['a user who is not root, packages present', { root: false }, 'system', null],
    ['PostGIS missing after a failed install', { postgis: false }, 'embedded', /PostGIS .* not installed \(its installation failed\)/],
    ['PostGIS missing and not root', { root: false, postgis: false }, 'embedded', /PostGIS .*as root on Debian, npm test installs it/],
    ['no PostgreSQL at all', { root: false, postgresBin: false, postgis: false }, 'embedded', /PostgreSQL 15 is not installed/],
    ['another system', { platform: 'darwin', postgresBin: false, postgis: false }, 'embedded', /no Debian PostgreSQL on darwin/],
    ['root without a postgres account', { postgresUser: false }, 'embedded', /no postgres user/],
    ['forced embedded', { forced: 'embedded' }, 'embedded', /ZS_TEST_DB=embedded/],
    ['forced system', { forced: 'system', postgis: false }, 'system', null],
  ])('%s', (_name, facts, kind, line) => {
    const choice = chooseDatabase({ ...debianRoot, ...facts })
    expect(choice.kind).toBe(kind)
    const printed = databaseLine(choice)
    if (line) {
      expect(printed).toMatch(line)
      expect(printed).toMatch(/^Database: the embedded PGlite/)
      expect(printed).not.toContain('\n')
    } else {
      expect(printed).toBeUndefined()
    }
  })

  it.each<[Partial<MachineFacts>, boolean]>([
    [{}, true],
    [{ root: false }, false],
    [{ apt: false }, false],
    [{ platform: 'darwin' }, false],
  ])('installs Debian packages only as root with apt: %o', (facts, can) => {
    expect(canInstallPackages({ ...debianRoot, ...facts })).toBe(can)
  })
})

describe('the Chromium the browser tests drive', () => {
  // `exists` looks in the `present` list instead of on the disk, and `more` is spread last so that
  // it can replace a default, even with undefined.
  const facts = (present: string[], more: Partial<ChromiumFacts> = {}): ChromiumFacts => ({
    system: ['/usr/bin/chromium', '/usr/bin/chromium-browser'],
    playwright: '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome',
    exists: (file) => present.includes(file),
    ...more,
  })

  it('prefers the system Chromium, silently', () => {
    expect(chooseChromium(facts(['/usr/bin/chromium-browser', '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome']))).toEqual({
      path: '/usr/bin/chromium-browser',
    })
  })

  it("falls back to Playwright's own Chromium and says so in one line", () => {
    const choice = chooseChromium(facts(['/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome']))
    expect(choice).toMatchObject({ path: '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome' })
    // The `in` test narrows the union for TypeScript; without a `line` the value is `false`, which
    // fails the match.
    expect('line' in choice && choice.line).toMatch(/^Browser: Playwright's own Chromium/)
  })

  it.each<[string, ChromiumFacts]>([
    ['nothing installed', facts([])],
    ['no Playwright browser path known', facts([], { playwright: undefined })],
  ])('stops with one line naming what to install: %s', (_name, given) => {
    const choice = chooseChromium(given)
    expect(choice).toHaveProperty('error')
    const error = 'error' in choice ? choice.error : ''
    expect(error).toMatch(/apt-get install chromium/)
    expect(error).toMatch(/npx playwright install chromium/)
    expect(error).not.toContain('\n')
  })

  it('takes CHROMIUM_PATH when it exists, and refuses one that does not', () => {
    expect(chooseChromium(facts(['/opt/c', '/usr/bin/chromium'], { configured: '/opt/c' }))).toEqual({ path: '/opt/c' })
    // A system Chromium is present here, yet a wrong setting gives an error and does not fall back
    // to it.
    expect(chooseChromium(facts(['/usr/bin/chromium'], { configured: '/opt/c' }))).toEqual({
      error: expect.stringMatching(/CHROMIUM_PATH is \/opt\/c/),
    })
  })
})

function postgresAccount(): boolean {
  try {
    // `id` exits with an error for an unknown account, and execFileSync throws on that.
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

// The database runs as `postgres`, which cannot enter a checkout under a folder of mode 700.
describe.runIf(process.getuid?.() === 0 && postgresAccount())('the test database folder as root', () => {
  it('is reachable by the postgres user wherever the checkout is', async () => {
    const closed = mkdtempSync(path.join(tmpdir(), 'zestora-closed-'))
    try {
      chmodSync(closed, 0o700)
      const inside = path.join(closed, 'checkout', '.tmp', 'pg')
      mkdirSync(inside, { recursive: true })
      const own = await makeDataDir('zestora-probe-')
      const { uid, gid } = statSync(own)
      // Gives `inside` the same owner as the folder from `makeDataDir`, so that ownership cannot
      // be what makes the check below refuse it.
      chownSync(inside, uid, gid)
      // Owned by postgres, yet behind a closed folder: what initdb tripped over.
      expect(await databaseUserCanUse(inside)).toBe(false)

      expect(path.dirname(own)).toBe(tmpdir())
      expect(uid).not.toBe(0)
      expect(await databaseUserCanUse(own)).toBe(true)
      // `own` lies directly in the temp folder, outside `closed`, so the cleanup in `finally` does
      // not reach it.
      rmSync(own, { recursive: true, force: true })
    } finally {
      rmSync(closed, { recursive: true, force: true })
    }
  })
})
