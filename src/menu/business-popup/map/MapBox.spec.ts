/*
 * Mounts the map component in a real document and checks it from outside: the DOM it draws, the
 * events it emits and the data attributes the kit writes on the map element. The first group runs
 * on the local kit, which draws without a network, so its positions and zoom can be read back
 * exactly. The second group replaces `loadMapKit` with loaders that break at different stages and
 * expects one `failed` event from each. Spies are restored after each test, so the first group's
 * real kit is not affected by the second's replacements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../../../test/mount'
import { record } from '../../../../test/fixtures'
import { blank } from 'src/menu/item-dialog/test-helpers'
import MapBox from './MapBox.vue'
import * as kit from './kit'
import type { MapHandle } from './kit'

afterEach(() => vi.restoreAllMocks())

/**
 * Latitude comes first here, while the kit's `LngLat` puts longitude first, so a mix-up of the two
 * would show in the expected centres.
 */
const point = (latitude: number, longitude: number) => ({ __type: 'GeoPoint', latitude, longitude })
const bistro = record('Business', 'biz1', {
  title: 'Bistro <b>Roma</b>',
  image: 'http://127.0.0.1:1337/logo.svg',
  location: point(32.06, 34.77),
})
const cafe = record('Business', 'biz2', { title: 'Cafe', location: point(32.05, 34.75) })
/**
 * Has no location, so the expected marker lists below leave it out.
 */
const popUp = record('Business', 'biz3', { title: 'Pop-up' })

/**
 * The given props are spread last, so a test can replace the three businesses too. It returns once
 * the load has been reported, which the local kit does from a timer and not during the mount.
 */
