/*
 * Derives what the screens read from the orders state, from plain fields to filtered lists.
 * Getters that take an argument return a function, so Vuex caches that function and not its
 * result, and callers write `finished()` even for the current order. Orders are looked up in two
 * separate lists, `all` for the history and `tableOrders` for one table.
 */
import type { GetterTree } from 'vuex'
import type { ParseRecord } from '../backend'
import { refId, type RecordRef } from '../reference'
import { storage } from '../storage'
import type { RootState } from '../types'
import type { OrdersState } from './state'
import { allServed, anyPaid, refList } from './records'
import { isRecord } from '../records'
import { signedInUserId } from './context'

type OrderArg = ParseRecord | false | undefined | null

/**
 * A falsy argument means the current order, and the result is still `false` when there is none, so
 * callers must handle that.
 */
const pick = (state: OrdersState, order: OrderArg) => (order ? order : state.current)

const getters = {
  all: (state) => state.all,
  current: (state) => state.current,
  orderId: (state) => state.orderId,
  mode: (state) => state.mode,
  data: (state) => state.data,
  loading: (state) => state.loading,
  tableOrdersLoading: (state) => state.tableOrdersLoading,
  hasWaiterCall: (state) => state.hasWaiterCall,
  socketUpdateFlag: (state) => state.socketUpdateFlag,
  items: (state): ParseRecord[] =>
    isRecord(state.current) && Array.isArray(state.current.get('item_orders')) ? (state.current.get('item_orders') as ParseRecord[]) : [],
  delivered: (state) => (state.current ? allServed(state.current) : false),
  paid: (state) => (order?: OrderArg) => anyPaid(pick(state, order)),
  finished: (state) => (order?: OrderArg) => {
    const target = pick(state, order)
    return !!target && allServed(target) && anyPaid(target)
  },
  generalItems: (state) => (order?: OrderArg) => refList(pick(state, order), 'general_items'),
  // The history wins when both lists hold the id; an id in neither gives `false`, not `undefined`.
  one: (state) => (id: string) => state.all.find((order) => order.id === id) ?? state.tableOrders.find((order) => order.id === id) ?? false,
  /** Open orders at a table, from the table's own list (the history is kept apart). */
  table:
    (state) =>
    (tableId: string, excludeOrderId: string | false = false) =>
      state.tableOrders.filter(
        (order) =>
          !order.get('closed_by_admin') &&
          !order.get('paid') &&
          refId(order.get('table') as RecordRef) === tableId &&
          order.id !== excludeOrderId,
      ),
  // An order leaves this list only when it is both paid and served, so a paid one still waiting
  // for food counts. Orders without lines are left out, and without a signed-in user the list is
  // empty.
  activeOrders: (state, _getters, rootState) => {
    const userId = signedInUserId(rootState)
    if (!userId) return []
    return state.all.filter(
      (order) =>
        refId(order.get('client') as RecordRef) === userId &&
        refList(order, 'item_orders').length > 0 &&
        !(anyPaid(order) && allServed(order)),
    )
  },
  businessActiveOrders: (_state, getters: { activeOrders: ParseRecord[] }) => (businessId: string) =>
    getters.activeOrders.filter((order) => refId(order.get('business') as RecordRef) === businessId),
  skipRefresh: (state) => state.role !== 'guest' && !storage.get('order.staffOrder', false),
} satisfies GetterTree<OrdersState, RootState>

export default getters
