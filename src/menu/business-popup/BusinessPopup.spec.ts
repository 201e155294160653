/*
 * Drives the business chooser through the page body: its map tab, its searchable list of cards,
 * and the steps that follow a choice. mountChooser stubs the location, browse, set and order
 * actions, mounts the popup on the categories route and returns the recorded calls along with a
 * separate log of the order in which a choice runs its steps. The stubs commit to a real store,
 * and opening and closing run through the real layout action. Card tests switch to the search tab
 * first, since the popup opens on the map. The suggestion filter is also tested alone at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Notify, Screen } from 'quasar'
import type { RouteRecordRaw } from 'vue-router'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import { Parse } from 'src/store/backend'
import { stubActions } from '../../../test/helpers'
import { record } from '../../../test/fixtures'
import BusinessPopup, { makeAutocomplete } from './BusinessPopup.vue'
import { cardBackground } from 'src/widgets/business/pictures'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['layout/setBusinessPopup']

const blank = { render: () => null }
const ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: blank },
  { path: '/categories', name: 'categories.browse', component: blank },
]

// The tests do not unmount their popups, so the body is emptied on both sides of each one;
// leftover cards would be counted by the body-wide lookups.
beforeEach(() => {
  document.body.innerHTML = ''
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Screen is one object shared by all tests here, and the screen-size test writes to it, so the
  // large setting is put back.
  Screen.gt.sm = true
  document.body.innerHTML = ''
})

const ORIGIN = { latitude: 32.0809, longitude: 34.7806 }
/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km, about 111.19.
 */
const KM = (6371 * Math.PI) / 180
/**
 * A point straight north of the origin. With the longitude unchanged, the distance depends on
 * latitude alone: north(3) adds 3 / 111.19, about 0.027 degrees, and should read as 3.00 km.
 */
const north = (km: number) => ({ __type: 'GeoPoint', latitude: ORIGIN.latitude + km / KM, longitude: ORIGIN.longitude })

/**
 * The description has 80 characters, longer than the 60 a card shows.
 */
const deli = record('Business', 'deli', { title: 'Zestora Deli Basel', location: north(3), description: 'D'.repeat(80) })
const kiosk = record('Business', 'kiosk', {
  title: 'Zestora Kiosk',
  location: north(0.85),
  banner: 'http://127.0.0.1:1337/banner.svg',
  image: 'http://127.0.0.1:1337/kiosk.svg',
})
/**
 * Has no location, so no distance can be worked out; it must come last once the list is sorted by
 * distance.
 */
const popUp = record('Business', 'popup', { title: 'Pop-up' })
/**
 * The exact reverse of the order by distance, so a list that was never sorted cannot pass for a
 * sorted one.
 */
const BACKEND_ORDER = [popUp, deli, kiosk]

/**
 * Left-out fields give an open popup, a known device position, the three businesses above and
 * actions that succeed.
 */
interface Setup {
  open?: boolean
  position?: boolean
  businesses?: ReturnType<typeof record>[]
  setFails?: boolean
  /**
   * The browse action then returns a promise that never settles, which holds the list in its
   * loading state.
   */
  pending?: boolean
}

async function mountChooser({ open = true, position = true, businesses = BACKEND_ORDER, setFails = false, pending = false }: Setup = {}) {
  const store = createStore()
  // Logs the steps of a choice in sequence, which the calls list alone could not show together
  // with the popup's state at that moment.
  const order: string[] = []
  const calls = stubActions(
    store,
    {
      'auth/getLocation': () => {
        // Without a position the stub returns false and commits nothing, so the store holds no
        // location from it.
        if (!position) return false
        const point = new Parse.GeoPoint(ORIGIN.latitude, ORIGIN.longitude)
        store.commit('auth/AUTH_SET_LOCATION', point)
        return point
      },
      'business/browse': () =>
        pending ? new Promise(() => undefined) : store.commit('business/BUSINESS_STORE_BUSINESSES', [...businesses]),
      'business/set': () => {
        // Logged before the possible throw, so a failed attempt still appears in the order.
        order.push('business/set')
        if (setFails) throw new Error('no currency')
      },
      'orders/destroy': () => {
        // Writes down whether the popup is open at this very moment: 'orders/destroy false' proves
        // it was closed before the order was dropped.
        order.push(`orders/destroy ${store.state.layout.businessPopup}`)
      },
    },
    REAL_ACTIONS,
  )
  // Set before mounting, so the popup starts out open and loads as it mounts. Left closed, it
  // loads nothing until it is opened.
  if (open) store.commit('layout/LAYOUT_SET_BUSINESS_POPUP', true)
  const { wrapper, router } = await mountWithApp(BusinessPopup, { store, routes: ROUTES, path: '/categories', attachTo: document.body })
  await flushPromises()
  return { wrapper, router, store, calls, order }
}

