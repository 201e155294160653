// Tests stop a backend process at a named step to see what a death there leaves behind. The
// step comes from the process's environment, which only a test sets.
const armed = process.env.ZS_CRASH_AT || ''

/** Ends this process at once, as a `kill -9` would, when a test armed this step. */
export function crashPoint(step: string): void {
  if (armed && armed === step) process.kill(process.pid, 'SIGKILL')
}
