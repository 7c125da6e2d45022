// Draws the pictures of checkout, logistics and insurance into public/static/img/pay/
// (run: node scripts/order-images.mjs): the paid card, the insurance banner, the claim help page,
// the courier and the clock of a policy's dates. Plain SVG files, drawn for Kaplen.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const out = resolve(import.meta.dirname, '../public/static/img/pay')
/**
 * A whole attribute, not just a value: the family names are in single quotes because the attribute
 * uses double ones. The text stays text in the saved SVG, so the viewer's device picks the first
 * of these fonts it has.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/**
 * The tick uses relative steps: from (252, 150) to (278, 176) to (326, 124), inside the white
 * circle of radius 72 around (290, 150). Moving the circle means moving the tick's start as well.
 */
const paySuccess = `<svg xmlns="http://www.w3.org/2000/svg" width="290" height="200" viewBox="0 0 580 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a5c"/><stop offset="1" stop-color="#d4161b"/></linearGradient></defs>
  <rect width="580" height="400" fill="url(#g)"/>
  <circle cx="520" cy="40" r="120" fill="#fff" opacity=".08"/><circle cx="40" cy="380" r="140" fill="#fff" opacity=".06"/>
  <circle cx="290" cy="150" r="72" fill="#fff"/>
  <path d="M252 150 l26 26 48 -52" fill="none" stroke="#d4161b" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="290" y="282" text-anchor="middle" ${FONT} font-size="40" font-weight="700" fill="#fff">支付成功</text>
  <text x="290" y="330" text-anchor="middle" ${FONT} font-size="24" fill="#ffe3e0">为您的消防设备投一份安心保障</text>
</svg>`

/**
 * The shield and its tick share a group, so they move together; the shield's own 160×190 box lands
 * at x 560 to 720 and y 70 to 260. The titles start at x 56 and have to end before it.
 */
const insuranceBanner = `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="150" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1953a4"/><stop offset="1" stop-color="#4f86f2"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="660" cy="60" r="150" fill="#fff" opacity=".07"/>
  <g transform="translate(560 70)"><path d="M80 0 L160 30 V90 C160 140 125 175 80 190 C35 175 0 140 0 90 V30 Z" fill="#fff" opacity=".95"/>
  <path d="M48 96 l22 22 44 -48" fill="none" stroke="#2f63d6" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/></g>
  <text x="56" y="128" ${FONT} font-size="50" font-weight="700" fill="#fff">消防财产保障</text>
  <text x="58" y="184" ${FONT} font-size="26" fill="#dbe6ff">填写被保险人信息 · 次日零时起保</text>
</svg>`

/**
 * The two gradient stops at .42 make a hard edge instead of a blend, at y 682 of 1624. The cards
 * start at y 460, 760 and 1060 and are 250 high, so the first straddles that edge and the last
 * ends at 1310, above the footer. SVG text does not wrap: a description has 460 units from x 170
 * to the card's edge, about 20 Chinese characters at size 22.
 */
const claimHelp = `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="812" viewBox="0 0 750 1624">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f63d6"/><stop offset=".42" stop-color="#5b8ff2"/><stop offset=".42" stop-color="#f3f6fb"/><stop offset="1" stop-color="#f3f6fb"/></linearGradient></defs>
  <rect width="750" height="1624" fill="url(#g)"/>
  <text x="375" y="210" text-anchor="middle" ${FONT} font-size="60" font-weight="700" fill="#fff">理赔帮助</text>
  <text x="375" y="280" text-anchor="middle" ${FONT} font-size="28" fill="#e3ebff">三步完成理赔 · 专人全程协助</text>
  ${[['1', '报案', '出险后48小时内致电 400-800-1190 报案'], ['2', '提交材料', '保单凭证、事故照片、损失清单与身份证明'], ['3', '审核赔付', '材料齐全后5个工作日内完成审核与赔付']]
    .map(([n, t, d], i) => `<g transform="translate(60 ${460 + i * 300})">
    <rect width="630" height="250" rx="28" fill="#fff"/>
    <circle cx="90" cy="125" r="48" fill="#2f63d6"/><text x="90" y="142" text-anchor="middle" ${FONT} font-size="46" font-weight="700" fill="#fff">${n}</text>
    <text x="170" y="112" ${FONT} font-size="36" font-weight="700" fill="#222">${t}</text>
    <text x="170" y="166" ${FONT} font-size="22" fill="#777">${d}</text></g>`).join('\n  ')}
  <text x="375" y="1440" text-anchor="middle" ${FONT} font-size="24" fill="#999">服务时间 每日 8:00—22:00</text>
</svg>`

/**
 * The box ends at x 72, where the cab begins, and both end at y 82. The wheels are drawn after
 * them so that they cover that lower edge.
 */
const courier = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 120 120">
  <rect width="120" height="120" rx="24" fill="#fff1f0"/>
  <rect x="18" y="44" width="54" height="38" rx="6" fill="#d4161b"/>
  <path d="M72 54 h18 l12 14 v14 h-30 z" fill="#e8383d"/>
  <circle cx="36" cy="86" r="9" fill="#333"/><circle cx="88" cy="86" r="9" fill="#333"/>
  <rect x="28" y="54" width="30" height="6" rx="3" fill="#fff" opacity=".8"/>
</svg>`

/**
 * No background is drawn, so the icon is transparent around and inside its ring.
 */
const clock = `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 32 32">
  <circle cx="16" cy="16" r="13" fill="none" stroke="#2f63d6" stroke-width="3"/>
  <path d="M16 9 v8 l5 3" fill="none" stroke="#2f63d6" stroke-width="3" stroke-linecap="round"/>
</svg>`

mkdirSync(out, { recursive: true })
// Three of these drawings use the gradient id g. That works while each is a document of its own;
// placed inline in one page, they would share the first gradient.
for (const [name, svg] of Object.entries({ 'pay-success.svg': paySuccess, 'insurance-banner.svg': insuranceBanner, 'claim-help.svg': claimHelp, 'courier.svg': courier, 'clock.svg': clock })) {
  // Trimming and adding one newline gives each file exactly one line end at its close. An existing
  // file is overwritten.
  writeFileSync(join(out, name), svg.trim() + '\n')
  console.log('wrote', join('public/static/img/pay', name))
}
