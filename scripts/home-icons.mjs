// Draws the home screen's quick-entry icons into public/static/img/home/ (run: node scripts/home-icons.mjs):
// a rounded tile in the entry's colour with a white glyph (the all-services page shows the same
// pictures). They are drawn from SVG by the system Chromium into small WebP files at three times their
// 42 px: a page decodes a bitmap off its main thread, where each SVG picture would be a document of
// its own, built and painted there on the way to the screen's first paint.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchChromium } from './chromium.mjs'

const out = resolve(import.meta.dirname, '../public/static/img/home')

/** pixels of each picture: 42 px on screen at 3× */
const SIZE = 126

function tile(glyph, from, to) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>
<circle cx="76" cy="18" r="22" fill="#fff" opacity=".12"/>
<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>
`
}

const icons = {
  // a coin with a star
  'points.webp': tile(`<circle cx="48" cy="48" r="24"/><path d="M48 36 l4 8 l8 1 l-6 6 l2 8 l-8 -4 l-8 4 l2 -8 l-6 -6 l8 -1 z" fill="#fff" stroke-width="2"/>`, '#ffb547', '#ff8a1f'),
  // a ticket with a code
  'consumption-code.webp': tile(`<path d="M24 30 h48 v10 a8 8 0 0 0 0 16 v10 h-48 v-10 a8 8 0 0 0 0 -16 z"/><path d="M40 40 v16 M48 40 v16 M56 40 v16" stroke-width="4"/>`, '#ff7a6b', '#f2453a'),
  // a house with a key
  'bind-room.webp': tile(`<path d="M24 46 L48 26 L72 46"/><path d="M30 42 v26 h36 v-26"/><circle cx="48" cy="52" r="5"/><path d="M48 57 v7"/>`, '#5d8cf5', '#3a66e0'),
  // a shield with a check
  'insurance.webp': tile(`<path d="M48 24 L68 31 V47 C68 60 59 68 48 73 C37 68 28 60 28 47 V31 Z"/><path d="M39 48 l6 6 l12 -12"/>`, '#3cc79c', '#13a37a'),
  // four squares
  'all-services.webp': tile(`<rect x="28" y="28" width="16" height="16" rx="4"/><rect x="52" y="28" width="16" height="16" rx="4"/><rect x="28" y="52" width="16" height="16" rx="4"/><circle cx="60" cy="60" r="8"/>`, '#9b7bff', '#6e4ff0'),
  // a detector with a plus
  'bind-device.webp': tile(`<ellipse cx="44" cy="50" rx="18" ry="8"/><path d="M26 50 v6 a18 8 0 0 0 36 0 v-6"/><path d="M36 36 c-3 -4 2 -7 -1 -11 M46 34 c-3 -4 2 -7 -1 -11"/><path d="M68 26 v16 M60 34 h16" stroke-width="5"/>`, '#5d8cf5', '#2f5fd6'),
  // a person with an envelope
  'visitor.webp': tile(`<circle cx="40" cy="36" r="9"/><path d="M24 68 c0 -12 7 -19 16 -19 c4 0 7 1 10 3"/><rect x="52" y="54" width="22" height="16" rx="3" stroke-width="5"/><path d="M53 56 l10 7 l10 -7" stroke-width="4"/>`, '#ffb547', '#ff8a1f'),
  // a megaphone
  'property-notice.webp': tile(`<path d="M28 42 h10 l22 -12 v36 l-22 -12 h-10 z"/><path d="M36 54 l4 14"/><path d="M68 40 a10 10 0 0 1 0 16"/>`, '#3cc79c', '#13a37a'),
  // a wrench
  'repair.webp': tile(`<path d="M60 28 a12 12 0 0 0 -14 16 l-18 18 a4 4 0 0 0 6 6 l18 -18 a12 12 0 0 0 16 -14 l-7 7 l-6 -2 l-2 -6 z"/>`, '#ff7a6b', '#f2453a'),
}

mkdirSync(out, { recursive: true })
const browser = await launchChromium()
try {
  const page = await browser.newPage()
  for (const [file, svg] of Object.entries(icons)) {
    // the SVG drawn on a canvas of its own size
    const dataUrl = await page.evaluate(async ([text, size]) => {
      const img = new Image()
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text)
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = size
      const g = canvas.getContext('2d')
      // on the white of the cards they sit on: a picture without transparency is a third the size
      g.fillStyle = '#fff'
      g.fillRect(0, 0, size, size)
      g.drawImage(img, 0, 0, size, size)
      return canvas.toDataURL('image/webp', 0.7)
    }, [svg, SIZE])
    if (!dataUrl.startsWith('data:image/webp;')) throw new Error('this Chromium draws no WebP')
    writeFileSync(join(out, file), Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
    console.log('drew', file)
  }
} finally {
  await browser.close()
}
