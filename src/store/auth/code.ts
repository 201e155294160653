// The sign-in dialog's code check. Normally the backend checks the code and the dialog only
// tells a wrong code from one that no longer works. With the device-trusting sign-in, the code
// answered by the backend is compared here and kept nowhere else; the app-store review account
// is then a setting, so a build can switch it off.
import { settings } from 'src/settings'

/** The backend's error code for a wrong code; any other failure means the code no longer works. */
export const WRONG_CODE = 142

export function isWrongCode(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === WRONG_CODE
}

const wholeNumber = (value: unknown) => parseInt(String(value), 10)

/**
 * True when the typed code equals the held one (as whole numbers or as texts), or when the user
 * name and code are the review account's. An empty setting matches nothing.
 */
export function codeMatches(
  typed: string | number,
  held: string | number | boolean,
  userName: string,
  review: { username: string; code: string } = { username: settings.reviewUsername, code: settings.reviewCode },
): boolean {
  if (typeof held === 'number' || (typeof held === 'string' && held !== '')) {
    const typedNumber = wholeNumber(typed)
    if (!Number.isNaN(typedNumber) && typedNumber === wholeNumber(held)) return true
    if (String(typed) === String(held)) return true
  }
  const reviewName = wholeNumber(review.username)
  const reviewCode = wholeNumber(review.code)
  return !Number.isNaN(reviewName) && !Number.isNaN(reviewCode) && wholeNumber(userName) === reviewName && wholeNumber(typed) === reviewCode
}
