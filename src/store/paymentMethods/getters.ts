import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentMethodsState } from './state'

const getters: GetterTree<PaymentMethodsState, RootState> = {
  all: (state) => state.all,
  loading: (state) => state.loading,
  saving: (state) => state.saving,
  deleting: (state) => state.deleting,
}

export default getters
