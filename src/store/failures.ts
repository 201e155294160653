// Which catalogue text tells the guest of a failure. Never the error's own words: those go to the
// console. The backend client gives no code when the request never reached the server
// ("Failed to fetch"), and CONNECTION_FAILED when its own retries ran out; the backend's rate
// limits answer with CONNECTION_FAILED too, under a text of their own.
import { Parse } from './backend'

/** A catalogue key and the values its text takes. */
export interface FailureText {
  key: string
  values?: Record<string, string | number>
}

/** The catalogue's general words for a failure. */
export const GENERAL_FAILURE = 'auth.login.verification_not_sent'

// The browsers' words for a request that got no answer, and the backend client's.
const NO_ANSWER =
  /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|XMLHttpRequest failed.*|Unable to connect.*)$/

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

export function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === Parse.Error.OBJECT_NOT_FOUND
}

/** The backend refused the request for coming too often from this address. */
export function isRateLimited(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return code === Parse.Error.CONNECTION_FAILED && typeof message === 'string' && /^Too many\b/.test(message)
}

// The backend's refusals of an order by the business's rules, and the catalogue's words for them.
const REFUSALS: Array<[RegExp, (match: RegExpExecArray) => FailureText]> = [
  [/^an order has at most (\d+) lines$/, (m) => ({ key: 'order.checkout.too_many_lines', values: { count: Number(m[1]) } })],
  [/^the business is closed now$/, () => ({ key: 'cart.business_closed' })],
  [/^the business does not deliver$/, () => ({ key: 'order.checkout.no_delivery' })],
  [
    /^the order is below the minimum of ([\d.]+) for (take_away|delivery)$/,
    (m) => ({
      key: 'order.checkout.aside.minimum_not_met',
      values: { minimum: m[1], orderMode: m[2].replace('_', ' ') },
    }),
  ],
  [
    /^(the dish is not on the menu|the dish is not made for take-away|the extra is not one of its dish)$/,
    () => ({ key: 'order.checkout.tray_outdated' }),
  ],
]

/** The catalogue key (and its values) of a backend refusal of an order, when it is one. */
export function orderRefusal(error: unknown): FailureText | undefined {
  const message = (error as { message?: unknown } | null)?.message
  if (typeof message !== 'string') return undefined
  for (const [pattern, toKey] of REFUSALS) {
    const match = pattern.exec(message)
    if (match) return toKey(match)
  }
  return undefined
}

/**
 * The text for a failed backend call: an order refusal in its own words, `notFound` (a
 * catalogue key) when the backend found no such record, the rate limit's and the connection's
 * texts, else the general one.
 */
export function failureText(error: unknown, notFound?: string): FailureText {
  const refusal = orderRefusal(error)
  if (refusal) return refusal
  if (notFound && isNotFound(error)) return { key: notFound }
  if (isRateLimited(error)) return { key: 'network.rate_limited' }
  if (isConnectionFailure(error)) return { key: 'network.kept' }
  return { key: GENERAL_FAILURE }
}

/** The catalogue key of why a payment failed; never the error's own text. */
export type FailureKey =
  | 'payments.errors.network'
  | 'payments.errors.already_paid'
  | 'payments.errors.total_changed'
  | 'payments.errors.checkout_unavailable'
  | 'payments.errors.unknown_card'
  | 'payments.errors.declined'
  | 'payments.errors.session_expired'
  | ''

export function failureKey(error: unknown): FailureKey {
  const text = error instanceof Error ? error.message : String(error)
  if (error instanceof Parse.Error && error.code === Parse.Error.CONNECTION_FAILED) return 'payments.errors.network'
  if (/failed to fetch|networkerror|network request failed|xmlhttprequest failed|load failed/i.test(text)) return 'payments.errors.network'
  if (/already paid|being paid/i.test(text)) return 'payments.errors.already_paid'
  if (/differs from the order total|order changed|nothing to pay/i.test(text)) return 'payments.errors.total_changed'
  // The provider's refusals the catalogue knows; any other reason gets the general words alone.
  if (/unknown card|card (is )?(unknown|not found)|invalid card/i.test(text)) return 'payments.errors.unknown_card'
  if (/declin/i.test(text)) return 'payments.errors.declined'
  if (/expired|session (has )?ended|unknown payment session/i.test(text)) return 'payments.errors.session_expired'
  return ''
}
