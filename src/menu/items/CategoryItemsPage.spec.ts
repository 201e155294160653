/*
 * Mounts the category items page inside a Quasar layout and checks what it lists, when it reloads
 * and where a tap leads. The tests prepare a store, replace its loading actions with stubs, mount
 * at a path and wait for the promises to settle. The stubs answer by committing to the store, so
 * the rows appear through the same state the page watches. The recorded calls show which lists
 * were asked for and how often. The current category in the store and the route are set
 * separately, because several tests change one without the other.
 */
import type { AppStore } from '../../store/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { QLayout, QPageContainer, QPullToRefresh, Screen } from 'quasar'
import { mountWithApp } from '../../../test/mount'
import { stubActions } from '../../../test/helpers'
import CategoryItemsPage from './CategoryItemsPage.vue'
import { MENU_ROUTES, menuStore, record } from '../item-dialog/test-helpers'

// Screen is shared by the whole module, so each test starts from the wide layout whatever width
// the one before it used.
beforeEach(() => {
  Screen.width = 1280
})
// Puts back the silenced console.error and the router spies, so that a later test does not run
// with them.
afterEach(() => vi.restoreAllMocks())

// A page lives inside a layout.
const Host = defineComponent({
  render: () => h(QLayout, null, () => [h(QPageContainer, null, () => h(CategoryItemsPage))]),
})

/**
 * Far enough ahead that pasta's special counts as running when measured against the real clock.
 */
const later = { __type: 'Date', iso: '2099-12-31T23:00:00.000Z' }
const mains = record('Category', 'cat1', { title: 'Mains' })
const drinks = record('Category', 'cat2', { title: 'Drinks' })
/**
 * Names two warnings and sits at position 2 in cat1, so it is the last of the three mains.
 */
const burger = record('RestaurantItem', 'burger', {
  title: 'Burger',
  description: 'Beef',
  price: 62,
  image: '',
  warnings: ['vegan', 'milk'],
  categories_index: { cat1: 2 },
})
const pasta = record('RestaurantItem', 'pasta', {
  title: 'Pasta',
  price: 54,
  price_special: 45,
  price_special_expiration: later,
  categories_index: { cat1: 1 },
})
/**
 * Has no categories_index, which counts as position 0, so soup comes before pasta (1) and burger
 * (2).
 */
const soup = record('RestaurantItem', 'soup', { title: 'Soup', price: 28, image: '' })
const lemonade = record('RestaurantItem', 'lemo', { title: 'Lemonade', price: 16 })
const warningRecords = [
  record('Warning', 'milk', { title: 'Milk', type: 0, slug: 'milk' }),
  record('Warning', 'vegan', { title: 'Vegan', type: 1, slug: 'vegan' }),
]

/**
 * Must run before the page is mounted, since the first load starts with the mount. The cat1 list
 * is committed as burger, soup, pasta, so a test that reads Soup, Pasta, Burger proves the page
 * sorts by position.
 */
function listsStore(store: AppStore) {
  return stubActions(store, {
    'items/getCategoryItems': (payload) => {
      const { categoryId } = payload as { categoryId: string }
      store.commit('items/ITEMS_SET_FOR_CATEGORY', { categoryId, items: categoryId === 'cat1' ? [burger, soup, pasta] : [lemonade] })
    },
    'items/getSpecials': () => store.commit('items/ITEMS_SAVE_SPECIALS', [pasta]),
    'items/getWarnings': () => undefined,
    'categories/getById': (id) => {
      // Any id but cat1 fails here, which is how the test at /categories/nope reaches the page's
      // error path.
      if (id !== 'cat1') throw new Error('not found')
      store.commit('categories/CATEGORIES_SET', mains)
      return mains
    },
  })
}

/**
 * With current set to false the store starts without a category and the page has to fetch the one
 * in the route. The role is written straight into the state before the mount, so the first render
 * already sees it.
 */
async function mountPage(path: string, { current = mains as typeof mains | false, role = 'guest' } = {}) {
  const store = menuStore()
  if (current) store.commit('categories/CATEGORIES_SET', current)
  store.state.orders.role = role
  const calls = listsStore(store)
  const { wrapper, router } = await mountWithApp(Host, { store, routes: MENU_ROUTES, path })
  await flushPromises()
  return { wrapper, router, store, calls }
}

/**
 * Reads the titles in DOM order, so comparing the result also checks the sorting.
 */
const titles = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  wrapper.findAll('[data-testid="category-item-title"]').map((t) => t.text())

