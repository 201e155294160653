import { Notify } from 'quasar'
import { i18n } from 'src/i18n'

/** Tells the guest that a save did not go through; the backend's own words go in the caption. */
export function notifyFailure(error: unknown): void {
  const detail = (error as { message?: unknown } | null)?.message
  Notify.create({
    type: 'negative',
    message: i18n.global.t('auth.login.verification_not_sent'),
    ...(typeof detail === 'string' && detail !== '' ? { caption: detail } : {}),
  })
}

/** Tells the guest in the catalogue's words that something did not go through; nothing more. */
export function notifyTryAgain(): void {
  Notify.create({ type: 'negative', message: i18n.global.t('auth.login.verification_not_sent') })
}
