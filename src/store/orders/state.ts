import type { OrderMode } from '../storage'
import { storage } from '../storage'

export default function state() {
  return {
    all: [] as unknown[],
    orderId: storage.get('order.id', false) as string | false,
    current: false as unknown,
    currentPrice: null as number | null,
    cartPrice: null as number | null,
    tableOrdersLoading: false,
    mode: storage.get('order.mode', false) as OrderMode | false,
    subscription: false as unknown,
    socketUpdateFlag: false,
    loading: false,
    waiterCall: false as unknown,
    waiterCallId: storage.get('order.call_id', false) as string | false,
    hasWaiterCall: false,
    hasCashCall: false,
    data: storage.get('order.data', {}) as Record<string, unknown>,
    role: storage.get('order.role', 'guest'),
    extra_client_name: storage.get('order.client_name', null),
    showClientNamePopup: false,
    refundeds: {} as Record<string, unknown>,
    showActives: storage.get('order.show_actives', true),
  }
}

export type OrdersState = ReturnType<typeof state>