describe('CategoryItemsPage', () => {
  it('lists the current category by position, with prices, the struck regular price and labels', async () => {
    const { wrapper, calls, store } = await mountPage('/categories/cat1')
    // Comparing the whole filtered array proves a single load on mounting, and that the active
    // menus are passed along with the category.
    expect(calls.filter(([name]) => name === 'items/getCategoryItems')).toEqual([
      ['items/getCategoryItems', { categoryId: 'cat1', activeMenus: store.getters['business/activeMenus'] }],
    ])
    expect(titles(wrapper)).toEqual(['Soup', 'Pasta', 'Burger'])
    const rows = wrapper.findAll('[data-testid="category-item"]')
    // Pasta's special of 45 replaces the regular 54 as the price shown. The current price has a
    // blank after the currency sign, the struck one has none.
    expect(rows[1].get('[data-testid="category-item-price"]').text()).toBe('₪ 45.00')
    expect(rows[1].get('[data-testid="category-item-price"]').classes()).toContain('bg-coolRed')
    expect(rows[1].get('[data-testid="category-item-base-price"]').text()).toBe('₪54.00')
    expect(rows[2].find('[data-testid="category-item-base-price"]').exists()).toBe(false)
    // Burger lists two warning ids, but the getWarnings stub stores nothing, and a label needs a
    // matching Warning record.
    expect(rows[2].findAll('[data-testid="item-label"]')).toHaveLength(0)
    expect(wrapper.findAll('.q-separator')).toHaveLength(2)

    // The records arrive after the rows are drawn, so the labels have to follow the store without
    // another load of the list.
    store.commit('items/ITEMS_SET_WARNINGS', warningRecords)
    await flushPromises()
    // Both kinds of warnings are shown as row labels.
    expect(wrapper.findAll('[data-testid="category-item"]')[2].findAll('[data-testid="item-label"]')).toHaveLength(2)
  })

  it('a menu override below the regular price shows in red with the regular price struck through', async () => {
    // Soup's override of 8 is below its 28 and takes effect; burger's override of 0 does not
    // count, so the third row still reads 62.00. The store is built here because mountPage takes
    // no overrides.
    const store = menuStore({ overrides: { soup: 8, burger: 0 } })
    store.commit('categories/CATEGORIES_SET', mains)
    listsStore(store)
    const { wrapper } = await mountWithApp(Host, { store, routes: MENU_ROUTES, path: '/categories/cat1' })
    await flushPromises()
    const soupRow = wrapper.findAll('[data-testid="category-item"]')[0]
    expect(soupRow.get('[data-testid="category-item-price"]').text()).toBe('₪ 8.00')
    expect(soupRow.get('[data-testid="category-item-base-price"]').text()).toBe('₪28.00')
    expect(wrapper.findAll('[data-testid="category-item-price"]')[2].text()).toBe('₪ 62.00')
  })

  it.each([
    ['/categories/cat1', { name: 'items.add', params: { categoryId: 'cat1', itemId: 'soup' } }],
    ['/categories/specials', { name: 'items.add_from_specials', params: { itemId: 'soup' } }],
  ])('a tap on %s replaces the route with the item dialog', async (path, expected) => {
    const { wrapper, router } = await mountPage(path)
    // Spying after the mount keeps the initial navigation out of the counts. The row event carries
    // just an id, so the rest of the target has to come from the route.
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    const rows = wrapper.findAllComponents({ name: 'CategoryItems' })
    rows[0].vm.$emit('item-clicked', { id: 'soup' })
    expect(replace).toHaveBeenCalledWith(expected)
    expect(push).not.toHaveBeenCalled()
  })

  it('the specials view lists the specials, ordered under the category still current', async () => {
    const { wrapper, calls } = await mountPage('/categories/specials')
    expect(calls.map(([name]) => name)).toContain('items/getSpecials')
    // Mains is still the current category in the store, yet the specials route must not load its
    // list.
    expect(calls.map(([name]) => name)).not.toContain('items/getCategoryItems')
    expect(titles(wrapper)).toEqual(['Pasta'])
  })

  it("without a current category it fetches the route's category, then lists it", async () => {
    const { wrapper, calls } = await mountPage('/categories/cat1', { current: false })
    // The category is fetched first, since the list request needs it; its stub commits the record
    // that the page then loads items for.
    expect(calls.map(([name]) => name).slice(0, 2)).toEqual(['categories/getById', 'items/getWarnings'])
    expect(titles(wrapper)).toEqual(['Soup', 'Pasta', 'Burger'])
  })

  it('a category that cannot be fetched is logged and leaves the list empty', async () => {
    // Captures the expected log entry and keeps it out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper } = await mountPage('/categories/nope', { current: false })
    expect(log).toHaveBeenCalledWith('error:', expect.any(Error))
    expect(titles(wrapper)).toEqual([])
    // The failed fetch must also end the loading state, or the page would show its indicator for
    // good.
    expect(wrapper.find('[data-testid="category-items-loading"]').exists()).toBe(false)
  })

  it('another current category reloads the list; a route change between categories alone does not', async () => {
    const { wrapper, router, store, calls } = await mountPage('/categories/cat1')
    // The store still holds mains as current, so the count stays at the one load made on mounting.
    await router.push('/categories/cat2')
    await flushPromises()
    expect(calls.filter(([name]) => name === 'items/getCategoryItems')).toHaveLength(1)
    // A new current category brings the count from 1 to 2, and the cat2 stub answers with
    // lemonade.
    store.commit('categories/CATEGORIES_SET', drinks)
    await flushPromises()
    expect(calls.filter(([name]) => name === 'items/getCategoryItems')).toHaveLength(2)
    expect(titles(wrapper)).toEqual(['Lemonade'])
    // Once unmounted, the page must no longer react to the store: the next commit leaves the count
    // at 2.
    wrapper.unmount()
    store.commit('categories/CATEGORIES_SET', mains)
    expect(calls.filter(([name]) => name === 'items/getCategoryItems')).toHaveLength(2)
  })

  it('leaving the specials for a category reloads through the route watch', async () => {
    // The first load here asks for the specials, so the one getCategoryItems call counted below
    // can come from nothing but the route change.
    const { router, calls } = await mountPage('/categories/specials')
    await router.push('/categories/cat1')
    await flushPromises()
    expect(calls.filter(([name]) => name === 'items/getCategoryItems')).toHaveLength(1)
  })

  it('overlapping loads settle on the list of the category current when each ends', async () => {
    const store = menuStore()
    store.commit('categories/CATEGORIES_SET', mains)
    // Replaced as soon as the first request is made, because a promise runs its executor at once.
    let releaseFirst = () => {}
    let first = true
    stubActions(store, {
      'items/getWarnings': () => undefined,
      'items/getCategoryItems': (payload) => {
        const { categoryId } = payload as { categoryId: string }
        const items = categoryId === 'cat1' ? [burger] : [lemonade]
        // Requests after the first commit immediately, so the drinks list is complete while the
        // cat1 request is still open.
        if (!first) return store.commit('items/ITEMS_SET_FOR_CATEGORY', { categoryId, items })
        first = false
        return new Promise<void>((resolve) => {
          releaseFirst = () => {
            // Commits before resolving, so the late cat1 list is already in the store when the
            // page continues after its wait.
            store.commit('items/ITEMS_SET_FOR_CATEGORY', { categoryId, items })
            resolve()
          }
        })
      },
    })
    const { wrapper } = await mountWithApp(Host, { store, routes: MENU_ROUTES, path: '/categories/cat1' })
    await flushPromises()
    store.commit('categories/CATEGORIES_SET', drinks)
    await flushPromises()
    expect(titles(wrapper)).toEqual(['Lemonade'])
    // The older request now ends last and delivers burger, but drinks is current, so lemonade has
    // to stay on screen.
    releaseFirst()
    await flushPromises()
    expect(titles(wrapper)).toEqual(['Lemonade'])
  })

  it('an empty category shows no rows and no text, only the tray', async () => {
    const store = menuStore()
    store.commit('categories/CATEGORIES_SET', drinks)
    // Commits an empty array, so the page sees a list that has loaded and holds nothing, as
    // opposed to one not loaded yet.
    stubActions(store, {
      'items/getWarnings': () => undefined,
      'items/getCategoryItems': () => store.commit('items/ITEMS_SET_FOR_CATEGORY', { categoryId: 'cat2', items: [] }),
    })
    const { wrapper } = await mountWithApp(Host, { store, routes: MENU_ROUTES, path: '/categories/cat2' })
    await flushPromises()
    expect(wrapper.get('[data-testid="category-items"]').text()).toBe('')
    expect(wrapper.findComponent({ name: 'CartAside' }).exists()).toBe(true)
  })

  it('on a narrow screen a pull reloads the list and then ends the pull', async () => {
    // Set before mounting, so the page is narrow from its first render. The finally block restores
    // the width even when an expectation fails.
    Screen.width = 400
    try {
      const { wrapper, calls } = await mountPage('/categories/cat1')
      const done = vi.fn()
      // Quasar hands the refresh handler a callback that ends the pull. The two loads counted
      // below are the one on mounting and the one from the pull.
      wrapper.findComponent(QPullToRefresh).vm.$emit('refresh', done)
      await flushPromises()
      expect(calls.filter(([name]) => name === 'items/getCategoryItems')).toHaveLength(2)
      expect(done).toHaveBeenCalledTimes(1)
    } finally {
      Screen.width = 1280
    }
  })

  it.each([
    ['guest', false],
    ['kitchen', true],
  ])('role %s sees the Categories button: %s', async (role, shown) => {
    const { wrapper } = await mountPage('/categories/cat1', { role })
    expect(wrapper.find('[data-testid="categories-button"]').exists()).toBe(shown)
  })
})
