/*
 * Adapts Mapbox GL to the kit's `MapHandle`, so callers never handle the library's own objects.
 * Each map made here passes its calls straight to one library map, which does the loading, the
 * drawing and the moving.
 */
import mapboxgl from 'mapbox-gl'
import 'mapbox-gl/dist/mapbox-gl.css'
import type { MapHandle, MapKit, MapOptions, MarkerOptions } from './kit'

export function mapboxKit(token: string): MapKit {
  // The token is global to the library and has to be set before a map is created.
  mapboxgl.accessToken = token
  return {
    kind: 'mapbox',
    createMap({ container, style, center, zoom }: MapOptions): MapHandle {
      const map = new mapboxgl.Map({ container, style, center, zoom })
      return {
        addNavigationControl: () => void map.addControl(new mapboxgl.NavigationControl()),
        addGeolocateControl: ({ enableHighAccuracy, trackUserLocation, showUserHeading }) =>
          void map.addControl(
            new mapboxgl.GeolocateControl({ positionOptions: { enableHighAccuracy }, trackUserLocation, showUserHeading }),
          ),
        onLoad: (callback) => void map.on('load', callback),
        // Passes on the error held in the library's event, not the event itself.
        onError: (callback) => void map.on('error', (event: { error?: unknown }) => callback(event.error)),
        resize: () => void map.resize(),
        flyTo: (options) => void map.flyTo(options),
        addMarker({ element, lngLat, popupText, popupClass, onClick }: MarkerOptions) {
          const content = document.createElement('div')
          content.className = 'text-center text-weight-bold text-primary'
          // Set as text, so markup in a title is shown and not run.
          content.textContent = popupText
          const popup = new mapboxgl.Popup({ className: popupClass }).setDOMContent(content)
          // The popup opens through `setPopup`; this listener just tells the caller.
          element.addEventListener('click', onClick)
          const marker = new mapboxgl.Marker({ element }).setLngLat(lngLat).setPopup(popup).addTo(map)
          return { remove: () => void marker.remove() }
        },
        remove: () => map.remove(),
      }
    },
  }
}
