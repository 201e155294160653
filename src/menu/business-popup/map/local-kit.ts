// A drawn map without tiles: the businesses' positions on a plain grid, projected as a web map
// would (Web Mercator), with zoom, compass and position buttons and text popups.
import type { LngLat, MapHandle, MapKit, MapOptions, MarkerOptions } from './kit'
import './local-map.css'

/**
 * Width in pixels of the whole world at zoom 0; each zoom level doubles it.
 */
const TILE = 256
const MIN_ZOOM = 2
const MAX_ZOOM = 19

/**
 * Gives pixels from the world's north-west corner, x growing eastwards and y southwards. At zoom 1
 * the world is 512 pixels wide, so longitude 0 and latitude 0 give x 256 and y 256.
 */
function project([lng, lat]: LngLat, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom
  // At a pole the sine is 1 or -1 and the logarithm below becomes infinite, so latitudes are held
  // within 85 degrees.
  const sin = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180)
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

function button(label: string, title: string, onClick: () => void): HTMLButtonElement {
  const el = document.createElement('button')
  el.type = 'button'
  el.className = 'zs-map-control-btn'
  el.textContent = label
  el.title = title
  el.setAttribute('aria-label', title)
  el.addEventListener('click', (event) => {
    // Keeps a press on a control from also counting as a click on the elements around the map.
    event.stopPropagation()
    onClick()
  })
  return el
}

/**
 * `popup` is null while the marker's popup is closed.
 */
interface PlacedMarker {
  options: MarkerOptions
  popup: HTMLElement | null
}

/**
 * The centre and zoom are the whole view state. Changes to them go through `setView`, and `layout`
 * then writes them to the container's data attributes and puts the markers, popups and position
 * dot in their new places.
 */
class LocalMap implements MapHandle {
  private center: LngLat
  private zoom: number
  private readonly surface: HTMLElement
  private readonly controls: HTMLElement
  private readonly markers = new Set<PlacedMarker>()
  private userDot: HTMLElement | null = null
  /**
   * Kept as coordinates and not pixels, so `layout` can move the dot along with the map.
   */
  private userAt: LngLat | null = null
  private loaded = false
  private readonly loadCallbacks: Array<() => void> = []
  private removed = false

  constructor(
    private readonly container: HTMLElement,
    options: MapOptions,
  ) {
    this.center = options.center
    this.zoom = options.zoom
    container.classList.add('zs-local-map')
    container.dataset.mapKit = 'local'
    this.surface = document.createElement('div')
    this.surface.className = 'zs-map-surface'
    this.controls = document.createElement('div')
    this.controls.className = 'zs-map-controls'
    container.append(this.surface, this.controls)
    this.surface.addEventListener('click', () => this.closePopups())
    this.layout()
    // Like a real map, the load is reported after the caller has set up its handlers.
    setTimeout(() => {
      // A map removed before the timer fires reports no load.
      if (this.removed) return
      // Set before the callbacks run, so an `onLoad` call made inside one of them is answered at
      // once instead of waiting in a queue that is no longer read.
      this.loaded = true
      for (const callback of this.loadCallbacks.splice(0)) callback()
    }, 0)
  }

  /**
   * The map is never rotated, so the north button just lays it out again.
   */
  addNavigationControl(): void {
    const group = document.createElement('div')
    group.className = 'zs-map-control-group'
    group.append(
      button('+', 'Zoom in', () => this.setView(this.center, this.zoom + 1)),
      button('−', 'Zoom out', () => this.setView(this.center, this.zoom - 1)),
      button('⇧', 'Reset bearing to north', () => this.layout()),
    )
    this.controls.append(group)
  }

  addGeolocateControl(options: { enableHighAccuracy: boolean }): void {
    const group = document.createElement('div')
    group.className = 'zs-map-control-group'
    group.append(
      button('◎', 'Find my location', () => {
        // Without geolocation support, or when the position is refused, the view stays as it is.
        navigator.geolocation?.getCurrentPosition(
          ({ coords }) => {
            this.userAt = [coords.longitude, coords.latitude]
            // Zooms in to at least 14 but never out: 12 becomes 14, 16 stays 16.
            this.setView(this.userAt, Math.max(this.zoom, 14))
          },
          () => undefined,
          { enableHighAccuracy: options.enableHighAccuracy },
        )
      }),
    )
    this.controls.append(group)
  }

