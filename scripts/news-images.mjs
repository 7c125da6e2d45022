// Draws the pictures of news and points (run: node scripts/news-images.mjs): the points card, the
// coin and the consumption-code background into public/static/img/news/, and the demo news
// pictures the seed copies into the uploads into server/assets/seed/news/.
// Each is an SVG rendered by the system Chromium.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { drawSvg, FONT, launchChromium } from './chromium.mjs'

/**
 * Resolved from the script's own folder, not the working directory, so the pictures land in the
 * same place wherever node is started.
 */
const appOut = resolve(import.meta.dirname, '../public/static/img/news')
const seedOut = resolve(import.meta.dirname, '../server/assets/seed/news')

// 702×260 (shown at 351 wide): a deep blue card with a gold coin pile at the right; the page
// writes the balance over its left part
const pointsCard = `
<svg xmlns="http://www.w3.org/2000/svg" width="351" height="130" viewBox="0 0 702 260">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1d2b53"/><stop offset=".6" stop-color="#26407a"/><stop offset="1" stop-color="#3457a0"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe29a"/><stop offset="1" stop-color="#f5a623"/>
    </linearGradient>
  </defs>
  <rect width="702" height="260" rx="24" fill="url(#bg)"/>
  <circle cx="640" cy="10" r="150" fill="#fff" opacity=".05"/>
  <circle cx="520" cy="270" r="110" fill="#fff" opacity=".04"/>
  <g stroke="#ffd27a" stroke-width="2" fill="none" opacity=".18">
    <path d="M0 200 C 160 160, 300 250, 470 190 S 650 150, 702 170"/>
    <path d="M0 228 C 170 188, 320 278, 490 218 S 660 178, 702 198"/>
  </g>
  <g transform="translate(560 150)">
    <ellipse cx="0" cy="62" rx="96" ry="14" fill="#0c1630" opacity=".4"/>
    ${[0, 1, 2, 3].map((i) => `<ellipse cx="-30" cy="${50 - i * 16}" rx="52" ry="16" fill="#d98a12"/><ellipse cx="-30" cy="${44 - i * 16}" rx="52" ry="16" fill="url(#gold)"/>`).join('')}
    <circle cx="40" cy="-10" r="54" fill="#d98a12"/>
    <circle cx="40" cy="-16" r="54" fill="url(#gold)"/>
    <circle cx="40" cy="-16" r="40" fill="none" stroke="#fff3d1" stroke-width="4" opacity=".8"/>
    <text x="40" y="2" text-anchor="middle" ${FONT} font-size="48" font-weight="700" fill="#b86b00">积</text>
  </g>
  <text x="44" y="64" ${FONT} font-size="26" fill="#c9d6f5" letter-spacing="2">我的积分</text>
  <text x="44" y="226" ${FONT} font-size="20" fill="#8fa3d1">观看视频、答题均可获得积分</text>
</svg>`

// 40×40: a small gold coin
const coin = `
<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 40 40">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe29a"/><stop offset="1" stop-color="#f5a623"/></linearGradient></defs>
  <circle cx="20" cy="21" r="18" fill="#d98a12"/>
  <circle cx="20" cy="19" r="18" fill="url(#g)"/>
  <circle cx="20" cy="19" r="13" fill="none" stroke="#fff3d1" stroke-width="2"/>
  <text x="20" y="26" text-anchor="middle" ${FONT} font-size="17" font-weight="700" fill="#b86b00">积</text>
</svg>`

