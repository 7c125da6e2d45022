// Draws the demo news video (run: node scripts/news-video.mjs): a clip of about 6 s, painted on a
// canvas in the system Chromium and recorded with MediaRecorder, into
// server/assets/seed/news/fire-drill.webm. A recorded WebM carries no duration (a player
// reports Infinity), so the Segment Info gets its Duration element written in; the result is then
// opened in Chromium and its `duration` checked.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const out = resolve(import.meta.dirname, '../server/assets/seed/news/fire-drill.webm')
const SECONDS = 6

// --- EBML: just enough to add Duration to a recorder's Segment Info ---
const SEGMENT = 0x18538067
const INFO = 0x1549a966
const TIMECODE_SCALE = 0x2ad7b1
const DURATION = 0x4489

function readId(buf, at) {
  const first = buf[at]
  const len = first >= 0x80 ? 1 : first >= 0x40 ? 2 : first >= 0x20 ? 3 : 4
  let id = 0
  for (let i = 0; i < len; i++) id = id * 256 + buf[at + i]
  return { id, len }
}

function readSize(buf, at) {
  const first = buf[at]
  let len = 1
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++
  let value = first & (0xff >> len)
  let unknown = value === (0xff >> len)
  for (let i = 1; i < len; i++) {
    value = value * 256 + buf[at + i]
    if (buf[at + i] !== 0xff) unknown = false
  }
  return { value, len, unknown }
}

function sizeBytes(value) {
  // an 8-byte size field fits any element here
  const b = Buffer.alloc(8)
  b[0] = 0x01
  let v = value
  for (let i = 7; i >= 1; i--) {
    b[i] = v % 256
    v = Math.floor(v / 256)
  }
  return b
}

/** The WebM with `ms` written as the Segment's duration (in its timecode scale). */
function withDuration(webm, ms) {
  let at = 0
  // EBML header
  const h = readId(webm, at)
  const hs = readSize(webm, at + h.len)
  at += h.len + hs.len + hs.value
  const seg = readId(webm, at)
  if (seg.id !== SEGMENT) throw new Error('no Segment')
  const segSize = readSize(webm, at + seg.len)
  const segStart = at + seg.len + segSize.len
  let p = segStart
  for (;;) {
    const el = readId(webm, p)
    const sz = readSize(webm, p + el.len)
    const body = p + el.len + sz.len
    if (el.id === INFO) {
      let scale = 1_000_000
      for (let q = body; q < body + sz.value;) {
        const c = readId(webm, q)
        const cs = readSize(webm, q + c.len)
        const cb = q + c.len + cs.len
        if (c.id === DURATION) throw new Error('already has a duration')
        if (c.id === TIMECODE_SCALE) scale = Number(webm.readUIntBE(cb, cs.value))
        q = cb + cs.value
      }
      const duration = Buffer.alloc(11)
      duration.writeUInt16BE(DURATION, 0)
      duration[2] = 0x88
      duration.writeDoubleBE((ms * 1_000_000) / scale, 3)
      const infoBody = Buffer.concat([webm.subarray(body, body + sz.value), duration])
      const info = Buffer.concat([webm.subarray(p, p + el.len), sizeBytes(infoBody.length), infoBody])
      const rest = webm.subarray(body + sz.value)
      const segHead = webm.subarray(at, segStart)
      // a recorder writes the Segment with an unknown size; a known one grows with the Info
      const head = segSize.unknown ? segHead : Buffer.concat([webm.subarray(at, at + seg.len), sizeBytes(segSize.value - (body + sz.value - p) + info.length)])
      return Buffer.concat([webm.subarray(0, at), head, webm.subarray(segStart, p), info, rest])
    }
    if (sz.unknown) throw new Error('no Info before a cluster')
    p = body + sz.value
  }
}

