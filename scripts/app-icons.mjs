// Draws the installable app's icons into public/icons/ (run: node scripts/app-icons.mjs): a white
// shield with a flame on the brand blue. "any" icons have rounded corners on a transparent ground;
// maskable ones fill the square and keep the mark inside the central safe circle (80 %).
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchChromium } from './chromium.mjs'

const out = resolve(import.meta.dirname, '../public/icons')
mkdirSync(out, { recursive: true })

// the mark on a 100×100 grid, centred on (50, 50)
const mark = `
  <path d="M50 14 L80 25 V48 C80 66 67 80 50 87 C33 80 20 66 20 48 V25 Z" fill="#fff"/>
  <path d="M20 25 L50 14 L50 87 C33 80 20 66 20 48 Z" fill="#eef3ff"/>
  <path d="M51 30 C58 40 66 47 66 58 C66 68 59 75 50 75 C41 75 34 68 34 59 C34 52 38 47 42 43 C42 49 44 52 47 53 C46 44 48 36 51 30 Z" fill="url(#flame)"/>
  <path d="M50 52 C54 57 58 60 58 65 C58 70 54 73 50 73 C46 73 42 70 42 65 C42 61 45 58 47 56 C48 59 49 60 50 60 C49 57 49 55 50 52 Z" fill="#ffe9a8"/>`

const defs = `
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5b86f8"/>
      <stop offset="1" stop-color="#2f55db"/>
    </linearGradient>
    <linearGradient id="flame" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff7a3d"/>
      <stop offset="1" stop-color="#e8322b"/>
    </linearGradient>
  </defs>`

function icon(size, kind) {
  const ground = kind === 'any'
    ? `<rect x="2" y="2" width="96" height="96" rx="22" fill="url(#ground)"/>`
    : `<rect width="100" height="100" fill="url(#ground)"/>`
  // maskable: the mark shrinks to sit well inside the safe circle
  const scale = kind === 'maskable' ? 0.66 : kind === 'apple' ? 0.8 : 0.86
  const t = 50 - 50 * scale
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
      ${defs}${ground}<g transform="translate(${t} ${t + 1}) scale(${scale})">${mark}</g>
    </svg></body></html>`
}

const browser = await launchChromium({ args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
const jobs = [
  ['icon-192.png', 192, 'any'],
  ['icon-512.png', 512, 'any'],
  ['maskable-192.png', 192, 'maskable'],
  ['maskable-512.png', 512, 'maskable'],
  ['apple-touch-icon.png', 180, 'apple'],
]
for (const [name, size, kind] of jobs) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(icon(size, kind))
  await page.screenshot({ path: join(out, name), clip: { x: 0, y: 0, width: size, height: size }, omitBackground: kind === 'any' })
}
await browser.close()
console.log('drew', jobs.map((j) => j[0]).join(', '), 'into', out)
