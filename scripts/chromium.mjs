// What the picture scripts share: the system Chromium (CHROMIUM_PATH, else `chromium` on PATH), the
// type face of the drawn texts, and drawing one SVG into an image file.
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

/** The font attribute of an SVG text. */
export const FONT = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`

/** Starts the system Chromium headless; `opts` as for playwright's launch (args, …). */
export function launchChromium(opts = {}) {
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  return chromium.launch({ executablePath, headless: true, ...opts })
}

/**
 * Draws an SVG alone on `page`, its fonts loaded, and saves its box to `path`; `shot` as for a
 * screenshot: `{ omitBackground: true }` keeps a PNG's transparency, `{ type: 'jpeg', quality }`.
 */
export async function drawSvg(page, svg, path, shot = {}) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  await page.locator('svg').screenshot({ path, ...shot })
}
