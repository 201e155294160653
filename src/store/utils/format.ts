/**
 * A price for the item lists: the prefix, a blank and the amount when there is a prefix,
 * else the amount, a blank and the suffix. The amount is written as given.
 */
export function formatPriceWithCurrency(amount: string | number, prefix?: string | null, suffix?: string | null): string {
  if (typeof prefix === 'string' && prefix !== '') return `${prefix} ${amount}`
  return `${amount} ${suffix ?? ''}`
}

/**
 * A price as the screens' currency member writes it: prefix, amount and suffix with no blank.
 * Without a currency the amount stands alone; without an amount it is "...".
 */
export function formatPriceJoined(
  amount: string | number | undefined,
  currency: { prefix?: string | null; suffix?: string | null } | false | null | undefined,
): string {
  const value = amount === undefined || amount === null ? '...' : String(amount)
  if (!currency) return value
  return `${currency.prefix ?? ''}${value}${currency.suffix ?? ''}`
}

/** A stored or passed value as text: strings and numbers as they are, anything else as nothing. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}