/**
 * The test id may sit on the input itself or on an element around it; both are handled.
 */
const searchInput = () => {
  const el = document.body.querySelector<HTMLElement>('[data-testid="business-popup-input"]')
  return (el?.tagName === 'INPUT' ? el : el?.querySelector('input')) as HTMLInputElement | undefined
}
/**
 * Searches the whole body, so content rendered outside the wrapper is found as well. The result is
 * a snapshot: ask again after each change.
 */
const q = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const cardIds = () => q('[data-testid="business-card"]').map((c) => c.dataset.id)
/**
 * One entry per card, null where the card lacks that element, so the positions line up with
 * cardIds.
 */
const cardTexts = (testid: string) =>
  q(`[data-testid="business-card"]`).map((c) => c.querySelector(`[data-testid="${testid}"]`)?.textContent?.trim() ?? null)

async function showSearch() {
  q('[data-testid="business-popup-tab-search"]')[0].click()
  await flushPromises()
}

/**
 * Replaces the whole text instead of adding to it, then sends the input event that the field
 * listens for.
 */
async function type(text: string) {
  const input = searchInput() as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('BusinessPopup', () => {
  it('opens on the map tab; the name tab lists the businesses by distance with distances, those without a location last', async () => {
    const { calls } = await mountChooser()
    expect(calls.map(([name]) => name)).toEqual(['auth/getLocation', 'business/browse'])
    // The first load passes no coordinates; the nearby toggle is what adds them.
    expect(calls[1][1]).toBeUndefined()
    expect(q('[data-testid="business-popup-map"]')).toHaveLength(1)
    await showSearch()
    expect(q('[data-testid="business-popup-map"]')).toHaveLength(0)
    expect(cardIds()).toEqual(['kiosk', 'deli', 'popup'])
    // Distances have two decimals, and the business without a location shows none instead of a
    // zero.
    expect(cardTexts('business-card-distance')).toEqual(['0.85Km', '3.00Km', null])
    expect(cardTexts('business-card-title')).toEqual(['Zestora Kiosk', 'Zestora Deli Basel', 'Pop-up'])
    // A description is cut to its first 60 characters, without an ellipsis.
    expect(cardTexts('business-card-description')).toEqual([null, 'D'.repeat(60), null])
  })

  it("without a device position keeps the store's order and shows no distances", async () => {
    await mountChooser({ position: false })
    await showSearch()
    expect(cardIds()).toEqual(['popup', 'deli', 'kiosk'])
    expect(cardTexts('business-card-distance')).toEqual([null, null, null])
  })

  it('cards show the banner or a built-in background by position, and the logo or a default one', async () => {
    // Twelve entries reach past position 10, and with no device position the list keeps this
    // order, so the kiosk stays at position 0 with its own pictures.
    const many = Array.from({ length: 12 }, (_, i) => record('Business', `b${i}`, { title: `Place ${i}` }))
    many[0] = kiosk
    await mountChooser({ position: false, businesses: many })
    await showSearch()
    const banners = q('[data-testid="business-card-banner"]')
    expect(banners[0].querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:1337/banner.svg')
    // A card without a banner takes the background for its place in the list, here position 6.
    expect(banners[6].querySelector('img')?.getAttribute('src')).toBe(cardBackground(6))
    expect(cardBackground(6)).toContain('business_bg_v7')
    // Position 6 gives v7 and position 10 is back at v1. The dot matters: without it the text
    // would also match a v10 or v11.
    expect(cardBackground(10)).toContain('business_bg_v1.')
    expect(banners[0].getAttribute('title')).toBe('Zestora Kiosk')
    const logos = q('[data-testid="business-card-logo"]').map((img) => img.getAttribute('src'))
    expect(logos[0]).toBe('http://127.0.0.1:1337/kiosk.svg')
    expect(logos[1]).toBe('/img/shell/logo-square.svg')
  })

  // Both matching titles hold 'zestora', so they show that filtering leaves the order by distance
  // alone: kiosk at 0.85 before deli at 3.00. The clear control goes away once the text is empty.
  it('the search text filters titles anywhere in any case, keeping the list order, and is cleared by its control', async () => {
    await mountChooser()
    await showSearch()
    await type('DELI')
    expect(cardIds()).toEqual(['deli'])
    await type('zestora')
    expect(cardIds()).toEqual(['kiosk', 'deli'])
    q('[data-testid="business-popup-clear"]')[0].click()
    await flushPromises()
    expect(cardIds()).toEqual(['kiosk', 'deli', 'popup'])
    expect(q('[data-testid="business-popup-clear"]')).toHaveLength(0)
  })

  it('the nearby toggle searches near the device and keeps the typed text', async () => {
    const { calls } = await mountChooser()
    await showSearch()
    await type('kio')
    q('[data-testid="business-popup-nearby"]')[0].click()
    await flushPromises()
    const browse = calls.filter(([name]) => name === 'business/browse')
    expect(browse).toHaveLength(2)
    expect(browse[1][1]).toMatchObject({ latitude: ORIGIN.latitude, longitude: ORIGIN.longitude })
    // The stub returns the same three businesses again, so it must be the kept text 'kio' that
    // narrows them to one.
    expect(cardIds()).toEqual(['kiosk'])
  })

  it('the nearby toggle without a position warns and leaves the list', async () => {
    const { calls } = await mountChooser({ position: false })
    // Quasar puts its own `create` on Notify when it is installed: watch after mounting.
    const notify = vi.spyOn(Notify, 'create').mockReturnValue(() => undefined)
    await showSearch()
    q('[data-testid="business-popup-nearby"]')[0].click()
    await flushPromises()
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Enable location permission and try again' })
    // The single browse call is the one made on opening; the toggle made no second one.
    expect(calls.filter(([name]) => name === 'business/browse')).toHaveLength(1)
    expect(cardIds()).toEqual(['popup', 'deli', 'kiosk'])
  })

  it('choosing a card sets the business, closes, forgets the order without a reload and lands on "/"', async () => {
    const { wrapper, router, store, order, calls } = await mountChooser()
    await showSearch()
    await type('x')
    // Replaces 'x', which matches no title, so the list must recover from being empty before a
    // card can be clicked.
    await type('deli')
    q('[data-testid="business-card"]')[0].click()
    await flushPromises()
    expect(calls.find(([name]) => name === 'business/set')?.[1]).toBe(deli)
    // The business is set first and the order dropped last, by which time the popup is already
    // closed.
    expect(order).toEqual(['business/set', 'orders/destroy false'])
    expect(calls.find(([name]) => name === 'orders/destroy')?.[1]).toBe(false)
    expect(store.state.layout.businessPopup).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/')
    // Only a selection empties the text.
    expect((wrapper.vm as unknown as { place: string }).place).toBe('')
  })

  // The failed step stops the rest: the order is not dropped, the popup stays open and the route
  // does not move, so the user can pick again.
  it('a business that fails to load keeps the chooser open and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { router, store, order } = await mountChooser({ setFails: true })
    const notify = vi.spyOn(Notify, 'create').mockReturnValue(() => undefined)
    await showSearch()
    q('[data-testid="business-card"]')[0].click()
    await flushPromises()
    expect(order).toEqual(['business/set'])
    expect(store.state.layout.businessPopup).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/categories')
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Oops. Something went wrong' })
  })

  // Mounted closed, so the first calls come from opening it. The second opening browses again,
  // which makes two.
  it('each opening reloads the businesses; closing keeps the tab and the text', async () => {
    const { store, calls } = await mountChooser({ open: false })
    expect(calls).toEqual([])
    await store.dispatch('layout/setBusinessPopup', true)
    await flushPromises()
    expect(calls.map(([name]) => name)).toEqual(['auth/getLocation', 'business/browse'])
    await showSearch()
    await type('deli')
    q('[data-testid="business-popup-close"]')[0].click()
    await flushPromises()
    expect(store.state.layout.businessPopup).toBe(false)
    await store.dispatch('layout/setBusinessPopup', true)
    await flushPromises()
    expect(calls.filter(([name]) => name === 'business/browse')).toHaveLength(2)
    // The list is read without going back to the search tab or typing again; a single card proves
    // that both the tab and the text were kept.
    expect(cardIds()).toEqual(['deli'])
  })

  // Each row gives the screen name, the value for Screen.gt.sm, the number of placeholders and the
  // number of bottom bars. Large screens have the header and no bar while nothing is picked;
  // narrow ones have the bar and no header.
  it.each([
    ['large', true, 6, 0],
    ['narrow', false, 3, 1],
  ])(
    'on %s screens the cards wait behind %i placeholders; the bottom bar shows without a pick: %i',
    async (_name, large, placeholders, bars) => {
      // Set before mounting, so the first render already uses this size.
      Screen.gt.sm = large
      await mountChooser({ pending: true })
      await showSearch()
      expect(q('[data-testid="business-card-placeholder"]')).toHaveLength(placeholders)
      expect(q('[data-testid="business-popup-bottom"]')).toHaveLength(bars)
      expect(q('[data-testid="business-popup-header"]')).toHaveLength(large ? 1 : 0)
      expect(q('[data-testid="business-popup-close"]')).toHaveLength(1)
    },
  )

  it('a business picked on the map shows in the bottom bar with its select button', async () => {
    const { wrapper, calls } = await mountChooser()
    const map = wrapper.findComponent({ name: 'MapBox' })
    // The map component may appear some time after the popup opens, so the test waits for it
    // before sending its event.
    await vi.waitFor(() => expect(map.exists()).toBe(true))
    // Stands in for picking a marker: the popup learns of the pick through this model event, so no
    // real map needs to be drawn.
    map.vm.$emit('update:modelValue', kiosk)
    await flushPromises()
    expect(q('[data-testid="business-popup-picked-title"]')[0].textContent).toBe('Zestora Kiosk')
    q('[data-testid="business-popup-select"]')[0].click()
    await flushPromises()
    expect(calls.find(([name]) => name === 'business/set')?.[1]).toBe(kiosk)
  })
})

describe('BusinessPopup without a map', () => {
  it('switches to its search when the map cannot be drawn', async () => {
    const { wrapper } = await mountChooser()
    const map = wrapper.findComponent({ name: 'MapBox' })
    await vi.waitFor(() => expect(map.exists()).toBe(true))
    // Nobody clicks a tab here, so the switch to the search and its sorted cards comes from this
    // event alone.
    map.vm.$emit('failed')
    await flushPromises()
    expect(q('[data-testid="business-popup-map"]')).toHaveLength(0)
    expect(q('[data-testid="business-popup-search"]')).toHaveLength(1)
    expect(cardIds()).toEqual(['kiosk', 'deli', 'popup'])
  })
})

describe('makeAutocomplete', () => {
  // Even indexes are grills and odd ones taverns, so twenty titles hold 'ab' and the limit of 6
  // has something to cut.
  const forty = Array.from({ length: 40 }, (_, i) => record('Business', `b${i}`, { title: i % 2 ? `Tavern ${i}` : `AB Grill ${i}` }))

  // The two limits differ: empty text returns up to 31 entries unfiltered, while typed text
  // returns at most 6 matches.
  it('an empty text gives the first 31; a text at most 6 titles holding it, in list order', () => {
    expect(makeAutocomplete(forty, '')).toHaveLength(31)
    const list = [
      record('Business', 'x1', { title: 'Crab shack' }),
      record('Business', 'x2', { title: 'Abba' }),
      record('Business', 'x3', {}),
      ...forty,
    ]
    // 'Crab shack' matches in the middle of a word and 'Abba' in another case; the record without
    // a title is passed over without an error. The remaining four places go to the first grills,
    // b0, b2, b4 and b6.
    const found = makeAutocomplete(list, 'ab')
    expect(found).toHaveLength(6)
    expect(found.slice(0, 2).map((b) => b.id)).toEqual(['x1', 'x2'])
  })
})
