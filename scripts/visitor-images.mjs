// Draws the visitor screens' fixed pictures into public/static/img/visitor/ (run: node scripts/visitor-images.mjs):
// the invitation's header, entry cards, form title and success picture, the share card, the
// registration's header and pass header, the records' status badges and the car icon.
// Each is an SVG rendered by the system Chromium at twice its size.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { drawSvg, FONT, launchChromium } from './chromium.mjs'

const out = resolve(import.meta.dirname, '../public/static/img/visitor')

const skyline = (y, fill, opacity) => `
  <g fill="${fill}" opacity="${opacity}">
    <rect x="20" y="${y - 70}" width="46" height="70"/><rect x="72" y="${y - 110}" width="54" height="110"/>
    <rect x="132" y="${y - 84}" width="40" height="84"/><rect x="178" y="${y - 130}" width="60" height="130"/>
    <rect x="244" y="${y - 64}" width="44" height="64"/><rect x="294" y="${y - 96}" width="52" height="96"/>
    <rect x="352" y="${y - 120}" width="48" height="120"/><rect x="406" y="${y - 74}" width="58" height="74"/>
  </g>`

const header = (title, sub, person = true) => `
<svg xmlns="http://www.w3.org/2000/svg" width="375" height="220" viewBox="0 0 750 440">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1953A4"/><stop offset=".6" stop-color="#3a66e0"/><stop offset="1" stop-color="#5f92f5"/>
    </linearGradient>
  </defs>
  <rect width="750" height="440" fill="url(#bg)"/>
  <circle cx="650" cy="60" r="180" fill="#fff" opacity=".07"/>
  <circle cx="80" cy="420" r="160" fill="#fff" opacity=".05"/>
  <g transform="translate(270 0)">${skyline(440, '#ffffff', '.10')}</g>
  ${title ? `<text x="56" y="210" ${FONT} font-size="58" font-weight="700" fill="#fff" letter-spacing="4">${title}</text>` : ''}
  ${sub ? `<text x="58" y="264" ${FONT} font-size="26" fill="#dbe6ff" letter-spacing="2">${sub}</text>` : ''}
  ${person ? `<g transform="translate(600 250)">
    <circle r="92" fill="#fff" opacity=".16"/>
    <circle cy="-26" r="30" fill="#fff"/>
    <path d="M-52 50 C-52 10 -26 -2 0 -2 C26 -2 52 10 52 50 Z" fill="#fff"/>
    <circle cx="58" cy="40" r="28" fill="#29c961"/>
    <path d="M45 40 l9 9 l17 -18" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  </g>` : ''}
</svg>`

const entry = (title, sub, from, to, icon) => `
<svg xmlns="http://www.w3.org/2000/svg" width="170" height="84" viewBox="0 0 340 168">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="340" height="168" rx="24" fill="url(#g)"/>
  <circle cx="300" cy="20" r="70" fill="#fff" opacity=".12"/>
  <text x="30" y="74" ${FONT} font-size="36" font-weight="700" fill="#fff">${title}</text>
  <text x="30" y="118" ${FONT} font-size="22" fill="#fff" opacity=".85">${sub}</text>
  <g transform="translate(262 104)">${icon}</g>
</svg>`

const envelope = `
  <circle r="44" fill="#fff" opacity=".22"/>
  <rect x="-28" y="-20" width="56" height="40" rx="6" fill="#fff"/>
  <path d="M-28 -16 L0 6 L28 -16" stroke="#ff8a3d" stroke-width="5" fill="none" stroke-linejoin="round"/>`
const listIcon = `
  <circle r="44" fill="#fff" opacity=".22"/>
  <rect x="-24" y="-28" width="48" height="56" rx="7" fill="#fff"/>
  <g stroke="#3a66e0" stroke-width="5" stroke-linecap="round"><path d="M-12 -12 H12"/><path d="M-12 2 H12"/><path d="M-12 16 H4"/></g>`

const formTitle = `
<svg xmlns="http://www.w3.org/2000/svg" width="351" height="44" viewBox="0 0 702 88">
  <rect width="702" height="88" rx="20" fill="#eef3ff"/>
  <rect x="28" y="28" width="8" height="32" rx="4" fill="#3a66e0"/>
  <text x="52" y="57" ${FONT} font-size="30" font-weight="700" fill="#1f2d4d">邀请信息</text>
  <text x="674" y="56" text-anchor="end" ${FONT} font-size="22" fill="#7a88a6">选择房间与到访时间</text>
</svg>`