async function mountMap(props: Record<string, unknown> = {}) {
  const { wrapper } = await mountWithApp(MapBox, {
    props: { businesses: [bistro, cafe, popUp], ...props },
    routes: [{ path: '/', component: blank }],
    attachTo: document.body,
  })
  // The kit loads on demand and the map reports its load after the handlers are set up.
  await vi.waitFor(() => expect(wrapper.attributes('data-loaded')).toBe('true'))
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof mountMap>>
const mapEl = (wrapper: Wrapper) => wrapper.get('#map').element as HTMLElement
/**
 * The spread turns the node list into an array, and document order is the order in which the
 * markers were added.
 */
const markers = (wrapper: Wrapper) => [...mapEl(wrapper).querySelectorAll<HTMLElement>('[data-testid="map-marker"]')]
/**
 * The kit stores the centre as text with five decimals, so "48.44000" becomes 48.44 again through
 * `Number`.
 */
const view = (wrapper: Wrapper) => {
  const { centerLat, centerLng, zoom } = mapEl(wrapper).dataset
  return { lat: Number(centerLat), lng: Number(centerLng), zoom: Number(zoom) }
}

describe('MapBox', () => {
  it('without a device position opens at the default centre, zoom 13, with the local map and its controls', async () => {
    const wrapper = await mountMap({ initialPosition: null })
    expect(mapEl(wrapper).dataset.mapKit).toBe('local')
    expect(view(wrapper)).toEqual({ lat: 48.44, lng: 18.56, zoom: 13 })
    // One group comes from the navigation control and one from the position control.
    expect(mapEl(wrapper).querySelectorAll('.zs-map-control-group')).toHaveLength(2)
    expect(wrapper.attributes('data-loaded')).toBe('true')
    expect(wrapper.get('#map').classes()).toContain('loaded')
    wrapper.unmount()
  })

  it('marks each business with a location once, with its logo or the round logo', async () => {
    const wrapper = await mountMap()
    expect(markers(wrapper).map((m) => m.dataset.id)).toEqual(['biz1', 'biz2'])
    expect(markers(wrapper)[0].style.backgroundImage).toContain('http://127.0.0.1:1337/logo.svg')
    expect(markers(wrapper)[1].style.backgroundImage).toContain('/img/logo/zs_logo_round_blue.svg')

    // A reloaded list still gives one marker per business.
    await wrapper.setProps({ businesses: [record('Business', 'biz1', { title: 'Bistro', location: point(32.06, 34.77) }), cafe] })
    // The step before swaps in another record with the same id and drops the third business; this
    // one brings the first list back. Markers added without removing or matching the old ones
    // would give more than two here.
    await wrapper.setProps({ businesses: [bistro, cafe, popUp] })
    expect(markers(wrapper).map((m) => m.dataset.id)).toEqual(['biz1', 'biz2'])
    wrapper.unmount()
  })

  it('a click on a marker picks the business, opens its title as text and centres the map on it at zoom 14', async () => {
    const wrapper = await mountMap()
    markers(wrapper)[0].click()
    expect(wrapper.emitted('update:modelValue')).toEqual([[bistro]])
    const popup = mapEl(wrapper).querySelector('.custom-popup') as HTMLElement
    // The tags must come out as characters. If the title were set as HTML, the text would read
    // "Bistro Roma" and a `b` element would exist.
    expect(popup.textContent).toBe('Bistro <b>Roma</b>')
    expect(popup.querySelector('b')).toBeNull()
    expect(view(wrapper)).toEqual({ lat: 32.06, lng: 34.77, zoom: 14 })
    wrapper.unmount()
  })

  it('flies to the device position when it arrives; losing it does nothing', async () => {
    const wrapper = await mountMap({ initialPosition: null })
    await wrapper.setProps({ initialPosition: { latitude: 32.08, longitude: 34.78 } })
    expect(view(wrapper)).toEqual({ lat: 32.08, lng: 34.78, zoom: 14 })
    await wrapper.setProps({ initialPosition: null })
    expect(view(wrapper)).toEqual({ lat: 32.08, lng: 34.78, zoom: 14 })
    wrapper.unmount()
  })

  it('zooms with its own buttons and leaves no markers behind when destroyed', async () => {
    const wrapper = await mountMap()
    // Relies on the navigation control being added first and on its buttons being appended as
    // plus, minus, north.
    const [zoomIn, zoomOut] = [...mapEl(wrapper).querySelectorAll<HTMLButtonElement>('.zs-map-control-btn')]
    zoomIn.click()
    expect(view(wrapper).zoom).toBe(14)
    zoomOut.click()
    zoomOut.click()
    // The map opens at 13, so one step in gives 14 and two steps out give 12.
    expect(view(wrapper).zoom).toBe(12)
    // Kept before unmounting, so the same element can still be searched after the component is
    // gone.
    const el = mapEl(wrapper)
    wrapper.unmount()
    expect(el.querySelectorAll('[data-testid="map-marker"]')).toHaveLength(0)
  })
})

describe('MapBox when the map library fails', () => {
  /** A map that reports an error instead of loading, as a rejected token or a lost network does. */
  function failingMap(): MapHandle {
    // Does nothing until the component registers its own handler through `onError`.
    let errored: (error: unknown) => void = () => undefined
    return {
      addNavigationControl: () => undefined,
      addGeolocateControl: () => undefined,
      onLoad: () => undefined,
      onError: (callback) => {
        errored = callback
        // The error comes in a microtask, after the synchronous code that registers the handlers
        // has finished. It is sent once, and `onLoad` above never calls back.
        queueMicrotask(() => errored(new Error('401 Unauthorized')))
      },
      resize: () => undefined,
      flyTo: () => undefined,
      addMarker: () => ({ remove: () => undefined }),
      remove: () => undefined,
    }
  }

  // The cases fail at three successive stages: the loader rejects, `createMap` throws, and a
  // created map reports an error later.
  it.each<[string, () => Promise<kit.MapKit>]>([
    [
      'the library does not load',
      async () => {
        throw new Error('Failed to fetch dynamically imported module')
      },
    ],
    [
      'there is no WebGL',
      async () => ({
        kind: 'mapbox',
        createMap: () => {
          throw new Error('Failed to initialize WebGL')
        },
      }),
    ],
    ['the map reports an error before loading', async () => ({ kind: 'mapbox', createMap: failingMap })],
  ])('tells the chooser once when %s', async (_name, load) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(kit, 'loadMapKit').mockImplementation(load)
    const { wrapper } = await mountWithApp(MapBox, {
      props: { businesses: [bistro] },
      routes: [{ path: '/', component: blank }],
      attachTo: document.body,
    })
    await vi.waitFor(() => expect(wrapper.emitted('failed')).toHaveLength(1))
    await flushPromises()
    // Checked again after pending promises have run, so a second event that arrives late would be
    // noticed.
    expect(wrapper.emitted('failed')).toHaveLength(1)
    expect(wrapper.attributes('data-loaded')).toBe('false')
    wrapper.unmount()
  })

  it('tells the chooser when the map never loads', async () => {
    // Must come before the mount, so that the time limit the component starts runs on the fake
    // clock.
    vi.useFakeTimers()
    try {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      vi.spyOn(kit, 'loadMapKit').mockImplementation(async () => ({
        kind: 'mapbox',
        // Drops the error report as well, so the map stays silent and just the time limit can lead
        // to `failed`.
        createMap: () => ({ ...failingMap(), onError: () => undefined }),
      }))
      const { wrapper } = await mountWithApp(MapBox, {
        props: { businesses: [bistro] },
        routes: [{ path: '/', component: blank }],
        attachTo: document.body,
      })
      await vi.advanceTimersByTimeAsync(19_000)
      expect(wrapper.emitted('failed')).toBeUndefined()
      // Nothing is reported at 19 seconds and one event is there at 21, so the limit lies between
      // the two.
      await vi.advanceTimersByTimeAsync(2_000)
      expect(wrapper.emitted('failed')).toHaveLength(1)
      wrapper.unmount()
    } finally {
      // Restoring mocks does not bring the real clock back, so this has to run even when an
      // expectation fails.
      vi.useRealTimers()
    }
  })
})
