// The rows of the category items page: what each item shows and in which order.
import type { ParseRecord } from 'src/store/backend'
import { formatPriceWithCurrency, plainText } from 'src/store/utils/format'
import { toDate } from 'src/widgets/TimeWindowMixin'

/** The stored fields of a warning, as a row's label icons need them. */
export type WarningFields = Record<string, unknown> & { objectId: string; title?: string; image?: string }

export interface ItemRow {
  id: string
  title: string
  description: string
  image: string
  basePrice: number
  price: string
  specialPrice: string | undefined
  formattedPrice: string
  formattedSpecialPrice: string
  labels: WarningFields[]
  index: number
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

function text(value: unknown): string {
  return plainText(value)
}

/** The special price with two decimals while it runs (strictly before its expiration), else none. */
export function specialPrice(item: ParseRecord, now: number = Date.now()): string | undefined {
  const special = item.get('price_special') as unknown
  const expiration = item.get('price_special_expiration') as unknown
  if (!isSet(special) || !isSet(expiration)) return undefined
  if (Number(special) === Number(item.get('price'))) return undefined
  if (!(now < toDate(expiration).getTime())) return undefined
  return Number(special).toFixed(2)
}

/** The item's warnings in the order the store holds them, not the order of the item's list. */
export function itemLabels(item: ParseRecord, warnings: Record<string, ParseRecord>): WarningFields[] {
  const ids = item.get('warnings') as string[] | undefined
  if (!ids || ids.length === 0) return []
  const wanted = new Set(ids)
  return Object.values(warnings)
    .filter((warning) => wanted.has(warning.id as string))
    .map((warning) => ({ ...warning.attributes, objectId: warning.id as string }))
}

export function positionIn(item: ParseRecord, categoryId: string | undefined): number {
  if (!categoryId) return 0
  const positions = item.get('categories_index') as Record<string, unknown> | undefined
  const position = Number(positions?.[categoryId])
  return Number.isFinite(position) ? position : 0
}

export interface RowContext {
  /** The current price with two decimals (the shared price rule). */
  currentPrice: (item: ParseRecord) => string
  warnings: Record<string, ParseRecord>
  currency: { prefix?: string; suffix?: string } | false
  categoryId: string | undefined
  now?: number
}

export function itemRow(item: ParseRecord, context: RowContext): ItemRow {
  const prefix = context.currency ? (context.currency.prefix ?? '') : ''
  const suffix = context.currency ? (context.currency.suffix ?? '') : ''
  // Without a currency the amount stands alone.
  const format = (amount: string) => (context.currency ? formatPriceWithCurrency(amount, prefix, suffix) : amount)
  const price = context.currentPrice(item)
  const special = specialPrice(item, context.now)
  return {
    id: item.id as string,
    title: text(item.get('title')),
    description: text(item.get('description')),
    image: text(item.get('image')),
    basePrice: Number(item.get('price')),
    price,
    specialPrice: special,
    formattedPrice: format(price),
    formattedSpecialPrice: special !== undefined ? format(special) : '',
    labels: itemLabels(item, context.warnings),
    index: positionIn(item, context.categoryId),
  }
}

/** The rows in position order; equal positions keep the backend's (title) order. */
export function itemRows(items: readonly ParseRecord[], context: RowContext): ItemRow[] {
  return items.map((item) => itemRow(item, context)).sort((a, b) => a.index - b.index)
}

export function cutDescription(description: string): string {
  return description.length > 100 ? `${description.slice(0, 100)}...` : description
}

export function rowHasDiscount(row: Pick<ItemRow, 'basePrice' | 'price' | 'specialPrice'>): boolean {
  if (row.basePrice > Number(row.price)) return true
  return row.specialPrice !== undefined && row.basePrice > Number(row.specialPrice)
}
