/** How many items the specials list holds; none until they are counted. */
export function countOfSpecials(getters: Record<string, unknown>): number {
  return Number((getters['categories/getCountedItems'] as (id: string) => number | undefined)('specials')) || 0
}
