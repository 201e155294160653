// How a failed backend call is told to the guest, and how the client waits for the backend to
// come back. The backend client gives no code when the request never reached the server
// ("Failed to fetch"), and CONNECTION_FAILED when its own retries ran out.
import { Notify } from 'quasar'
import { i18n } from 'src/i18n'
import { Parse } from 'src/store/backend'

export function isConnectionFailure(error: unknown): boolean {
  // A batch save rejects with the list of its failures, or with one that carries them.
  if (Array.isArray(error)) return error.some(isConnectionFailure)
  const parts = (error as { errors?: unknown } | null)?.errors
  if (Array.isArray(parts) && parts.some(isConnectionFailure)) return true
  if (error instanceof Parse.Error) {
    // A batch save passes the browser's words on under a code of its own.
    return error.code === undefined || error.code === null || error.code === Parse.Error.CONNECTION_FAILED || NO_ANSWER.test(error.message)
  }
  // What a request that never got an answer rejects with before the backend client wraps it.
  return error instanceof TypeError || (typeof error === 'string' && /connect/i.test(error))
}

// The browsers' words for a request that got no answer, and the backend client's.
const NO_ANSWER = /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|XMLHttpRequest failed.*|Unable to connect.*)$/

export function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === Parse.Error.OBJECT_NOT_FOUND
}

/**
 * One toast for a failure: `notFound` (a catalogue key) when the backend found no such record,
 * the connection text when it could not be reached, else the catalogue's general one.
 */
export function tellFailure(error: unknown, notFound?: string): void {
  const refusal = orderRefusal(error)
  const key = refusal ? undefined
    : notFound && isNotFound(error) ? notFound
      : isConnectionFailure(error) ? 'network.kept'
        : 'auth.login.verification_not_sent'
  const message = refusal ? i18n.global.t(refusal.key, refusal.values ?? {}) : i18n.global.t(key as string)
  Notify.create({ type: 'negative', message })
}

// The backend's refusals of an order by the business's rules, and the catalogue's words for them.
const REFUSALS: Array<[RegExp, (match: RegExpExecArray) => { key: string; values?: Record<string, string | number> }]> = [
  [/^an order has at most (\d+) lines$/, (m) => ({ key: 'order.checkout.too_many_lines', values: { count: Number(m[1]) } })],
  [/^the business is closed now$/, () => ({ key: 'cart.business_closed' })],
  [/^the business does not deliver$/, () => ({ key: 'order.checkout.no_delivery' })],
  [/^the order is below the minimum of ([\d.]+) for (take_away|delivery)$/, (m) => ({
    key: 'order.checkout.aside.minimum_not_met', values: { minimum: m[1], orderMode: m[2].replace('_', ' ') },
  })],
  [/^(the dish is not on the menu|the dish is not made for take-away|the extra is not one of its dish)$/, () => ({ key: 'order.checkout.tray_outdated' })],
]

/** The catalogue key (and its values) of a backend refusal of an order, when it is one. */
export function orderRefusal(error: unknown): { key: string; values?: Record<string, string | number> } | undefined {
  const message = (error as { message?: unknown } | null)?.message
  if (typeof message !== 'string') return undefined
  for (const [pattern, toKey] of REFUSALS) {
    const match = pattern.exec(message)
    if (match) return toKey(match)
  }
  return undefined
}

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
  const dismiss = Notify.create({ type: 'warning', message: i18n.global.t('network.unreachable'), timeout: 0, group: false, attrs: { 'data-testid': 'network-unreachable' } })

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
      Notify.create({ type: 'positive', message: i18n.global.t('network.back'), timeout: 2500 })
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
