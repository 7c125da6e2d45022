// Geometry and text of the loading overlay, kept free of the DOM.

/** The inner view that draws an animation, or null for an unknown name (an empty overlay). */
export type LoaderView = 'comb-loader' | 'rise-loader' | 'progress-loader' | 'jump-loader'

export function loaderView(animation: string): LoaderView | null {
  switch (animation) {
    case 'twinkle':
    case 'focus':
      return 'comb-loader'
    case 'rise':
      return 'rise-loader'
    case 'progress':
      return 'progress-loader'
    case 'jump':
      return 'jump-loader'
    default:
      return null
  }
}

/** Height of the navigation bar under the status bar, and of the strip kept for a tab bar. */
export const NAV_BAR_HEIGHT = 44
export const TAB_BAR_HEIGHT = 50

/** Where the overlay starts and ends, in px from the top and the bottom of the screen. */
export function overlayInsets(opts: { nav: boolean; tab: boolean; statusBarHeight: number }): { top: number; bottom: number } {
  return {
    top: opts.nav ? opts.statusBarHeight + NAV_BAR_HEIGHT : 0,
    bottom: opts.tab ? TAB_BAR_HEIGHT : 0,
  }
}

/**
 * A size in responsive pixels (750 of them span the screen) as px. A number or a bare number text
 * is responsive pixels ("58", "58rpx"); a text in "px" is taken as it is.
 */
export function responsiveSize(value: string | number, windowWidth: number): number {
  const text = String(value).trim()
  const n = parseFloat(text)
  if (!Number.isFinite(n)) return (58 * windowWidth) / 750
  if (/\dpx$/i.test(text)) return n
  return (n * windowWidth) / 750
}

/** Pause between the start of one character's animation and the next. */
export const CHAR_DELAY_MS = 102.631578

export interface CombChar {
  char: string
  space: boolean
  /** animation delay in ms: the wave reaches character i after CHAR_DELAY_MS × (i + 1) */
  delay: number
}

/** The characters of the text, each with its place in the wave (spaces keep theirs). */
export function combChars(text: string): CombChar[] {
  return Array.from(text).map((char, i) => ({ char, space: /\s/.test(char), delay: CHAR_DELAY_MS * (i + 1) }))
}
