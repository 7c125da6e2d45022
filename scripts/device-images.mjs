// Draws the device screens' fixed pictures into public/static/img/ (run: node scripts/device-images.mjs):
// the alarm review's header and banner, and the icons of the Torvan demo view's devices.
// Each is an SVG rendered by the system Chromium at twice its size.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { drawSvg, FONT, launchChromium } from './chromium.mjs'

const out = resolve(import.meta.dirname, '../public/static/img')

// 750×400: blue header with a shield and bell, the title on the left
const reviewHeader = `
<svg xmlns="http://www.w3.org/2000/svg" width="375" height="200" viewBox="0 0 750 400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1953A4"/><stop offset=".55" stop-color="#2f63d6"/><stop offset="1" stop-color="#4f86f2"/>
    </linearGradient>
    <linearGradient id="shield" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#d6e3ff"/>
    </linearGradient>
    <linearGradient id="bell" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff8a5c"/><stop offset="1" stop-color="#f2453a"/>
    </linearGradient>
  </defs>
  <rect width="750" height="400" fill="url(#bg)"/>
  <circle cx="660" cy="40" r="170" fill="#fff" opacity=".06"/>
  <circle cx="720" cy="330" r="120" fill="#fff" opacity=".05"/>
  <circle cx="90" cy="380" r="150" fill="#fff" opacity=".04"/>
  <g opacity=".18" stroke="#fff" stroke-width="2" fill="none">
    <path d="M0 300 C 180 250, 330 350, 520 290 S 700 240, 750 260"/>
    <path d="M0 330 C 200 280, 350 380, 540 320 S 710 270, 750 290"/>
  </g>
  <text x="56" y="170" ${FONT} font-size="56" font-weight="700" fill="#fff" letter-spacing="4">告警复核</text>
  <text x="58" y="222" ${FONT} font-size="25" fill="#dbe6ff" letter-spacing="2">核实告警 · 及时消音</text>
  <g transform="translate(58 252)">
    <rect width="176" height="44" rx="22" fill="#fff" opacity=".16"/>
    <circle cx="26" cy="22" r="8" fill="#7dffa8"/>
    <text x="44" y="31" ${FONT} font-size="23" fill="#fff">安全守护中</text>
  </g>
  <g transform="translate(560 190)">
    <ellipse cx="0" cy="150" rx="120" ry="16" fill="#0d3a80" opacity=".35"/>
    <path d="M0 -130 L105 -92 V-8 C105 66 58 112 0 138 C-58 112 -105 66 -105 -8 V-92 Z" fill="url(#shield)"/>
    <path d="M0 -108 L84 -77 V-8 C84 52 47 90 0 112 C-47 90 -84 52 -84 -8 V-77 Z" fill="#3a66e0" opacity=".12"/>
    <g transform="translate(0 -2)">
      <path d="M-42 34 C-42 34 -34 22 -34 -6 C-34 -30 -19 -48 0 -48 C19 -48 34 -30 34 -6 C34 22 42 34 42 34 Z" fill="url(#bell)"/>
      <rect x="-50" y="32" width="100" height="12" rx="6" fill="#e0392f"/>
      <circle cx="0" cy="56" r="11" fill="#e0392f"/>
      <rect x="-5" y="-60" width="10" height="14" rx="5" fill="#e0392f"/>
      <path d="M-20 -16 C-18 -28 -10 -34 -2 -36" stroke="#fff" stroke-width="6" stroke-linecap="round" fill="none" opacity=".7"/>
    </g>
    <g stroke="#fff" stroke-width="7" stroke-linecap="round" fill="none" opacity=".9">
      <path d="M-128 -40 a60 60 0 0 0 0 70"/><path d="M-150 -60 a90 90 0 0 0 0 110"/>
      <path d="M128 -40 a60 60 0 0 1 0 70"/><path d="M150 -60 a90 90 0 0 1 0 110"/>
    </g>
    <circle cx="74" cy="82" r="34" fill="#29c961"/>
    <path d="M58 82 l11 11 l21 -22" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  </g>
</svg>`