// --- the clip, painted frame by frame ---
function paint(seconds) {
  return new Promise((resolveClip, reject) => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 270
    document.body.appendChild(canvas)
    const g = canvas.getContext('2d')
    const steps = ['发现火情', '拨打 119', '使用灭火器', '低姿撤离']
    const start = performance.now()
    function frame() {
      const t = Math.min((performance.now() - start) / 1000, seconds)
      const grad = g.createLinearGradient(0, 0, 480, 270)
      grad.addColorStop(0, '#20325e')
      grad.addColorStop(1, '#3a66e0')
      g.fillStyle = grad
      g.fillRect(0, 0, 480, 270)
      // a flickering flame that the extinguisher's spray puts out in the second half
      const strength = t < 3 ? 1 : Math.max(0, 1 - (t - 3) / 2)
      const flick = Math.sin(t * 18) * 6
      g.save()
      g.translate(330, 190)
      g.scale(strength, strength)
      g.fillStyle = '#ff7043'
      g.beginPath()
      g.moveTo(0, -90 - flick)
      g.bezierCurveTo(50, -40, 60, 0, 46, 30)
      g.bezierCurveTo(30, 60, -30, 60, -46, 30)
      g.bezierCurveTo(-60, 0, -40, -40, 0, -90 - flick)
      g.fill()
      g.fillStyle = '#ffd23f'
      g.beginPath()
      g.moveTo(0, -40 + flick / 2)
      g.bezierCurveTo(26, -10, 30, 10, 22, 30)
      g.bezierCurveTo(12, 46, -12, 46, -22, 30)
      g.bezierCurveTo(-30, 10, -26, -10, 0, -40 + flick / 2)
      g.fill()
      g.restore()
      if (t >= 2.5) {
        g.fillStyle = 'rgba(255,255,255,.75)'
        for (let i = 0; i < 24; i++) {
          const k = ((t * 3 + i / 24) % 1)
          g.beginPath()
          g.arc(150 + k * 170, 170 + Math.sin(i) * 14 * k, 3 + k * 5, 0, Math.PI * 2)
          g.fill()
        }
      }
      g.fillStyle = '#e8352b'
      g.fillRect(110, 150, 34, 80)
      g.fillStyle = '#333'
      g.fillRect(118, 136, 18, 16)
      g.fillStyle = '#fff'
      g.font = "bold 28px 'Noto Sans CJK SC', sans-serif"
      g.fillText('火灾应急演练', 24, 48)
      g.font = "18px 'Noto Sans CJK SC', sans-serif"
      const step = steps[Math.min(steps.length - 1, Math.floor((t / seconds) * steps.length))]
      g.fillText('第' + (steps.indexOf(step) + 1) + '步：' + step, 24, 80)
      g.fillStyle = 'rgba(255,255,255,.25)'
      g.fillRect(24, 250, 432, 6)
      g.fillStyle = '#ffd23f'
      g.fillRect(24, 250, (432 * t) / seconds, 6)
      g.fillStyle = '#fff'
      g.font = "14px 'Noto Sans CJK SC', sans-serif"
      g.fillText(t.toFixed(1) + ' / ' + seconds.toFixed(1) + ' s', 390, 240)
    }
    frame()
    const stream = canvas.captureStream(25)
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 500_000 })
    const chunks = []
    rec.ondataavailable = (e) => e.data.size && chunks.push(e.data)
    rec.onerror = (e) => reject(e.error)
    rec.onstop = async () => {
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      let bin = ''
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      resolveClip({ base64: btoa(bin), ms: performance.now() - recStart })
    }
    const timer = setInterval(frame, 40)
    const recStart = performance.now()
    rec.start(500)
    setTimeout(() => {
      clearInterval(timer)
      frame()
      rec.stop()
    }, seconds * 1000)
  })
}

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--autoplay-policy=no-user-gesture-required'] })
const page = await browser.newPage()
await page.setContent('<html><body style="margin:0"></body></html>')
await page.evaluate(() => document.fonts.ready)
const clip = await page.evaluate(paint, SECONDS)
const raw = Buffer.from(clip.base64, 'base64')
const fixed = withDuration(raw, Math.round(clip.ms))
writeFileSync(out, fixed)
console.log('wrote', out, fixed.length, 'bytes,', Math.round(clip.ms), 'ms')

// check: Chromium reads a finite duration of about the clip's length
const probe = await page.evaluate(async (b64) => {
  const bin = atob(b64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  const v = document.createElement('video')
  v.muted = true
  v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }))
  await new Promise((r, j) => ((v.onloadedmetadata = r), (v.onerror = () => j(new Error('unreadable')))))
  return v.duration
}, readFileSync(out).toString('base64'))
await browser.close()
if (!Number.isFinite(probe) || Math.abs(probe - SECONDS) > 1) throw new Error('duration in Chromium: ' + probe)
console.log('Chromium reads duration', probe.toFixed(2), 's')
