/*
 * Checks the overlay's pure functions by value: its insets, text size, choice of view and the wave
 * of characters. Nothing is mounted and no state is shared, so the phone's status bar height and
 * screen width are simply passed as arguments.
 */
import { describe, expect, it } from 'vitest'
import { CHAR_DELAY_MS, combChars, loaderView, overlayInsets, responsiveSize } from './loading'

describe('overlayInsets', () => {
  // With a navigation bar the top is 20 + 44 = 64; the tab strip is a fixed 50.
  it.each([
    [{ nav: false, tab: false }, { top: 0, bottom: 0 }],
    [{ nav: true, tab: false }, { top: 64, bottom: 0 }],
    [{ nav: false, tab: true }, { top: 0, bottom: 50 }],
    [{ nav: true, tab: true }, { top: 64, bottom: 50 }],
  ])('%o with a 20 px status bar → %o', (flags, insets) => {
    expect(overlayInsets({ ...flags, statusBarHeight: 20 })).toEqual(insets)
  })

  it('follows the status bar height of the phone', () => {
    expect(overlayInsets({ nav: true, tab: false, statusBarHeight: 47 }).top).toBe(91)
  })
})

describe('responsiveSize', () => {
  // 58 at 375 px is 58 × 375 / 750 = 29, and at 414 px it is 32.016. "18px" is taken as it is, and
  // text without a number falls back to 58.
  it.each([
    [58, 375, 29],
    ['58', 375, 29],
    ['58rpx', 414, 32.016],
    [750, 320, 320],
    ['18px', 375, 18],
    ['abc', 375, 29],
  ] as const)('%s at %i px wide → %f px', (value, width, px) => {
    expect(responsiveSize(value, width)).toBeCloseTo(px, 3)
  })
})

describe('loaderView', () => {
  // Names are matched exactly, so a capital letter or an empty name gives null.
  it.each([
    ['twinkle', 'comb-loader'],
    ['focus', 'comb-loader'],
    ['rise', 'rise-loader'],
    ['progress', 'progress-loader'],
    ['jump', 'jump-loader'],
    ['spin', null],
    ['', null],
    ['Twinkle', null],
  ])('%j → %s', (animation, view) => {
    expect(loaderView(animation)).toBe(view)
  })
})

describe('combChars', () => {
  it('gives character i the delay 102.631578 × (i + 1) ms and marks spaces', () => {
    const chars = combChars('正在 加载')
    expect(chars.map((c) => c.char)).toEqual(['正', '在', ' ', '加', '载'])
    expect(chars.map((c) => c.space)).toEqual([false, false, true, false, false])
    expect(chars[0].delay).toBeCloseTo(102.631578, 6)
    // The space takes a place in the wave, so the last character is at index 4 and waits five
    // delays.
    expect(chars[4].delay).toBeCloseTo(CHAR_DELAY_MS * 5, 6)
  })

  it('keeps characters outside the basic plane whole', () => {
    // Array.from splits by code point; splitting by string index would cut the emoji into two
    // broken halves.
    expect(combChars('🔥火').map((c) => c.char)).toEqual(['🔥', '火'])
  })
})
