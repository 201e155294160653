// How much a guest may enter: the fields stop there and the store refuses more.

/** Units of one dish added at once; each unit becomes one tray line. */
export const AMOUNT_MAX = 99
/** Guests at one order. */
export const GUESTS_MAX = 99
/** A special request for one line, and for a whole order on a wide screen. */
export const REQUEST_MAX = 400
/** A special request for a whole order typed on a phone. */
export const PHONE_REQUEST_MAX = 140

/**
 * The whole number from 1 to `max` that a field holds, or null for anything else: an empty
 * field, a fraction, zero, a negative number, a number past the maximum or a text.
 */
export function wholeCount(value: unknown, max: number): number | null {
  if (typeof value === 'string' && value.trim() === '') return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const count = Number(value)
  return Number.isInteger(count) && count >= 1 && count <= max ? count : null
}

/** One step of a stepper, kept within 1..max; an unreadable value steps from 1. */
export function stepCount(value: unknown, by: number, max: number): number {
  const from = wholeCount(value, Number.MAX_SAFE_INTEGER) ?? (by > 0 ? 0 : 2)
  return Math.min(max, Math.max(1, from + by))
}

/** A text that fits `max` characters; no text at all fits too. */
export function fitsLength(text: unknown, max: number): boolean {
  return text === null || text === undefined || (typeof text === 'string' && text.length <= max)
}
