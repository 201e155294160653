import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { ParseRecord } from '../backend'
import { refId, type RecordRef } from '../reference'
import { reloadPage } from '../reload'
import { storage, type OrderMode } from '../storage'
import type { OrdersState } from './state'
import type { LiveSubscription } from './subscriptions'
import * as types from './mutation-types'

// Records are kept raw: the SDK keeps their fields outside the object, so a reactive proxy
// adds nothing, and screens follow changes through `socketUpdateFlag`.
const raw = <T extends object>(record: T): T => markRaw(record)

function endWaiterCallSubscription(state: OrdersState): void {
  if (state.waiterCallSubscription) state.waiterCallSubscription.end()
  state.waiterCallSubscription = false
}

function setWaiterCall(state: OrdersState, relation: ParseRecord | false): void {
  const id: string | false = relation ? (relation.id as string) : false
  // The live subscription always follows the held call: a dropped or replaced call ends it.
  if (state.waiterCallSubscription && state.waiterCallSubscription.id !== id) endWaiterCallSubscription(state)
  state.waiterCall = relation ? raw(relation) : false
  state.hasWaiterCall = relation ? !!relation.get('call_waiter') : false
  state.hasCashCall = relation ? !!relation.get('pay_waiter') : false
  state.waiterCallId = id
  storage.set('order.call_id', id)
}

const createdTime = (order: ParseRecord): number => order.createdAt?.getTime() ?? 0

/**
 * Replaces the held entry of the same id with this fresher copy, or adds the order where its
 * creation puts it: the list stays newest first, as the backend lists it.
 */
function holdFresh(state: OrdersState, order: ParseRecord): void {
  const at = state.all.findIndex((held) => held.id === order.id)
  if (at >= 0) return void state.all.splice(at, 1, raw(order))
  const before = state.all.findIndex((held) => createdTime(held) < createdTime(order))
  if (before >= 0) state.all.splice(before, 0, raw(order))
  else state.all.push(raw(order))
}

const mutations: MutationTree<OrdersState> = {
  [types.ORDERS_LOADING](state, value: boolean) {
    state.loading = value
  },
  [types.ORDERS_TABLE_ORDERS_LOADING](state, value: boolean) {
    state.tableOrdersLoading = value
  },
  [types.ORDERS_OBJECT_SET](state, order: ParseRecord) {
    // A subscription on the order this one replaces is superseded now, not at the next start.
    if (state.subscription && state.subscription.id !== order.id) {
      state.subscription.end()
      state.subscription = false
    }
    // A waiter call belongs to one order: the next order starts without it.
    if (state.waiterCall && refId(state.waiterCall.get('restaurant_order_summary') as RecordRef) !== order.id) {
      setWaiterCall(state, false)
    }
    state.current = raw(order)
    state.orderId = order.id as string
    storage.set('order.id', order.id as string)
    // The guest's own orders list (the active-orders count) holds the current order too, also
    // one placed after the list was read.
    holdFresh(state, order)
  },
  [types.ORDERS_UPDATED](state, order: ParseRecord) {
    state.socketUpdateFlag = !state.socketUpdateFlag
    if (state.current && state.current.id && state.current.id === refId(order)) state.current = raw(order)
    if (state.all.some((held) => held.id === refId(order))) holdFresh(state, order)
  },
  [types.ORDERS_MODE_SET](state, mode: OrderMode | false) {
    state.mode = mode
    storage.set('order.mode', mode)
  },
  [types.ORDERS_SET_DATA](state, data?: Record<string, unknown> | false) {
    if (data && typeof data === 'object') {
      state.data = { ...state.data, ...data }
      storage.set('order.data', state.data)
    } else {
      state.data = {}
      storage.remove('order.data')
    }
  },
  [types.ORDERS_SET_CLIENT_NAME](state, name: string | false) {
    storage.set('order.client_name', name)
    state.extra_client_name = name
  },
  [types.ORDERS_SET_ROLE](state, role: string) {
    state.role = role
  },
  [types.ORDERS_SET_SHOW_POPUP](state, value: boolean) {
    state.showClientNamePopup = value
  },
  [types.SHOW_ACTIVES](state, value: boolean) {
    state.showActives = value
    storage.set('order.show_actives', value)
  },
  /** Adds an order unless one with its id is held; the held entry stays. */
  [types.ORDERS_SAVE_ONE](state, order: ParseRecord) {
    if (!state.all.some((held) => held.id === order.id)) state.all.push(raw(order))
  },
  /** Adds an order, or replaces the held entry of the same id with this fresher copy. */
  [types.ORDERS_STORE_ONE](state, order: ParseRecord) {
    holdFresh(state, order)
  },
  [types.ORDERS_REMOVE_ALL](state) {
    state.all = []
  },
  [types.ORDERS_TABLE_ORDERS_SET](state, orders: ParseRecord[]) {
    state.tableOrders = orders.map(raw)
  },
  [types.ORDERS_SUBSCRIPTION_TURN](state) {
    state.subscriptionTurn += 1
  },
  [types.ORDERS_SUBSCRIPTION_ADD](state, subscription: LiveSubscription | false) {
    if (state.subscription && state.subscription !== subscription) state.subscription.end()
    state.subscription = subscription ? raw(subscription) : false
  },
  [types.ORDERS_SET_WAITER_CALL](state, relation: ParseRecord | false) {
    setWaiterCall(state, relation)
  },
  [types.ORDERS_WAITER_CALL_SUBSCRIPTION_SET](state, subscription: LiveSubscription | false) {
    if (state.waiterCallSubscription && state.waiterCallSubscription !== subscription) state.waiterCallSubscription.end()
    state.waiterCallSubscription = subscription ? raw(subscription) : false
  },
  [types.SHOW_REFUNDED](state, line: ParseRecord) {
    state.refundeds = { ...state.refundeds, [line.id as string]: raw(line) }
  },
  [types.DELETE_REFUNDED](state, lineId: string) {
    const { [lineId]: _gone, ...rest } = state.refundeds
    state.refundeds = rest
  },
  [types.SET_CURRENT_PRICE](state, value: number | null) {
    state.currentPrice = value
  },
  [types.SET_CART_PRICE](state, value: number) {
    state.cartPrice = value
  },
  [types.ORDERS_DESTROY](state, reload: boolean = true) {
    state.orderId = false
    storage.remove('order.id')
    state.data = {}
    storage.remove('order.data')
    storage.remove('order.call_id')
    state.current = false
    if (state.subscription) state.subscription.end()
    state.subscription = false
    // A start still waiting for the server must not hold a subscription on the forgotten order.
    state.subscriptionTurn += 1
    endWaiterCallSubscription(state)
    state.socketUpdateFlag = false
    state.waiterCall = false
    state.waiterCallId = false
    state.hasWaiterCall = false
    state.hasCashCall = false
    state.loading = false
    if (reload !== false) reloadPage()
  },
}

export default mutations
