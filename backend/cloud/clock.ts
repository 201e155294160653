// The backend's business time: the machine's clock, unless a test run has set it.
import Parse from 'parse/node'

/** How far the business clock stands from the machine's; 0 outside tests. */
let offsetMs = 0

export const now = (): Date => new Date(Date.now() + offsetMs)

/** Moves the business clock to `instant` (it keeps running from there); none puts it back. */
export function setClock(instant?: Date): void {
  offsetMs = instant ? instant.getTime() - Date.now() : 0
}

/**
 * "setTestClock" for test runs only: `{ at: ISO instant }` moves the clock, `{}` puts it back.
 * Registered only when the test runner starts the backend with its test controls.
 */
export function registerTestClock(): void {
  Parse.Cloud.define(
    'setTestClock',
    (req) => {
      const { at } = req.params as { at?: unknown }
      if (at === undefined || at === null) {
        setClock()
      } else {
        const instant = typeof at === 'string' ? new Date(at) : new Date(NaN)
        if (Number.isNaN(instant.getTime())) throw new Parse.Error(Parse.Error.INVALID_VALUE, 'at must be an ISO instant')
        setClock(instant)
      }
      return { now: now().toISOString() }
    },
    { requireMaster: true },
  )
}