// 750×1624 (a full phone screen): a warm gradient, the title above the number's place (22.5 % of the
// screen from the top, under a 44 px title bar), a ticket around it and the hint below
const consumptionCode = `
<svg xmlns="http://www.w3.org/2000/svg" width="375" height="812" viewBox="0 0 750 1624">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff7a45"/><stop offset=".45" stop-color="#ffa860"/><stop offset="1" stop-color="#fff1e4"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe29a"/><stop offset="1" stop-color="#f5a623"/></linearGradient>
  </defs>
  <rect width="750" height="1624" fill="url(#bg)"/>
  <circle cx="680" cy="90" r="220" fill="#fff" opacity=".08"/>
  <circle cx="60" cy="520" r="160" fill="#fff" opacity=".06"/>
  <text x="375" y="118" text-anchor="middle" ${FONT} font-size="52" font-weight="700" fill="#fff" letter-spacing="6">我的消费积分</text>
  <text x="375" y="172" text-anchor="middle" ${FONT} font-size="26" fill="#fff3e8" letter-spacing="2">积分可在商城及合作门店抵扣使用</text>
  <g transform="translate(75 215)">
    <path d="M0 24 Q0 0 24 0 H576 Q600 0 600 24 V150 A26 26 0 0 0 600 202 V330 Q600 354 576 354 H24 Q0 354 0 330 V202 A26 26 0 0 0 0 150 Z" fill="#fff" opacity=".96"/>
    <line x1="40" y1="240" x2="560" y2="240" stroke="#ffd2b8" stroke-width="3" stroke-dasharray="12 10"/>
    <text x="300" y="300" text-anchor="middle" ${FONT} font-size="26" fill="#b0714c">当前可用积分</text>
  </g>
  <g transform="translate(375 900)">
    <ellipse cx="0" cy="190" rx="230" ry="30" fill="#e8743a" opacity=".18"/>
    <rect x="-170" y="-40" width="340" height="220" rx="28" fill="#fff" opacity=".9"/>
    <rect x="-170" y="-40" width="340" height="70" rx="28" fill="#ff8a4c"/>
    <rect x="-170" y="2" width="340" height="28" fill="#ff8a4c"/>
    <text x="0" y="10" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="#fff">到店出示</text>
    <circle cx="-80" cy="100" r="46" fill="#d98a12"/><circle cx="-80" cy="94" r="46" fill="url(#gold)"/>
    <text x="-80" y="110" text-anchor="middle" ${FONT} font-size="42" font-weight="700" fill="#b86b00">积</text>
    <rect x="-10" y="64" width="150" height="16" rx="8" fill="#ffd9c2"/>
    <rect x="-10" y="96" width="120" height="16" rx="8" fill="#ffe6d6"/>
    <rect x="-10" y="128" width="136" height="16" rx="8" fill="#ffe6d6"/>
  </g>
  <text x="375" y="1200" text-anchor="middle" ${FONT} font-size="28" fill="#b0714c">结账时向店员出示此页面</text>
  <text x="375" y="1250" text-anchor="middle" ${FONT} font-size="24" fill="#c99476">积分以页面显示为准</text>
</svg>`

