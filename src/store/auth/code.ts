// The sign-in dialog's code check. The code answered by the backend is compared here and kept
// nowhere else; the app-store review account is a setting, so a build can switch it off.
import { settings } from 'src/settings'

const wholeNumber = (value: unknown) => parseInt(String(value), 10)

/**
 * True when the typed code equals the held one (as whole numbers or as texts), or when the user
 * name and code are the review account's. An empty setting matches nothing.
 */
export function codeMatches(
  typed: string | number,
  held: string | number | false,
  userName: string,
  review: { username: string; code: string } = { username: settings.reviewUsername, code: settings.reviewCode },
): boolean {
  if (held !== false && held !== '') {
    const typedNumber = wholeNumber(typed)
    if (!Number.isNaN(typedNumber) && typedNumber === wholeNumber(held)) return true
    if (String(typed) === String(held)) return true
  }
  const reviewName = wholeNumber(review.username)
  const reviewCode = wholeNumber(review.code)
  return !Number.isNaN(reviewName) && !Number.isNaN(reviewCode)
    && wholeNumber(userName) === reviewName && wholeNumber(typed) === reviewCode
}
