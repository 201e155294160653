/*
 * Exposes the cart state unchanged; `item` takes its index as number or string, and
 * `itemsCountById` gives undefined for a dish that was never counted.
 */
import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { CartState } from './state'

const getters = {
  items: (state) => state.items,
  item: (state) => (index: number | string) => state.items[Number(index)],
  currentItem: (state) => state.currentItem,
  itemsCountById:
    (state) =>
    (id: string): number | undefined =>
      state.itemsCountById[id],
  ready: (state) => state.ready,
  loading: (state) => state.loading,
} satisfies GetterTree<CartState, RootState>

export default getters