// 480×320 demo news pictures: a coloured scene with a large emblem and a caption
function scene(from, to, emblem, caption) {
  // The emblem is an SVG fragment drawn around (0, 0), which the group moves to (240, 140). That
  // leaves 140 units above it and 120 below before the caption band starts at y 260. The band is
  // painted after the emblem, so an emblem reaching lower is dimmed by it. All four arguments go
  // into the markup unescaped, so a caption with an ampersand or an angle bracket would break the
  // picture. Width and height equal the viewBox, so one unit is one CSS pixel.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="480" height="320" fill="url(#bg)"/>
  <circle cx="420" cy="40" r="120" fill="#fff" opacity=".08"/>
  <circle cx="40" cy="300" r="90" fill="#fff" opacity=".07"/>
  <g transform="translate(240 140)">${emblem}</g>
  <rect x="0" y="260" width="480" height="60" fill="#000" opacity=".22"/>
  <text x="24" y="300" ${FONT} font-size="26" font-weight="700" fill="#fff">${caption}</text>
</svg>`
}

/**
 * Built only from path elements without a transform of their own, because the kitchen emblem
 * reuses this string and inserts a transform into each path tag. A rect or circle added here would
 * keep its full size and place there.
 */
const flame = `<path d="M0 -90 C 40 -40 70 -10 60 40 C 52 80 22 100 0 100 C -22 100 -52 80 -60 40 C -66 0 -40 -20 -30 -60 C -20 -30 -10 -20 0 -30 C 10 -50 6 -70 0 -90 Z" fill="#ffd23f"/><path d="M0 -20 C 20 10 34 30 28 56 C 22 80 10 90 0 90 C -10 90 -24 80 -28 56 C -32 30 -16 10 0 -20 Z" fill="#fff3c4"/>`
const extinguisher = `<rect x="-34" y="-60" width="68" height="150" rx="30" fill="#e8352b"/><rect x="-34" y="-10" width="68" height="40" fill="#fff" opacity=".9"/><rect x="-14" y="-88" width="28" height="30" rx="6" fill="#333"/><path d="M14 -80 H64 L76 -60" stroke="#333" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M-14 -76 C -70 -76 -80 -10 -66 50" stroke="#333" stroke-width="8" fill="none" stroke-linecap="round"/>`
/**
 * Each slot is drawn at the top, y -56 to -34, and turned around the origin, so six steps of 60
 * degrees close the ring; at 180 degrees it sits at y 34 to 56. The circles without cx and cy rely
 * on SVG's default of 0.
 */
const detector = `<circle r="90" fill="#fff"/><circle r="70" fill="#eef2f8"/><circle r="16" fill="#3a66e0"/>${[0, 60, 120, 180, 240, 300].map((a) => `<rect x="-4" y="-56" width="8" height="22" rx="4" fill="#b9c4d8" transform="rotate(${a})"/>`).join('')}<circle cx="50" cy="-50" r="10" fill="#29c961"/>`
const exit = `<rect x="-120" y="-70" width="240" height="140" rx="14" fill="#1a9e4b"/><circle cx="-50" cy="-30" r="14" fill="#fff"/><path d="M-62 -10 L-40 -10 L-20 20 L0 30 M-48 -8 L-60 30 L-80 60 M-52 20 L-30 60" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M30 0 H90 M70 -22 L92 0 L70 22" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * The label comes last because its baseline at y 4 lies on the white band (y -20 to 10), which
 * would cover it if drawn later.
 */
const gas = `<rect x="-60" y="-80" width="120" height="170" rx="40" fill="#2f80ed"/><rect x="-20" y="-104" width="40" height="30" rx="8" fill="#1c4f99"/><rect x="-60" y="-20" width="120" height="30" fill="#fff" opacity=".85"/><text x="0" y="4" text-anchor="middle" ${FONT} font-size="22" font-weight="700" fill="#2f80ed">燃气</text>`
/**
 * The prongs end at y -46, 4 units inside the body's top edge at -50, so no gap shows. The cord
 * ends at y 130, which is 270 in the scene, so its last part runs under the caption band.
 */
const plug = `<rect x="-70" y="-50" width="140" height="110" rx="22" fill="#fff"/><rect x="-40" y="-90" width="18" height="44" rx="6" fill="#777"/><rect x="22" y="-90" width="18" height="44" rx="6" fill="#777"/><path d="M0 60 C 0 100 40 100 40 130" stroke="#fff" stroke-width="14" fill="none"/><path d="M-10 -20 L-24 14 H0 L-12 44 L22 0 H0 L12 -20 Z" fill="#ffb300"/>`
/**
 * The right block gets 4 rows of 3 windows: columns start at x 6, 42 and 78, rows at y -84, -44,
 * -4 and 36, so the last window ends at (98, 60), inside the block. The left block writes its two
 * columns by hand in each of 3 rows. The joins keep the arrays' commas out of the markup.
 */
const building = `<rect x="-110" y="-70" width="90" height="160" fill="#fff" opacity=".92"/><rect x="-10" y="-100" width="120" height="190" fill="#fff"/>${[0, 1, 2, 3].map((r) => [0, 1, 2].map((c) => `<rect x="${6 + c * 36}" y="${-84 + r * 40}" width="20" height="24" fill="#7da7f0"/>`).join('')).join('')}${[0, 1, 2].map((r) => `<rect x="-96" y="${-54 + r * 44}" width="24" height="26" fill="#9bc0f5"/><rect x="-58" y="${-54 + r * 44}" width="24" height="26" fill="#9bc0f5"/>`).join('')}`
/**
 * One pass writes a text bar on both pages, at y -40, -14, 12 and 38. The spine runs from -66 to
 * 84, the points where the two page curves meet, so moving the outline's middle means moving the
 * spine too.
 */
const book = `<path d="M-110 -70 Q -55 -90 0 -66 Q 55 -90 110 -70 V 80 Q 55 60 0 84 Q -55 60 -110 80 Z" fill="#fff"/><path d="M0 -66 V84" stroke="#c8b58a" stroke-width="4"/>${[0, 1, 2, 3].map((i) => `<rect x="-90" y="${-40 + i * 26}" width="70" height="8" rx="4" fill="#d7c9a6"/><rect x="20" y="${-40 + i * 26}" width="70" height="8" rx="4" fill="#d7c9a6"/>`).join('')}<circle cx="80" cy="-70" r="26" fill="#e8352b"/><text x="80" y="-61" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="#fff">法</text>`
/**
 * The flame is placed by giving every one of its path tags a transform; the g flag matters, as
 * without it only the outer shape would shrink and move. At scale .35 around (50, -30) the flame's
 * y range of -90 to 100 becomes -61.5 to 5, so its foot stands on the right burner, whose circle
 * starts at -24.
 */
const kitchen = `<rect x="-110" y="10" width="220" height="80" rx="10" fill="#fff"/><circle cx="-50" cy="10" r="34" fill="#555"/><circle cx="50" cy="10" r="34" fill="#555"/><path d="M-90 -30 H-10 V -10 H-90 Z" fill="#888"/><path d="M-50 -40 C -40 -70 -60 -80 -50 -100 M-30 -40 C -20 -70 -40 -80 -30 -100" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity=".8"/>${flame.replace(/<path/g, '<path transform="translate(50 -30) scale(.35)"')}`

/**
 * The keys become the file names in seedOut, and their .jpg ending has to agree with the jpeg type
 * passed in the loop below. The pictures are built here as strings, so the emblems must be defined
 * above. Renaming a key leaves the old file in place, since nothing here deletes files.
 */
const seedPictures = {
  'fire.jpg': scene('#ff7043', '#d32f2f', flame, '初期火灾扑救要点'),
  'extinguisher.jpg': scene('#ffb199', '#e8352b', extinguisher, '灭火器的正确使用'),
  'detector.jpg': scene('#6aa8ff', '#3a66e0', detector, '烟感探测器的维护'),
  'exit.jpg': scene('#5fd08a', '#138a42', exit, '安全出口与疏散'),
  'gas.jpg': scene('#7fc4ff', '#1c6fd1', gas, '燃气使用安全'),
  'electric.jpg': scene('#ffcf5c', '#f08c00', plug, '用电安全小常识'),
  'community.jpg': scene('#8fb8ff', '#4a6fd8', building, '社区消防动态'),
  'policy.jpg': scene('#e6c07b', '#a8742a', book, '消防法规解读'),
  'kitchen.jpg': scene('#ffa37a', '#c2452d', kitchen, '厨房防火'),
}

// With recursive set, missing parent folders are created and an existing folder is no error, so
// the script can be run again.
mkdirSync(appOut, { recursive: true })
mkdirSync(seedOut, { recursive: true })
const browser = await launchChromium()
/**
 * The app pictures declare half their viewBox as their size, and the factor of 2 brings them back
 * to full pixels: the card is 351 CSS pixels wide and comes out 702 wide, matching its drawing
 * units.
 */
const page2x = await browser.newPage({ deviceScaleFactor: 2 })
/**
 * The page is a parameter because two pages with different scale factors are in use. The path is
 * logged after the await, so a printed line means that drawSvg has finished for that picture.
 */
async function draw(page, svg, path, opts) {
  await drawSvg(page, svg, path, opts)
  console.log('drew', path)
}
// The card's corners are rounded, so the area outside them has to stay transparent; that needs a
// PNG and no page background.
await draw(page2x, pointsCard, join(appOut, 'points-card.png'), { omitBackground: true })
await draw(page2x, coin, join(appOut, 'coin.png'), { omitBackground: true })
// The gradient rectangle covers the whole picture, so no transparency is needed and JPEG will do.
await draw(page2x, consumptionCode, join(appOut, 'consumption-code.jpg'), { type: 'jpeg', quality: 85 })
/**
 * The scenes already declare their full size of 480×320; on the page with factor 2 they would come
 * out as 960×640.
 */
const page1x = await browser.newPage({ deviceScaleFactor: 1 })
// The pictures are drawn one after another because they share one page; starting them together
// would let one drawing replace another before it is saved.
for (const [file, svg] of Object.entries(seedPictures)) await draw(page1x, svg, join(seedOut, file), { type: 'jpeg', quality: 82 })
// Closed only after the last draw, as both pages belong to this browser.
await browser.close()
