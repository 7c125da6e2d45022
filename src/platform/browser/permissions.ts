// Runtime permissions in a browser: the Android names are mapped to what a browser can ask
// (camera and microphone through getUserMedia, location through geolocation); everything else
// needs no grant. The explanation overlay is a DOM layer that lets every touch through.
import type { OverlayBox, OverlayView, PermissionAnswer, Permissions, ScopeSettings } from '../types'

type Capability = 'camera' | 'microphone' | 'geolocation'
type Outcome = 'granted' | 'refused' | 'deniedAlways'

const PREFIX = 'android.permission.'

const CAPABILITY: Record<string, Capability> = {
  CAMERA: 'camera',
  RECORD_AUDIO: 'microphone',
  ACCESS_FINE_LOCATION: 'geolocation',
  ACCESS_COARSE_LOCATION: 'geolocation',
}

const SCOPE_CAPABILITY: Record<string, Capability | null> = {
  'scope.camera': 'camera',
  'scope.userLocation': 'geolocation',
  'scope.record': 'microphone',
  // pictures come from a file input: nothing to grant
  'scope.album': null,
}

/** The Permissions API's view, when the browser has one for this capability. */
async function queryState(cap: Capability): Promise<PermissionState | null> {
  try {
    if (!navigator.permissions?.query) return null
    const s = await navigator.permissions.query({ name: cap as PermissionName })
    return s.state
  } catch {
    return null
  }
}

async function refusal(cap: Capability): Promise<Outcome> {
  // a refusal the browser remembers will not be asked again: that is a refusal for good
  return (await queryState(cap)) === 'denied' ? 'deniedAlways' : 'refused'
}

async function askMedia(cap: 'camera' | 'microphone'): Promise<Outcome> {
  if (!navigator.mediaDevices?.getUserMedia) return 'refused'
  try {
    const stream = await navigator.mediaDevices.getUserMedia(cap === 'camera' ? { video: true } : { audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return 'granted'
  } catch (e) {
    const name = (e as DOMException)?.name
    if (name === 'NotAllowedError' || name === 'SecurityError') return refusal(cap)
    // no such device, or it is busy: the permission itself is not the problem
    return 'granted'
  }
}

function askLocation(): Promise<Outcome> {
  if (!navigator.geolocation) return Promise.resolve('refused')
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => (err.code === err.PERMISSION_DENIED ? void refusal('geolocation').then(resolve) : resolve('granted')),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 600000 },
    )
  })
}

async function ask(cap: Capability): Promise<Outcome> {
  const known = await queryState(cap)
  if (known === 'granted') return 'granted'
  if (known === 'denied') return 'deniedAlways'
  return cap === 'geolocation' ? askLocation() : askMedia(cap)
}

function drawBox(box: OverlayBox): HTMLElement {
  const el = document.createElement('div')
  const s = el.style
  s.position = 'absolute'
  s.top = box.top
  s.left = box.left
  s.width = box.width
  s.height = box.height
  s.boxSizing = 'border-box'
  // wrapped text may run a line past its box, as native text does; the white box has room below
  s.overflow = box.kind === 'text' && box.wrap ? 'visible' : 'hidden'
  if (box.kind === 'rect') {
    s.background = box.color ?? '#FFFFFF'
    s.borderRadius = `${box.radius ?? 0}px`
  } else {
    el.textContent = box.text ?? ''
    s.color = box.color ?? '#000000'
    s.fontSize = `${box.size ?? 14}px`
    s.textAlign = box.align ?? 'left'
    s.lineHeight = box.wrap ? '1.3' : box.height
    s.whiteSpace = box.wrap ? 'normal' : 'nowrap'
    s.textOverflow = 'ellipsis'
    s.wordBreak = 'break-all'
  }
  return el
}

export const SETTINGS_HINT = '请在浏览器设置中允许相应权限'

/** A short toast-like hint, drawn here so it can sit above everything for a few seconds. */
function showHint(text: string, ms = 3000) {
  document.getElementById('kp-permission-hint')?.remove()
  const el = document.createElement('div')
  el.id = 'kp-permission-hint'
  el.setAttribute('role', 'status')
  el.textContent = text
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);max-width:70%;padding:10px 16px;' +
    'background:rgba(0,0,0,0.75);color:#fff;font-size:14px;line-height:20px;border-radius:8px;text-align:center;' +
    'z-index:2147483001;pointer-events:none;'
  document.body.appendChild(el)
  setTimeout(() => el.remove(), ms)
}

export const browserPermissions: Permissions = {
  async request(names): Promise<PermissionAnswer> {
    const answer: PermissionAnswer = { granted: [], deniedAlways: [] }
    const asked = new Map<Capability, Promise<Outcome>>()
    // one at a time: a browser shows one prompt at once
    for (const full of names) {
      const cap = CAPABILITY[full.replace(PREFIX, '')]
      let outcome: Outcome = 'granted'
      if (cap) {
        if (!asked.has(cap)) asked.set(cap, ask(cap))
        outcome = await asked.get(cap)!
      }
      if (outcome === 'granted') answer.granted.push(full)
      else if (outcome === 'deniedAlways') answer.deniedAlways.push(full)
    }
    return answer
  },

  overlay(id, background, boxes): OverlayView {
    let layer: HTMLElement | null = null
    return {
      show() {
        if (layer) return
        layer = document.createElement('div')
        layer.id = id
        layer.setAttribute('aria-hidden', 'true')
        layer.style.cssText =
          'position:fixed;top:0;left:0;right:0;bottom:0;margin:0 auto;max-width:750px;' +
          `background:${background};z-index:2147483000;pointer-events:none;font-family:inherit;`
        for (const b of boxes) layer.appendChild(drawBox(b))
        document.body.appendChild(layer)
      },
      close() {
        layer?.remove()
        layer = null
      },
    }
  },

  openAppSettings() {
    // a web page cannot open the system's settings: tell the user where to look
    showHint(SETTINGS_HINT)
  },

  async scopeSettings(): Promise<ScopeSettings> {
    const out: ScopeSettings = {}
    for (const [scope, cap] of Object.entries(SCOPE_CAPABILITY)) {
      if (!cap) {
        out[scope] = true
        continue
      }
      const s = await queryState(cap)
      if (s === 'granted') out[scope] = true
      else if (s === 'denied') out[scope] = false
    }
    return out
  },

  async authorizeScope(scope) {
    const cap = SCOPE_CAPABILITY[scope]
    if (!cap) return
    const outcome = await ask(cap)
    if (outcome !== 'granted') throw new Error('authorize:fail auth deny')
  },

  async openScopeSettings() {
    showHint(SETTINGS_HINT)
    return this.scopeSettings()
  },
}
