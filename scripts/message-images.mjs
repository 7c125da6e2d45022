// Draws the message screens' fixed pictures and the demo media of the messages seed
// (run: node scripts/message-images.mjs), without network, in the system Chromium:
// - public/static/img/message_icon/*.png: the white glyphs of the five message levels (the level's
//   colour is drawn behind them by the app);
// - public/static/img/userAlarm/nav-icon.png: the navigation button's icon;
// - server/assets/seed/messages/: two scene photos, two help-article pictures and a short video
//   (canvas recorded to WebM, its duration written in: a recorder leaves it out).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { drawSvg, FONT, launchChromium } from './chromium.mjs'
import { checkDuration, withDuration } from './webm-duration.mjs'

const root = resolve(import.meta.dirname, '..')
const iconDir = join(root, 'public/static/img/message_icon')
const navDir = join(root, 'public/static/img/userAlarm')
const seedDir = join(root, 'server/assets/seed/messages')

const glyph = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 80 80">${body}</svg>`
const W = 'fill="#fff"'
const S = 'stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" fill="none"'

const icons = {
  // a bell with sound waves
  'baojing.png': glyph(`
    <path d="M22 54 c2-4 4-9 4-20 c0-9 6-16 14-16 s14 7 14 16 c0 11 2 16 4 20 z" ${W}/>
    <rect x="18" y="52" width="44" height="6" rx="3" ${W}/>
    <circle cx="40" cy="63" r="5" ${W}/>
    <path d="M12 30 a26 26 0 0 1 6-12 M68 30 a26 26 0 0 0 -6-12" ${S}/>`),
  // a clipboard with a tick
  'inspection.png': glyph(`
    <rect x="18" y="16" width="44" height="52" rx="7" ${S}/>
    <rect x="30" y="10" width="20" height="11" rx="4" ${W}/>
    <path d="M28 42 l8 8 l16 -17" ${S}/>`),
  // a loudspeaker
  'platform.png': glyph(`
    <path d="M14 34 h10 l22 -14 v40 l-22 -14 h-10 z" ${W}/>
    <path d="M24 46 l4 16 h8 l-3 -14" ${W}/>
    <path d="M56 32 a10 10 0 0 1 0 16 M62 24 a20 20 0 0 1 0 32" ${S}/>`),
  // a shield with a tick
  'audit.png': glyph(`
    <path d="M40 10 l24 9 v19 c0 16 -11 27 -24 32 c-13 -5 -24 -16 -24 -32 v-19 z" ${W}/>
    <path d="M29 40 l8 8 l15 -16" stroke="#20b27a" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`),
  // a speech bubble with three dots
  'other.png': glyph(`
    <path d="M14 22 a8 8 0 0 1 8 -8 h36 a8 8 0 0 1 8 8 v26 a8 8 0 0 1 -8 8 h-22 l-12 10 v-10 h-2 a8 8 0 0 1 -8 -8 z" ${W}/>
    <circle cx="28" cy="35" r="4" fill="#8b6cf2"/><circle cx="40" cy="35" r="4" fill="#8b6cf2"/><circle cx="52" cy="35" r="4" fill="#8b6cf2"/>`),
}

// a blue navigation arrow in a ring
const navIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#266fff"/>
  <path d="M34 13 L15 22 l8 3 l3 8 z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
</svg>`

// 800×600 scene photos: a building at night with smoke, and a corridor with an extinguisher
const scene1 = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1c2540"/><stop offset="1" stop-color="#3c3350"/></linearGradient>
  <radialGradient id="glow" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#ffb347" stop-opacity=".9"/><stop offset="1" stop-color="#ff6a2b" stop-opacity="0"/></radialGradient></defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  <g fill="#7d7f8c" opacity=".55"><circle cx="470" cy="150" r="70"/><circle cx="540" cy="110" r="60"/><circle cx="600" cy="70" r="55"/><circle cx="420" cy="190" r="55"/></g>
  <rect x="220" y="200" width="320" height="400" fill="#2b2f3d"/>
  ${Array.from({ length: 6 }, (_, r) => Array.from({ length: 5 }, (_, c) => `<rect x="${245 + c * 60}" y="${225 + r * 60}" width="34" height="34" fill="${r === 1 && c === 3 ? '#ff7a2b' : r === 1 && c === 4 ? '#ffb347' : '#464c60'}"/>`).join('')).join('')}
  <circle cx="445" cy="300" r="90" fill="url(#glow)"/>
  <rect x="0" y="560" width="800" height="40" fill="#1a1d26"/>
  <text x="24" y="44" ${FONT} font-size="26" fill="#fff" opacity=".85">现场照片 1 · 滨海湾畔9栋</text>
</svg>`
const scene2 = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <rect width="800" height="600" fill="#d9dde4"/>
  <path d="M0 600 L260 300 H540 L800 600 Z" fill="#b9bfca"/>
  <rect x="260" y="90" width="280" height="210" fill="#eef0f4"/>
  <rect x="370" y="150" width="60" height="150" fill="#8a6a4f"/>
  <rect x="600" y="330" width="60" height="140" rx="18" fill="#e0342a"/>
  <rect x="612" y="300" width="36" height="34" rx="6" fill="#333"/>
  <path d="M648 312 q40 10 30 60" stroke="#333" stroke-width="8" fill="none"/>
  <g fill="#6b6f7a" opacity=".35"><circle cx="330" cy="120" r="50"/><circle cx="400" cy="100" r="60"/><circle cx="470" cy="125" r="45"/></g>
  <rect x="90" y="250" width="80" height="40" rx="6" fill="#1fa35b"/><text x="130" y="278" text-anchor="middle" ${FONT} font-size="20" fill="#fff">出口</text>
  <text x="24" y="44" ${FONT} font-size="26" fill="#333" opacity=".85">现场照片 2 · 楼道</text>
