/*
 * Loads menu items, specials, the search list, warnings and extras from the Parse backend into the
 * items state, and saves order lines. The loading actions that catch errors raise a flag, query,
 * log a failure and then lower the flag, so their promise resolves even when the load failed;
 * results are read through the getters. getAutocomplete, getOrderItemDetails and saveBatch catch
 * nothing, so a backend failure rejects to their caller. The two extras actions need a loaded
 * record, so the item has to be read before they can find anything.
 */
import type { ActionTree } from 'vuex'
import { Classes, Parse, query, type ParseRecord } from '../backend'
import { refId, type RecordRef } from '../reference'
import type { RootState, StoreGetters } from '../types'
import { countsNeedTakeAway, listsNeedTakeAway } from './fields'
import { asRecord, field, isLoaded, isRecord } from '../records'
import { categoryItemsQuery, findComplete, inMenus, shownItems, specialsQuery, takeAwayOnly } from './queries'
import type { ItemsState } from './state'
import * as types from './mutation-types'

/**
 * Extras, groups and line items may come as full records or as bare references, so ids are taken
 * through refId.
 */
type Ref = ParseRecord | RecordRef

const actions: ActionTree<ItemsState, RootState> = {
  async getCategoryItems({ commit, rootState }, { categoryId, activeMenus }: { categoryId: string; activeMenus: ParseRecord[] }) {
    commit(types.ITEMS_LOADING, true)
    try {
      const q = categoryItemsQuery(categoryId, activeMenus, listsNeedTakeAway(rootState.orders.mode))
      // No query means that nothing can match: the empty list is committed without a request and
      // replaces the category's earlier one.
      const items = q ? await q.ascending('title').include(['extras', 'extras_group']).find() : []
      commit(types.ITEMS_SET_FOR_CATEGORY, { items, categoryId })
    } catch (error) {
      console.error('#### Items error:', error)
    }
    // Reached after a failure too, since the catch does not rethrow; the category then keeps the
    // list it had.
    commit(types.ITEMS_LOADING, false)
  },

  /**
   * Loaded once per order mode: take-away and delivery guests get only take-away items, the
   * same condition the specials count uses, so the count on the tile matches the list.
   */
  async getSpecials({ state, commit, rootState, rootGetters }) {
    const takeAway = countsNeedTakeAway(rootState.orders.mode)
    // The cache is keyed by the take-away condition, not the mode: going from eat_in to take_away
    // flips false to true and reloads, while take_away to delivery stays true and returns here. An
    // empty result is not remembered, so the next call asks again.
    if (state.specials.length > 0 && state.specialsTakeAway === takeAway) return
    commit(types.ITEMS_LOADING, true)
    const now = new Date()
    try {
      const business = (rootGetters as StoreGetters)['business/current']
      const q = business ? specialsQuery(business, rootState.business.menus, now, takeAway) : null
      const items = q ? await q.include(['extras', 'extras_group']).ascending('title').find() : []
      commit(types.ITEMS_SAVE_SPECIALS, items)
      // Committed only after a successful load. A failed reload leaves the old condition in place,
      // so the next call sees the mismatch and tries again.
      commit(types.ITEMS_SPECIALS_TAKE_AWAY, takeAway)
    } catch (error) {
      console.error('#### Items getSpecials error:', error)
    }
    commit(types.ITEMS_LOADING, false)
  },

  async getAutocomplete({ commit, rootState, rootGetters }): Promise<false | undefined> {
    const shown = (rootGetters as StoreGetters)['categories/filteredCategories']
    // Returns before any commit, so the search list in the state stays as it was.
    if (shown.length === 0) return false
    const shownIds = new Set(shown.map((c) => c.id as string))
    const business = (rootGetters as StoreGetters)['business/current']
    // Only what the guest can order now: the items of the active menus, as the lists show them.
    const inActive = inMenus(shownItems().select('title', 'visible', 'categories'), (rootGetters as StoreGetters)['business/activeMenus'])
    const q = inActive && takeAwayOnly(inActive, listsNeedTakeAway(rootState.orders.mode))
    if (q && business) q.equalTo('business', business)
    const items = q ? await findComplete(q) : []
    // An item stays when at least one of its category ids is shown; an item without categories is
    // dropped.
    commit(
      types.ITEMS_SAVE_AUTOCOMPLETE,
      items.filter((item) => ((item.get('categories') as string[] | undefined) ?? []).some((id) => shownIds.has(id))),
    )
    return undefined
  },

  async read({ commit }, id?: string): Promise<object | undefined> {
    if (!id) return {}
    commit(types.ITEMS_LOADING, true)
    try {
      const item = await query(Classes.RestaurantItem).include(['extras', 'extras_group']).get(id)
      commit(types.ITEMS_SAVE_ONE, item)
    } catch (error) {
      // The failure is stored under the id, so the getter can tell a failed read from one never
      // made. A later successful read overwrites it.
      commit(types.ITEMS_SAVE_ONE, { id, error })
      console.error('#### Items read error:', error)
    }
    commit(types.ITEMS_LOADING, false)
    return undefined
  },

  async getWarnings({ state, commit }) {
    if (Object.keys(state.warnings).length > 0) return
    commit(types.ITEMS_WARNINGS_LOADING, true)
    try {
      commit(types.ITEMS_SET_WARNINGS, await findComplete(query(Classes.Warning)))
    } catch (error) {
      console.error('#### Warnings error:', error)
    }
    commit(types.ITEMS_WARNINGS_LOADING, false)
  },

  // Builds one flat list: the record's own extras first, then the members of each group, in the
  // order the record names them.
  async getItemExtras({ state, commit }, record?: ParseRecord) {
    commit(types.ITEMS_EXTRAS_LOADING, true)
    if (!record || !isLoaded(record)) {
      commit(types.ITEMS_EXTRAS_LOADING, false)
      return
    }
    try {
      const ids: string[] = []
      for (const extra of field<Ref[]>(record, 'extras') ?? []) {
        const id = refId(extra)
        if (id) ids.push(id)
      }
      for (const group of field<Ref[]>(record, 'extras_group') ?? []) {
        // A group that came as a bare reference may have been loaded by getGroupItemExtras.
        const loaded = isLoaded(group) ? group : state.extras[refId(group) ?? '']
        for (const member of field<Ref[]>(loaded, 'extras_group') ?? []) {
          const id = refId(member)
          if (id) ids.push(id)
        }
      }
      // The query gets each id once and promises no order, so the found records are mapped by id
      // and put back in the order of ids. An id the backend did not return drops out; repeats are
      // removed by the mutation.
      const found = ids.length > 0 ? await findComplete(query(Classes.RestaurantItemExtra).containedIn('objectId', [...new Set(ids)])) : []
      const byId = new Map(found.map((extra) => [extra.id as string, extra]))
      const extras = ids.map((id) => byId.get(id)).filter((e): e is ParseRecord => !!e)
      // A record without an id shares the key "local", so the extras of one unsaved line replace
      // those of the one before.
      commit(types.ITEMS_SET_ITEM_EXTRAS, { itemId: refId(record) ?? 'local', extras })
    } catch (error) {
      console.error('#### Item Extras error:', error)
    }
    commit(types.ITEMS_EXTRAS_LOADING, false)
  },

  async getGroupItemExtras({ commit }, item?: ParseRecord) {
    commit(types.ITEMS_EXTRAS_LOADING, true)
    if (!item || !isLoaded(item)) {
      commit(types.ITEMS_EXTRAS_LOADING, false)
      return
    }
    try {
      // The item's groups by their own ids, with their members.
      const ids = ((item.get('extras_group') as Ref[] | undefined) ?? []).map(refId).filter((id): id is string => !!id)
      const groups =
        ids.length > 0
          ? await findComplete(query(Classes.RestaurantItemExtraGroup).containedIn('objectId', ids).include('extras_group'))
          : []
      // Uses the same key as getItemExtras, so whichever runs last decides the item's list. The
      // mutation also files the groups by id, where getItemExtras looks them up afterwards.
      commit(types.ITEMS_SET_ITEM_EXTRAS, { itemId: refId(item) ?? 'local', extras: groups })
    } catch (error) {
      console.error('#### Item Extras error:', error)
    }
    commit(types.ITEMS_EXTRAS_LOADING, false)
  },

  async getOrderItemDetails({ commit }, lines?: Ref[]) {
    if (!lines || lines.length === 0) return
    // Two rounds are needed: the lines are fetched first, because only a loaded line tells which
    // item it points to.
    const fetched = await Parse.Object.fetchAll(lines.map((line) => asRecord(Classes.RestaurantOrder, line)))
    const refs = fetched.map((line) => line.get('restaurant_item') as Ref | undefined).filter((ref): ref is Ref => !!refId(ref))
    if (refs.length === 0) return
    const items = await Parse.Object.fetchAll(refs.map((ref) => asRecord(Classes.RestaurantItem, ref)))
    for (const item of items) commit(types.ITEMS_SAVE_ONE, item)
  },

  /**
   * Prepares the lines in place and saves them in one batch. The caller goes on to create
   * the order only after this has settled, so a failed save is reported, not swallowed.
   */
  async saveBatch({ commit, dispatch }, lines: Array<ParseRecord | Record<string, unknown>>) {
    // Lines are prepared one after another and replaced in the caller's array, so a failure midway
    // leaves the earlier ones already converted.
    for (let i = 0; i < lines.length; i++) {
      const prepared: unknown = await dispatch('cart/parsePrototype', lines[i], { root: true })
      lines[i] = isRecord(prepared) ? prepared : lineRecord(prepared as Record<string, unknown>)
    }
    const saved = await Parse.Object.saveAll(lines as ParseRecord[])
    commit(types.ITEMS_SAVE_BATCH, saved)
  },
}

/** A RestaurantOrder record from a line in data form; a stored "objectId" makes it that saved line. */
export function lineRecord(data: Record<string, unknown>): ParseRecord {
  // These names are record metadata, not fields of the line, so they are kept away from set().
  const { objectId, createdAt: _c, updatedAt: _u, className: _n, __type: _t, ...fields } = data
  const line = new Parse.Object(Classes.RestaurantOrder)
  if (typeof objectId === 'string' && objectId) line.id = objectId
  for (const [name, value] of Object.entries(fields)) line.set(name, value)
  return line
}

export default actions
