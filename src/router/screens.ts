// Maps a route to its screen: the .vue file at src/<route path>.vue, each in its own chunk that is
// fetched when the route is first opened (or earlier, by prefetchScreens while the phone is idle).
// A route whose screen is not written yet shows a plain page with its title.
import type { Component } from 'vue'
import PlainPage from '@/components/PlainPage.vue'

type ScreenModule = { default: Component }
export type ScreenFiles = Record<string, () => Promise<ScreenModule>>

/** A loader over screen files keyed "../<route path>.vue", as import.meta.glob gives them. */
export function screenLoader(files: ScreenFiles, fallback: Component) {
  const loaded = new Map<string, Component>()
  const pending = new Map<string, Promise<Component>>()
  const loaderOf = (path: string) => files[`../${path}.vue`]

  /** Whether a screen file exists for the route (otherwise the plain page stands in). */
  const hasScreen = (path: string) => loaderOf(path) !== undefined

  /** The route's screen if its chunk is already here, else undefined. */
  const loadedScreen = (path: string): Component | undefined => (hasScreen(path) ? loaded.get(path) : fallback)

  /**
   * Loads the route's screen. Callers asking at the same time share one request; a failed load
   * is not remembered, so asking again tries again.
   */
  function loadScreen(path: string): Promise<Component> {
    const ready = loadedScreen(path)
    if (ready) return Promise.resolve(ready)
    let p = pending.get(path)
    if (!p) {
      p = loaderOf(path)!().then(
        (m) => {
          pending.delete(path)
          loaded.set(path, m.default)
          return m.default
        },
        (e: unknown) => {
          pending.delete(path)
          throw e
        },
      )
      pending.set(path, p)
    }
    return p
  }

  /** Fetches the screens given, one after the other, ignoring failures (they load again when opened). */
  async function prefetchScreens(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (!hasScreen(path) || loaded.has(path)) continue
      try {
        await loadScreen(path)
      } catch {
        /* offline or replaced: opening the route retries */
      }
    }
  }

  return { hasScreen, loadedScreen, loadScreen, prefetchScreens }
}

const screens = screenLoader(
  import.meta.glob<ScreenModule>([
    '../pages/**/*.vue',
    '../pageEquipment/**/*.vue',
    '../pageMessage/**/*.vue',
    '../pageNews/**/*.vue',
    '../pagesShop/**/*.vue',
    '../pagesInsurance/**/*.vue',
    '../pageVisitor/**/*.vue',
  ]),
  PlainPage,
)

export const { loadedScreen, loadScreen, prefetchScreens } = screens
