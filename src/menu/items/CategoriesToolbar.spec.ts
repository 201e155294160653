/*
 * Drives the categories toolbar through a real store and router: tabs, search, the current
 * category, redirects and the reaction to a paid order. Each case goes through mountToolbar, which
 * fills a store from a few options, stubs the loading actions with ones that commit fixture data,
 * mounts at a path and only then starts spying on the router. Cases then click or commit to the
 * store, flush pending promises, and read the classes, the current route or the store's current
 * category.
 */
import type { AppStore } from '../../store/types'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import { stubActions } from '../../../test/helpers'
import CategoriesToolbar from './CategoriesToolbar.vue'
import { MENU_ROUTES, blank, menuStore, record } from '../item-dialog/test-helpers'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['categories/set']

// Puts back the router methods that mountToolbar wraps in spies.
afterEach(() => vi.restoreAllMocks())

const ROUTES = [...MENU_ROUTES, { path: '/orders/tracker', name: 'order.tracker.order', component: blank }]

const starters = record('Category', 'cat1', { title: 'Starters', color: '#ffaf00', image: 'https://pictures.test/starters.png' })
const mains = record('Category', 'cat2', { title: 'Mains', color: '#ff7700' })
/**
 * Hidden, yet stored and counted like the others, so its missing tab cannot be put down to an
 * empty category.
 */
const hidden = record('Category', 'cat3', { title: 'Staff Meals', hide: true })
const CATEGORIES = [starters, mains, hidden]

/**
 * Starting state of a case. By default the categories are stored with their counts, two specials
 * run, no category is current, there is no order and the text zoom is 1.
 */
interface Options {
  loaded?: boolean
  specials?: number
  current?: typeof starters | false
  order?: Record<string, unknown>
  zoom?: number
}

function toolbarStore({ loaded = true, specials = 2, current = false, order, zoom = 1 }: Options): AppStore {
  const store = menuStore()
  if (loaded) {
    store.commit('categories/CATEGORIES_STORE', CATEGORIES)
    for (const id of ['cat1', 'cat2', 'cat3']) store.commit('categories/SET_COUNTED', { categoryId: id, counts: 2 })
  }
  // Specials share the count mutation with the categories, under the id specials. This is set even
  // when the categories are not loaded.
  store.commit('categories/SET_COUNTED', { categoryId: 'specials', counts: specials })
  if (current) store.commit('categories/CATEGORIES_SET', current)
  if (order) store.state.orders.current = record('RestaurantOrderSummary', 'order1', order)
  store.state.layout.fontZoom = zoom
  return store
}

/**
 * The order matters: the store is filled and its actions stubbed before mounting, so whatever the
 * toolbar dispatches while starting up is answered and recorded in calls.
 */
async function mountToolbar(path: string, options: Options = {}) {
  const store = toolbarStore(options)
  const calls = stubActions(
    store,
    {
      'categories/get': () => store.commit('categories/CATEGORIES_STORE', CATEGORIES),
      'categories/countItemsForCategories': (list) => {
        // The payload may be false instead of a list; nothing is counted then.
        for (const category of (list as typeof CATEGORIES | false) || [])
          store.commit('categories/SET_COUNTED', { categoryId: category.id, counts: 2 })
      },
      'items/getAutocomplete': () => {
        store.commit('items/ITEMS_SAVE_AUTOCOMPLETE', [
          record('RestaurantItem', 'hummus', { title: 'Hummus Plate', visible: true, categories: ['cat1'] }),
          record('RestaurantItem', 'burger', { title: 'Bistro Burger', visible: true, categories: ['cat2'] }),
        ])
      },
    },
    REAL_ACTIONS,
  )
  // Attached to the document because the search case focuses its input, which has no effect on a
  // detached element. The cases unmount at their end so that no toolbar stays behind in the body.
  const { wrapper, router } = await mountWithApp(CategoriesToolbar, { store, routes: ROUTES, path, attachTo: document.body })
  await flushPromises()
  // Spying starts after the first flush, so the spies miss any navigation made while mounting. A
  // case about redirects at start must look at the current route as well.
  const push = vi.spyOn(router, 'push')
  const replace = vi.spyOn(router, 'replace')
  return { wrapper, router, store, calls, push, replace }
}

type Wrapper = Awaited<ReturnType<typeof mountToolbar>>['wrapper']
const tabTitles = (wrapper: Wrapper) => wrapper.findAll('[data-testid="toolbar-category-title"]').map((t) => t.text())
/**
 * Uses find, which tolerates a missing element, so callers can test exists(); categoryTab uses
 * get, which throws when the tab is absent.
 */
