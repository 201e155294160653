/*
 * Applies the changes to the payments state: the hosted page's address, the flags, the current
 * step, and the payments and receipts kept by id. Both maps are replaced with new objects instead
 * of being edited in place, while the records inside them are kept out of Vue's proxies.
 */
import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { PaymentStep, PaymentsState } from './state'
import { buildReceipt } from './receipt'
import * as types from './mutation-types'

// Records stay raw: the SDK keeps their fields outside the object, where a proxy cannot see.
const raw = <T extends object>(value: T): T => markRaw(value)

const mutations: MutationTree<PaymentsState> = {
  [types.PAYMENTS_IFRAME_URL_SET](state, url: string) {
    state.iframeUrl = url || ''
  },
  [types.PAYMENTS_MARK_COMPLETE](state, value: boolean) {
    state.justCompleted = value
  },
  // Switches off whichever steps are on before turning on the given one, so exactly one is on
  // afterwards, even if it was on already.
  [types.PAYMENTS_CHANGE_STEP](state, step: PaymentStep) {
    for (const name of Object.keys(state.steps) as PaymentStep[]) {
      if (state.steps[name]) state.steps[name] = false
    }
    state.steps[step] = true
  },
  [types.PAYMENTS_LOADING](state, value: boolean) {
    state.loading = value
  },
  [types.PAYMENTS_ORDERS_SET](state, { orderId, orderPayments }: { orderId: string; orderPayments: ParseRecord[] }) {
    state.orders = { ...state.orders, [orderId]: orderPayments.map(raw) }
  },
  [types.ADD_RECEIPT](state, { order, payment }: { order?: ParseRecord | false | null; payment?: ParseRecord | false | null } = {}) {
    const receipt = buildReceipt(order, payment)
    // When buildReceipt gives nothing, the receipts stay untouched. A receipt with an id already
    // held replaces the earlier one.
    if (!receipt) return
    if (receipt.order && typeof receipt.order === 'object') raw(receipt.order)
    state.receipts = { ...state.receipts, [receipt.id]: raw(receipt) }
  },
  [types.REMOVE_RECEIPT](state, orderId: string) {
    // An unknown id keeps the same object, so nothing watching the receipts is woken for no
    // change.
    if (!(orderId in state.receipts)) return
    const { [orderId]: _removed, ...rest } = state.receipts
    state.receipts = rest
  },
}

export default mutations
