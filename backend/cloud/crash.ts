// Tests stop a backend process at a named step to see what a death there leaves behind, or hold
// it there while they act. The step comes from the process's environment, which only a test sets,
// or, for a process that must first run normally (the load bench's faults), from a file the test
// writes when the next pass over that step is to be the last.
import { existsSync, readFileSync } from 'node:fs'

const armed = process.env.ZS_CRASH_AT || ''
const armedBy = process.env.ZS_CRASH_FILE || ''
const held = process.env.ZS_HOLD_AT || ''
const release = process.env.ZS_HOLD_UNTIL || ''

function armedStep(): string {
  if (armed || !armedBy || !existsSync(armedBy)) return armed
  try {
    return readFileSync(armedBy, 'utf8').trim()
  } catch {
    return ''
  }
}

/** Ends this process at once, as a `kill -9` would, when a test armed this step. */
export function crashPoint(step: string): void {
  if ((armed || armedBy) && armedStep() === step) process.kill(process.pid, 'SIGKILL')
}

/** Waits at this step until the test creates the file it named, when a test armed the step. */
export async function holdPoint(step: string): Promise<void> {
  if (!held || held !== step || !release) return
  while (!existsSync(release)) await new Promise((resolve) => setTimeout(resolve, 10))
}
