// Draws the shop's demo pictures (run: node scripts/shop-images.mjs): one product picture per goods
// and the category icons into server/assets/seed/goods/ (served at /seed/goods/), and the "全部"
// tile icon into public/static/img/shop/. Each is an SVG rendered by the system Chromium.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { drawSvg, FONT, launchChromium } from './chromium.mjs'

/**
 * Holds the goods pictures as .jpg and the category icons as .png, side by side; only the "全部"
 * icon goes to the other folder.
 */
const goodsOut = resolve(import.meta.dirname, '../server/assets/seed/goods')
const appOut = resolve(import.meta.dirname, '../public/static/img/shop')

// ---- product drawings, centred on (0, 0), about 360 wide ----

const shadow = (w = 150, y = 150) => `<ellipse cx="0" cy="${y}" rx="${w}" ry="18" fill="#1d2b4f" opacity=".12"/>`

/**
 * Each entry takes an options object and returns a fragment without an svg tag, so that
 * goodsPicture and categoryIcon can both frame it. The option c is the accent colour and every
 * drawing has its own default for it; the default of an empty object lets a drawing be called with
 * nothing. A kind missing here makes the calling template throw. The shadow comes first in each
 * string, because SVG paints in document order.
 */
const art = {
  smoke: ({ c = '#3a66e0', n = 1 } = {}) => {
    // One detector at a given place and scale, without a shadow, since several of them share one.
    // The rim path follows the lower half of the 150×52 ellipse and returns 34 units further down,
    // so these radii must change together.
    const one = (x, y, s) => `<g transform="translate(${x} ${y}) scale(${s})">
      <path d="M-150 0 a150 52 0 0 0 300 0 v34 a150 52 0 0 1 -300 0 z" fill="#dfe5f2"/>
      <ellipse cx="0" cy="0" rx="150" ry="52" fill="#fbfcff"/>
      <ellipse cx="0" cy="0" rx="104" ry="34" fill="none" stroke="#e3e8f3" stroke-width="6"/>
      ${[-60, -30, 0, 30, 60].map((d) => `<rect x="${d - 4}" y="-20" width="8" height="40" rx="4" fill="#d5dceb"/>`).join('')}
      <circle cx="0" cy="0" r="20" fill="#eef2fa" stroke="#cfd7e8" stroke-width="4"/>
      <circle cx="92" cy="-6" r="8" fill="${c}"/>
    </g>`
    // A single detector is moved down by 40 at full size, so that it rests nearer to its shadow at
    // y 150.
    if (n === 1) return shadow() + one(0, 40, 1)
    // At scale .72 a detector is 216 wide, so the front pair covers x -198 to 198 and overlaps by
    // 36 in the middle; the shadow is widened to 190 to suit. An n above 2 adds one detector
    // behind, at y -40, and larger numbers still show three.
    return shadow(190, 160) + one(-90, 70, 0.72) + one(90, 70, 0.72) + (n > 2 ? one(0, -40, 0.72) : '')
  },
  // Only the first of the three lamps takes the accent; the other two keep a fixed yellow and red.
  // With an accent near either of those, two lamps would look alike.
  gas: ({ c = '#1aa179' } = {}) => `${shadow(120)}
    <rect x="-110" y="-150" width="220" height="290" rx="34" fill="#fbfcff" stroke="#dfe5f2" stroke-width="6"/>
    <rect x="-76" y="-110" width="152" height="96" rx="14" fill="#eef2fa"/>
    ${[-50, -25, 0, 25, 50].map((d) => `<circle cx="${d}" cy="-62" r="7" fill="#c9d2e4"/>`).join('')}
    <circle cx="-40" cy="40" r="14" fill="${c}"/><circle cx="0" cy="40" r="14" fill="#f2b233"/><circle cx="40" cy="40" r="14" fill="#e0392f"/>
    <rect x="-60" y="86" width="120" height="18" rx="9" fill="#dfe5f2"/>`,
  // The column of the thermometer ends at y 10, inside the bulb circle that starts at -2, so the
  // two shapes in the accent colour read as one.
  heat: ({ c = '#e0562b' } = {}) => `${shadow()}
    <path d="M-130 10 a130 46 0 0 0 260 0 v30 a130 46 0 0 1 -260 0 z" fill="#dfe5f2"/>
    <ellipse cx="0" cy="10" rx="130" ry="46" fill="#fbfcff"/>
    <path d="M-16 -90 h32 v70 a34 34 0 1 1 -32 0 z" fill="#fff" stroke="#cfd7e8" stroke-width="5"/>
    <circle cx="0" cy="20" r="22" fill="${c}"/><rect x="-7" y="-70" width="14" height="80" rx="7" fill="${c}"/>`,
  button: ({ c = '#e0392f' } = {}) => `${shadow(130)}
    <rect x="-130" y="-140" width="260" height="270" rx="26" fill="${c}"/>
    <rect x="-100" y="-110" width="200" height="150" rx="16" fill="#fff" opacity=".95"/>
    <circle cx="0" cy="-35" r="48" fill="${c}" opacity=".9"/><circle cx="0" cy="-35" r="30" fill="#fff" opacity=".25"/>
    <text x="0" y="100" text-anchor="middle" ${FONT} font-size="36" font-weight="700" fill="#fff">火警</text>`,
  // A size s below 1 shrinks the whole group, shadow included, and also moves it down. The move is
  // written after the scale, so it is scaled too: at s 0.72 the 40 units become 28.8. The shadow
  // is at y 190 instead of the default 150 because the body reaches down to 190.
  extinguisher: ({ c = '#e0392f', s = 1 } = {}) => `<g transform="scale(${s}) translate(0 ${s < 1 ? 40 : 0})">${shadow(110, 190)}
    <rect x="-70" y="-110" width="140" height="300" rx="60" fill="${c}"/>
    <rect x="-46" y="-100" width="22" height="280" rx="11" fill="#fff" opacity=".22"/>
    <rect x="-56" y="-10" width="112" height="110" rx="10" fill="#fff"/>
    <text x="0" y="40" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="${c}">灭火器</text>
    <rect x="-36" y="62" width="72" height="10" rx="5" fill="${c}" opacity=".4"/>
    <rect x="-22" y="-150" width="44" height="44" rx="8" fill="#2d3442"/>
    <path d="M-20 -150 l-70 -30 h50 l40 20" fill="#2d3442"/>
    <path d="M22 -140 c90 0 110 80 90 200" stroke="#2d3442" stroke-width="14" fill="none" stroke-linecap="round"/>
    <rect x="98" y="50" width="28" height="40" rx="6" fill="#2d3442"/>
  </g>`,
  // The darker strip along the top is black at .12 over the body, so it follows whatever accent is
  // passed in and needs no second colour.
  blanket: ({ c = '#e0392f' } = {}) => `${shadow(140)}
    <rect x="-130" y="-120" width="260" height="250" rx="22" fill="${c}"/>
    <rect x="-130" y="-120" width="260" height="70" rx="22" fill="#000" opacity=".12"/>
    <rect x="-40" y="-160" width="80" height="60" rx="16" fill="none" stroke="#fff" stroke-width="14"/>
    <rect x="-90" y="-20" width="180" height="110" rx="12" fill="#fff"/>
    <text x="0" y="36" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="${c}">灭火毯</text>
    <text x="0" y="72" text-anchor="middle" ${FONT} font-size="20" fill="#8a93a6">FIRE BLANKET</text>`,
  mask: ({ c = '#f08a24' } = {}) => `${shadow(130)}
    <path d="M-120 -20 C-120 -150 120 -150 120 -20 L120 90 C120 140 -120 140 -120 90 Z" fill="${c}"/>
    <ellipse cx="0" cy="-10" rx="86" ry="62" fill="#cfe6ff" stroke="#fff" stroke-width="8"/>
    <path d="M-60 -30 C-40 -60 10 -64 30 -50" stroke="#fff" stroke-width="10" fill="none" opacity=".7" stroke-linecap="round"/>
    <circle cx="0" cy="96" r="34" fill="#2d3442"/><circle cx="0" cy="96" r="18" fill="#59627a"/>`,
  // The coil is four rings from the outside in, each 6 units higher and .12 fainter than the one
  // before. The first has radii 140 and 80.5 at y 40 with opacity 1; the last has 68 and 40.9 at y
  // 22 with opacity .64.
  rope: ({ c = '#f2b233' } = {}) => `${shadow(140)}
    ${[110, 86, 62, 38].map((r, i) => `<ellipse cx="0" cy="${40 - i * 6}" rx="${r + 30}" ry="${r * 0.55 + 20}" fill="none" stroke="${c}" stroke-width="22" opacity="${1 - i * 0.12}"/>`).join('')}
    <path d="M120 30 c40 -40 40 -110 10 -150" stroke="${c}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <path d="M120 -150 a26 26 0 1 1 30 20" stroke="#59627a" stroke-width="14" fill="none"/>`,
  // The handle starts and ends at y -100, the top edge of the case, and is drawn before it, so the
  // case hides the half of the stroke's ends that would overlap.
  kit: ({ c = '#e0392f' } = {}) => `${shadow(150)}
    <path d="M-60 -100 v-30 a30 30 0 0 1 30 -30 h60 a30 30 0 0 1 30 30 v30" stroke="#2d3442" stroke-width="18" fill="none"/>
    <rect x="-150" y="-100" width="300" height="230" rx="30" fill="${c}"/>
    <rect x="-150" y="-100" width="300" height="60" rx="30" fill="#000" opacity=".1"/>
    <rect x="-20" y="-10" width="40" height="110" rx="8" fill="#fff"/><rect x="-55" y="25" width="110" height="40" rx="8" fill="#fff"/>`,
  // The shadow stays outside the rotated group; inside it, it would tilt along with the hammer.
  hammer: ({ c = '#e0392f' } = {}) => `${shadow(120)}
    <g transform="rotate(-30)">
      <rect x="-18" y="-60" width="36" height="230" rx="14" fill="#2d3442"/>
      <rect x="-120" y="-130" width="240" height="76" rx="20" fill="${c}"/>
      <path d="M-120 -92 l-30 -20 v40 z M120 -92 l30 -20 v40 z" fill="#9aa3b5"/>
    </g>`,
  // Each lamp head is moved first and then turned around its own centre. The right one mirrors the
  // left: the lens changes from x -40 to 40 and the angle from -20 to 20, so a change to one side
  // has to be made to the other.
  lamp: ({ c = '#3a66e0' } = {}) => `${shadow(150)}
    <rect x="-150" y="-40" width="300" height="150" rx="22" fill="#fbfcff" stroke="#dfe5f2" stroke-width="6"/>
    <rect x="-110" y="10" width="220" height="56" rx="10" fill="${c}"/>
    <text x="0" y="49" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#fff">应急照明</text>
    <g transform="translate(-92 -70) rotate(-20)"><rect x="-40" y="-30" width="80" height="60" rx="14" fill="#2d3442"/><ellipse cx="-40" cy="0" rx="10" ry="30" fill="#ffe27a"/></g>
    <g transform="translate(92 -70) rotate(20)"><rect x="-40" y="-30" width="80" height="60" rx="14" fill="#2d3442"/><ellipse cx="40" cy="0" rx="10" ry="30" fill="#ffe27a"/></g>`,
  exit: ({ c = '#1aa179' } = {}) => `${shadow(160)}
    <rect x="-170" y="-90" width="340" height="190" rx="18" fill="${c}"/>
    <rect x="-156" y="-76" width="312" height="162" rx="10" fill="none" stroke="#fff" stroke-width="6"/>
    <circle cx="-80" cy="-30" r="16" fill="#fff"/>
    <path d="M-92 -8 l-26 40 M-86 -8 l10 30 l-20 34 M-76 22 l28 6 M-90 0 l30 -10" stroke="#fff" stroke-width="12" stroke-linecap="round" fill="none"/>
    <text x="50" y="0" text-anchor="middle" ${FONT} font-size="44" font-weight="700" fill="#fff">安全出口</text>
    <text x="50" y="48" text-anchor="middle" ${FONT} font-size="24" fill="#fff">EXIT</text>`,
  // The beam is not part of the rotated group, so its points are given in the drawing's own
  // coordinates and would not follow a change of the angle. The beam reaches x 300, further than
  // the torch itself.
  torch: ({ c = '#2d3442' } = {}) => `${shadow(150)}
    <g transform="rotate(-18)">
      <rect x="-170" y="-40" width="230" height="80" rx="30" fill="${c}"/>
      <path d="M60 -40 l70 -30 v140 l-70 -30 z" fill="${c}"/>
      <ellipse cx="130" cy="0" rx="16" ry="70" fill="#ffe27a"/>
      <rect x="-70" y="-52" width="50" height="24" rx="8" fill="#e0392f"/>
      ${[-150, -130, -110].map((x) => `<rect x="${x}" y="-34" width="8" height="68" rx="4" fill="#fff" opacity=".18"/>`).join('')}
    </g>
    <path d="M150 -40 L300 -120 L300 60 Z" fill="#ffe27a" opacity=".35"/>`,
  // The first light shows the accent and the other three a fixed green. The row stops at x 30 to
  // leave room for the label centred at x 110.
  gateway: ({ c = '#3a66e0' } = {}) => `${shadow(170)}
    <rect x="-170" y="-30" width="340" height="140" rx="26" fill="#fbfcff" stroke="#dfe5f2" stroke-width="6"/>
    <rect x="-120" y="-130" width="14" height="110" rx="7" fill="#9aa3b5"/><rect x="106" y="-130" width="14" height="110" rx="7" fill="#9aa3b5"/>
    ${[-90, -50, -10, 30].map((x, i) => `<circle cx="${x}" cy="40" r="10" fill="${i === 0 ? c : '#1aa179'}"/>`).join('')}
    <text x="110" y="52" text-anchor="middle" ${FONT} font-size="28" font-weight="700" fill="${c}">Kaplen</text>
    <g stroke="${c}" stroke-width="10" fill="none" stroke-linecap="round" opacity=".8"><path d="M-40 -90 a60 60 0 0 1 80 0"/><path d="M-70 -120 a100 100 0 0 1 140 0"/></g>`,
  // The first part is shifted by 40 through its transform, from y -110 to y -70, which puts it
  // level with the second. The gap of 20 units between them is the open side, x 0 to 20.
  door: ({ c = '#3a66e0' } = {}) => `${shadow(150)}
    <rect x="-150" y="-110" width="150" height="60" rx="16" fill="#fbfcff" stroke="#dfe5f2" stroke-width="6" transform="translate(0 40)"/>
    <rect x="20" y="-70" width="130" height="60" rx="16" fill="#fbfcff" stroke="#dfe5f2" stroke-width="6"/>
    <circle cx="-30" cy="-40" r="9" fill="${c}"/>
    <g stroke="${c}" stroke-width="8" fill="none" stroke-linecap="round" opacity=".7"><path d="M-20 40 a40 40 0 0 0 40 0"/><path d="M-40 70 a70 70 0 0 0 80 0"/></g>`,
  water: ({ c = '#2a9df4' } = {}) => `${shadow(130)}
    <rect x="-110" y="-80" width="220" height="160" rx="40" fill="#fbfcff" stroke="#dfe5f2" stroke-width="6"/>
    <circle cx="0" cy="-10" r="14" fill="${c}"/>
    <path d="M-60 120 l-10 30 M0 120 l0 30 M60 120 l10 30" stroke="#9aa3b5" stroke-width="10" stroke-linecap="round"/>
    <path d="M150 -120 c-30 40 -30 70 0 70 c30 0 30 -30 0 -70" fill="${c}"/>
    <path d="M-160 -60 c-22 30 -22 52 0 52 c22 0 22 -22 0 -52" fill="${c}" opacity=".7"/>`,
  // The detector and extinguisher are simplified copies written out here at scale .55, not calls
  // to the smoke and extinguisher entries, so a change to those does not show up in this picture.
  // The accent colours the detector's light and the bottom bar, while the extinguisher stays red.
  // The shadow is wider and lower than the default, to fit the large card.
  rental: ({ c = '#7a5af5' } = {}) => `${shadow(190, 160)}
    <rect x="-190" y="-130" width="380" height="270" rx="30" fill="#fff" stroke="#e4defc" stroke-width="6"/>
    <g transform="translate(-80 -10) scale(.55)">${''}
      <path d="M-150 0 a150 52 0 0 0 300 0 v34 a150 52 0 0 1 -300 0 z" fill="#dfe5f2"/><ellipse cx="0" cy="0" rx="150" ry="52" fill="#fbfcff" stroke="#e3e8f3" stroke-width="6"/>
      <circle cx="92" cy="-6" r="10" fill="${c}"/></g>
    <g transform="translate(90 -20) scale(.55)"><rect x="-70" y="-110" width="140" height="300" rx="60" fill="#e0392f"/><rect x="-56" y="-10" width="112" height="110" rx="10" fill="#fff"/></g>
    <rect x="-150" y="70" width="300" height="48" rx="24" fill="${c}"/>
    <text x="0" y="103" text-anchor="middle" ${FONT} font-size="28" font-weight="700" fill="#fff">按月租赁 · 免费维保</text>`,
}

