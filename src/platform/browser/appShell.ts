// The installed app's shell in the browser: the service worker that keeps the app's files for
// offline starts, and a hook for work that should wait until the first screen is on and the
// phone is idle.

/** Runs `fn` once the page has loaded and the main thread is idle (at the latest after `timeout` ms). */
export function whenIdle(fn: () => void, timeout = 3000): void {
  const idle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => fn(), { timeout })
    else setTimeout(fn, 200)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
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
