// How the client waits for the backend to come back.
import { notify } from './notify'

export interface Reconnect {
  /** Stops retrying and takes the notice away. */
  stop(): void
}

/** Delay before retry `n` (from 0): doubling from one second, at most fifteen. */
export function backoffDelay(n: number): number {
  return Math.min(1000 * 2 ** n, 15_000)
}

/**
 * Shows a notice that stays while the backend cannot be reached and runs `attempt` again with
 * back-off (and at once when the browser says it is online again) until it succeeds; then the
 * notice goes and a short one says the client is connected again. No reload is involved.
 */
export function retryUntilBack(attempt: () => Promise<boolean>): Reconnect {
  let stopped = false
  let tries = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false
  const dismiss = notify('warning', 'network.unreachable', { timeout: 0, group: false, testId: 'network-unreachable' })

  const stop = () => {
    stopped = true
    clearTimeout(timer)
    window.removeEventListener('online', now)
    dismiss()
  }
  async function run() {
    if (stopped || running) return
    running = true
    clearTimeout(timer)
    let back = false
    try {
      back = await attempt()
    } catch (error) {
      console.error('Backend still unreachable:', error)
    }
    running = false
    if (stopped) return
    if (back) {
      stop()
      notify('success', 'network.back', { timeout: 2500 })
      return
    }
    timer = setTimeout(() => void run(), backoffDelay(tries++))
  }
  function now() {
    void run()
  }
  window.addEventListener('online', now)
  timer = setTimeout(() => void run(), backoffDelay(tries++))
  return { stop }
}
