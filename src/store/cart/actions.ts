import { toRaw } from 'vue'
import type { ActionTree } from 'vuex'
import { Classes, type ParseRecord } from '../backend'
import { isRecord } from '../records'
import { anyPaid } from '../orders/records'
import { pointer, refId, type RecordRef } from '../reference'
import { storage } from '../storage'
import { AMOUNT_MAX, REQUEST_MAX, fitsLength, wholeCount } from '../limits'
import type { RootState, StoreGetters } from '../types'
import { extrasAsPointers, newLine } from './lines'
import { lineRecord } from '../items/actions'
import { pendingRemovals } from './mutations'
import type { CartState } from './state'
import * as types from './mutation-types'

type LineData = Record<string, unknown>

/** The tray takes no request longer than the backend keeps. */
function checkLineData(data: LineData | undefined): void {
  if (!fitsLength(data?.special_request, REQUEST_MAX)) throw new Error(`A special request is ${REQUEST_MAX} characters or less`)
}

/** The protocol encoding of a record without its identity, so a copy saves as a new record. */
function dataOf(line: ParseRecord): LineData {
  const { objectId: _id, createdAt: _created, updatedAt: _updated, ...data } = line.toJSON() as unknown as LineData
  return data
}

const actions: ActionTree<CartState, RootState> = {
  async newItem({ commit, rootState }, fields: LineData) {
    commit(types.CART_RESET_CURRENT_ITEM)
    const line = newLine({ ...fields, business: toRaw(rootState.business.business) })
    commit(types.CART_SET_CURRENT_ITEM, line)
  },

  async editItem({ commit, state }, index: number | string) {
    commit(types.CART_RESET_EXTRAS)
    commit(types.CART_RESET_CURRENT_ITEM)
    const line = state.items[Number(index)]
    if (line) commit(types.CART_SET_CURRENT_ITEM, line)
  },

  async updateItem({ commit, dispatch, state }, { itemIndex, orderItemData }: { itemIndex: number | string; orderItemData: LineData }) {
    const line = state.currentItem
    if (!line) throw new Error('No tray line is being edited')
    checkLineData(orderItemData)
    await dispatch('releaseTrayOrder')
    for (const [name, value] of Object.entries(orderItemData ?? {})) line.set(name, value)
    commit(types.CART_UPDATE_CURRENT_ITEM, itemIndex)
    commit(types.CART_RESET_EXTRAS)
  },

  async saveItem({ commit, dispatch, state, rootState }, { amount, orderItemData }: { amount: number; orderItemData: LineData }) {
    const units = wholeCount(amount, AMOUNT_MAX)
    if (units === null) throw new Error(`An amount is a whole number from 1 to ${AMOUNT_MAX}`)
    checkLineData(orderItemData)
    await dispatch('releaseTrayOrder')
    commit(types.CART_LOADING, true)
    try {
      const current = state.currentItem
      const base = (await dispatch('parsePrototype')) as LineData
      const merged = { ...base, ...orderItemData }
      const lines: ParseRecord[] = []
      for (let unit = 0; unit < units; unit++) {
        // Each unit gets its own data: records inside become their encoded copies.
        const copy = JSON.parse(JSON.stringify(merged)) as LineData
        copy.restaurant_item = current ? current.get('restaurant_item') : undefined
        copy.business = toRaw(rootState.business.business)
        lines.push(newLine(copy))
      }
      commit(types.CART_ADD_ITEMS, lines)
      commit(types.CART_RESET_EXTRAS)
      commit(types.CART_RESET_CURRENT_ITEM)
    } finally {
      commit(types.CART_LOADING, false)
    }
  },

  async deleteItem({ commit, dispatch, state }, index: number | string) {
    const entry = state.items[Number(index)]
    if (!entry) return
    await dispatch('releaseTrayOrder')
    commit(types.CART_DELETE_ITEM, Number(index))
    await pendingRemovals.get(toRaw(entry))
  },

  async removeItems({ dispatch, state }) {
    while (state.items.length > 0) await dispatch('deleteItem', 0)
  },

  async reset({ commit }) {
    commit(types.CART_RESET)
  },

  async resetCurrentItem({ commit }) {
    commit(types.CART_RESET_CURRENT_ITEM)
    commit(types.CART_RESET_EXTRAS)
  },

  /** Deletes the current line on the backend; the tray and the current line stay as they are. */
  async deleteCurrentItem({ state }) {
    const line = state.currentItem
    if (line && line.id) await line.destroy()
  },

  /**
   * Rebuilds the tray from storage. A stored line that cannot be read is left out with a log,
   * so one damaged entry does not keep the whole tray from coming back at every start.
   */
  async refresh({ commit, dispatch, state }) {
    commit(types.CART_LOADING, true)
    try {
      const link = storage.get('cart.order', { id: '', lines: 0 })
      if (link.id && !state.trayOrder) commit(types.CART_SET_TRAY_ORDER, link)
      const stored = storage.get('cart.items', [])
      const list = Array.isArray(stored) ? stored : []
      if (list.length > 0) {
        const lines: ParseRecord[] = []
        for (const entry of list) {
          try {
            if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new Error('not a line')
            const data = (await dispatch('parsePrototype', { ...(entry as LineData) })) as LineData
            if (!refId(data.restaurant_item as RecordRef | undefined)) throw new Error('a line without a dish')
            lines.push(newLine(data))
          } catch (error) {
            console.error('#### Cart error: left out an unreadable tray line:', error, entry)
          }
        }
        commit(types.CART_SET_ITEMS, { items: lines })
      }
      commit(types.CART_READY)
    } finally {
      commit(types.CART_LOADING, false)
    }
    await dispatch('settleTrayOrder')
  },
  /**
   * Follows the order made from the tray: once it is paid the lines it covers leave the tray;
   * when another order is current the link is stale and goes.
   */
  async settleTrayOrder({ commit, state, rootState, rootGetters }) {
    const link = state.trayOrder
    const current = rootState.orders.current
    if (!link || !current || !current.id) return
    if (current.id !== link.id) {
      commit(types.CART_SET_TRAY_ORDER, false)
      return
    }
    if ((rootGetters as StoreGetters)['orders/paid'](current)) commit(types.CART_DROP_ORDERED)
  },

  /**
   * The tray is about to change while the order made from it waits unpaid (its payment page was
   * left by a reload or another tab): that order would no longer be the tray, so it goes, and the
   * next payment makes one from the tray as it is then. An order paid or being paid stays: its
   * outcome settles the tray. A failure to tell leaves the link; the change goes ahead.
   */
  async releaseTrayOrder({ commit, dispatch, state, rootState, rootGetters }) {
    const link = state.trayOrder
    const current = rootState.orders.current
    if (!link || !current || current.id !== link.id) return
    try {
      const [fresh] = (await dispatch('payments/readOrders', [link.id], { root: true })) as ParseRecord[]
      if (fresh && ((rootGetters as StoreGetters)['orders/paid'](fresh) || Number(fresh.get('payment_claim')) > 0)) return
      if (fresh) await dispatch('orders/deleteCurrent', false, { root: true })
      commit(types.CART_SET_TRAY_ORDER, false)
    } catch (error) {
      console.error('#### Cart error: the order made from the tray could not be released:', error)
    }
  },

  /**
   * The tray's lines readied for a new order, in tray order and numbered 1, 2, 3 … as every order
   * made from the tray numbers them. With `copies` the order gets copies and the tray keeps its
   * own lines as they were (a payment page left unpaid starts again from them); without, the
   * tray's lines themselves are readied, in place.
   */
  async linesForOrder({ commit, dispatch, state }, { copies = false }: { copies?: boolean } = {}): Promise<ParseRecord[]> {
    const tray = [...state.items]
    const batch: ParseRecord[] = []
    let replaced = false
    for (const line of tray) {
      const prepared = (await dispatch('parsePrototype', line)) as ParseRecord | LineData
      let ready = isRecord(prepared) ? prepared : lineRecord(prepared)
      if (copies) ready = ready.clone() as ParseRecord
      else if (ready !== line) replaced = true
      batch.push(ready)
    }
    batch.forEach((line, index) => line.set('internal_id', index + 1))
    if (replaced) commit(types.CART_SET_ITEMS, { items: batch })
    return batch
  },

  /** Completes a line for the user, order and business held now; a line record is returned as it is. */
  async parsePrototype({ state, rootState }, line?: ParseRecord | LineData | null): Promise<ParseRecord | LineData> {
    const order = rootState.orders.current
    // A line goes on the current order while it is unpaid; a link to any other order (one that
    // has been paid or forgotten since) would be refused, so the line goes on the next new order.
    // Nor to the order made from the tray: its lines are the tray's first ones, fixed when it was made.
    const trayOrderId = state.trayOrder ? state.trayOrder.id : ''
    const openId = order && order.id && !anyPaid(order) && order.id !== trayOrderId ? order.id : undefined
    if (isRecord(line)) {
      const linked = refId(line.get('restaurant_order_summary') as RecordRef | undefined)
      if (!line.id && linked && linked !== openId) line.unset('restaurant_order_summary')
      return line
    }
    let data: LineData
    if (line && typeof line === 'object') data = { ...line }
    else if (state.currentItem) data = dataOf(toRaw(state.currentItem))
    else throw new Error('No tray line is being made')
    const userId = rootState.auth.user?.id
    data.client = userId ? pointer(Classes.User, userId) : { __type: 'Pointer', className: Classes.User }
    if (openId) data.restaurant_order_summary = pointer(Classes.RestaurantOrderSummary, openId)
    else delete data.restaurant_order_summary
    data.extras = extrasAsPointers(data.extras)
    if (rootState.business.business) data.business = toRaw(rootState.business.business)
    return data
  },
}

export default actions
