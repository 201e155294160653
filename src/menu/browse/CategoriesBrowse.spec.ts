/*
 * Mounts the category browse page in a small layout and checks what it shows and where it leads,
 * after testing the display helpers on their own. The page tests go through mountBrowse, which
 * fills a store from the given options, stubs the loading actions, mounts the page and hands back
 * the wrapper, router, store and recorded calls. The stubs answer by committing to that store, so
 * a test can change the same state later and watch the page follow. Pages are attached to the
 * document body, so each test unmounts its own at the end to keep it out of later document-wide
 * lookups.
 */
import type { AppStore } from '../../store/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import { mountWithApp } from '../../../test/mount'
import { PortalTarget } from 'src/shell/boot/portal'
import { stubActions } from '../../../test/helpers'
import { Parse } from 'src/store/backend'
import { newLine } from 'src/store/cart/lines'
import CategoriesBrowse from './CategoriesBrowse.vue'
import { MENU_ROUTES, menuStore, record } from '../item-dialog/test-helpers'
import { formatTime, menuHours, modeWords, orderMinimum } from 'src/widgets/menu/display'
import { backendDouble } from '../../../test/backend-double'
import { routeParams } from '../../widgets/route-params'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['categories/set']

// The menu picture is drawn inline from the app's own files.
beforeEach(() => {
  // The response is built inside the function because a Response body can be read once; a single
  // shared object would fail at its second read.
  backendDouble({ files: () => new Response('<svg xmlns="http://www.w3.org/2000/svg"></svg>') })
})

// Runs after a failed test too, so fake timers switched on by the placeholder test cannot leak
// into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Puts the page inside a layout and page container, with a footer beside it that holds the portal
 * target named 'outside', so content sent to that name has somewhere to render.
 */
const Host = defineComponent({
  render: () =>
    h(QLayout, null, () => [h(QPageContainer, null, () => h(CategoriesBrowse)), h('footer', null, [h(PortalTarget, { name: 'outside' })])]),
})

/**
 * The checkout route renders nothing: the test that goes there compares just the route name.
 */
const ROUTES = [...MENU_ROUTES, { path: '/orders/checkout', name: 'order.checkout', component: { render: () => null } }]

/**
 * A date in the backend's serialised form, on 1 January 1970 in UTC: utc(7, 5) holds
 * 1970-01-01T07:05:00.000Z. Building it with Date.UTC keeps the hours the same in whatever time
 * zone the tests run.
 */
const utc = (hours: number, minutes: number) => ({ __type: 'Date', iso: new Date(Date.UTC(1970, 0, 1, hours, minutes)).toISOString() })
const starters = record('Category', 'cat1', { title: 'Starters', color: '#ffaf00', image: 'https://pictures.test/starters.png' })
/**
 * The image is -1 instead of an address, which is the case where the tile must fall back to the
 * default icon.
 */
const mains = record('Category', 'cat2', { title: 'Mains', color: '#ff7700', image: -1 })
/**
 * Hidden but counted with 1 item in COUNTS, so its missing tile can be put down to the hide flag
 * and not to an empty category.
 */
const hidden = record('Category', 'cat3', { title: 'Staff Meals', hide: true })
const empty = record('Category', 'cat4', { title: 'Seasonal' })
const CATEGORIES = [starters, mains, hidden, empty]
/**
 * Items per category id, plus the specials under their own key. cat4 has 0, so it gets no tile
 * although it is not hidden.
 */
const COUNTS: Record<string, number> = { cat1: 2, cat2: 4, cat3: 1, cat4: 0, specials: 3 }

/**
 * What a test may set before the page mounts. Left-out fields give a guest in eat-in mode with no
 * client name, no current order and nothing put in the tray.
 */
