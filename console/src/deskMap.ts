// The desk's map: the app's tile setting over a plain grid (so that an offline map still shows
// where the alarms are), a dot for each open alarm, the one chosen drawn larger.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { config } from '../../src/config'
import type { AlarmRow } from '../../contract/console/api'

const NO_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

export interface DeskMap {
  show(rows: AlarmRow[], chosen: string | null): void
  destroy(): void
}

export function openDeskMap(el: HTMLElement, centre: { latitude: number | null; longitude: number | null }, onPick: (ref: string) => void): DeskMap {
  const start: [number, number] = centre.latitude !== null && centre.longitude !== null ? [centre.latitude, centre.longitude] : [22.54, 114.05]
  // no animations: the desk may be left (and the map removed) while one would still be running
  const map = L.map(el, { center: start, zoom: 16, minZoom: 3, maxZoom: 19, attributionControl: false, zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false })
  const Grid = L.GridLayer.extend({
    createTile() {
      const t = document.createElement('div')
      t.className = 'kc-map-grid'
      return t
    },
  }) as new (o?: L.GridLayerOptions) => L.GridLayer
  new Grid({ tileSize: 256, zIndex: 0, maxZoom: 19 }).addTo(map)
  L.tileLayer(config.tileUrl, { subdomains: config.tileSubdomains, maxNativeZoom: 18, maxZoom: 19, errorTileUrl: NO_TILE, zIndex: 1 }).addTo(map)
  const layer = L.layerGroup().addTo(map)
  let fitted = false
  let destroyed = false
  requestAnimationFrame(() => !destroyed && map.invalidateSize())

  return {
    show(rows, chosen) {
      if (destroyed) return
      layer.clearLayers()
      const points: [number, number][] = []
      for (const r of rows) {
        if (r.latitude === null || r.longitude === null) continue
        const at: [number, number] = [r.latitude, r.longitude]
        points.push(at)
        const colour = r.state === 'new' ? '#c0282d' : '#8a5300'
        const dot = L.circleMarker(at, { radius: r.ref === chosen ? 11 : 7, color: '#fff', weight: 2, fillColor: colour, fillOpacity: 0.95 })
        dot.bindTooltip(`${r.kindName} · ${[r.place, r.where].filter(Boolean).join(' ')}`)
        dot.on('click', () => onPick(r.ref))
        dot.addTo(layer)
      }
      if (!fitted && points.length) {
        map.fitBounds(L.latLngBounds(points).pad(0.3), { maxZoom: 17, animate: false })
        fitted = true
      }
      const c = rows.find((r) => r.ref === chosen)
      if (c && c.latitude !== null && c.longitude !== null) map.panTo([c.latitude, c.longitude], { animate: false })
    },
    destroy() {
      destroyed = true
      map.remove()
    },
  }
}
