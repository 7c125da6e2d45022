// The installed app's shell in the browser: the service worker that keeps the app's files for
// offline starts, and a hook for work that should wait until the first screen is on and the
// phone is idle.

/**
 * Runs `fn` once the first screen is complete: the page has loaded, its pictures are in (so that
 * nothing competes with what the user is waiting for) and the main thread is idle. Waits at most
 * `maxWait` ms for the pictures.
 */
export function whenIdle(fn: () => void, maxWait = 10_000): void {
  const started = Date.now()
  const picturesIn = () => Array.from(document.images).every((img) => img.complete || !img.currentSrc)
  const idle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => fn(), { timeout: 2000 })
    else setTimeout(fn, 200)
  }
  const check = () => (picturesIn() || Date.now() - started > maxWait ? idle() : setTimeout(check, 300))
  const afterLoad = () => setTimeout(check, 300)
  if (document.readyState === 'complete') afterLoad()
  else window.addEventListener('load', afterLoad, { once: true })
}

/**
 * Registers the service worker built with the app. A new release installs in the background and
 * takes over on the next start, once no window of the old one is open: an open session keeps
 * the files it started with.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  navigator.serviceWorker.register(url, { scope: '/' }).catch((e: unknown) => console.warn('service worker not registered', e))
}
