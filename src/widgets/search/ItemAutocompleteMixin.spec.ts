/*
 * Tests the menu search at two levels: first the plain functions `searchItems` and `makeResult` on
 * lists of records, then the mixin inside a small host component. The host runs on a menu store
 * whose loading actions are stubbed; the stubs commit the data a load would bring, so the mixin's
 * getters, watchers and waits do the rest. `calls` keeps the dispatched actions in order, which
 * lets a test tell a fresh load from a search in the list already held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountWithApp } from '../../../test/mount'
import { stubActions } from '../../../test/helpers'
import { record } from '../../../test/fixtures'
import { menuStore, MENU_ROUTES } from '../../menu/item-dialog/test-helpers'
import { ItemAutocompleteMixin, makeResult, searchItems } from './ItemAutocompleteMixin'

afterEach(() => vi.restoreAllMocks())

/**
 * Runs on through the whole spec, so two items made by `item` never share an id, even under the
 * same title.
 */
let next = 0
/**
 * `fields` is spread last and overrides the defaults. `visible: true` has to be among them,
 * because a non-empty query drops items without it.
 */
const item = (title: string, fields: Record<string, unknown> = {}) =>
  record('RestaurantItem', `it${(next += 1)}`, { title, visible: true, categories: ['cat1'], ...fields })
const titles = (list: ReturnType<typeof item>[]) => list.map((i) => i.get('title') as string)
const named = (...names: string[]) => names.map((n) => item(n))

describe('searchItems', () => {
  it.each([
    [
      'prefix matches first, then the others',
      named('Apple pie', 'Pita', 'Pizza', 'Spicy pie'),
      'pi',
      ['Pita', 'Pizza', 'Apple pie', 'Spicy pie'],
    ],
    ['case is ignored on both sides', named('Pizza', 'Soup'), 'PIZ', ['Pizza']],
    ['spaces count', named('Apple pie', 'Pineapple'), ' pi', ['Apple pie']],
    [
      'ten prefix matches give the first seven',
      named(...Array.from({ length: 10 }, (_, i) => `Pie ${i}`), 'Apple pie'),
      'pie',
      ['Pie 0', 'Pie 1', 'Pie 2', 'Pie 3', 'Pie 4', 'Pie 5', 'Pie 6'],
    ],
    [
      'five prefix matches, then the first two others',
      named('Xa pie', 'Pie 1', 'Xb pie', 'Pie 2', 'Pie 3', 'Xc pie', 'Pie 4', 'Pie 5', 'Xd pie', 'Xe pie'),
      'pie',
      ['Pie 1', 'Pie 2', 'Pie 3', 'Pie 4', 'Pie 5', 'Xa pie', 'Xb pie'],
    ],
    [
      'six prefix matches still get one other',
      named('Xa pie', 'Pie 1', 'Pie 2', 'Pie 3', 'Pie 4', 'Pie 5', 'Pie 6', 'Xb pie'),
      'pie',
      ['Pie 1', 'Pie 2', 'Pie 3', 'Pie 4', 'Pie 5', 'Pie 6', 'Xa pie'],
    ],
    ['an empty query gives the first six', named('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'), '', ['A', 'B', 'C', 'D', 'E', 'F']],
    ['an empty query on a short list gives all', named('A', 'B'), '', ['A', 'B']],
    ['no match', named('Soup'), 'pizza', []],
  ])('%s', (_name, list, query, expected) => {
    // Order matters here as well as content: with five prefix matches, 7 - 5 = 2 places remain, so
    // 'Xa pie' and 'Xb pie' follow them and 'Xc pie' is left out although it stands before 'Pie 4'
    // in the list.
    expect(titles(searchItems(list, query))).toEqual(expected)
  })

  // Visibility is compared with `true` strictly, so an undefined flag hides an item just as
  // `false` does. Both hidden titles begin with 'pi' and would otherwise come first.
  it('never matches an item that is not visible', () => {
    const list = [item('Pizza', { visible: false }), item('Pita', { visible: undefined }), item('Apple pie')]
    expect(titles(searchItems(list, 'pi'))).toEqual(['Apple pie'])
  })

  // An item without categories still gives a result; its category is undefined rather than the
  // text 'undefined'.
  it('makes results of the id, the title and the first category', () => {
    const one = record('RestaurantItem', 'burger', { title: 'Burger', categories: ['mains', 'grill'] })
    expect(makeResult(one)).toEqual({ id: 'burger', title: 'Burger', category: 'mains' })
    expect(makeResult(record('RestaurantItem', 'x', { title: 'X' }))).toEqual({ id: 'x', title: 'X', category: undefined })
  })
})

/**
 * The mixin has no markup of its own, so this host draws the bare titles for the tests to read
 * back.
 */
const Search = defineComponent({
  name: 'SearchHost',
  mixins: [ItemAutocompleteMixin],
  render() {
    return h(
      'div',
      this.autocomplete.map((r) => h('span', { class: 'result' }, r.title)),
    )
  },
})

const cat1 = record('Category', 'cat1', { title: 'Mains' })
/**
 * Seven items, one more than an empty query shows, so 'Cake' is missing from the start list.
 */
