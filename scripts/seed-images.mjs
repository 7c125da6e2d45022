// Draws the demo world's pictures into server/assets/seed/ (run: node scripts/seed-images.mjs), served
// by the local server at /seed/: the home screen's slides (general, each park's own, the park
// banners) and the shop's slides. Each is an SVG rendered by the system Chromium, saved as JPEG.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { drawSvg, FONT, launchChromium } from './chromium.mjs'

const out = resolve(import.meta.dirname, '../server/assets/seed')

// ---- the home screen's top slides: 750×480; the header covers the top 180, the text sits below ----

function topSlide({ from, to, title, sub, art, badge }) {
  // The badge is optional and starts at y 222, clear of the covered top. Its pill is sized by
  // character count, 26 units each plus 36 for the ends: four characters give 140. That suits
  // full-width characters, while Latin letters leave spare room. The art is drawn around (0, 0)
  // and lands at (648, 318) at scale .74, so a house 240 wide takes x 559 to 737, just inside the
  // 750. The texts are inserted unescaped.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="375" height="240" viewBox="0 0 750 480">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="750" height="480" fill="url(#bg)"/>
  <circle cx="640" cy="120" r="190" fill="#fff" opacity=".07"/>
  <circle cx="90" cy="470" r="160" fill="#fff" opacity=".06"/>
  <g opacity=".16" stroke="#fff" stroke-width="2" fill="none">
    <path d="M0 420 C 180 370, 330 470, 520 410 S 700 360, 750 380"/>
    <path d="M0 450 C 200 400, 350 500, 540 440 S 710 390, 750 410"/>
  </g>
  ${badge ? `<g transform="translate(48 222)"><rect width="${badge.length * 26 + 36}" height="42" rx="21" fill="#fff" opacity=".2"/>
    <text x="18" y="29" ${FONT} font-size="24" fill="#fff">${badge}</text></g>` : ''}
  <text x="48" y="322" ${FONT} font-size="50" font-weight="700" fill="#fff" letter-spacing="3">${title}</text>
  <text x="50" y="374" ${FONT} font-size="26" fill="#fff" opacity=".9" letter-spacing="1">${sub}</text>
  <g transform="translate(648 318) scale(.74)">${art}</g>
</svg>`
}

/**
 * Like the other drawings here, a function of one accent colour that returns a fragment centred on
 * (0, 0), so the slide and banner templates can place and scale it. The shadow comes first so that
 * it lies beneath.
 */
const house = (c) => `
  <ellipse cx="0" cy="92" rx="120" ry="14" fill="#000" opacity=".14"/>
  <path d="M-96 -8 L0 -92 L96 -8 Z" fill="#fff"/>
  <rect x="-78" y="-12" width="156" height="100" rx="8" fill="#fff"/>
  <rect x="-22" y="28" width="44" height="60" rx="6" fill="${c}"/>
  <rect x="-62" y="10" width="30" height="28" rx="4" fill="${c}" opacity=".55"/>
  <rect x="32" y="10" width="30" height="28" rx="4" fill="${c}" opacity=".55"/>`
const shield = (c) => `
  <ellipse cx="0" cy="100" rx="110" ry="13" fill="#000" opacity=".14"/>
  <path d="M0 -100 L86 -70 V0 C86 56 48 88 0 108 C-48 88 -86 56 -86 0 V-70 Z" fill="#fff"/>
  <path d="M-34 4 l24 24 l46 -48" stroke="${c}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`
/**
 * The second path traces the lower half of the top ellipse, drops 18 units and returns, which
 * gives the disc its visible thickness; its radii of 92 and 38 must match that ellipse. The smoke
 * lines are white and show only on a coloured background.
 */
const detector = (c) => `
  <ellipse cx="0" cy="96" rx="110" ry="13" fill="#000" opacity=".14"/>
  <ellipse cx="0" cy="10" rx="92" ry="38" fill="#fff"/>
  <path d="M-92 10 a92 38 0 0 0 184 0 v18 a92 38 0 0 1 -184 0 z" fill="#e6ecfb"/>
  <ellipse cx="0" cy="10" rx="52" ry="20" fill="none" stroke="${c}" stroke-width="6"/>
  <circle cx="0" cy="10" r="9" fill="${c}"/>
  <path d="M-40 -44 c-8 -12 4 -20 -4 -32 M0 -48 c-8 -12 4 -20 -4 -32 M40 -44 c-8 -12 4 -20 -4 -32" stroke="#fff" stroke-width="7" stroke-linecap="round" fill="none" opacity=".9"/>`
const bag = (c) => `
  <ellipse cx="0" cy="98" rx="110" ry="13" fill="#000" opacity=".14"/>
  <rect x="-80" y="-40" width="160" height="132" rx="16" fill="#fff"/>
  <path d="M-40 -40 v-16 a40 40 0 0 1 80 0 v16" stroke="#fff" stroke-width="12" fill="none"/>
  <path d="M-44 0 a44 44 0 0 0 88 0" stroke="${c}" stroke-width="12" stroke-linecap="round" fill="none"/>`

const generalSlides = {
  'slide-bindroom.jpg': topSlide({ from: '#2447c9', to: '#5d86f2', badge: '住户服务', title: '绑定房间 安心入住', sub: '申请绑定所住房间，园区服务一键可达', art: house('#3a66e0') }),
  'slide-safety.jpg': topSlide({ from: '#d9482b', to: '#ff8a5c', badge: '消防科普', title: '冬季防火 从我做起', sub: '家庭用火用电安全指南，点击查看', art: detector('#e0392f') }),
  'slide-guard.jpg': topSlide({ from: '#138a6c', to: '#3cc79c', badge: 'Kaplen', title: '智能烟感 全天守护', sub: '烟雾、燃气异常，第一时间通知您', art: shield('#1aa37a') }),
}

/**
 * The key goes into file names and c is the accent of the drawings. Each entry yields four
 * pictures: two slides and two banners.
 */
const parks = [
  { key: 'sun', name: '阳光花园', from: '#e07b14', to: '#ffc048', c: '#e58a12' },
  { key: 'bay', name: '滨海湾畔', from: '#0f6fb8', to: '#3fb4f0', c: '#1680cf' },
]

const parkSlides = {}
for (const p of parks) {
  parkSlides[`park-${p.key}-welcome.jpg`] = topSlide({ from: p.from, to: p.to, badge: p.name, title: `${p.name} 欢迎回家`, sub: '绑定房间后即可使用访客邀请、报修等服务', art: house(p.c) })
  // The gradient's ends are swapped compared with the welcome slide, so a park's two slides differ
  // in colour without needing more colours per park.
  parkSlides[`park-${p.key}-notice.jpg`] = topSlide({ from: p.to, to: p.from, badge: p.name, title: '社区消防演练', sub: '本周六上午九点，中心广场集合', art: shield(p.c) })
}

// ---- the park banners: 702×240, the text of the slide is laid over the left part by the app ----

function banner({ from, to, art }) {
  // The art is centred at x 580 at scale .8, so a house covers x 484 to 676 and the left part
  // stays free for the text.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="351" height="120" viewBox="0 0 702 240">
  <defs>
    <linearGradient id="b" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="702" height="240" fill="url(#b)"/>
  <circle cx="640" cy="30" r="120" fill="#fff" opacity=".12"/>
  <circle cx="520" cy="250" r="90" fill="#fff" opacity=".08"/>
  <g transform="translate(580 120) scale(.8)">${art}</g>
</svg>`
}

const banners = {}
for (const p of parks) {
  banners[`banner-${p.key}-service.jpg`] = banner({ from: p.from, to: p.to, art: house(p.c) })
  // The colours are fixed rather than the park's, so this picture has the same content for every
  // park; only the file name differs.
  banners[`banner-${p.key}-safety.jpg`] = banner({ from: '#c0392b', to: '#f0785a', art: detector('#e0392f') })
}

// ---- the shop's slides: 750×360 ----

function shopSlide({ from, to, title, sub, art }) {
  // The art sits at (600, 190) at scale .9; the bag, with its shadow, covers x 501 to 699. A long
  // title would run beneath it, since the art is drawn last and the text does not wrap.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="375" height="180" viewBox="0 0 750 360">
  <defs>
    <linearGradient id="s" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="750" height="360" fill="url(#s)"/>
  <circle cx="660" cy="40" r="150" fill="#fff" opacity=".08"/>
  <text x="48" y="160" ${FONT} font-size="50" font-weight="700" fill="#fff" letter-spacing="3">${title}</text>
  <text x="50" y="212" ${FONT} font-size="26" fill="#fff" opacity=".92">${sub}</text>
  <g transform="translate(600 190) scale(.9)">${art}</g>
</svg>`
}

const shopSlides = {
  'shop-detectors.jpg': shopSlide({ from: '#3a66e0', to: '#6f95f5', title: '消防好物 限时特惠', sub: '烟感、燃气报警器 全场包邮', art: detector('#3a66e0') }),
  'shop-home.jpg': shopSlide({ from: '#e0562b', to: '#ffa25c', title: '居家安全节', sub: '灭火器、防火毯 低至五折', art: bag('#e0562b') }),
}

/**
 * On a repeated name the later group would silently win; the prefixes slide-, park-, banner- and
 * shop- keep the names apart.
 */
const files = { ...generalSlides, ...parkSlides, ...banners, ...shopSlides }

mkdirSync(out, { recursive: true })
const browser = await launchChromium()
/**
 * The templates declare half their viewBox as their size, so the factor of 2 gives the full
 * pixels: 375×240 becomes 750×480.
 */
const page = await browser.newPage({ deviceScaleFactor: 2 })
// Drawn in turn, as the pictures share one page.
for (const [file, svg] of Object.entries(files)) {
  await drawSvg(page, svg, join(out, file), { type: 'jpeg', quality: 82 })
  console.log('drew', file)
}
// Reached only after the last picture has been awaited, since closing the browser also closes the
// page in use.
await browser.close()
