// The business clock of a browser test: the page's clock and the backend's, set together.
import { test as base, type Page } from '@playwright/test'
import { zonedInstant } from '../../test/business-time'

export { expect } from '@playwright/test'
export { BISTRO_ZONE, zonedInstant } from '../../test/business-time'

const installed = new WeakSet<Page>()
let inFixture = false
let backendMoved = false

/** Moves the backend's business clock (it keeps running from there); none puts it back. */
async function setBackendClock(at: Date | undefined): Promise<void> {
  const { rest } = await import('../../backend/admin')
  await rest('POST', 'functions/setTestClock', at ? { at: at.toISOString() } : {}, { master: true })
  backendMoved = !!at
}

/**
 * Sets the business clock of the page and of the backend to `instant` (a Date, an ISO instant,
 * or a wall time at the demo bistro such as "2027-01-04 17:30"); both keep running from there.
 * Call it before the page loads; calling it again moves both clocks. The backend's clock is put
 * back after the test by the fixture of this module's `test`.
 */
export async function setBusinessTime(page: Page, instant: Date | string): Promise<Date> {
  if (!inFixture) throw new Error('setBusinessTime needs `test` from e2e/support/clock, which puts the backend clock back')
  const at = instant instanceof Date ? instant : /[zZ]|[+-]\d{2}:?\d{2}$/.test(instant) ? new Date(instant) : zonedInstant(instant)
  if (installed.has(page)) {
    await page.clock.setSystemTime(at)
  } else {
    await page.clock.install({ time: at })
    installed.add(page)
  }
  await setBackendClock(at)
  return at
}

/** Playwright's `test` with the business clock put back after each test (browser tests run one at a time). */
export const test = base.extend<{ businessClock: void }>({
  businessClock: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      inFixture = true
      try {
        await use()
      } finally {
        inFixture = false
        if (backendMoved) await setBackendClock(undefined)
      }
    },
    { auto: true },
  ],
})
