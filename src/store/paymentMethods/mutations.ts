import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { PaymentMethodsState } from './state'
import { savedRecordMutations } from '../addresses/saved-records'
import { PAYMENT_METHOD_CONFIG } from './config'

// Records stay raw: the SDK keeps their fields outside the object, where a proxy cannot see.
const raw = <T extends object>(value: T): T => markRaw(value)

const mutations: MutationTree<PaymentMethodsState> = {
  ...(savedRecordMutations(PAYMENT_METHOD_CONFIG.types, raw) as MutationTree<PaymentMethodsState>),
}

export default mutations