function goodsPicture(kind, opts, bg) {
  // The drawing is moved to the middle of the 600×600 picture and enlarged by 1.12, so about 267
  // units either side of its centre are visible; whatever reaches further, like the tip of the
  // torch's beam at 300, is cut at the edge. The background fades from white near the centre to
  // bg, which is why the entries use very pale tints.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 600 600">
  <defs><radialGradient id="bg" cx=".5" cy=".42" r=".75"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${bg}"/></radialGradient></defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <g transform="translate(300 300) scale(1.12)">${art[kind](opts)}</g>
  <text x="36" y="62" ${FONT} font-size="26" font-weight="700" fill="#3a66e0" opacity=".75">Kaplen</text>
</svg>`
}

// key → [drawing, options, background tint]; the seed names the same keys
const GOODS = {
  'smoke-smart': ['smoke', { c: '#3a66e0' }, '#e3ebff'],
  'smoke-photo': ['smoke', { c: '#1aa179' }, '#e2f5ee'],
  'smoke-trio': ['smoke', { c: '#3a66e0', n: 3 }, '#e8ecf8'],
  'gas-smart': ['gas', { c: '#1aa179' }, '#e2f5ee'],
  'gas-co': ['gas', { c: '#f2b233' }, '#fdf3dc'],
  'heat': ['heat', { c: '#e0562b' }, '#fde9e1'],
  'button': ['button', { c: '#e0392f' }, '#fde6e4'],
  'ext-4kg': ['extinguisher', { c: '#e0392f' }, '#fde6e4'],
  'ext-car': ['extinguisher', { c: '#e0392f', s: 0.72 }, '#eef1f6'],
  'ext-water': ['extinguisher', { c: '#d83a52' }, '#e8f2fd'],
  'ext-mini': ['extinguisher', { c: '#8d98ad', s: 0.6 }, '#eef1f6'],
  'blanket': ['blanket', { c: '#e0392f' }, '#fde6e4'],
  'blanket-silicone': ['blanket', { c: '#6b7489' }, '#eceef3'],
  'blanket-kitchen': ['blanket', { c: '#f08a24' }, '#fdeedd'],
  'mask': ['mask', { c: '#f08a24' }, '#fdeedd'],
  'mask-kids': ['mask', { c: '#2a9df4' }, '#e3f1fd'],
  'rope': ['rope', { c: '#f2b233' }, '#fdf3dc'],
  'descender': ['rope', { c: '#e0562b' }, '#fde9e1'],
  'kit': ['kit', { c: '#e0392f' }, '#fde6e4'],
  'kit-quake': ['kit', { c: '#f08a24' }, '#fdeedd'],
  'hammer': ['hammer', { c: '#e0392f' }, '#eef1f6'],
  'lamp': ['lamp', { c: '#3a66e0' }, '#e3ebff'],
  'exit': ['exit', { c: '#1aa179' }, '#e2f5ee'],
  'torch': ['torch', { c: '#2d3442' }, '#eef1f6'],
  'torch-crank': ['torch', { c: '#f2b233' }, '#fdf3dc'],
  'gateway': ['gateway', { c: '#3a66e0' }, '#e3ebff'],
  'door': ['door', { c: '#3a66e0' }, '#e8ecf8'],
  'water': ['water', { c: '#2a9df4' }, '#e3f1fd'],
  'rent-smoke': ['rental', { c: '#7a5af5' }, '#eeeafe'],
  'rent-ext': ['rental', { c: '#e0562b' }, '#fde9e1'],
}

// the second slide of every goods: the service promise
const promo = `
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 600 600">
  <defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a66e0"/><stop offset="1" stop-color="#6f95f5"/></linearGradient></defs>
  <rect width="600" height="600" fill="url(#p)"/>
  <circle cx="520" cy="80" r="170" fill="#fff" opacity=".08"/>
  <text x="60" y="150" ${FONT} font-size="54" font-weight="700" fill="#fff">品质保障</text>
  <text x="62" y="205" ${FONT} font-size="28" fill="#fff" opacity=".9">消防认证 · 正品保证 · 假一赔十</text>
  ${[['急速发货', '24小时内发出'], ['全国联保', '一年质保 放心用'], ['专业安装', '园区上门服务']].map(([t, s], i) => `
    <g transform="translate(60 ${270 + i * 100})"><rect width="480" height="80" rx="40" fill="#fff" opacity=".16"/>
    <circle cx="40" cy="40" r="22" fill="#fff"/><path d="M29 40 l8 8 l15 -16" stroke="#3a66e0" stroke-width="6" fill="none" stroke-linecap="round"/>
    <text x="80" y="50" ${FONT} font-size="30" font-weight="700" fill="#fff">${t}</text>
    <text x="250" y="50" ${FONT} font-size="24" fill="#fff" opacity=".85">${s}</text></g>`).join('')}
</svg>`

// category icons: a rounded tile with the drawing, transparent around it
function categoryIcon(kind, opts, bg) {
  // No rectangle fills the picture, so the corners outside the circle stay transparent. The circle
  // has radius 290 rather than 300, which leaves a margin of 10 on each side. The drawing sits 15
  // units above the middle and is scaled by .95: a detector, 300 units wide, takes 285 of the
  // circle's 580.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 600 600">
  <circle cx="300" cy="300" r="290" fill="${bg}"/>
  <g transform="translate(300 285) scale(.95)">${art[kind](opts)}</g>
</svg>`
}

