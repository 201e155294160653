/*
 * Checks the take-away and menu rules, and the items mutations and getters on a fresh store,
 * without needing a backend. Records are built locally and committed directly, and the two actions
 * dispatched here return before they query. Each test that needs a store creates its own, so no
 * cache carries over.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from 'src/store'
import type { ParseRecord } from '../backend'
import { countsNeedTakeAway, listsNeedTakeAway, menuCondition } from './fields'
import { newRecord as record } from '../../../test/fixtures'

describe('items', () => {
  // The last row is the one where the two rules part: with no mode chosen, false is neither
  // take_away nor delivery, so lists are not narrowed, but it is also not eat_in, so counts are.
  it.each([
    ['eat_in', false, false],
    ['take_away', true, true],
    ['delivery', true, true],
    [false, false, true],
  ] as const)('take-away condition in mode %s: lists %s, counts %s', (mode, lists, counts) => {
    expect(listsNeedTakeAway(mode)).toBe(lists)
    expect(countsNeedTakeAway(mode)).toBe(counts)
  })

  it.each([
    ['no menu', [], 'nothing'],
    ['the main menu alone', [record('RestaurantMenu', 'm', { ref: 'main' })], 'none'],
    ['another menu alone', [record('RestaurantMenu', 'h', { ref: 'happy_hour' })], ['h']],
    ['two menus', [record('RestaurantMenu', 'm', { ref: 'main' }), record('RestaurantMenu', 'h', { ref: 'happy_hour' })], ['m', 'h']],
  ])('menu condition with %s', (_name, menus, expected) => {
    // Menus are compared by id; the two string answers are compared as they are.
    const condition = menuCondition(menus)
    expect(Array.isArray(condition) ? condition.map((m) => m.id) : condition).toEqual(expected)
  })

  it('allergens and labels keep the order of the ids and skip what is not loaded', () => {
    const store = createStore()
    store.commit('items/ITEMS_SET_WARNINGS', [
      record('Warning', 'w1', { type: 0 }),
      record('Warning', 'w2', { type: 1 }),
      record('Warning', 'w3', { type: 0 }),
    ])
    // Of the four ids, w2 has the other type and w9 was never loaded, which leaves w3 and w1 in
    // the order asked.
    expect(store.getters['items/allergens'](['w3', 'w1', 'w2', 'w9']).map((w: ParseRecord) => w.id)).toEqual(['w3', 'w1'])
    expect(store.getters['items/labels'](['w1', 'w2', 'w9']).map((w: ParseRecord) => w.id)).toEqual(['w2'])
    expect(store.getters['items/allergens'](undefined)).toEqual([])
  })

  it('extras caches answer an empty list and false for what was never loaded; an extra named twice is held once', () => {
    const store = createStore()
    expect(store.getters['items/extrasByItem']('nope')).toEqual([])
    expect(store.getters['items/extra']('nope')).toBe(false)
    const e1 = record('RestaurantItemExtra', 'e1')
    const e2 = record('RestaurantItemExtra', 'e2')
    // The third entry is a different object with the id e1, the fourth is e1 itself. Both find
    // index 0 as the first match for their id and are dropped, so the first object is the one
    // kept.
    store.commit('items/ITEMS_SET_ITEM_EXTRAS', { itemId: 'local', extras: [e1, e2, record('RestaurantItemExtra', 'e1'), e1] })
    expect(store.getters['items/extrasByItem']('local')).toEqual([e1, e2])
    expect(store.getters['items/extra']('e1')).toBe(e1)
  })

  it('a business switch empties items, category lists, specials and the search list, not warnings', () => {
    const store = createStore()
    const item = record('RestaurantItem', 'i1')
    // This commit fills the item cache as well as the category list, which is why the item is
    // looked up by id below.
    store.commit('items/ITEMS_SET_FOR_CATEGORY', { items: [item], categoryId: 'c1' })
    store.commit('items/ITEMS_SAVE_SPECIALS', [item])
    store.commit('items/ITEMS_SAVE_AUTOCOMPLETE', [item])
    store.commit('items/ITEMS_SET_WARNINGS', [record('Warning', 'w1', { type: 0 })])
    store.commit('items/ITEMS_DELETE_ALL')
    expect(store.getters['items/one']('i1')).toBeUndefined()
    expect(store.getters['items/category']({ id: 'c1' })).toBeUndefined()
    expect(store.getters['items/specials']).toEqual([])
    expect(store.getters['items/autocomplete']).toEqual([])
    expect(Object.keys(store.getters['items/warnings'])).toEqual(['w1'])
  })

  it('read without an id answers an empty object and leaves the flag off', async () => {
    const store = createStore()
    // The missing id is answered before the loading flag is raised.
    expect(await store.dispatch('items/read')).toEqual({})
    expect(store.getters['items/loading']).toBe(false)
  })

  it('getAutocomplete without shown categories answers false and asks nothing', async () => {
    const store = createStore()
    // A fresh store has no categories to show, so the action stops at its first check.
    expect(await store.dispatch('items/getAutocomplete')).toBe(false)
  })
})
