// One table of what orders cost, passed by the client's price rules and by the backend's. Items
// are named by id; a special price runs until 2099 or ran out in 2000, so no case depends on the day.

export interface PriceCaseItem {
  /**
   * A price that is no number counts as 0: the item priced 'n/a' with an additional price of 4
   * makes a line of 4.
   */
  price: number | string
  /**
   * Counts while it runs and differs from `price`. It then wins even over a lower override: 15 is
   * charged where the override says 10. When equal to the price it is ignored, so 12 with an
   * override of 9 gives 9.
   */
  price_special?: number
  /** "running" or "expired" */
  special?: 'running' | 'expired'
}

export interface PriceCaseLine {
  item: string
  /**
   * Replaces the extras instead of adding to them: 40 with 3 and cheddar at 4 is 43. A 0 counts as
   * not given, so the extras apply and the line is 44.
   */
  additional_price?: number
  /**
   * Keys of the case's `extras`; a repeated name is charged once, so cheddar, bacon, cheddar on 40
   * is 40 + 4 + 6 = 50.
   */
  extras?: string[]
  /**
   * A refunded line adds nothing, but the general charges and the tip of its order remain.
   */
  refunded?: boolean
  /** Listed twice on the order: still one line. */
  twice?: boolean
}

export interface PriceCase {
  name: string
  /**
   * The keys are the ids that `lines` and `overrides` refer to.
   */
  items: Record<string, PriceCaseItem>
  extras?: Record<string, number>
  /** Price overrides of the first active menu (a happy hour). */
  overrides?: Record<string, number>
  lines: PriceCaseLine[]
  /**
   * Added to the lines before the discounts: with all lines refunded, a charge of 2 at 50 % leaves
   * 1.
   */
  general?: number[]
  /**
   * Taken off before the percentage: 10 + 3 - 1 = 12, less 10 % is 10.8. The other order would
   * give 10.7.
   */
  discount_amount?: number
  discount_percentage?: number
  tip?: number
  /** The total with its tip and without it, to the cent. */
  total: number
  /**
   * The discounted sum; `total` is this plus the tip, as in 105.3 + 20.16 = 125.46.
   */
  withoutTip: number
}

/**
 * The keys match the values of `special`, so an item's word looks up its end date directly.
 */
export const SPECIAL_UNTIL = { running: '2099-01-01T00:00:00.000Z', expired: '2000-01-01T00:00:00.000Z' } as const

/**
 * The expected sums are written out by hand, not calculated, so both sets of rules are held to the
 * same figures. Order of rounding matters in the last case: 9.999 becomes 10.00, with 0.335 the
 * line is 10.34, two lines are 20.68, and 15 % off gives 17.58. Rounding just the finished line
 * would give 10.33 and end at 17.56.
 */
export const PRICE_CASES: PriceCase[] = [
  {
    name: 'lines, a refunded line, a general charge, both discounts and a tip that no discount reduces',
    items: { ten: { price: 10 }, five50: { price: 5.5 } },
    lines: [{ item: 'ten' }, { item: 'five50', refunded: true }],
    general: [3],
    discount_amount: 1,
    discount_percentage: 10,
    tip: 2,
    total: 12.8,
    withoutTip: 10.8,
  },
  {
    name: 'an eat-in order at happy hour: 10 % off, a refunded line, two general charges, a 20 % tip',
    items: { steak: { price: 62 }, salad: { price: 28 }, wine: { price: 16 } },
    overrides: { wine: 12 },
    lines: [{ item: 'steak' }, { item: 'salad' }, { item: 'wine' }, { item: 'wine', refunded: true }],
    general: [10, 5],
    discount_percentage: 10,
    tip: 20.16,
    total: 125.46,
    withoutTip: 105.3,
  },
  {
    name: 'a fixed discount with a tip',
    items: { ten: { price: 10 } },
    lines: [{ item: 'ten' }, { item: 'ten' }],
    discount_amount: 5,
    tip: 3,
    total: 18,
    withoutTip: 15,
  },
  {
    name: 'a running special price, an expired one and a happy-hour override',
    items: {
      a: { price: 10, price_special: 8, special: 'running' },
      b: { price: 10, price_special: 8, special: 'expired' },
      c: { price: 9 },
    },
    overrides: { c: 7.5 },
    lines: [{ item: 'a' }, { item: 'b' }, { item: 'c' }],
    total: 25.5,
    withoutTip: 25.5,
  },
  {
    name: 'an additional price wins over the extras; an extra named twice counts once',
    items: { burger: { price: 40 } },
    extras: { cheddar: 4, bacon: 6 },
    lines: [
      { item: 'burger', additional_price: 3, extras: ['cheddar'] },
      { item: 'burger', extras: ['cheddar', 'bacon', 'cheddar'] },
    ],
    total: 93,
    withoutTip: 93,
  },
  {
    name: 'lines brought to cents one by one, an item price that is no number',
    items: { a1005: { price: 1.005 }, a0125: { price: 0.125 }, odd: { price: 'n/a' } },
    lines: [{ item: 'a1005' }, { item: 'a0125' }, { item: 'odd', additional_price: 4 }],
    tip: 0.5,
    total: 5.63,
    withoutTip: 5.13,
  },
  {
    name: 'an order whose lines are all refunded is its general charges and its tip',
    items: { ten: { price: 10 } },
    lines: [{ item: 'ten', refunded: true }],
    general: [2],
    discount_percentage: 50,
    tip: 4,
    total: 5,
    withoutTip: 1,
  },
  {
    name: 'a running special price wins over a happy-hour override; a special price equal to the price is none',
    items: { s: { price: 20, price_special: 15, special: 'running' }, e: { price: 12, price_special: 12, special: 'running' } },
    overrides: { s: 10, e: 9 },
    lines: [{ item: 's' }, { item: 'e' }],
    total: 24,
    withoutTip: 24,
  },
  {
    name: 'an additional price of 0 leaves the extras to count; an override of 0 is none',
    items: { burger: { price: 40 } },
    extras: { cheddar: 4 },
    overrides: { burger: 0 },
    lines: [{ item: 'burger', additional_price: 0, extras: ['cheddar'] }],
    tip: 1.5,
    total: 45.5,
    withoutTip: 44,
  },
  {
    name: 'a line listed twice on its order is charged once',
    items: { ten: { price: 10 }, five: { price: 5 } },
    lines: [{ item: 'ten', twice: true }, { item: 'five' }],
    tip: 2,
    total: 17,
    withoutTip: 15,
  },
  {
    name: 'an item price brought to cents first, then the line with its extras',
    items: { odd: { price: 9.999 } },
    extras: { third: 0.335 },
    lines: [
      { item: 'odd', extras: ['third'] },
      { item: 'odd', extras: ['third'] },
    ],
    discount_percentage: 15,
    total: 17.58,
    withoutTip: 17.58,
  },
]
