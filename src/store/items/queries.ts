// The item queries of the menu screens, built in one place so that the counts on the tiles
// and the lists behind them ask for the same items.
import { Classes, Parse, query, type ParseRecord } from '../backend'
import { menuCondition } from './fields'

type ItemQuery = Parse.Query<ParseRecord>

/** Items a guest may see: not archived (absent counts as not archived) and visible. */
export function shownItems(): ItemQuery {
  return query(Classes.RestaurantItem).notEqualTo('archive', true).equalTo('visible', true)
}

/** Narrows to the active menus; null when no menu is active, so no item can match. */
export function inMenus(q: ItemQuery, menus: readonly ParseRecord[] | false | undefined): ItemQuery | null {
  const condition = menuCondition(menus)
  if (condition === 'nothing') return null
  if (condition !== 'none') q.containedIn('menus', condition)
  return q
}

export function takeAwayOnly(q: ItemQuery, takeAway: boolean): ItemQuery {
  if (takeAway) q.equalTo('take_away', true)
  return q
}

/** Items of one category in the active menus. */
export function categoryItemsQuery(
  categoryId: string,
  menus: readonly ParseRecord[] | false | undefined,
  takeAway: boolean,
): ItemQuery | null {
  const q = inMenus(shownItems().containedIn('categories', [categoryId]), menus)
  return q && takeAwayOnly(q, takeAway)
}

/** Items of the business with a special price running at `now`, in any of its menus. */
export function specialsQuery(
  business: ParseRecord,
  menus: readonly ParseRecord[] | false | undefined,
  now: Date,
  takeAway: boolean,
): ItemQuery | null {
  if (!menus || menus.length === 0) return null
  const q = shownItems()
    .equalTo('business', business)
    .exists('price_special_expiration')
    .greaterThanOrEqualTo('price_special_expiration', now)
    .containedIn('menus', [...menus])
    .exists('price_special')
  return takeAwayOnly(q, takeAway)
}

/** Every record of a query, page by page; a query without a limit gets at most 100. */
export function findComplete(q: Parse.Query<ParseRecord>): Promise<ParseRecord[]> {
  return q.findAll({ batchSize: 1000 })
}
