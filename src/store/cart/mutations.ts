import { toRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { ParseRecord } from '../backend'
import { isRecord } from '../records'
import { pointer, refId } from '../reference'
import { storage } from '../storage'
import { countLines, dishId, persist } from './lines'
import type { CartState, TrayOrder } from './state'
import * as types from './mutation-types'

/** Backend deletions of saved lines still under way, by line; `cart/deleteItem` waits on them. */
export const pendingRemovals = new WeakMap<ParseRecord, Promise<void>>()

/** Takes the line itself out, wherever it stands now: other lines may have gone meanwhile. */
function removeLine(state: CartState, line: ParseRecord): void {
  const index = state.items.findIndex((entry) => toRaw(entry) === line)
  if (index < 0) return
  const id = dishId(line)
  if (id && state.itemsCountById[id]) state.itemsCountById[id] -= 1
  state.items.splice(index, 1)
  persist(state)
}

const mutations: MutationTree<CartState> = {
  [types.CART_ADD_ITEMS](state, lines: ParseRecord[]) {
    for (const line of lines) {
      state.items.push(line)
      const id = dishId(line)
      if (id) state.itemsCountById[id] = (state.itemsCountById[id] ?? 0) + 1
    }
    persist(state)
  },
  [types.CART_DELETE_ITEM](state, index: number) {
    const entry = state.items[Number(index)]
    if (!entry) return
    const line = toRaw(entry)
    if (!line.id) {
      removeLine(state, line)
      return
    }
    if (pendingRemovals.has(line)) return
    const removal = line
      .destroy()
      .then(() => {
        removeLine(state, line)
      })
      .finally(() => pendingRemovals.delete(line))
    // Whoever waits gets the failure; a removal nobody waits for must not go unhandled.
    removal.catch(() => undefined)
    pendingRemovals.set(line, removal)
  },
  [types.CART_LOADING](state, value: boolean = true) {
    state.loading = value
  },
  [types.CART_READY](state) {
    state.ready = true
  },
  [types.CART_RESET](state) {
    state.items = []
    state.itemsCountById = {}
    state.ready = false
    state.trayOrder = false
    storage.remove('cart.items')
    storage.remove('cart.order')
  },
  /** Links the tray to the order made from its first lines, across reloads and tabs; false unlinks. */
  [types.CART_SET_TRAY_ORDER](state, link: TrayOrder | false) {
    state.trayOrder = link
    if (link) storage.set('cart.order', link)
    else storage.remove('cart.order')
  },
  /** The order made from the tray is paid: the lines it covers leave, the ones added since stay. */
  [types.CART_DROP_ORDERED](state) {
    const link = state.trayOrder
    if (!link) return
    state.items = state.items.slice(Math.min(link.lines, state.items.length))
    state.itemsCountById = countLines(state.items)
    persist(state)
    state.trayOrder = false
    storage.remove('cart.order')
  },
  [types.CART_RESET_CURRENT_ITEM](state) {
    state.currentItem = false
  },
  [types.CART_RESET_EXTRAS](state) {
    state.enabledExtras = []
  },
  [types.CART_SET_CURRENT_ITEM](state, line: ParseRecord) {
    state.currentItem = line
    state.enabledExtras = isRecord(line) ? ((line.get('extras') as unknown[] | undefined) ?? []) : []
  },
  [types.CART_SET_ITEMS](state, { items }: { items: ParseRecord[] }) {
    state.items = items
    persist(state)
    state.itemsCountById = countLines(items)
  },
  [types.CART_UPDATE_CURRENT_ITEM](state, index: number | string) {
    if (!state.currentItem) return
    // Lines are raw records, so an edit changes nothing reactive: a new list lets the totals
    // shown from it follow the edit.
    const items = state.items.slice()
    items[Number(index)] = state.currentItem
    state.items = items
    persist(state)
  },
  [types.ITEMS_CART_TOGGLE_ITEM_EXTRA](state, extra: { id?: string; objectId?: string }) {
    const line = state.currentItem
    if (!line) return
    const id = refId(extra)
    if (!id) return
    const extras = ((line.get('extras') as Array<{ id?: string; objectId?: string }> | undefined) ?? []).slice()
    const held = (entry: { id?: string; objectId?: string }) => !!entry && (entry.id === id || entry.objectId === id)
    const next = extras.some(held) ? extras.filter((entry) => !held(entry)) : [...extras, pointer('RestaurantItemExtra', id)]
    line.set('extras', next)
    state.enabledExtras = next
  },
}

export default mutations
