// A full-screen map to choose a point: the map moves under a fixed centre pin, "确定" takes the
// centre. Tiles come from the tile-URL setting; when they cannot be loaded a neutral grid that
// moves with the map stays visible, so the chooser still works offline.
import type * as Leaflet from 'leaflet'
import type { ChosenPoint } from '../types'
import { DEFAULT_CENTRE, sixDecimals, usableStart, type LatLng } from './geo'
import './mapChooser.css'

/** a transparent pixel in place of a tile that failed to load, so the grid shows through */
const NO_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

const PIN_SVG =
  '<svg viewBox="0 0 40 52" width="40" height="52" aria-hidden="true">' +
  '<path d="M20 1C9.5 1 1 9.4 1 19.8 1 33.6 20 51 20 51s19-17.4 19-31.2C39 9.4 30.5 1 20 1z" fill="#266fff" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="20" cy="19.5" r="7" fill="#fff"/></svg>'

export interface ChooserOptions {
  start?: Partial<LatLng> | null
  tileUrl: string
  subdomains: string
  /** asked once when there is no start point, to centre on the phone */
  locate?: () => Promise<LatLng>
  /** where the chooser is drawn; document.body by default */
  parent?: HTMLElement
}

export interface OpenChooser {
  result: Promise<ChosenPoint>
  root: HTMLElement
  map: Leaflet.Map
  confirm(): void
  cancel(): void
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

export function readout(p: LatLng): string {
  return '经度 ' + sixDecimals(p.longitude) + '　纬度 ' + sixDecimals(p.latitude)
}

export function openMapChooser(L: typeof Leaflet, opts: ChooserOptions): OpenChooser {
  const start = usableStart(opts.start)
  const centre = start ?? DEFAULT_CENTRE

  const root = el('div', 'kp-mapchooser')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '选择位置')
  const bar = el('div', 'kp-mapchooser__bar')
  const cancelBtn = el('button', 'kp-mapchooser__cancel', '取消')
  const title = el('div', 'kp-mapchooser__title', '选择位置')
  const okBtn = el('button', 'kp-mapchooser__ok', '确定')
  cancelBtn.type = okBtn.type = 'button'
  bar.append(cancelBtn, title, okBtn)

  const stage = el('div', 'kp-mapchooser__stage')
  const mapEl = el('div', 'kp-mapchooser__map')
  const pin = el('div', 'kp-mapchooser__pin')
  pin.innerHTML = PIN_SVG
  const pinShadow = el('div', 'kp-mapchooser__shadow')
  const locateBtn = el('button', 'kp-mapchooser__locate')
  locateBtn.type = 'button'
  locateBtn.setAttribute('aria-label', '回到当前位置')
  locateBtn.innerHTML =
    '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="#266fff"/>' +
    '<circle cx="12" cy="12" r="8" fill="none" stroke="#266fff" stroke-width="2"/>' +
    '<path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="#266fff" stroke-width="2"/></svg>'
  stage.append(mapEl, pinShadow, pin)
  if (opts.locate) stage.append(locateBtn)

  const info = el('div', 'kp-mapchooser__info')
  const hint = el('div', 'kp-mapchooser__hint', '拖动地图，使图钉对准要选择的位置')
  const coords = el('div', 'kp-mapchooser__coords', readout(centre))
  const offline = el('div', 'kp-mapchooser__offline', '地图底图加载失败，仍可按网格拖动选点')
  offline.hidden = true
  info.append(hint, coords, offline)
  root.append(bar, stage, info)
  ;(opts.parent ?? document.body).append(root)

  const map = L.map(mapEl, {
    center: [centre.latitude, centre.longitude],
    zoom: 16,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
  })
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)

  // the grid under the tiles: drawn locally, it moves with the map
  const Grid = L.GridLayer.extend({
    createTile() {
      return el('div', 'kp-mapchooser__grid')
    },
  }) as new (o?: Leaflet.GridLayerOptions) => Leaflet.GridLayer
  new Grid({ tileSize: 256, zIndex: 0 }).addTo(map)
  let loaded = 0
  const tiles = L.tileLayer(opts.tileUrl, { subdomains: opts.subdomains, maxZoom: 18, errorTileUrl: NO_TILE, zIndex: 1 })
  tiles.on('tileerror', () => {
    if (!loaded) offline.hidden = false
  })
  tiles.on('tileload', (e: Leaflet.TileEvent) => {
    if (e.tile.src === NO_TILE) return
    loaded++
    offline.hidden = true
  })
  tiles.addTo(map)

  let moved = false
  const current = (): LatLng => {
    const c = map.getCenter()
    return { latitude: c.lat, longitude: L.Util.wrapNum(c.lng, [-180, 180], true) }
  }
  map.on('movestart', () => {
    moved = true
    pin.classList.add('is-moving')
  })
  map.on('move', () => (coords.textContent = readout(current())))
  map.on('moveend', () => {
    pin.classList.remove('is-moving')
    coords.textContent = readout(current())
  })
  // a size known only after the element is laid out
  requestAnimationFrame(() => map.invalidateSize())

  const goToPhone = (always: boolean) => {
    opts.locate?.().then(
      (p) => {
        if (closed || (!always && moved)) return
        map.setView([p.latitude, p.longitude], Math.max(map.getZoom(), 16))
      },
      () => {},
    )
  }
  if (!start) goToPhone(false)
  locateBtn.addEventListener('click', () => goToPhone(true))

  let closed = false
  let settle!: { resolve: (p: ChosenPoint) => void; reject: (e: Error) => void }
  const result = new Promise<ChosenPoint>((resolve, reject) => (settle = { resolve, reject }))

  const close = () => {
    closed = true
    window.removeEventListener('keydown', onKey)
    window.removeEventListener('hashchange', onHash)
    map.remove()
    root.remove()
  }
  const confirm = () => {
    if (closed) return
    const p = current()
    close()
    settle.resolve({ latitude: p.latitude, longitude: p.longitude })
  }
  const cancel = () => {
    if (closed) return
    close()
    settle.reject(new Error('chooseLocation:fail cancel'))
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') cancel()
  }
  // leaving the page (the back button) takes the chooser with it
  const onHash = () => cancel()
  window.addEventListener('keydown', onKey)
  window.addEventListener('hashchange', onHash)
  okBtn.addEventListener('click', confirm)
  cancelBtn.addEventListener('click', cancel)

  return { result, root, map, confirm, cancel }
}