/**
 * The layout of an entry is that of GOODS: drawing, options, background. An empty options object
 * means the drawing's own accent; the object can't be replaced by null, because the drawings
 * destructure it. Several keys give the same picture on purpose of their names: cat-alarm and
 * cat-smoke have equal entries but are saved as two files, so each key has a file of its own.
 */
const CATEGORIES = {
  'cat-alarm': ['smoke', { c: '#3a66e0' }, '#e3ebff'],
  'cat-smoke': ['smoke', { c: '#3a66e0' }, '#e3ebff'],
  'cat-gas': ['gas', { c: '#1aa179' }, '#e2f5ee'],
  'cat-heat': ['heat', {}, '#fde9e1'],
  'cat-button': ['button', {}, '#fde6e4'],
  'cat-ext': ['extinguisher', {}, '#fde6e4'],
  'cat-extinguisher': ['extinguisher', {}, '#fde6e4'],
  'cat-blanket': ['blanket', {}, '#fde6e4'],
  'cat-escape': ['mask', {}, '#fdeedd'],
  'cat-mask': ['mask', {}, '#fdeedd'],
  'cat-rope': ['rope', {}, '#fdf3dc'],
  'cat-kit': ['kit', {}, '#fde6e4'],
  'cat-hammer': ['hammer', {}, '#eef1f6'],
  'cat-light': ['lamp', {}, '#e3ebff'],
  'cat-lamp': ['lamp', {}, '#e3ebff'],
  'cat-torch': ['torch', {}, '#eef1f6'],
  'cat-smart': ['gateway', {}, '#e3ebff'],
  'cat-gateway': ['gateway', {}, '#e3ebff'],
  'cat-door': ['door', {}, '#e8ecf8'],
  'cat-water': ['water', {}, '#e3f1fd'],
  'cat-rental': ['rental', {}, '#eeeafe'],
  'cat-rent-set': ['rental', {}, '#eeeafe'],
  'cat-rent-one': ['rental', { c: '#e0562b' }, '#fde9e1'],
}

