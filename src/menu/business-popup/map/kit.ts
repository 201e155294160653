// The little a business map needs from a map library. The Mapbox GL implementation is loaded
// only when a map token is configured; without one (the demo, the tests) a local drawing of the
// businesses' positions stands in, with no tiles to fetch.

export type LngLat = [longitude: number, latitude: number]

export interface MarkerOptions {
  element: HTMLElement
  lngLat: LngLat
  /** Shown as plain text in the marker's popup, opened by a click on the marker. */
  popupText: string
  popupClass: string
  onClick: () => void
}

export interface MarkerHandle {
  remove(): void
}

export interface MapHandle {
  addNavigationControl(): void
  addGeolocateControl(options: { enableHighAccuracy: boolean; trackUserLocation: boolean; showUserHeading: boolean }): void
  onLoad(callback: () => void): void
  /** Errors the library reports (a style or token it cannot load, a lost network). */
  onError(callback: (error: unknown) => void): void
  resize(): void
  flyTo(options: { center: LngLat; zoom: number; essential: boolean }): void
  addMarker(options: MarkerOptions): MarkerHandle
  remove(): void
}

export interface MapOptions {
  container: HTMLElement
  style: string
  center: LngLat
  zoom: number
}

export interface MapKit {
  /** Which implementation this is: "mapbox" or "local". */
  kind: 'mapbox' | 'local'
  createMap(options: MapOptions): MapHandle
}

/** The map kit for this build: Mapbox GL with a token, else the local stand-in. */
export async function loadMapKit(token: string): Promise<MapKit> {
  if (token) {
    const { mapboxKit } = await import('./mapbox-kit')
    return mapboxKit(token)
  }
  const { localKit } = await import('./local-kit')
  return localKit()
}
