// The screen width below which a screen takes its phone layout; the global `mobile` member and
// the composables that size things by the screen read the same line.
import { Screen } from 'quasar'

export const MOBILE_BREAKPOINT = 720

/** The screen is narrower than the phone layout's limit (reactive, as Quasar's `Screen` is). */
export function isMobileScreen(): boolean {
  return Screen.width < MOBILE_BREAKPOINT
}
