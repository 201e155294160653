/*
 * Tests the categories module through a whole store from createStore, without a backend: records
 * are built in memory and Parse's count call is mocked. Lists and counts are committed, then read
 * back through the namespaced getters, so the ordering is checked together with the mutation that
 * applies it. Each test makes its own store, so no list or count carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from '../backend'
import { CATEGORIES_STORE } from '../events'

function category(id: string, fields: Record<string, unknown>): ParseRecord {
  const record = new Parse.Object('Category', fields)
  // The id is assigned apart from the fields, since byId and the counts look records up by
  // `category.id`, not by a field.
  record.id = id
  return record
}

const titles = (list: ParseRecord[] | false) => (list || []).map((c) => c.get('title'))

describe('categories', () => {
  it.each([
    [
      'positions first, absent and 0 after in received order',
      [
        category('d', { title: 'Desserts' }),
        category('r', { title: 'Drinks', index: 2 }),
        category('m', { title: 'Mains', index: 1 }),
        category('s', { title: 'Salads', index: 0 }),
      ],
      ['Mains', 'Drinks', 'Desserts', 'Salads'],
    ],
    [
      'equal positions keep their received order',
      [category('a', { title: 'A', index: 3 }), category('b', { title: 'B', index: 1 }), category('c', { title: 'C', index: 3 })],
      ['B', 'A', 'C'],
    ],
    ['an empty list', [], []],
  ])('CATEGORIES_STORE: %s', (_name, received, expected) => {
    const store = createStore()
    store.commit(CATEGORIES_STORE, received)
    expect(titles(store.getters['categories/all'])).toEqual(expected)
    // titles() turns false into an empty list as well, so this check alone tells a stored empty
    // list from the false that stands before any list arrives.
    expect(store.getters['categories/all']).not.toBe(false)
  })

  it('filteredCategories shows only counted, not hidden categories, in display order', () => {
    const store = createStore()
    expect(store.getters['categories/filteredCategories']).toEqual([])
    store.commit(CATEGORIES_STORE, [
      category('h', { title: 'Hidden', index: 1, hide: true }),
      category('n', { title: 'Never counted', index: 2 }),
      category('z', { title: 'Zero', index: 3 }),
      category('s', { title: 'Shown' }),
      category('f', { title: 'First', index: 4 }),
    ])
    store.commit('categories/SET_COUNTED', { categoryId: 'h', counts: 5 })
    store.commit('categories/SET_COUNTED', { categoryId: 'z', counts: 0 })
    store.commit('categories/SET_COUNTED', { categoryId: 's', counts: 2 })
    store.commit('categories/SET_COUNTED', { categoryId: 'f', counts: 1 })
    // Display order is Hidden, Never counted, Zero, First, then Shown, which has no index;
    // dropping the hidden one and the two whose count is missing or 0 leaves First, Shown.
    expect(titles(store.getters['categories/filteredCategories'])).toEqual(['First', 'Shown'])
    expect(store.getters['categories/getCountedItems']('n')).toBeUndefined()
    expect(store.getters['categories/getCountedItems']('specials')).toBe(0)
  })

  it('byId and byTitle find the first in display order, or false', () => {
    const store = createStore()
    expect(store.getters['categories/byId']('x')).toBe(false)
    const late = category('late', { title: 'Twin' })
    // Received second but ahead in display order, because a category with an index goes before one
    // without.
    const early = category('early', { title: 'Twin', index: 1 })
    store.commit(CATEGORIES_STORE, [late, early])
    expect(store.getters['categories/byTitle']('Twin')).toBe(early)
    expect(store.getters['categories/byTitle']('None')).toBe(false)
    expect(store.getters['categories/byId']('late')).toBe(late)
  })

  it('counts nothing without a business or a category list', async () => {
    const store = createStore()
    await store.dispatch('categories/countItemsForCategories', [category('a', { title: 'A' })])
    store.state.business.business = category('biz', {})
    await store.dispatch('categories/countItemsForCategories', false)
    expect(store.state.categories.countedItems).toEqual({ specials: 0 })
  })

  it('a failed count keeps the stored value, the others still arrive, then the action fails with the error', async () => {
    const store = createStore()
    store.state.business.business = category('biz', {})
    store.commit('business/BUSINESS_SET_MENUS', [category('menu', { ref: 'main' })])
    store.commit('business/BUSINESS_SET_CLOCK', { hours: 12, minutes: 0 })
    store.commit('categories/SET_COUNTED', { categoryId: 'a', counts: 7 })
    let calls = 0
    const count = vi.spyOn(Parse.Query.prototype, 'count').mockImplementation(async () => {
      calls += 1
      // Counts start in list order, so the first call is the one for category a, whose stored 7
      // must survive.
      if (calls === 1) throw new Error('offline')
      // The delay makes the failure settle first: an action that rejected at once would leave b
      // and specials uncounted when the state is compared.
      await new Promise((resolve) => setTimeout(resolve, 5))
      return 3
    })
    await expect(
      store.dispatch('categories/countItemsForCategories', [category('a', { title: 'A' }), category('b', { title: 'B' })]),
    ).rejects.toThrow('offline')
    expect(store.state.categories.countedItems).toEqual({ a: 7, b: 3, specials: 3 })
    // The spy sits on the prototype that all queries share, so it is put back.
    count.mockRestore()
  })
})