interface Options {
  /**
   * With false the stubbed load commits no categories at all; left out, it commits the four above.
   */
  categories?: typeof CATEGORIES | false
  counts?: Record<string, number>
  business?: boolean
  open?: boolean
  role?: string
  clientName?: string | null
  mode?: 'eat_in' | 'take_away' | 'delivery' | false
  businessFields?: Record<string, unknown>
  /**
   * One price per tray line: [10, 2.5] makes two lines.
   */
  tray?: number[]
  currentOrder?: boolean
  /**
   * The stubbed category load waits for this promise, which keeps the page in its loading state
   * until the test resolves it.
   */
  holdGet?: Promise<void>
}

/**
 * Makes a cart line through the app's own newLine, so it has the shape the cart expects. The index
 * gives each item its own id and title, and the additional price counts on top of the item's:
 * trayLine(7, 9, 3) is priced at 10.
 */
function trayLine(price: number, index: number, additional = 0) {
  const item = new Parse.Object('RestaurantItem')
  item.id = `item${index}`
  item.set({ title: `Item ${index}`, price })
  return newLine({ restaurant_item: item, extras: [], additional_price: additional, special_request: '' })
}

/**
 * Prepares all state before the page exists, so the first render already sees the role, mode,
 * business and tray under test.
 */
function browseStore(options: Options): AppStore {
  const store = menuStore({ open: options.open })
  store.commit('business/BUSINESS_SET_MENUS', [
    record('RestaurantMenu', 'menu1', {
      title: 'All day',
      ref: 'main',
      from: utc(7, 5),
      to: utc(23, 0),
      items_with_special_price: {},
    }),
  ])
  // False removes the business and wins over businessFields; fields replace it with a new record;
  // with neither, the business from menuStore stays.
  if (options.business === false) store.state.business.business = false
  else if (options.businessFields)
    store.state.business.business = record('Business', 'biz1', { title: 'Bistro', ...options.businessFields })
  store.state.orders.role = options.role ?? 'guest'
  store.state.orders.extra_client_name = options.clientName ?? null
  // The ?? replaces just null and undefined, so an explicit false survives and stands for no mode
  // chosen.
  store.commit('orders/ORDERS_MODE_SET', options.mode ?? 'eat_in')
  if (options.currentOrder) store.state.orders.current = record('RestaurantOrderSummary', 'order1', { paid: false })
  if (options.tray) {
    store.commit('cart/CART_SET_ITEMS', {
      items: options.tray.map((price, i) => trayLine(price, i)),
    })
  }
  return store
}

/**
 * The order matters: the actions must be stubbed before mounting, because the page starts loading
 * as it mounts. The flush lets the chained loads finish, unless holdGet keeps the first one
 * waiting.
 */
async function mountBrowse(options: Options = {}) {
  const store = browseStore(options)
  const counts = options.counts ?? COUNTS
  const calls = stubActions(
    store,
    {
      'categories/get': async () => {
        // Without holdGet this awaits undefined and carries on in the next microtask.
        await options.holdGet
        if (options.categories !== false) store.commit('categories/CATEGORIES_STORE', options.categories ?? CATEGORIES)
      },
      'categories/countItemsForCategories': (list) => {
        // The list may be false, which counts nothing. A category missing from the counts map gets
        // no commit, so it stays uncounted, which differs from being counted as 0.
        for (const category of (list as typeof CATEGORIES | false) || []) {
          const n = counts[category.id as string]
          if (n !== undefined) store.commit('categories/SET_COUNTED', { categoryId: category.id, counts: n })
        }
        // The specials are counted on each call, with 0 when the test names no number for them.
        store.commit('categories/SET_COUNTED', { categoryId: 'specials', counts: counts.specials ?? 0 })
      },
      'items/getAutocomplete': () => {
        // The burger lists cat2 before cat1 on purpose: the search test relies on that order to
        // tell which category the item opens under.
        store.commit('items/ITEMS_SAVE_AUTOCOMPLETE', [
          record('RestaurantItem', 'hummus', { title: 'Hummus Plate', visible: true, categories: ['cat1'] }),
          record('RestaurantItem', 'burger', { title: 'Bistro Burger', visible: true, categories: ['cat2', 'cat1'] }),
        ])
      },
    },
    REAL_ACTIONS,
  )
  // Being in the document is what lets focus() and blur() act on the input and
  // document.querySelector find the price button.
  const { wrapper, router } = await mountWithApp(Host, { store, routes: ROUTES, path: '/categories', attachTo: document.body })
  await flushPromises()
  return { wrapper, router, store, calls }
}