const testId = (wrapper: Wrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)
const categoryTab = (wrapper: Wrapper, id: string) => wrapper.get(`[data-testid="toolbar-category-tab"][data-category="${id}"]`)

describe('CategoriesToolbar', () => {
  it('shows the specials tab and one tab per category with items; the current category is set from the route', async () => {
    const { wrapper, store } = await mountToolbar('/categories/cat2')
    expect(testId(wrapper, 'toolbar-specials-label').text()).toBe('On Sale')
    expect(tabTitles(wrapper)).toEqual(['Starters', 'Mains'])
    // Compares by identity: the getter must hand back the very record that was stored, not an
    // equal copy.
    expect(store.getters['categories/current']).toBe(mains)
    // The tab of the shown route is marked; the current category's title is white.
    expect(categoryTab(wrapper, 'cat2').classes()).toContain('q-tab--active')
    expect(categoryTab(wrapper, 'cat1').classes()).not.toContain('q-tab--active')
    expect(categoryTab(wrapper, 'cat2').get('[data-testid="toolbar-category-title"]').classes()).toContain('text-white')
    expect(categoryTab(wrapper, 'cat1').get('[data-testid="toolbar-category-title"]').classes()).toContain('text-primary')
    expect(testId(wrapper, 'toolbar-specials-star').classes()).toContain('text-yellow')
    wrapper.unmount()
  })

  it('has no specials tab while no special runs, and no tabs before the categories are loaded', async () => {
    const none = await mountToolbar('/categories/cat2', { specials: 0 })
    expect(testId(none.wrapper, 'toolbar-specials-tab').exists()).toBe(false)
    none.wrapper.unmount()
    const unloaded = await mountToolbar('/categories/cat2', { loaded: false })
    expect(testId(unloaded.wrapper, 'toolbar-tabs').exists()).toBe(false)
    unloaded.wrapper.unmount()
  })

  it('a category tab replaces the route and makes that category current; the shown one does nothing', async () => {
    const { wrapper, store, replace } = await mountToolbar('/categories/cat2')
    await categoryTab(wrapper, 'cat2').trigger('click')
    await flushPromises()
    // The route already is cat2, so clicking its tab must not navigate. The click on cat1 below
    // then has to be the call that replace reports.
    expect(replace).not.toHaveBeenCalled()
    await categoryTab(wrapper, 'cat1').trigger('click')
    await flushPromises()
    expect(replace).toHaveBeenCalledWith({ name: 'categories.show', params: { categoryId: 'cat1' } })
    expect(store.getters['categories/current']).toBe(starters)
    wrapper.unmount()
  })

  it('the specials tab opens the specials list, highlighted there', async () => {
    const { wrapper, router, push } = await mountToolbar('/categories/cat2')
    await testId(wrapper, 'toolbar-specials-tab').trigger('click')
    await flushPromises()
    // Specials are opened with push, which leaves a history entry to go back to, while a category
    // tab replaces the current entry.
    expect(push).toHaveBeenCalledWith({ name: 'categories.specials' })
    expect(router.currentRoute.value.name).toBe('categories.specials')
    expect(testId(wrapper, 'toolbar-specials-tab').classes()).toContain('q-tab--active')
    // The colours swap on the specials page: the star goes from yellow to primary and the label
    // from yellow to white.
    expect(testId(wrapper, 'toolbar-specials-star').classes()).toContain('text-primary')
    expect(testId(wrapper, 'toolbar-specials-label').classes()).toContain('text-white')
    expect(categoryTab(wrapper, 'cat2').get('[data-testid="toolbar-category-title"]').classes()).toContain('text-primary')
    wrapper.unmount()
  })

  it('a search result of another category makes it current, replaces the route with the item and closes the drop-down', async () => {
    const { wrapper, store, replace } = await mountToolbar('/categories/cat2')
    const input = wrapper.get('input[data-testid="toolbar-search"]')
    expect(input.attributes('placeholder')).toBe('Search')
    ;(input.element as HTMLInputElement).focus()
    // Matches Hummus Plate but not Bistro Burger, so a single row is expected.
    await input.setValue('hum')
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="toolbar-autocomplete-row"]')
    expect(rows.map((r) => r.text())).toEqual(['Hummus Plate'])
    await rows[0].trigger('mouseenter')
    await rows[0].trigger('click')
    await flushPromises()
    // The route was showing cat2, but the hummus record lists cat1, so the category comes from the
    // item found.
    expect(store.getters['categories/current']).toBe(starters)
    expect(replace).toHaveBeenCalledWith({ name: 'items.add', params: { categoryId: 'cat1', itemId: 'hummus' } })
    expect(testId(wrapper, 'toolbar-autocomplete').exists()).toBe(false)
    wrapper.unmount()
  })

  // Columns are the opening path, whether a category is already current, and the route name
  // reached. The first and last rows share a path: editing a specials line without a current
  // category ends on the browse page, while with one it stays on the edit.
  it.each([
    ['/categories/specials/burger/0', false, 'categories.browse'],
    ['/categories/specials', false, 'categories.specials'],
    ['/categories/specials/burger/', false, 'items.add_from_specials'],
    ['/categories/cat2', false, 'categories.show'],
    ['/categories/specials/burger/0', true, 'cart.edit_item_from_specials'],
  ])('opened on %s with a current category %s stays on %s', async (path, hasCurrent, name) => {
    const { wrapper, router } = await mountToolbar(path, { current: hasCurrent ? starters : false })
    expect(router.currentRoute.value.name).toBe(name)
    wrapper.unmount()
  })

  it('keeps the specials highlight when the route moves on to a specials line edit', async () => {
    const { wrapper, router } = await mountToolbar('/categories/specials')
    expect(testId(wrapper, 'toolbar-specials-label').classes()).toContain('text-white')
    await router.push('/categories/specials/burger/0')
    await flushPromises()
    // The path has changed from the list to a line edit, yet the label stays white; it turns
    // yellow only after the move to cat1 below.
    expect(testId(wrapper, 'toolbar-specials-label').classes()).toContain('text-white')
    await router.push('/categories/cat1')
    await flushPromises()
    expect(testId(wrapper, 'toolbar-specials-label').classes()).toContain('text-yellow')
    wrapper.unmount()
  })

  it('a page opened directly makes its category current once the categories are stored', async () => {
    const { wrapper, store } = await mountToolbar('/categories/cat2', { loaded: false })
    // The route names cat2, but with no categories stored there is no record to make current, so
    // the getter gives false until the commit below.
    expect(store.getters['categories/current']).toBe(false)
    store.commit('categories/CATEGORIES_STORE', CATEGORIES)
    await flushPromises()
    expect(store.getters['categories/current']).toBe(mains)
    wrapper.unmount()
  })

  it('loads and counts the categories at each new business', async () => {
    const { wrapper, store, calls } = await mountToolbar('/categories/cat2', { loaded: false })
    const business = store.state.business.business
    // Commits the business the store already holds, so the reload follows from the commit and not
    // from a different business.
    store.commit('business/BUSINESS_SET', business)
    await flushPromises()
    const names = calls.map(([name]) => name).filter((name) => name.startsWith('categories/'))
    // Calls are recorded from before mounting, so this exact list also shows that mounting alone
    // did not load the categories. Getting comes first because counting takes the stored list as
    // its payload.
    expect(names).toEqual(['categories/get', 'categories/countItemsForCategories'])
    expect(calls.find(([name]) => name === 'categories/countItemsForCategories')![1]).toEqual(CATEGORIES)
    expect(tabTitles(wrapper)).toEqual(['Starters', 'Mains'])
    wrapper.unmount()
  })

  it('takes the guest to the tracker when the current order becomes paid, not when it already was', async () => {
    const already = await mountToolbar('/categories/cat2', { order: { paid: true } })
    expect(already.push).not.toHaveBeenCalled()
    // The push spy was set after mounting, so the route is checked too, in case the toolbar had
    // already moved on during the mount.
    expect(already.router.currentRoute.value.name).toBe('categories.show')
    already.wrapper.unmount()

    const { wrapper, store, router } = await mountToolbar('/categories/cat2', { order: { paid: false } })
    // Carries the id of the current order, order1, with paid turned from false to true; that
    // change triggers the move to the tracker.
    store.commit('orders/ORDERS_UPDATED', record('RestaurantOrderSummary', 'order1', { paid: true }))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('order.tracker.order')
    wrapper.unmount()
  })

  // The input is dense at zoom 1 and no longer so at 1.25, so the switch lies somewhere above 1
  // and no higher than 1.25.
  it.each([
    [1, true],
    [1.25, false],
    [1.35, false],
  ])('at text zoom %d the search input is compact: %s', async (zoom, dense) => {
    const { wrapper } = await mountToolbar('/categories/cat2', { zoom })
    expect(wrapper.find('.q-field').classes().includes('q-field--dense')).toBe(dense)
    wrapper.unmount()
  })
})