// 702×150: a light card with a clipboard and the hint
const reviewBanner = `
<svg xmlns="http://www.w3.org/2000/svg" width="351" height="75" viewBox="0 0 702 150">
  <defs>
    <linearGradient id="b" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#eef4ff"/><stop offset="1" stop-color="#dfe9ff"/>
    </linearGradient>
  </defs>
  <rect width="702" height="150" rx="0" fill="url(#b)"/>
  <circle cx="650" cy="20" r="70" fill="#fff" opacity=".5"/>
  <g transform="translate(40 26)">
    <rect x="0" y="8" width="80" height="92" rx="12" fill="#3a66e0"/>
    <rect x="22" y="0" width="36" height="18" rx="6" fill="#1953A4"/>
    <rect x="14" y="30" width="52" height="8" rx="4" fill="#fff"/>
    <rect x="14" y="50" width="40" height="8" rx="4" fill="#fff" opacity=".8"/>
    <rect x="14" y="70" width="46" height="8" rx="4" fill="#fff" opacity=".6"/>
    <circle cx="74" cy="90" r="20" fill="#29c961"/>
    <path d="M64 90 l7 7 l13 -13" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  </g>
  <text x="156" y="66" ${FONT} font-size="32" font-weight="700" fill="#1953A4">请如实填写复核信息</text>
  <text x="156" y="108" ${FONT} font-size="23" fill="#5b6b8c">提交复核后，设备将停止报警鸣响</text>
</svg>`

const tile = (body, from, to) => `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 96 96">
  <defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="96" height="96" rx="22" fill="url(#t)"/>
  ${body}
</svg>`

const icons = {
  'torvan-smoke.png': tile(`
    <ellipse cx="48" cy="62" rx="28" ry="8" fill="#000" opacity=".12"/>
    <path d="M20 44 a28 12 0 0 0 56 0 v6 a28 12 0 0 1 -56 0 z" fill="#dfe8fb"/>
    <ellipse cx="48" cy="44" rx="28" ry="12" fill="#fff"/>
    <ellipse cx="48" cy="44" rx="16" ry="6.5" fill="none" stroke="#b9cbf4" stroke-width="2.5"/>
    <circle cx="48" cy="44" r="3.5" fill="#3a66e0"/>
    <circle cx="66" cy="46" r="2.5" fill="#ff6535"/>
    <path d="M36 28 c-4 -5 2 -9 -2 -14 M48 26 c-4 -5 2 -9 -2 -14 M60 28 c-4 -5 2 -9 -2 -14" stroke="#fff" stroke-width="3" stroke-linecap="round" fill="none" opacity=".85"/>`,
    '#5d8cf5', '#3a66e0'),
  'torvan-gas.png': tile(`
    <rect x="28" y="18" width="40" height="60" rx="10" fill="#fff"/>
    <rect x="34" y="64" width="28" height="5" rx="2.5" fill="#ffe2cc"/>
    <path d="M48 28 c7 8 11 13 11 20 a11 11 0 0 1 -22 0 c0 -5 2 -8 5 -11 c0 4 2 7 5 7 c-1 -6 0 -11 1 -16 z" fill="#ff8a3d"/>
    <path d="M48 44 c3 3 5 5 5 8 a5 5 0 0 1 -10 0 c0 -3 2 -5 5 -8 z" fill="#ffd3ad"/>`,
    '#ffb35c', '#ff7a2f'),
  'torvan-button.png': tile(`
    <circle cx="48" cy="50" r="26" fill="#fff"/>
    <circle cx="48" cy="50" r="18" fill="#f2453a"/>
    <circle cx="48" cy="50" r="18" fill="none" stroke="#ffb3ad" stroke-width="3"/>
    <text x="48" y="55.5" text-anchor="middle" ${FONT} font-size="15" font-weight="700" fill="#fff">SOS</text>
    <path d="M22 24 a36 36 0 0 0 -6 12 M74 24 a36 36 0 0 1 6 12" stroke="#fff" stroke-width="3.5" stroke-linecap="round" fill="none" opacity=".85"/>`,
    '#ff7a6b', '#e83a30'),
}

const files = { 'review-header.png': reviewHeader, 'review-banner.png': reviewBanner, ...icons }

mkdirSync(out, { recursive: true })
const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const [file, svg] of Object.entries(files)) {
  await drawSvg(page, svg, join(out, file), { omitBackground: true })
  console.log('drew', file)
}
await browser.close()
