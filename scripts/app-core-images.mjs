// Draws the update notice's background and the customer-service card into public/static/img/
// (run: node scripts/app-core-images.mjs). Each is an HTML/SVG page rendered by the system Chromium
// at twice the phone's CSS size.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchChromium } from './chromium.mjs'

const out = resolve(import.meta.dirname, '../public/static/img')
const FONT = `'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`

// 750×1624: a blue sky with a rocket lifting off over clouds, fading to the page's light blue.
function updateBackground() {
  const stars = [
    [70, 90, 3], [150, 420, 2], [260, 70, 2.5], [330, 330, 2], [420, 40, 3], [480, 470, 2], [640, 60, 2.5],
    [700, 300, 3], [40, 330, 2], [600, 520, 2], [210, 530, 2.5], [380, 140, 1.8], [720, 160, 2], [90, 520, 2],
  ].map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${0.45 + (r % 1) * 0.5}"/>`).join('')
  const sparkle = (x, y, s, o = 0.9) =>
    `<path transform="translate(${x} ${y}) scale(${s})" d="M0-12 C1.5-2 2-1.5 12 0 C2 1.5 1.5 2 0 12 C-1.5 2-2 1.5-12 0 C-2-1.5-1.5-2 0-12Z" fill="#fff" opacity="${o}"/>`
  const cloud = (x, y, s, fill, o = 1) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="${o}"><path d="M-150 40 a60 60 0 0 1 40-80 a80 80 0 0 1 140-30 a60 60 0 0 1 100 20 a50 50 0 0 1 20 90 z" fill="${fill}"/></g>`
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624" viewBox="0 0 750 1624">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="#2447c9"/>
        <stop offset="0.55" stop-color="#3a66e0"/>
        <stop offset="1" stop-color="#79a2ff"/>
      </linearGradient>
      <linearGradient id="body" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#ffffff"/>
        <stop offset="0.7" stop-color="#eef2ff"/>
        <stop offset="1" stop-color="#c9d6ff"/>
      </linearGradient>
      <linearGradient id="flame" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fff6c2"/>
        <stop offset="0.35" stop-color="#ffc23d"/>
        <stop offset="1" stop-color="#ff6a3d" stop-opacity="0"/>
      </linearGradient>
      <linearGradient id="fin" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ff8a5b"/>
        <stop offset="1" stop-color="#f0523a"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#9fc0ff" stop-opacity="0.55"/>
        <stop offset="1" stop-color="#9fc0ff" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#f3f6ff" stop-opacity="0"/>
        <stop offset="1" stop-color="#f3f6ff"/>
      </linearGradient>
    </defs>
    <rect width="750" height="1624" fill="#f3f6ff"/>
    <rect width="750" height="820" fill="url(#sky)"/>
    <circle cx="560" cy="300" r="260" fill="url(#glow)"/>
    ${stars}
    ${sparkle(330, 330, 1.3)}${sparkle(690, 430, 1)}${sparkle(40, 420, 0.8, 0.7)}
    <!-- a small planet with its ring -->
    <g transform="translate(96 640)">
      <ellipse rx="62" ry="16" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6" transform="rotate(-18)"/>
      <circle r="34" fill="#8fb0ff"/>
      <circle cx="-10" cy="-8" r="9" fill="#ffffff" opacity="0.35"/>
    </g>
    <!-- the rocket -->
    <g transform="translate(560 330) rotate(38)">
      <path d="M-22 118 Q0 260 22 118 Z" fill="url(#flame)"/>
      <path d="M-12 118 Q0 200 12 118 Z" fill="#fff8d6" opacity="0.9"/>
      <path d="M-40 40 L-78 112 L-34 100 Z" fill="url(#fin)"/>
      <path d="M40 40 L78 112 L34 100 Z" fill="url(#fin)"/>
      <path d="M0 -150 C52 -100 58 -10 42 110 L-42 110 C-58 -10 -52 -100 0 -150 Z" fill="url(#body)"/>
      <path d="M0 -150 C24 -128 38 -104 46 -76 L-46 -76 C-38 -104 -24 -128 0 -150 Z" fill="#f0523a"/>
      <circle cy="-20" r="27" fill="#2f57d6" stroke="#ffffff" stroke-width="8"/>
      <circle cx="-8" cy="-29" r="8" fill="#ffffff" opacity="0.6"/>
      <rect x="-34" y="52" width="68" height="12" rx="6" fill="#c9d6ff"/>
      <path d="M-8 60 L-8 132 L8 132 L8 60 Z" fill="#f0523a"/>
    </g>
    <!-- smoke trail -->
    <g fill="#ffffff">
      <circle cx="420" cy="560" r="34" opacity="0.9"/>
      <circle cx="380" cy="600" r="26" opacity="0.8"/>
      <circle cx="350" cy="630" r="18" opacity="0.65"/>
      <circle cx="456" cy="530" r="22" opacity="0.9"/>
    </g>
    <!-- clouds down to the light page -->
    ${cloud(650, 700, 1.2, '#d9e4ff', 0.9)}
    ${cloud(200, 740, 1.4, '#e6edff', 0.95)}
    ${cloud(560, 790, 1.5, '#f3f6ff')}
    ${cloud(90, 820, 1.3, '#f3f6ff')}
    <rect y="800" width="750" height="120" fill="#f3f6ff"/>
    <rect y="720" width="750" height="120" fill="url(#fade)"/>
  </svg>`
}

