import type { ParseRecord } from '../backend'
import type { OrderMode } from '../storage'
import { storage } from '../storage'
import type { LiveSubscription } from './subscriptions'

export default function state() {
  return {
    /** The guest's order history and orders read one by one. */
    all: [] as ParseRecord[],
    /** The open orders of the table last asked for; kept apart so the history survives them. */
    tableOrders: [] as ParseRecord[],
    orderId: storage.get('order.id', false) as string | false,
    current: false as ParseRecord | false,
    currentPrice: null as number | null,
    cartPrice: null as number | null,
    tableOrdersLoading: false,
    mode: storage.get('order.mode', false) as OrderMode | false,
    subscription: false as LiveSubscription | false,
    /** Counts subscription starts, so a start overtaken by a later one ends its own result. */
    subscriptionTurn: 0,
    socketUpdateFlag: false,
    loading: false,
    waiterCall: false as ParseRecord | false,
    waiterCallId: storage.get('order.call_id', false) as string | false,
    waiterCallSubscription: false as LiveSubscription | false,
    hasWaiterCall: false,
    hasCashCall: false,
    data: storage.get('order.data', {}) as Record<string, unknown>,
    role: storage.get('order.role', 'guest'),
    extra_client_name: storage.get('order.client_name', null),
    showClientNamePopup: false,
    refundeds: {} as Record<string, ParseRecord>,
    showActives: storage.get('order.show_actives', true),
  }
}

export type OrdersState = ReturnType<typeof state>
