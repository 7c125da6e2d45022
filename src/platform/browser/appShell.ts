// The installed app's shell in the browser: the service worker that keeps the app's files for
// offline starts, and a hook for work that should wait until the first screen is on and the
// phone is idle.

/**
 * Runs `fn` once the first screen is complete: the page has loaded, the pictures on screen are
 * in, nothing has been fetched for a moment (so that nothing competes with what the user is
 * waiting for) and the main thread is idle. Waits at most `maxWait` ms for the quiet.
 */
export function whenIdle(fn: () => void, maxWait = 10_000): void {
  const started = performance.now()
  let lastFetch = started
  const seen = new PerformanceObserver(() => (lastFetch = performance.now()))
  seen.observe({ type: 'resource' })
  const loadingOnScreen = () =>
    Array.from(document.images).some((img) => !img.complete && !!img.getAttribute('src') && img.offsetParent !== null && img.getBoundingClientRect().top < window.innerHeight)
  const idle = () => {
    seen.disconnect()
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => fn(), { timeout: 2000 })
    else setTimeout(fn, 200)
  }
  const check = () => {
    const now = performance.now()
    if ((!loadingOnScreen() && now - lastFetch > 800) || now - started > maxWait) idle()
    else setTimeout(check, 250)
  }
  if (document.readyState === 'complete') check()
  else window.addEventListener('load', check, { once: true })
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
