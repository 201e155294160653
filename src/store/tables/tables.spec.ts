/*
 * Checks the tables module on a freshly created store, with locally built Parse objects in place
 * of fetched ones. Mutations are committed directly to set up the state, and the getters or the
 * state show the outcome. The one action that would query the backend has its fetch mocked to
 * fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { pointer } from 'src/store/reference'

/**
 * Builds a table record without saving it. An undefined title is left unset, so a missing title
 * and an empty one remain separate cases.
 */
const table = (id: string, title?: string): ParseRecord => {
  const record = new Parse.Object('Table')
  record.id = id
  if (title !== undefined) record.set('title', title)
  return markRaw(record)
}

afterEach(() => vi.restoreAllMocks())

describe('tables/all', () => {
  // The second case shows text order, "Table 10" before "Table 2". In the third an empty title
  // counts as untitled and goes first, and upper case precedes lower case.
  it.each([
    [
      ['B', undefined, 'A'],
      [undefined, 'A', 'B'],
    ],
    [
      ['Table 2', 'Table 10', 'Table 1'],
      ['Table 1', 'Table 10', 'Table 2'],
    ],
    [
      ['b', 'B', ''],
      ['', 'B', 'b'],
    ],
  ])('%j is listed as %j, the loaded order kept', (titles, expected) => {
    const store = createStore()
    const rows = titles.map((title, i) => table(`t${i}`, title))
    store.commit('tables/TABLES_SET', rows)
    expect((store.getters['tables/all'] as ParseRecord[]).map((t) => t.get('title') ?? undefined)).toEqual(expected)
    // Fails if the getter sorts the stored array itself instead of a copy.
    expect(store.state.tables.all.map((t) => t.id)).toEqual(rows.map((t) => t.id))
  })
})

describe('tables actions', () => {
  it('TABLES_RESET empties the tables and the selection', () => {
    const store = createStore()
    store.commit('tables/TABLES_SET', [table('t1', 'A')])
    store.commit('tables/TABLES_SET_SELECTED', table('t1', 'A'))
    // Without a business there is nothing for the chosen table to match, so the selection goes
    // too.
    store.commit('tables/TABLES_RESET')
    expect(store.state.tables.all).toEqual([])
    expect(store.getters['tables/selected']).toBe(false)
  })

  it.each([
    ['another business', 'bizB', false],
    ['the business being set', 'bizA', true],
  ])('TABLES_RESET for a switch to %s (%s) keeps the chosen table: %s', (_name, businessId, kept) => {
    const store = createStore()
    const chosen = table('t1', 'A')
    // The reset compares reference ids, so a pointer is enough and no business record has to be
    // loaded.
    chosen.set('business', pointer('Business', 'bizA'))
    store.commit('tables/TABLES_SET', [chosen])
    store.commit('tables/TABLES_SET_SELECTED', chosen)
    store.commit('tables/TABLES_RESET', pointer('Business', businessId))
    expect(store.state.tables.all).toEqual([])
    expect(store.getters['tables/selected']).toBe(kept ? chosen : false)
  })

  it('a failed getOne of the current order table leaves the order alone and clears loading', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Mocked on the prototype because getOne creates its own query, which the test cannot reach.
    vi.spyOn(Parse.Query.prototype, 'get').mockRejectedValue(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline'))
    const store = createStore()
    const order = new Parse.Object('RestaurantOrderSummary')
    order.id = 'o1'
    order.set('table', pointer('Table', 't1'))
    ;(store.state.orders as { current: unknown }).current = markRaw(order)
    await store.dispatch('tables/getOne', 't1')
    // The failure is caught inside getOne, so the dispatch resolves and the order still holds its
    // pointer.
    expect(order.get('table')).toEqual(pointer('Table', 't1'))
    expect(store.state.tables.loading).toBe(false)
    expect(store.state.tables.selected).toBe(false)
  })

  it('setSelected keeps the picked table', async () => {
    const store = createStore()
    const picked = table('t3', 'Patio')
    await store.dispatch('tables/setSelected', picked)
    expect(store.getters['tables/selected']).toBe(picked)
    await store.dispatch('tables/setSelected', false)
    expect(store.getters['tables/selected']).toBe(false)
  })
})