</svg>`
const help = (title, color, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <rect width="750" height="420" rx="24" fill="${color}"/>
  ${body}
  <text x="48" y="370" ${FONT} font-size="34" font-weight="700" fill="#fff">${title}</text>
</svg>`
const help1 = help('扫码绑定设备', '#3a66e0', `
  <rect x="470" y="60" width="200" height="200" rx="18" fill="#fff"/>
  ${Array.from({ length: 49 }, (_, i) => ((i * 37) % 5 < 2 ? `<rect x="${490 + (i % 7) * 24}" y="${80 + Math.floor(i / 7) * 24}" width="20" height="20" fill="#1953A4"/>` : '')).join('')}
  <rect x="80" y="80" width="300" height="170" rx="16" fill="#fff" opacity=".18"/>
  <text x="108" y="150" ${FONT} font-size="30" fill="#fff">1. 点击首页扫码</text><text x="108" y="200" ${FONT} font-size="30" fill="#fff">2. 对准设备二维码</text>`)
const help2 = help('一键报警与补充', '#e8553f', `
  <circle cx="560" cy="160" r="100" fill="#fff" opacity=".95"/><text x="560" y="178" text-anchor="middle" ${FONT} font-size="52" font-weight="700" fill="#e8553f">119</text>
  <rect x="80" y="80" width="320" height="170" rx="16" fill="#fff" opacity=".18"/>
  <text x="108" y="150" ${FONT} font-size="30" fill="#fff">1. 底部“报警”按钮</text><text x="108" y="200" ${FONT} font-size="30" fill="#fff">2. 填写地址与内容</text>`)

for (const d of [iconDir, navDir, seedDir]) mkdirSync(d, { recursive: true })
const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 2 })
async function draw(svg, path, opts = {}) {
  await drawSvg(page, svg, path, { omitBackground: !opts.jpeg, type: opts.jpeg ? 'jpeg' : 'png', quality: opts.jpeg ? 82 : undefined })
  console.log('drew', path.replace(root + '/', ''))
}
for (const [file, svg] of Object.entries(icons)) await draw(svg, join(iconDir, file))
await draw(navIcon, join(navDir, 'nav-icon.png'))

const photos = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, svg] of [['scene-1.jpg', scene1], ['scene-2.jpg', scene2], ['help-1.jpg', help1], ['help-2.jpg', help2]]) {
  await drawSvg(photos, svg, join(seedDir, file), { type: 'jpeg', quality: 80 })
  console.log('drew', file)
}

// two seconds of flickering flames, recorded from a canvas
await photos.setContent('<html><body style="margin:0"><canvas width="320" height="240"></canvas></body></html>')
const clip = await photos.evaluate(async () => {
  const canvas = document.querySelector('canvas')
  const g = canvas.getContext('2d')
  const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 300_000 })
  const parts = []
  rec.ondataavailable = (e) => parts.push(e.data)
  const done = new Promise((r) => (rec.onstop = r))
  rec.start()
  const t0 = performance.now()
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - t0) / 1000
      g.fillStyle = '#1c2030'
      g.fillRect(0, 0, 320, 240)
      g.fillStyle = '#2b2f3d'
      g.fillRect(90, 60, 140, 180)
      for (let i = 0; i < 7; i++) {
        const h = 50 + 30 * Math.sin(t * 9 + i * 1.7)
        g.fillStyle = i % 2 ? '#ff8a2b' : '#ffc247'
        g.beginPath()
        g.ellipse(110 + i * 16, 200 - h / 2, 10, h / 2, 0, 0, Math.PI * 2)
        g.fill()
      }
      g.fillStyle = '#fff'
      g.font = '16px sans-serif'
      g.fillText('现场视频 ' + t.toFixed(1) + 's', 12, 24)
      if (t < 2) requestAnimationFrame(frame)
      else resolve()
    }
    frame()
  })
  rec.stop()
  await done
  const ms = performance.now() - t0
  const buf = await new Blob(parts, { type: 'video/webm' }).arrayBuffer()
  let s = ''
  const bytes = new Uint8Array(buf)
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
  return { base64: btoa(s), ms }
})
const scene = withDuration(Buffer.from(clip.base64, 'base64'), Math.round(clip.ms))
writeFileSync(join(seedDir, 'scene.webm'), scene)
const seconds = await checkDuration(photos, scene, 2)
console.log('recorded scene.webm, Chromium reads duration', seconds.toFixed(2), 's')
await browser.close()