const searchList = named('Burger', 'Pasta', 'Pizza', 'Soup', 'Salmon', 'Steak', 'Cake')

/**
 * Mounts the host and waits for its first load. `counted: false` leaves the category without a
 * count, so the mixin has to ask for one, and `failLoad` makes the list action throw.
 */
async function mountSearch({ counted = true, list = searchList, failLoad = false } = {}) {
  const store = menuStore()
  store.commit('categories/CATEGORIES_STORE', [cat1])
  if (counted) store.commit('categories/SET_COUNTED', { categoryId: 'cat1', counts: 3 })
  const calls = stubActions(store, {
    'categories/countItemsForCategories': () => store.commit('categories/SET_COUNTED', { categoryId: 'cat1', counts: 3 }),
    'items/getAutocomplete': () => {
      if (failLoad) throw new Error('offline')
      // Answers false without saving a list while no category is filtered. A mixin that asked for
      // the list before the counts would therefore end with no results.
      if (store.getters['categories/filteredCategories'].length === 0) return false
      store.commit('items/ITEMS_SAVE_AUTOCOMPLETE', list)
      return undefined
    },
  })
  const { wrapper } = await mountWithApp(Search, { store, routes: MENU_ROUTES, path: '/categories' })
  // The mixin starts its load in `mounted` without anyone awaiting it, so the results are there
  // only after the pending promises have run.
  await flushPromises()
  const vm = wrapper.vm as unknown as { autocompleteItem: string; autocompleteLoading: boolean; autocomplete: unknown[] }
  return { wrapper, store, calls, vm }
}

const shown = (wrapper: Awaited<ReturnType<typeof mountSearch>>['wrapper']) => wrapper.findAll('.result').map((r) => r.text())

describe('ItemAutocompleteMixin', () => {
  it('loads the search list once when mounted and shows its start, then follows the query without asking again', async () => {
    const { wrapper, calls, vm } = await mountSearch()
    expect(calls.map(([name]) => name)).toEqual(['items/getAutocomplete'])
    expect(shown(wrapper)).toEqual(['Burger', 'Pasta', 'Pizza', 'Soup', 'Salmon', 'Steak'])
    expect(vm.autocompleteLoading).toBe(false)

    vm.autocompleteItem = 'p'
    await flushPromises()
    // 'Soup' merely contains the letter and so comes after the two prefix matches; for 'st' below,
    // 'Steak' goes ahead of 'Pasta' for the same reason, against list order.
    expect(shown(wrapper)).toEqual(['Pasta', 'Pizza', 'Soup'])
    vm.autocompleteItem = 'st'
    await flushPromises()
    expect(shown(wrapper)).toEqual(['Steak', 'Pasta'])
    // Still the one call from mounting: a list that is not empty is searched again, not loaded
    // again.
    expect(calls).toHaveLength(1)
  })

  it('counts the categories first when none is filtered yet', async () => {
    const { wrapper, calls } = await mountSearch({ counted: false })
    expect(calls.map(([name]) => name)).toEqual(['categories/countItemsForCategories', 'items/getAutocomplete'])
    // The count action is handed the category records themselves, not their ids.
    expect(calls[0][1]).toEqual([cat1])
    expect(shown(wrapper)).toHaveLength(6)
  })

  // With no categories there is nothing to count, so that step is skipped. The list is still asked
  // for once, and the false answer must not leave the loading flag set.
  it('without categories loads nothing and shows no results', async () => {
    const store = menuStore()
    const calls = stubActions(store, { 'items/getAutocomplete': () => false })
    const { wrapper } = await mountWithApp(Search, { store, routes: MENU_ROUTES, path: '/categories' })
    await flushPromises()
    expect(calls.map(([name]) => name)).toEqual(['items/getAutocomplete'])
    expect(shown(wrapper)).toEqual([])
    expect((wrapper.vm as unknown as { autocompleteLoading: boolean }).autocompleteLoading).toBe(false)
  })

  it('loads the search list again when the order mode changes', async () => {
    const { wrapper, calls, store } = await mountSearch()
    const takeAwayList = named('Burger to go')
    // Replaces the list action after mounting, so the second load brings other items than the
    // first.
    stubActions(store, {
      'items/getAutocomplete': () => {
        // Recorded by hand in the first `calls` array, with a marker as payload to tell this load
        // from the one at mounting, whose payload is undefined.
        calls.push(['items/getAutocomplete', 'take_away'])
        store.commit('items/ITEMS_SAVE_AUTOCOMPLETE', takeAwayList)
      },
    })
    store.commit('orders/ORDERS_MODE_SET', 'take_away')
    await flushPromises()
    expect(calls.map(([, payload]) => payload)).toEqual([undefined, 'take_away'])
    expect(shown(wrapper)).toEqual(['Burger to go'])
  })

  // The mixin catches the error inside its loading method, so the run goes on, searches the empty
  // list and clears the flag. The console is silenced because the log is expected here.
  it('a failed load is logged and ends the loading state with no results', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper, vm } = await mountSearch({ failLoad: true })
    expect(vm.autocompleteLoading).toBe(false)
    expect(shown(wrapper)).toEqual([])
    expect(error).toHaveBeenCalledWith('#### Autocomplete error:', expect.any(Error))
  })
})
