// The menu's own rules: which items a mode lists and counts, and how a query meets the menus.
import type { ParseRecord } from '../backend'
import { field } from '../records'
import type { OrderMode } from '../storage'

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
