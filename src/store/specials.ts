import type { StoreGetters } from './types'

/** How many items the specials list holds; none until they are counted. */
export function countOfSpecials(getters: Pick<StoreGetters, 'categories/getCountedItems'>): number {
  return Number(getters['categories/getCountedItems']('specials')) || 0
}
