// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserSystem } from './system'

afterEach(() => vi.restoreAllMocks())

describe('the phone as the browser measures it', () => {
  it('works out the insets once, and again only after the window changes', () => {
    const styles = vi.spyOn(window, 'getComputedStyle')
    const first = browserSystem.info()
    const again = browserSystem.info()
    expect(styles).toHaveBeenCalledTimes(1)
    expect(again).toEqual(first)
    // a caller changing its copy changes nobody else's
    again.safeAreaInsets.top = 99
    again.statusBarHeight = 99
    expect(browserSystem.info().safeAreaInsets.top).toBe(first.safeAreaInsets.top)
    expect(browserSystem.info().statusBarHeight).toBe(first.statusBarHeight)
    expect(styles).toHaveBeenCalledTimes(1)

    window.dispatchEvent(new Event('resize'))
    browserSystem.info()
    browserSystem.info()
    expect(styles).toHaveBeenCalledTimes(2)
    window.dispatchEvent(new Event('orientationchange'))
    expect(browserSystem.info().windowWidth).toBe(Math.min(window.innerWidth, 750))
    expect(styles).toHaveBeenCalledTimes(3)
  })
})
