// Readers shared by the menu, tray and price code: a field may sit on a backend record or on
// a plain object (a stored tray line, a data copy of an extra, a hand-written reference).
import { Parse, type ParseRecord } from '../backend'
import type { OrderMode } from '../storage'

export function isRecord(value: unknown): value is ParseRecord {
  return value instanceof Parse.Object
}

/** A backend record whose field set is not empty; a pointer or a plain id holder is not. */
export function isLoaded(value: unknown): value is ParseRecord {
  return isRecord(value) && Object.keys(value.attributes).length > 0
}

export function field<T = unknown>(source: unknown, name: string): T | undefined {
  if (!source || typeof source !== 'object') return undefined
  if (isRecord(source)) return source.get(name) as T | undefined
  return (source as Record<string, unknown>)[name] as T | undefined
}

/** A number field; a numeric text counts as the number it begins with. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return parseFloat(value)
  return NaN
}

/** Take-away and delivery guests see only items made for taking away. */
export function listsNeedTakeAway(mode: OrderMode | false | undefined): boolean {
  return mode === 'take_away' || mode === 'delivery'
}

/** The counts ask for take-away items unless the guest eats in (also while no mode is chosen). */
export function countsNeedTakeAway(mode: OrderMode | false | undefined): boolean {
  return mode !== 'eat_in'
}

/**
 * How a query is narrowed to the active menus: `none` when the only active menu is the main
 * menu, `nothing` when no menu is active (no item can match), else the menus to match.
 */
export function menuCondition(menus: readonly ParseRecord[] | false | undefined): 'none' | 'nothing' | ParseRecord[] {
  if (!menus || menus.length === 0) return 'nothing'
  if (menus.length === 1 && field(menus[0], 'ref') === 'main') return 'none'
  return [...menus]
}
