// Draws the bottom bar's icons into public/static/img/tabbar_icon/ (run: node scripts/tabbar-icons.mjs).
// Each icon is an SVG rendered by the system Chromium at twice its size, on a transparent background.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { drawSvg, launchChromium } from './chromium.mjs'

const out = resolve(import.meta.dirname, '../public/static/img/tabbar_icon')
const GREY = '#999999'
const BLUE = '#3a66e0'

const line = (c, fill = 'none') =>
  `fill="${fill}" stroke="${c}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"`

// 48×48 line icons; the selected variant fills the shape in blue and draws its details in white.
const icons = {
  home: (c, on) => `
    <path d="M8.5 22.5 24 9.5l15.5 13" ${line(c)}/>
    <path d="M12.5 19.5V37a2.5 2.5 0 0 0 2.5 2.5h18a2.5 2.5 0 0 0 2.5-2.5V19.5" ${line(c, on ? c : 'none')}/>
    <path d="M20.5 39.5v-8a3.5 3.5 0 0 1 7 0v8" ${line(on ? '#fff' : c)}/>`,
  control: (c, on) => `
    <rect x="9" y="9" width="30" height="30" rx="8" ${line(c, on ? c : 'none')}/>
    <circle cx="24" cy="26" r="6.5" ${line(on ? '#fff' : c)}/>
    <path d="M24 26v-4" ${line(on ? '#fff' : c)}/>
    <path d="M17.5 15.5h13" ${line(on ? '#fff' : c)}/>`,
  shop: (c, on) => `
    <path d="M18.5 19v-3.5a5.5 5.5 0 0 1 11 0V19" ${line(c)}/>
    <path d="M11.5 17.5h25l-1.8 19.6a2.8 2.8 0 0 1-2.8 2.4H16.1a2.8 2.8 0 0 1-2.8-2.4z" ${line(c, on ? c : 'none')}/>
    <path d="M19 25.5a5 5 0 0 0 10 0" ${line(on ? '#fff' : c)}/>`,
  mine: (c, on) => `
    <circle cx="24" cy="17" r="7.5" ${line(c, on ? c : 'none')}/>
    <path d="M10.5 39.5c0-7.5 6-12.5 13.5-12.5s13.5 5 13.5 12.5z" ${line(c, on ? c : 'none')}/>`,
}

// The raised centre button: a red disc with a white flame inside a bell, 64×64.
const alarm = `
  <defs>
    <radialGradient id="g" cx="40%" cy="32%" r="75%">
      <stop offset="0" stop-color="#ff7a68"/>
      <stop offset="1" stop-color="#e52d27"/>
    </radialGradient>
  </defs>
  <circle cx="32" cy="32" r="30" fill="#fff"/>
  <circle cx="32" cy="32" r="27" fill="url(#g)"/>
  <path d="M32 14.5c-6.4 0-11 4.9-11 11.3v7.6l-3 4.6h28l-3-4.6v-7.6c0-6.4-4.6-11.3-11-11.3z" fill="#fff"/>
  <path d="M28.2 41.2a3.9 3.9 0 0 0 7.6 0z" fill="#fff"/>
  <path d="M32.4 21.2c.4 3.2 4.7 5 4.7 9.6a5.1 5.1 0 0 1-10.2.2c0-2.2 1.1-3.7 2.3-4.8.2 1.6.9 2.6 1.9 3 .2-3 .6-5.5 1.3-8z" fill="#e52d27"/>`

function svg(size, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`
}

const jobs = [
  ['home.png', 48, icons.home(GREY, false)],
  ['home-selected.png', 48, icons.home(BLUE, true)],
  ['control.png', 48, icons.control(GREY, false)],
  ['control-selected.png', 48, icons.control(BLUE, true)],
  ['shop.png', 48, icons.shop(GREY, false)],
  ['shop-selected.png', 48, icons.shop(BLUE, true)],
  ['mine.png', 48, icons.mine(GREY, false)],
  ['mine-selected.png', 48, icons.mine(BLUE, true)],
  ['baojin.png', 64, alarm],
]

const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 2 })
mkdirSync(out, { recursive: true })
for (const [file, size, body] of jobs) {
  await drawSvg(page, svg(size, body), join(out, file), { omitBackground: true })
  console.log('drew', file)
}
await browser.close()
