// Draws the demo news video (run: node scripts/news-video.mjs): a clip of about 6 s, painted on a
// canvas in the system Chromium and recorded with MediaRecorder, into
// server/assets/seed/news/fire-drill.webm. A recorded WebM carries no duration (a player
// reports Infinity), so its Duration is written in (scripts/webm-duration.mjs); the result is
// then opened in Chromium and its `duration` checked.
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { launchChromium } from './chromium.mjs'
import { checkDuration, withDuration } from './webm-duration.mjs'

const out = resolve(import.meta.dirname, '../server/assets/seed/news/fire-drill.webm')
/**
 * Used both as the recording length and as the expected value in the duration check. The painted
 * story has fixed times of its own: the spray starts at 2.5 s and the flame is gone at 5 s, so a
 * clip shorter than 5 s would end with the fire still burning.
 */
const SECONDS = 6

// --- the clip, painted frame by frame ---
function paint(seconds) {
  // This function is handed to page.evaluate and runs inside the page, so it can't use this
  // module's imports or constants; the length comes in as an argument. The promise settles from
  // the recorder's events: onstop resolves it, onerror rejects it.
  return new Promise((resolveClip, reject) => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 270
    document.body.appendChild(canvas)
    const g = canvas.getContext('2d')
    const steps = ['发现火情', '拨打 119', '使用灭火器', '低姿撤离']
    const start = performance.now()
    function frame() {
      // Capped at the clip's length, so a late frame can't push the progress bar or the time label
      // past the end.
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
      // Shrinks the flame towards (330, 190): at 4 s the strength is 1 - 1/2 = 0.5, and from 5 s
      // it is 0 and nothing is drawn. The save and restore around it keep the scaling off the rest
      // of the frame.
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
          // The position of a drop along the jet, from 0 to 1 and then back to the start, three
          // times a second. At t = 3 drop 12 gives 9.5 % 1 = 0.5, so it is drawn at x 235 with
          // radius 5.5.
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
      // Each of the 4 steps lasts 1.5 s of the 6; at 3.2 s the index is floor(2.13) = 2. At the
      // very end the formula gives 4, which the min brings back to 3.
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
      // Converted in slices of 32768 bytes, since spreading the whole recording into one call
      // could exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      resolveClip({ base64: btoa(bin), ms: performance.now() - recStart })
    }
    const timer = setInterval(frame, 40)
    const recStart = performance.now()
    rec.start(500)
    // The timer is stopped first, then one last frame is painted with the bar full, and only then
    // does recording end.
    setTimeout(() => {
      clearInterval(timer)
      frame()
      rec.stop()
    }, seconds * 1000)
  })
}

const browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] })
const page = await browser.newPage()
await page.setContent('<html><body style="margin:0"></body></html>')
await page.evaluate(() => document.fonts.ready)
/**
 * The clip comes back as base64 text because evaluate returns serialisable values, which a Blob is
 * not.
 */
const clip = await page.evaluate(paint, SECONDS)
const raw = Buffer.from(clip.base64, 'base64')
const fixed = withDuration(raw, Math.round(clip.ms))
writeFileSync(out, fixed)
console.log('wrote', out, fixed.length, 'bytes,', Math.round(clip.ms), 'ms')

// check: Chromium reads a finite duration of about the clip's length
const probe = await checkDuration(page, readFileSync(out), SECONDS)
await browser.close()
console.log('Chromium reads duration', probe.toFixed(2), 's')
