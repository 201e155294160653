import { spawnSync } from 'node:child_process'
import { ensureNodeModules, runTs } from './bootstrap.mjs'

/**
 * ZS_TEST_AT=2027-01-04T17:30+02:00 runs the whole suite with every clock of the run (node,
 * PostgreSQL, Chromium) moved to that instant, through libfaketime; the clocks run on from it.
 */
function atChosenInstant() {
  const at = process.env.ZS_TEST_AT
  if (!at || process.env.FAKETIME) return
  const instant = Date.parse(at)
  if (!/[zZ]|[+-]\d{2}:?\d{2}$/.test(at) || Number.isNaN(instant)) {
    console.error(`ZS_TEST_AT=${at}: give an ISO instant with its offset, such as 2027-01-04T17:30+02:00`)
    process.exit(2)
  }
  // An offset, not a start time: processes started later in the run keep the same clock.
  const offset = Math.round((instant - Date.now()) / 1000)
  const result = spawnSync('faketime', ['-f', `${offset >= 0 ? '+' : ''}${offset}s`, process.execPath, ...process.argv.slice(1)], {
    stdio: 'inherit',
  })
  if (result.error) {
    console.error(`ZS_TEST_AT needs libfaketime's faketime (Debian package faketime): ${result.error.message}`)
    process.exit(1)
  }
  process.exit(result.status ?? 1)
}

atChosenInstant()
ensureNodeModules()
runTs('scripts/run-tests.ts', process.argv.slice(2))