const success = `
<svg xmlns="http://www.w3.org/2000/svg" width="280" height="170" viewBox="0 0 560 340">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8f0ff"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
  <rect width="560" height="340" rx="32" fill="url(#g)"/>
  <circle cx="280" cy="120" r="70" fill="#3a66e0" opacity=".12"/>
  <circle cx="280" cy="120" r="50" fill="#3a66e0"/>
  <path d="M254 120 l18 18 l34 -36" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <text x="280" y="244" text-anchor="middle" ${FONT} font-size="36" font-weight="700" fill="#1f2d4d">邀请已创建</text>
  <text x="280" y="292" text-anchor="middle" ${FONT} font-size="24" fill="#7a88a6">把访客链接发给好友，即可填写登记</text>
</svg>`

const share = `
<svg xmlns="http://www.w3.org/2000/svg" width="250" height="200" viewBox="0 0 500 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1953A4"/><stop offset="1" stop-color="#5f92f5"/></linearGradient></defs>
  <rect width="500" height="400" fill="url(#g)"/>
  <circle cx="430" cy="50" r="140" fill="#fff" opacity=".08"/>
  <g transform="translate(40 0)">${skyline(400, '#ffffff', '.12')}</g>
  <text x="40" y="120" ${FONT} font-size="48" font-weight="700" fill="#fff">访客邀请</text>
  <text x="40" y="172" ${FONT} font-size="26" fill="#dbe6ff">点击填写访客信息，领取入园码</text>
  <g transform="translate(40 214)">
    <rect width="180" height="56" rx="28" fill="#fff"/>
    <text x="90" y="37" text-anchor="middle" ${FONT} font-size="26" font-weight="700" fill="#3a66e0">立即登记</text>
  </g>
</svg>`

const passHeader = `
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="80" viewBox="0 0 600 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1953A4"/><stop offset="1" stop-color="#4f86f2"/></linearGradient></defs>
  <path d="M0 32 Q0 0 32 0 H568 Q600 0 600 32 V160 H0 Z" fill="url(#g)"/>
  <circle cx="540" cy="20" r="80" fill="#fff" opacity=".1"/>
  <text x="300" y="78" text-anchor="middle" ${FONT} font-size="40" font-weight="700" fill="#fff" letter-spacing="4">入园邀请码</text>
  <text x="300" y="122" text-anchor="middle" ${FONT} font-size="22" fill="#dbe6ff">到达园区后出示给门卫</text>
</svg>`

const badge = (text, from, to) => `
<svg xmlns="http://www.w3.org/2000/svg" width="64" height="22" viewBox="0 0 128 44">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <path d="M0 0 H106 Q128 0 128 22 Q128 44 106 44 H0 Z" fill="url(#g)"/>
  <text x="60" y="30" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="#fff">${text}</text>
</svg>`

const car = `
<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 40 40">
  <path d="M8 18 L12 9 Q13 7 15 7 H25 Q27 7 28 9 L32 18" fill="none" stroke="#3a66e0" stroke-width="3" stroke-linejoin="round"/>
  <rect x="5" y="17" width="30" height="12" rx="4" fill="#3a66e0"/>
  <circle cx="12" cy="29" r="4" fill="#1f2d4d"/><circle cx="28" cy="29" r="4" fill="#1f2d4d"/>
  <rect x="9" y="21" width="5" height="3" rx="1.5" fill="#fff"/><rect x="26" y="21" width="5" height="3" rx="1.5" fill="#fff"/>
</svg>`

const files = {
  'home-header.png': header('访客邀请', '邀请好友来访 · 一键生成入园码'),
  'entry-invite.png': entry('邀请访客', '发送访客链接', '#ffb35c', '#ff7a2f', envelope),
  'entry-record.png': entry('访客记录', '查看邀请与到访', '#5d8cf5', '#3a66e0', listIcon),
  'form-title.png': formTitle,
  'success.png': success,
  'share.png': share,
  'write-header.png': header('', '', false),
  'pass-header.png': passHeader,
  'badge-waiting.png': badge('待接受', '#ffb35c', '#ff8a3d'),
  'badge-accepted.png': badge('已接受', '#5d8cf5', '#3a66e0'),
  'badge-arrived.png': badge('已到访', '#3ed07a', '#22b05c'),
  'car.png': car,
}

mkdirSync(out, { recursive: true })
const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const [file, svg] of Object.entries(files)) {
  await drawSvg(page, svg, join(out, file), { omitBackground: true })
  console.log('drew', file)
}
await browser.close()
