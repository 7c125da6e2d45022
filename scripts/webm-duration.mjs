// A WebM recorded with MediaRecorder in timeslices carries no duration (a player reports Infinity
// until it has read the whole file). `withDuration` writes the Duration element into the Segment Info;
// `chromiumDuration` opens a clip in a Chromium page and answers the `duration` it reads.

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

/**
 * The WebM with `ms` written as the Segment's duration (in its timecode scale). A clip that has a
 * duration already (Chromium writes one when recording without a timeslice) is answered as it is.
 */
export function withDuration(webm, ms) {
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
        if (c.id === DURATION) return webm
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

/** The `duration` a Chromium page (playwright-core) reads from the clip's metadata. */
export async function chromiumDuration(page, webm) {
  return page.evaluate(async (b64) => {
    const bin = atob(b64)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    const v = document.createElement('video')
    v.muted = true
    v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }))
    await new Promise((r, j) => ((v.onloadedmetadata = r), (v.onerror = () => j(new Error('unreadable')))))
    return v.duration
  }, Buffer.from(webm).toString('base64'))
}

/** Throws unless Chromium reads a finite duration within a second of `seconds`. */
export async function checkDuration(page, webm, seconds) {
  const d = await chromiumDuration(page, webm)
  if (!Number.isFinite(d) || Math.abs(d - seconds) > 1) throw new Error('duration in Chromium: ' + d)
  return d
}
