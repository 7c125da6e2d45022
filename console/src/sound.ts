// The desk's alert tone for a new alarm: two short beeps drawn by Web Audio (no file to fetch).
let ctx: AudioContext | null = null

export function beep() {
  try {
    ctx ??= new AudioContext()
    if (ctx.state === 'suspended') void ctx.resume()
    const t = ctx.currentTime
    for (const start of [0, 0.3]) {
      const o = ctx.createOscillator()
      const g = ctx.createGain()
      o.type = 'square'
      o.frequency.value = 880
      g.gain.setValueAtTime(0.0001, t + start)
      g.gain.exponentialRampToValueAtTime(0.2, t + start + 0.02)
      g.gain.exponentialRampToValueAtTime(0.0001, t + start + 0.22)
      o.connect(g).connect(ctx.destination)
      o.start(t + start)
      o.stop(t + start + 0.25)
    }
  } catch {
    // no audio here: the highlighted row still shows it
  }
}
