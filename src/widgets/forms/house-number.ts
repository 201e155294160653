/**
 * The number a house-number text begins with ("12A" is 12, "007" is 7, "4.5" is 4.5), or NaN
 * when it does not begin with one.
 */
export function houseNumber(text: string): number {
  return Number.parseFloat(text)
}

/** True when the text begins with a number that can be stored. */
export function isHouseNumber(text: string): boolean {
  return Number.isFinite(houseNumber(text))
}