/**
 * Four tiles of 100×100 with gaps of 40. The last one, index 3, gets a corner radius of 50, half
 * its side, which turns it into a circle, and a different colour.
 */
const allIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 600 600">
  <circle cx="300" cy="300" r="290" fill="#e3ebff"/>
  ${[[190, 190], [330, 190], [190, 330], [330, 330]].map(([x, y], i) => `<rect x="${x}" y="${y}" width="100" height="100" rx="${i === 3 ? 50 : 24}" fill="${i === 3 ? '#ff8a3d' : '#3a66e0'}"/>`).join('')}
</svg>`

mkdirSync(goodsOut, { recursive: true })
mkdirSync(appOut, { recursive: true })
const browser = await launchChromium()
/**
 * The draw function below uses this one page for every picture. With the factor of 2, a goods
 * picture of 300 CSS pixels is saved at 600, and an icon of 120 at 240.
 */
const page = await browser.newPage({ deviceScaleFactor: 2 })
/**
 * The type decides the options: JPEG gets a quality, which PNG has no use for, and PNG gets a
 * transparent background, which JPEG can't hold. Any type other than jpeg takes the second branch.
 */
async function draw(svg, path, type) {
  await drawSvg(page, svg, path, type === 'jpeg' ? { type, quality: 82 } : { type, omitBackground: true })
  console.log('drew', path)
}
// The key becomes the file name, so renaming one in GOODS also changes the name that the seed must
// use. Each draw is awaited before the next, because they share the page.
for (const [key, [kind, opts, bg]] of Object.entries(GOODS)) await draw(goodsPicture(kind, opts, bg), join(goodsOut, `${key}.jpg`), 'jpeg')
// One picture serves all goods, so it is drawn once, outside the loop.
await draw(promo, join(goodsOut, 'promo.jpg'), 'jpeg')
// PNG, because the icons are transparent around their circle. The cat- prefix keeps them apart
// from the goods pictures in the same folder.
for (const [key, [kind, opts, bg]] of Object.entries(CATEGORIES)) await draw(categoryIcon(kind, opts, bg), join(goodsOut, `${key}.png`), 'png')
await draw(allIcon, join(appOut, 'all.png'), 'png')
// The browser stays open through all four drawing steps and is closed after the last awaited one.
await browser.close()
