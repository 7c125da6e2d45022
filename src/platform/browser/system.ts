import type { SafeAreaInsets, SystemFacility, SystemInfo } from '../types'
import { appConfig } from '@/config'

let probe: HTMLDivElement | null = null

function safeArea(): SafeAreaInsets {
  if (!probe) {
    probe = document.createElement('div')
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
    document.body.appendChild(probe)
  }
  const cs = getComputedStyle(probe)
  return {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  }
}

function os(): { platform: string; osName: string } {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return { platform: 'ios', osName: 'iOS' }
  if (/Android/i.test(ua)) return { platform: 'android', osName: 'Android' }
  return { platform: 'web', osName: 'Web' }
}

// Measured once and kept until the window changes: reading the insets makes the browser work out
// its styles, and screens ask on every show and in their components while they are being built.
let measured: SystemInfo | null = null
let watching = false

function measure(): SystemInfo {
  if (!watching) {
    watching = true
    const forget = () => (measured = null)
    window.addEventListener('resize', forget)
    window.addEventListener('orientationchange', forget)
  }
  const insets = safeArea()
  return {
    statusBarHeight: insets.top,
    windowHeight: window.innerHeight,
    windowWidth: Math.min(window.innerWidth, 750),
    safeAreaInsets: insets,
    ...os(),
    appVersion: appConfig.versionName,
    appVersionCode: appConfig.versionCode,
  }
}

export const browserSystem: SystemFacility = {
  info(): SystemInfo {
    measured ??= measure()
    return { ...measured, safeAreaInsets: { ...measured.safeAreaInsets } }
  },
}
