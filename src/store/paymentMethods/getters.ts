/*
 * Plain reads of the payment methods state: the list of cards and the loading, saving and deleting
 * flags.
 */
import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentMethodsState } from './state'

const getters = {
  all: (state) => state.all,
  loading: (state) => state.loading,
  saving: (state) => state.saving,
  deleting: (state) => state.deleting,
} satisfies GetterTree<PaymentMethodsState, RootState>

export default getters