type Wrapper = Awaited<ReturnType<typeof mountBrowse>>['wrapper']
/**
 * Titles in page order, the specials tile included, whereas the category-tile test id leaves the
 * specials out.
 */
const tileTitles = (wrapper: Wrapper) => wrapper.findAll('[data-testid="tile-title"]').map((t) => t.text())
type Input = ReturnType<Wrapper['get']>
/**
 * Calls the element's own focus() so the browser focus really moves, which a later blur() depends
 * on.
 */
async function focus(input: Input) {
  ;(input.element as HTMLInputElement).focus()
  await flushPromises()
}
async function blur(wrapper: Wrapper, input: Input) {
  const field = wrapper.findAllComponents({ name: 'QInput' }).find((c) => c.element.contains(input.element))!
  // The emitted list keeps the whole history, so the wait compares against the count from before;
  // otherwise an earlier blur would satisfy it at once.
  const before = field.emitted('blur')?.length ?? 0
  ;(input.element as HTMLInputElement).blur()
  // The field reports a blur a moment later.
  await vi.waitFor(() => expect(field.emitted('blur')?.length ?? 0).toBeGreaterThan(before))
  await flushPromises()
}
const testId = (wrapper: Wrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)

describe('browse display helpers', () => {
  // Hours and minutes are padded to two digits, midnight included.
  it.each([
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('formatTime(%i, %i) is %s', (hours, minutes, text) => {
    expect(formatTime(hours, minutes)).toBe(text)
  })

  it('writes a menu window from the UTC hours of its dates', () => {
    const menu = record('RestaurantMenu', 'm', { from: utc(7, 5), to: utc(23, 0) })
    expect(menuHours(menu)).toBe('07:05 - 23:00')
    // Here the record gets Date objects in place of the serialised form. The day, 1 June 2020,
    // does not show; just the UTC time does.
    expect(
      menuHours(record('RestaurantMenu', 'm', { from: new Date(Date.UTC(2020, 5, 1, 9, 30)), to: new Date(Date.UTC(2020, 5, 1, 17, 0)) })),
    ).toBe('09:30 - 17:00')
  })

  // One minimum as a number, one as numeric text and one as text that is no number: they must read
  // as 50, 15.5 and 0.
  const biz = record('Business', 'b', { eat_in_minimum: 50, take_away_minimum: '15.5', delivery_minimum: 'abc' })
  // For eat in, the kitchen role and a current order each lift the minimum of 50, while a waiter
  // keeps it. For take away a current order changes nothing, so 15.5 stays. No mode or an unknown
  // one gives 0.
  it.each([
    ['eat_in', 'guest', false, 50],
    ['eat_in', 'kitchen', false, 0],
    ['eat_in', 'guest', true, 0],
    ['eat_in', 'waiter', false, 50],
    ['take_away', 'guest', true, 15.5],
    ['delivery', 'guest', false, 0],
    [false, 'guest', false, 0],
    ['other', 'guest', false, 0],
  ])('the minimum for mode %s, role %s, current order %s is %d', (mode, role, hasCurrentOrder, minimum) => {
    expect(orderMinimum({ business: biz, mode, role, hasCurrentOrder })).toBe(minimum)
  })

  // A missing field and a missing business both come out as 0, so callers can compare a total
  // without checking first.
  it('a business without minimums, or none at all, has none', () => {
    expect(orderMinimum({ business: record('Business', 'b', {}), mode: 'take_away', role: 'guest', hasCurrentOrder: false })).toBe(0)
    expect(orderMinimum({ business: false, mode: 'eat_in', role: 'guest', hasCurrentOrder: false })).toBe(0)
  })

  it.each([
    ['eat_in', 'eat in'],
    ['take_away', 'take away'],
    ['delivery', 'delivery'],
    [false, ''],
  ])('mode %s reads %s', (mode, words) => {
    expect(modeWords(mode)).toBe(words)
  })
})

describe('CategoriesBrowse', () => {
  it('loads the categories and their counts, then shows the specials tile and one tile per category with items', async () => {
    const { wrapper, calls } = await mountBrowse()
    const names = calls.map(([name]) => name)
    // The search's own step runs first, then the page's loads in order.
    expect(names.filter((name) => name.startsWith('categories/')).slice(0, 2)).toEqual([
      'categories/get',
      'categories/countItemsForCategories',
    ])
    // Four categories go in and two come out: the hidden one and the one with 0 items are dropped.
    // The 3 is the specials count.
    expect(tileTitles(wrapper)).toEqual(['Deals (3)', 'Starters', 'Mains'])
    const tiles = wrapper.findAll('[data-testid="category-tile"]')
    expect(tiles[0].get('[data-testid="category-image"]').attributes()).toMatchObject({
      src: 'https://pictures.test/starters.png',
      alt: '',
    })
    // The category's colour, and only a colour, is the box's background.
    expect((tiles[0].get('.zs-categories-browse__box').element as HTMLElement).style.backgroundColor).toMatch(
      /^(#ffaf00|rgb\(255, 175, 0\))$/,
    )
    expect(tiles[1].find('[data-testid="category-image"]').exists()).toBe(false)
    expect(tiles[1].find('[data-testid="category-default-icon"]').exists()).toBe(true)
    expect(testId(wrapper, 'categories-skeleton').exists()).toBe(false)
    wrapper.unmount()
  })

  it('without running specials has no specials tile; with no counted items the grid is empty', async () => {
    // cat3 and cat4 are absent from these counts and so never counted; they get no tile either.
    const { wrapper } = await mountBrowse({ counts: { cat1: 0, cat2: 0, specials: 0 } })
    expect(testId(wrapper, 'categories-grid').exists()).toBe(true)
    expect(tileTitles(wrapper)).toEqual([])
    wrapper.unmount()
  })

  // When closed, the line itself is still rendered, just without text; text() would throw on a
  // missing element.
  it('shows the active menu with its hours only while the business is open', async () => {
    const open = await mountBrowse()
    expect(testId(open.wrapper, 'menu-line').text()).toBe('All day (07:05 - 23:00)')
    open.wrapper.unmount()
    const closed = await mountBrowse({ open: false })
    expect(testId(closed.wrapper, 'menu-line').text()).toBe('')
    closed.wrapper.unmount()
  })

  // The flag is raised after a normal mount, so the indicator has to replace a title that was
  // already showing.
  it('shows a loading indicator in the menu line while the business loads', async () => {
    const { wrapper, store } = await mountBrowse()
    store.commit('business/BUSINESS_LOADING', true)
    await flushPromises()
    expect(testId(wrapper, 'menu-loading').exists()).toBe(true)
    expect(testId(wrapper, 'menu-title').exists()).toBe(false)
    wrapper.unmount()
  })

  // Null and empty text both count as no name and read as [Guest]. The guest role gets the general
  // question instead.
  it.each([
    ['guest', null, "What's on your mind today?"],
    ['waiter', null, 'Order for client name: [Guest]'],
    ['waiter', '', 'Order for client name: [Guest]'],
    ['waiter', 'Dana <b>', 'Order for client name: Dana <b>'],
  ])('the title for role %s with client name %j reads %s', async (role, clientName, text) => {
    const { wrapper } = await mountBrowse({ role, clientName })
    expect(testId(wrapper, 'browse-title').text()).toBe(text)
    // The name with a tag in it must appear as plain characters; a b element here would mean it
    // had been parsed as HTML.
    expect(testId(wrapper, 'browse-title').find('b').exists()).toBe(false)
    wrapper.unmount()
  })

  // Index 1 is Mains, because the specials tile has its own test id. The current category is
  // compared by identity: it must be the very object that was loaded.
  it('a category tile makes it current and opens its items', async () => {
    const { wrapper, router, store } = await mountBrowse()
    await wrapper.findAll('[data-testid="category-tile"]')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('categories.show')
    expect(routeParams(router.currentRoute.value).categoryId).toBe('cat2')
    expect(store.getters['categories/current']).toBe(mains)
    wrapper.unmount()
  })

  it('the specials tile opens the specials list', async () => {
    const { wrapper, router } = await mountBrowse()
    await testId(wrapper, 'specials-tile').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('categories.specials')
    wrapper.unmount()
  })

  // On focus with no text all suggestions are listed. Typing 'burg' narrows them, matching inside
  // the title and regardless of case.
  it('the search shows results while focused and a result opens the item under its first category', async () => {
    const { wrapper, router, store } = await mountBrowse()
    const input = wrapper.get('input[data-testid="browse-search"]')
    expect(input.attributes('placeholder')).toBe('Search our menu')
    await focus(input)
    expect(wrapper.findAll('[data-testid="autocomplete-row"]').map((r) => r.text())).toEqual(['Hummus Plate', 'Bistro Burger'])
    await input.setValue('burg')
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="autocomplete-row"]')
    expect(rows.map((r) => r.text())).toEqual(['Bistro Burger'])
    // Pressing a row takes the focus from the input. With the pointer over the row the list must
    // survive that blur, or the row would vanish before its click arrived; the next test blurs
    // without a pointer and sees the list close.
    await rows[0].trigger('mouseenter')
    await blur(wrapper, input)
    expect(testId(wrapper, 'browse-autocomplete').exists()).toBe(true)
    await rows[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('items.add')
    expect(router.currentRoute.value.params).toEqual({ categoryId: 'cat2', itemId: 'burger' })
    expect(store.getters['categories/current']).toBe(mains)
    wrapper.unmount()
  })

  it('closes the drop-down on blur and shows the empty row when nothing matches', async () => {
    const { wrapper } = await mountBrowse()
    const input = wrapper.get('input[data-testid="browse-search"]')
    await focus(input)
    await input.setValue('zzz')
    await flushPromises()
    expect(testId(wrapper, 'autocomplete-empty').text()).toBe('No Results')
    await blur(wrapper, input)
    await flushPromises()
    expect(testId(wrapper, 'browse-autocomplete').exists()).toBe(false)
    wrapper.unmount()
  })

  // Counting depends on the set of active menus, so the test compares with the number of counts
  // after mounting and moves the clock within and across menu windows.
  it('counts again when other menus become active, not at every clock tick', async () => {
    const { wrapper, store, calls } = await mountBrowse()
    const counted = () => calls.filter(([name]) => name === 'categories/countItemsForCategories').length
    const before = counted()
    // 12:01 lies inside 07:05 - 23:00 just as before, so the active menu is the same and nothing
    // is counted.
    store.commit('business/BUSINESS_SET_CLOCK', { hours: 12, minutes: 1 })
    await flushPromises()
    expect(counted()).toBe(before)
    // Lunch runs from 12:00 to 13:00, so at 12:01 it joins the active menus and causes one more
    // count.
    store.commit('business/BUSINESS_SET_MENUS', [
      record('RestaurantMenu', 'menu1', { title: 'All day', ref: 'main', from: utc(7, 5), to: utc(23, 0) }),
      record('RestaurantMenu', 'menu2', { title: 'Lunch', ref: 'lunch', from: utc(12, 0), to: utc(13, 0) }),
    ])
    await flushPromises()
    expect(counted()).toBe(before + 1)
    // At 14:00 lunch is over and the all-day menu remains: the active set changes again, giving
    // the second count.
    store.commit('business/BUSINESS_SET_CLOCK', { hours: 14, minutes: 0 })
    await flushPromises()
    expect(counted()).toBe(before + 2)
    wrapper.unmount()
  })

  // With no business there is nothing to wait for, so the grid shows empty instead of staying in a
  // loading state. The calls list keeps filling after mounting, which is how the later load is
  // seen.
  it('without a business loads nothing, shows an empty grid and loads the categories at the next business', async () => {
    const { wrapper, store, calls } = await mountBrowse({ business: false })
    expect(calls.map(([name]) => name)).not.toContain('categories/get')
    expect(testId(wrapper, 'categories-grid').exists()).toBe(true)
    expect(tileTitles(wrapper)).toEqual([])
    const business = record('Business', 'biz1', { title: 'Bistro' })
    store.state.business.business = business
    store.commit('business/BUSINESS_SET', business)
    await flushPromises()
    expect(calls.map(([name]) => name)).toContain('categories/get')
    wrapper.unmount()
  })

  it('shows six placeholder tiles only once loading takes longer than a second', async () => {
    // Must come before mounting, so that the timer the page starts for its delay is a fake one.
    vi.useFakeTimers()
    // The promise constructor runs its function at once, so release is already the real resolver
    // when the test calls it.
    let release = () => {}
    const holdGet = new Promise<void>((resolve) => (release = resolve))
    const { wrapper } = await mountBrowse({ holdGet })
    // Within the first second neither the grid nor the placeholders show, so a quick load does not
    // flash them.
    expect(testId(wrapper, 'categories-grid').exists()).toBe(false)
    expect(testId(wrapper, 'categories-skeleton').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.findAll('[data-testid="categories-skeleton"] > div')).toHaveLength(6)
    release()
    await flushPromises()
    expect(testId(wrapper, 'categories-skeleton').exists()).toBe(false)
    expect(tileTitles(wrapper)).toEqual(['Deals (3)', 'Starters', 'Mains'])
    wrapper.unmount()
  })

  // The button is looked up in the whole document instead of the wrapper, so a page left mounted
  // by another test would be found here too.
  describe('price button', () => {
    it('is absent with an empty tray', async () => {
      const { wrapper } = await mountBrowse()
      expect(document.querySelector('[data-testid="browse-price-btn"]')).toBeNull()
      wrapper.unmount()
    })

    // The tray is 10 + 2.5 = 12.50. Below 15 or 20 the label names the minimum; the delivery
    // minimum of 12.5 is met exactly, which is enough. A current order or no mode also gives the
    // plain label.
    it.each([
      ['take_away', { take_away_minimum: 15 }, false, '(₪15.00 min. for take away)'],
      ['take_away', { take_away_minimum: 15 }, true, 'Back to your order'],
      ['delivery', { delivery_minimum: '12.5' }, false, 'Back to your order'],
      ['eat_in', { eat_in_minimum: 20 }, false, '(₪20.00 min. for eat in)'],
      [false, { eat_in_minimum: 20 }, false, 'Back to your order'],
    ] as const)('in mode %s with %j and current order %s reads %s', async (mode, businessFields, currentOrder, label) => {
      const { wrapper } = await mountBrowse({ mode, businessFields, currentOrder, tray: [10, 2.5] })
      const button = document.querySelector('[data-testid="browse-price-btn"]')!
      expect(button.textContent).toContain(label)
      expect(button.querySelector('[data-testid="price-btn-price"]')!.textContent).toBe('₪12.50')
      wrapper.unmount()
    })

    it('opens the checkout', async () => {
      const { wrapper, router } = await mountBrowse({ tray: [10] })
      ;(document.querySelector('[data-testid="browse-price-btn"]') as HTMLElement).click()
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('order.checkout')
      wrapper.unmount()
    })

    it('is priced again when the tray is replaced', async () => {
      const { wrapper, store } = await mountBrowse({ tray: [10] })
      store.commit('cart/CART_SET_ITEMS', {
        items: [trayLine(7, 9, 3)],
      })
      await flushPromises()
      expect(document.querySelector('[data-testid="price-btn-price"]')!.textContent).toBe('₪10.00')
      // An emptied cart takes the button away altogether instead of showing a zero price.
      store.commit('cart/CART_RESET')
      await flushPromises()
      expect(document.querySelector('[data-testid="browse-price-btn"]')).toBeNull()
      wrapper.unmount()
    })
  })
})
