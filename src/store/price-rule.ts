// What an order comes to once its lines are priced, shared by the client's price rules and the
// backend's: the general charges are added, the fixed discount and then the percentage discount
// are taken off, and the tip comes last, so a discount never reduces the tip.

export interface OrderCharges {
  /** The lines that count (refunded lines left out), each already brought to cents. */
  lines: number
  /** The general charges, in their order. */
  general: number[]
  discountAmount: number
  discountPercentage: number
  tip: number
}

const finite = (value: number) => (Number.isFinite(value) ? value : 0)

/** To whole cents, halves up; the product is taken in double precision. */
export function toCents(amount: number): number {
  return Math.round(amount * 100) / 100
}

/** What the discounts take off the lines and the general charges (not rounded). */
export function discountOf(c: OrderCharges): number {
  const before = finite(c.lines) + c.general.reduce((sum, price) => sum + finite(price), 0)
  let after = before
  if (c.discountAmount) after -= finite(c.discountAmount)
  if (c.discountPercentage) after -= (finite(c.discountPercentage) * after) / 100
  return before - after
}

/** The order's total (not rounded), with or without its tip. */
export function orderSum(c: OrderCharges, withTip: boolean): number {
  const before = finite(c.lines) + c.general.reduce((sum, price) => sum + finite(price), 0)
  let total = before
  if (c.discountAmount) total -= finite(c.discountAmount)
  if (c.discountPercentage) total -= (finite(c.discountPercentage) * total) / 100
  if (withTip && c.tip) total += finite(c.tip)
  return total
}
