// What the category browsing page works out from store records, kept apart so it can be tested
// without mounting the page.
import type { ParseRecord } from 'src/store/backend'
import { toDate } from 'src/widgets/TimeWindowMixin'
import { plainText } from 'src/store/utils/format'

const pad = (value: number) => String(value).padStart(2, '0')

/** Hours and minutes zero-filled and joined by a colon: 7 and 5 give 07:05. */
export function formatTime(hours: number, minutes: number): string {
  return `${pad(hours)}:${pad(minutes)}`
}

function asDate(value: unknown): Date | undefined {
  const date = toDate(value)
  return Number.isNaN(date.getTime()) ? undefined : date
}

function timeOf(value: unknown): string {
  const date = asDate(value)
  return date ? formatTime(date.getUTCHours(), date.getUTCMinutes()) : ''
}

/** A menu's daily window: the UTC hours and minutes of `from` and `to`. */
export function menuHours(menu: ParseRecord): string {
  return `${timeOf(menu.get('from'))} - ${timeOf(menu.get('to'))}`
}

/** A stored minimum (a number or a numeric text); a missing or unreadable one is no minimum. */
function amountOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const amount = typeof value === 'number' ? value : Number.parseFloat(plainText(value))
  return Number.isFinite(amount) ? amount : 0
}

export interface MinimumContext {
  business: ParseRecord | false
  mode: unknown
  role: unknown
  hasCurrentOrder: boolean
}

/** The minimum order of the current mode; staff in the kitchen and open orders have none when eating in. */
export function orderMinimum({ business, mode, role, hasCurrentOrder }: MinimumContext): number {
  if (!business) return 0
  switch (mode) {
    case 'eat_in': {
      const minimum = amountOf(business.get('eat_in_minimum'))
      return minimum !== 0 && role !== 'kitchen' && !hasCurrentOrder ? minimum : 0
    }
    case 'take_away':
      return amountOf(business.get('take_away_minimum'))
    case 'delivery':
      return amountOf(business.get('delivery_minimum'))
    default:
      return 0
  }
}

/** The mode as words: its first underscore becomes a space (eat in, take away, delivery). */
export function modeWords(mode: unknown): string {
  return typeof mode === 'string' ? mode.replace('_', ' ') : ''
}

/** A category's own picture, when it has one (-1 stands for none). */
export function categoryImage(category: ParseRecord): string | undefined {
  const image = category.get('image') as unknown
  if (image === undefined || image === null || image === '' || image === -1 || image === '-1') return undefined
  if (typeof image === 'string') return image
  const url = image as { url?: () => unknown; _url?: unknown }
  const address = typeof url.url === 'function' ? url.url() : url._url
  return typeof address === 'string' && address !== '' ? address : undefined
}

export function textOf(record: ParseRecord, key: string): string {
  const value = record.get(key) as unknown
  return plainText(value)
}

export { countOfSpecials } from 'src/store/specials'