// 750×1532: the customer-service card, sized to fill the page below the navigation bar.
function customerCard() {
  const headset = `
    <svg viewBox="0 0 96 96" width="150" height="150">
      <circle cx="48" cy="48" r="48" fill="#3a66e0"/>
      <path d="M24 52v-6a24 24 0 0 1 48 0v6" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
      <rect x="18" y="48" width="14" height="22" rx="6" fill="#fff"/>
      <rect x="64" y="48" width="14" height="22" rx="6" fill="#fff"/>
      <path d="M71 70c0 8-8 12-18 12" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>
      <rect x="44" y="78" width="12" height="8" rx="4" fill="#fff"/>
    </svg>`
  const icon = (d) => `<svg viewBox="0 0 24 24" width="44" height="44"><circle cx="12" cy="12" r="12" fill="#e8eefe"/>${d}</svg>`
  const phone = icon('<path d="M8.6 6.5l1.6 2.6-1.2 1.4a7.6 7.6 0 0 0 4.5 4.5l1.4-1.2 2.6 1.6-.7 2.1c-5.4.3-10-4.3-9.8-9.8z" fill="#3a66e0"/>')
  const clock = icon('<circle cx="12" cy="12" r="6" fill="none" stroke="#3a66e0" stroke-width="1.8"/><path d="M12 9v3.4l2.2 1.4" fill="none" stroke="#3a66e0" stroke-width="1.8" stroke-linecap="round"/>')
  const chat = icon('<path d="M6.5 8.5a2 2 0 0 1 2-2h7a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-4l-3 2.4V15.5h0a2 2 0 0 1-2-2z" fill="#3a66e0"/>')
  const mail = icon('<rect x="6" y="8" width="12" height="8.5" rx="1.6" fill="#3a66e0"/><path d="M6.8 9l5.2 4 5.2-4" fill="none" stroke="#fff" stroke-width="1.4"/>')
  const row = (ic, label, value, sub = '') => `
    <div class="row">${ic}<div class="txt"><div class="label">${label}</div><div class="value">${value}</div>${sub ? `<div class="sub">${sub}</div>` : ''}</div></div>`
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { box-sizing: border-box; margin: 0; }
    body { width: 750px; height: 1532px; font-family: ${FONT}; background: linear-gradient(180deg, #3a66e0 0, #5b8cff 430px, #eef3ff 431px, #eef3ff 100%); position: relative; overflow: hidden; }
    .deco { position: absolute; border-radius: 50%; background: rgba(255,255,255,.09); }
    .hero { position: relative; padding: 70px 56px 0; color: #fff; height: 430px; }
    .hero h1 { font-size: 52px; font-weight: 700; letter-spacing: 2px; }
    .hero p { font-size: 28px; margin-top: 18px; opacity: .9; }
    .badge { position: absolute; right: 56px; top: 60px; filter: drop-shadow(0 10px 24px rgba(10,30,110,.35)); border-radius: 50%; border: 8px solid rgba(255,255,255,.85); }
    .card { position: relative; margin: -130px 32px 0; background: #fff; border-radius: 28px; padding: 44px 40px 24px; box-shadow: 0 16px 40px rgba(58,102,224,.16); }
    .hotline { text-align: center; padding-bottom: 36px; border-bottom: 2px dashed #e6ebf5; }
    .hotline .t { font-size: 28px; color: #8a94a6; }
    .hotline .n { font-size: 70px; font-weight: 700; color: #3a66e0; letter-spacing: 3px; margin-top: 10px; }
    .hotline .s { font-size: 24px; color: #9aa3b2; margin-top: 8px; }
    .call { display: inline-flex; align-items: center; gap: 12px; margin-top: 22px; padding: 10px 26px 10px 12px; border-radius: 40px; background: #f3f6ff; color: #3a66e0; font-size: 25px; }
    .row { display: flex; align-items: flex-start; gap: 26px; padding: 26px 4px; border-bottom: 1px solid #f0f2f7; }
    .row:last-child { border-bottom: 0; }
    .row svg { flex: none; margin-top: 2px; }
    .label { font-size: 26px; color: #8a94a6; }
    .value { font-size: 32px; color: #1f2a44; margin-top: 6px; font-weight: 500; }
    .sub { font-size: 24px; color: #9aa3b2; margin-top: 6px; }
    .tip { position: relative; margin: 32px 32px 0; background: #fff4f0; border: 2px solid #ffd9cc; border-radius: 22px; padding: 28px 34px; color: #d9472b; font-size: 27px; line-height: 1.6; }
    .tip b { font-size: 30px; }
  </style></head><body>
    <div class="deco" style="width:360px;height:360px;left:-120px;top:-140px"></div>
    <div class="deco" style="width:220px;height:220px;right:-60px;top:250px"></div>
    <div class="hero">
      <h1>Kaplen 客服中心</h1>
      <p>有问题，随时找我们</p>
      <div class="badge">${headset}</div>
    </div>
    <div class="card">
      <div class="hotline"><div class="t">服务热线</div><div class="n">400-820-1190</div><div class="s">设备报修 · 账号问题 · 订单售后</div><div class="call">${phone}<span>拨打后按 1 转设备报警咨询</span></div></div>
      ${row(clock, '服务时间', '周一至周日 08:30 - 21:00', '法定节假日照常服务')}
      ${row(chat, '在线客服', '「消息」-「帮助中心」', '常见问题可在帮助中心自助查询')}
      ${row(mail, '电子邮箱', 'service@kaplen.cn', '1 个工作日内回复')}
    </div>
    <div class="tip"><b>火情紧急？</b><br>发生火灾请立即拨打 119 报警，并在确保安全的情况下撤离。</div>
  </body></html>`
}

mkdirSync(out, { recursive: true })
const browser = await launchChromium({ args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })

await page.setViewportSize({ width: 750, height: 1624 })
await page.setContent(`<!doctype html><html><body style="margin:0">${updateBackground()}</body></html>`)
await page.screenshot({ path: join(out, 'update-bg.png'), clip: { x: 0, y: 0, width: 750, height: 1624 } })

await page.setViewportSize({ width: 750, height: 1532 })
await page.setContent(customerCard())
await page.evaluate(() => document.fonts.ready)
await page.screenshot({ path: join(out, 'customer.png'), clip: { x: 0, y: 0, width: 750, height: 1532 } })

await browser.close()
console.log('drew update-bg.png and customer.png into', out)
