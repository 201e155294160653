import type { ParseRecord } from 'src/store/backend'
import { menuCondition } from 'src/store/items/fields'
import { refId, type RecordRef } from 'src/store/reference'

/** The item belongs to the business and stands in one of its active menus. */
export function orderableAt(item: ParseRecord, business: ParseRecord | false, activeMenus: readonly ParseRecord[]): boolean {
  if (!business || refId(item.get('business') as RecordRef | undefined) !== business.id) return false
  const condition = menuCondition(activeMenus)
  if (condition === 'none') return true
  if (condition === 'nothing') return false
  const itemMenus = ((item.get('menus') as RecordRef[] | undefined) ?? []).map((menu) => refId(menu))
  return condition.some((menu) => itemMenus.includes(menu.id))
}