  onLoad(callback: () => void): void {
    if (this.loaded) callback()
    else this.loadCallbacks.push(callback)
  }

  /** Drawn on the device: nothing to load, so nothing fails. */
  onError(): void {}

  /**
   * Marker places are measured from the middle of the container, so a new size moves them.
   */
  resize(): void {
    this.layout()
  }

  flyTo({ center, zoom }: { center: LngLat; zoom: number }): void {
    this.setView(center, zoom)
  }

  addMarker(options: MarkerOptions) {
    const placed: PlacedMarker = { options, popup: null }
    options.element.classList.add('zs-map-marker')
    options.element.addEventListener('click', (event) => {
      // Without this the click would reach the surface, whose listener would close the popup just
      // opened.
      event.stopPropagation()
      // Opened before the callback, so if that moves the map, the popup is placed again with its
      // marker.
      this.openPopup(placed)
      options.onClick()
    })
    this.surface.append(options.element)
    this.markers.add(placed)
    this.place(placed)
    return {
      remove: () => {
        placed.popup?.remove()
        options.element.remove()
        this.markers.delete(placed)
      },
    }
  }

  remove(): void {
    this.removed = true
    // The position dot sits in the surface and goes away with it below.
    for (const placed of [...this.markers]) {
      placed.popup?.remove()
      placed.options.element.remove()
    }
    this.markers.clear()
    this.surface.remove()
    this.controls.remove()
  }

  private setView(center: LngLat, zoom: number) {
    this.center = center
    // Holds the zoom between 2 and 19, so pressing plus at 19 leaves it at 19.
    this.zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom))
    this.layout()
  }

  private openPopup(placed: PlacedMarker) {
    // Keeps one popup open at a time.
    this.closePopups()
    const popup = document.createElement('div')
    popup.className = `zs-map-popup ${placed.options.popupClass}`
    const content = document.createElement('div')
    content.className = 'text-center text-weight-bold text-primary'
    content.textContent = placed.options.popupText
    popup.append(content)
    this.surface.append(popup)
    placed.popup = popup
    this.place(placed)
  }

  private closePopups() {
    for (const placed of this.markers) {
      placed.popup?.remove()
      placed.popup = null
    }
  }

  /**
   * Distance from the centre in pixels, shifted by half the container: the centre itself lands at
   * half the width and half the height.
   */
  private offset(at: LngLat): { left: number; top: number } {
    const width = this.container.clientWidth || 0
    const height = this.container.clientHeight || 0
    const c = project(this.center, this.zoom)
    const p = project(at, this.zoom)
    return { left: p.x - c.x + width / 2, top: p.y - c.y + height / 2 }
  }

  private place(placed: PlacedMarker) {
    const { left, top } = this.offset(placed.options.lngLat)
    Object.assign(placed.options.element.style, { left: `${left}px`, top: `${top}px` })
    // The popup is placed 24 pixels above its marker's point.
    if (placed.popup) Object.assign(placed.popup.style, { left: `${left}px`, top: `${top - 24}px` })
  }

  private layout() {
    const { dataset } = this.container
    dataset.centerLng = this.center[0].toFixed(5)
    dataset.centerLat = this.center[1].toFixed(5)
    dataset.zoom = String(this.zoom)
    // The grid moves with the map so panning and zooming can be seen.
    const c = project(this.center, this.zoom)
    // The remainder keeps the shift below 64 pixels: for x 200 it is -8.
    this.surface.style.backgroundPosition = `${-c.x % 64}px ${-c.y % 64}px`
    for (const placed of this.markers) this.place(placed)
    if (this.userAt) {
      // Created on the first known position and then reused, so there is one dot.
      if (!this.userDot) {
        this.userDot = document.createElement('div')
        this.userDot.className = 'zs-map-user'
        this.surface.append(this.userDot)
      }
      const { left, top } = this.offset(this.userAt)
      Object.assign(this.userDot.style, { left: `${left}px`, top: `${top}px` })
    }
  }
}

export function localKit(): MapKit {
  return { kind: 'local', createMap: (options) => new LocalMap(options.container, options) }
}
