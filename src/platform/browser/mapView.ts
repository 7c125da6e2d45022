// A map view for a screen: tiles from the tile-URL setting over a local grid (so an offline map
// still shows where it is), markers with their callouts, and the phone's own position where the
// location permission is already granted. Zoom 19 enlarges the tiles of level 18.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './mapView.css'
import { config } from '@/config'
import type { MapMarker, MapViewHandle, MapViewOptions, MapViews } from '../types'
import { browserLocation } from './location'

const NO_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
const NATIVE_MAX = 18
const MAX_ZOOM = 19

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The marker's picture: a pin of the marker's size, its callout above it. */
export function markerHtml(m: MapMarker): string {
  const pin =
    `<svg class="kp-mapview__pin" viewBox="0 0 20 30" width="${m.width}" height="${m.height}" aria-hidden="true">` +
    '<path d="M10 1C5 1 1 5 1 10c0 7 9 19 9 19s9-12 9-19c0-5-4-9-9-9z" fill="#f23a3a" stroke="#fff" stroke-width="1.5"/>' +
    '<circle cx="10" cy="10" r="3.5" fill="#fff"/></svg>'
  const c = m.callout
  if (!c) return pin
  const style =
    `color:${esc(c.color)};background:${esc(c.bgColor)};font-size:${Number(c.fontSize) || 12}px;` +
    `border-radius:${Number(c.borderRadius) || 0}px;padding:${Number(c.padding) || 0}px;text-align:${c.textAlign ?? 'center'}`
  const hidden = c.display === 'ALWAYS' ? '' : ' hidden'
  return `<div class="kp-mapview__callout" style="${style}"${hidden}>${esc(c.content)}</div>${pin}`
}

function usable(lat: number, lng: number) {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

async function locationGranted(): Promise<boolean> {
  try {
    const s = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    return s?.state === 'granted'
  } catch {
    return false
  }
}

export function openMapView(el: HTMLElement, opts: MapViewOptions): MapViewHandle {
  el.classList.add('kp-mapview')
  const map = L.map(el, {
    center: usable(opts.latitude, opts.longitude) ? [opts.latitude, opts.longitude] : [0, 0],
    zoom: Math.min(MAX_ZOOM, Math.max(3, opts.scale || 16)),
    minZoom: 3,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
  })
  const Grid = L.GridLayer.extend({
    createTile() {
      const t = document.createElement('div')
      t.className = 'kp-mapview__grid'
      return t
    },
  }) as new (o?: L.GridLayerOptions) => L.GridLayer
  new Grid({ tileSize: 256, zIndex: 0, maxZoom: MAX_ZOOM }).addTo(map)
  L.tileLayer(config.tileUrl, { subdomains: config.tileSubdomains, maxNativeZoom: NATIVE_MAX, maxZoom: MAX_ZOOM, errorTileUrl: NO_TILE, zIndex: 1 }).addTo(map)

  const layer = L.layerGroup().addTo(map)
  let own: L.CircleMarker | null = null
  let destroyed = false

  const drawMarkers = (markers: MapMarker[]) => {
    layer.clearLayers()
    for (const m of markers) {
      if (!usable(m.latitude, m.longitude)) continue
      const icon = L.divIcon({ className: 'kp-mapview__marker', html: markerHtml(m), iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] })
      const marker = L.marker([m.latitude, m.longitude], { icon, keyboard: false })
      if (m.callout?.display === 'BYCLICK') {
        marker.on('click', () => marker.getElement()?.querySelector('.kp-mapview__callout')?.removeAttribute('hidden'))
      }
      marker.addTo(layer)
    }
  }
  drawMarkers(opts.markers)

  const showOwn = async () => {
    if (!(await locationGranted())) return
    try {
      const p = await browserLocation.getPosition()
      if (destroyed) return
      own?.remove()
      own = L.circleMarker([p.latitude, p.longitude], { radius: 7, color: '#fff', weight: 2, fillColor: '#266fff', fillOpacity: 1, className: 'kp-mapview__own' }).addTo(map)
    } catch {
      // no position: the map goes without it
    }
  }
  if (opts.showLocation) void showOwn()
  requestAnimationFrame(() => !destroyed && map.invalidateSize())

  return {
    update(o) {
      if (destroyed) return
      if (o.latitude !== undefined || o.longitude !== undefined) {
        const c = map.getCenter()
        const lat = o.latitude ?? c.lat
        const lng = o.longitude ?? c.lng
        if (usable(lat, lng)) map.setView([lat, lng], o.scale ?? map.getZoom(), { animate: false })
      } else if (o.scale !== undefined) map.setZoom(o.scale)
      if (o.markers) drawMarkers(o.markers)
      if (o.showLocation && !own) void showOwn()
    },
    destroy() {
      destroyed = true
      map.remove()
      el.classList.remove('kp-mapview')
    },
  }
}

export const browserMaps: MapViews = {
  async open(el, opts) {
    return openMapView(el, opts)
  },
}
