// Every toast of the client: a catalogue text of one of a few kinds, and the failures told in
// the catalogue's words (which words, the store's failure map decides).
import { Notify } from 'quasar'
import { i18n } from 'src/i18n'
import { GENERAL_FAILURE, failureText, type FailureKey } from 'src/store/failures'
import type { NoticeKind, NoticeOptions } from 'src/store/notices'

export type { NoticeKind, NoticeOptions }

const TYPES: Record<NoticeKind, string> = { success: 'positive', warning: 'warning', failure: 'negative', info: 'info' }

/** Shows a toast with the catalogue's text of `key`; gives back what takes it away. */
export function notify(kind: NoticeKind, key: string, options: NoticeOptions = {}): () => void {
  return show(kind, i18n.global.t(key, options.values ?? {}), options)
}

function show(kind: NoticeKind, message: string, { caption, timeout, group, testId, long }: NoticeOptions): () => void {
  return Notify.create({
    type: TYPES[kind],
    message,
    ...(caption ? { caption } : {}),
    ...(timeout !== undefined ? { timeout } : {}),
    ...(group !== undefined ? { group } : {}),
    ...(testId ? { attrs: { 'data-testid': testId } } : {}),
    ...(long ? { multiLine: true, actions: [{ icon: 'mdi-close', color: 'white', round: true }] } : {}),
  })
}

/** One toast for a failed backend call; `notFound` is the key for a record the backend lacks. */
export function tellFailure(error: unknown, notFound?: string): void {
  const { key, values } = failureText(error, notFound)
  notify('failure', key, values ? { values } : {})
}

/** The catalogue's general words for something that did not go through; nothing more. */
export function tellTryAgain(): void {
  notify('failure', GENERAL_FAILURE)
}

/** A save that did not go through: the general words, with the backend's own words under them. */
export function tellSaveFailure(error: unknown): void {
  const detail = (error as { message?: unknown } | null)?.message
  notify('failure', GENERAL_FAILURE, typeof detail === 'string' && detail !== '' ? { caption: detail } : {})
}

/** A failed payment: "Payment failed", with the reason (`failureKey`'s) when there is one. */
export function tellPaymentFailure(key: FailureKey): void {
  const failed = i18n.global.t('payments.failed')
  show('failure', key ? `${failed}: ${i18n.global.t(key)}` : failed, {})
}
