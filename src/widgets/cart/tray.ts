// Pure rules of the tray: the mode's minimum, the extras' display order, a line's picture and link.
import type { RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router'
import type { ParseRecord } from 'src/store/backend'
import { field, isLoaded, numberOf } from 'src/store/records'
import { refId, type RecordRef } from 'src/store/reference'
import { routeParams } from '../../widgets/route-params'

// The item picture reader is shared with the line delete dialog.
export { ITEM_PLACEHOLDER, pictureOf } from 'src/widgets/assets'

/** Stands for the extras of a line that are not loaded yet. */
export const WAITING_EXTRAS = 'waiting' as const
export type ExtraEntry = ParseRecord | typeof WAITING_EXTRAS

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

/** A set amount as a number; a text that is not a number counts as no minimum. */
function amountOf(value: unknown): number {
  if (!isSet(value)) return 0
  const amount = numberOf(value)
  return Number.isFinite(amount) && amount > 0 ? amount : 0
}

export interface MinimumContext {
  mode: string | false | null | undefined
  business: ParseRecord | false | null | undefined
  role: string
  hasCurrentOrder: boolean
}

/** The minimum order sum of the order mode; 0 when there is none. */
export function minimumFor({ mode, business, role, hasCurrentOrder }: MinimumContext): number {
  if (!business) return 0
  switch (mode) {
    case 'eat_in':
      // Lines added to an order already placed, and the kitchen's own orders, have no minimum.
      return role !== 'kitchen' && !hasCurrentOrder ? amountOf(field(business, 'eat_in_minimum')) : 0
    case 'take_away':
      return amountOf(field(business, 'take_away_minimum'))
    case 'delivery':
      return amountOf(field(business, 'delivery_minimum'))
    default:
      return 0
  }
}

/** The mode's key as words: its first "_" turned into a blank. */
export function modeText(mode: string | false | null | undefined): string {
  return mode ? mode.replace('_', ' ') : ''
}

/** Amounts compared in whole cents: a sum of cent amounts may miss the minimum by a rounding error. */
export function meetsMinimum(price: number, minimum: number): boolean {
  return Math.round(price * 100) >= Math.round(minimum * 100)
}

/**
 * The extras of a line in display order: ungrouped extras and further extras of a group already
 * shown go to the front (so they read in reverse order), the first extra of each group to the end.
 * Extras not loaded yet stand at the front as one waiting entry.
 */
export function formatExtras(extras: unknown, lookup: (id: string) => ParseRecord | false | undefined): ExtraEntry[] {
  const list: ExtraEntry[] = []
  const taken = new Set<string>()
  const groups = new Set<string>()
  let waiting = false
  for (const entry of Array.isArray(extras) ? extras : []) {
    const id = refId(entry as RecordRef)
    const extra = id ? lookup(id) : undefined
    if (!id || !isLoaded(extra)) {
      if (!waiting) list.unshift(WAITING_EXTRAS)
      waiting = true
      continue
    }
    if (taken.has(id)) continue
    taken.add(id)
    const group = extra.get('group') as unknown
    if (typeof group === 'string' && group !== '' && !groups.has(group)) {
      groups.add(group)
      list.push(extra)
    } else {
      list.unshift(extra)
    }
  }
  return list
}

/** A picture address as a CSS background, quoted so the address cannot end the declaration. */
export function backgroundOf(src: string): string {
  return `url(${JSON.stringify(src)})`
}

/** The item dialog's route for a tray line, over the category or the specials list shown now. */
export function lineLink(route: RouteLocationNormalizedLoaded, itemId: string, index: number): RouteLocationRaw {
  const categoryId = routeParams(route).categoryId
  if (typeof categoryId === 'string' && categoryId !== '') {
    return { name: 'cart.edit_item', params: { categoryId, itemId, cartItemIndex: String(index) } }
  }
  return { name: 'cart.edit_item_from_specials', params: { itemId, cartItemIndex: String(index) } }
}

/** The stored price of an extra, when it is above 0. */
export function extraPrice(extra: ParseRecord): number | undefined {
  const price = numberOf(extra.get('price'))
  return Number.isFinite(price) && price > 0 ? (extra.get('price') as number) : undefined
}
