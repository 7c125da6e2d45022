// Position → district lookup: loading the boundaries, and lookups over points across China
// (most inside a district, some at sea or abroad, which take the slower nearest-edge search).
import { loadDistricts } from '../../server/src/modules/places/districts.ts'

export const title = 'Area lookup by position'

export interface Row {
  name: string
  value: number
  unit: string
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

/** A fixed pseudo-random sequence, so runs compare. */
function points(n: number, seed = 20260101): [number, number][] {
  let s = seed
  const next = () => ((s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31)
  return Array.from({ length: n }, () => [73 + next() * 62, 18 + next() * 36])
}

export async function run(): Promise<Row[]> {
  const loads: number[] = []
  const cold = performance.now()
  let index = loadDistricts()
  const first = performance.now() - cold
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now()
    index = loadDistricts()
    loads.push(performance.now() - t0)
  }
  loads.sort((a, b) => a - b)

  const sample = points(20_000)
  for (const [lng, lat] of sample.slice(0, 2000)) index.lookup(lng, lat) // warm up
  const t0 = performance.now()
  let found = 0
  for (const [lng, lat] of sample) if (index.lookup(lng, lat)) found++
  const elapsed = performance.now() - t0

  const each: number[] = []
  const inside: number[] = []
  for (const [lng, lat] of sample) {
    const s = process.hrtime.bigint()
    const hit = index.lookup(lng, lat)
    const us = Number(process.hrtime.bigint() - s) / 1000
    each.push(us)
    if (hit) inside.push(us)
  }
  each.sort((a, b) => a - b)
  inside.sort((a, b) => a - b)
  const us = (v: number) => Math.round(v * 10) / 10

  return [
    { name: 'load (first, from disk)', value: Math.round(first), unit: 'ms' },
    { name: 'load (median of 5)', value: Math.round(loads[2]), unit: 'ms' },
    { name: 'load (slowest of 5)', value: Math.round(loads[4]), unit: 'ms' },
    { name: 'lookups per second', value: Math.round(sample.length / (elapsed / 1000)), unit: '/s' },
    { name: 'lookup p50, all points', value: us(percentile(each, 50)), unit: 'µs' },
    { name: 'lookup p99, all points', value: us(percentile(each, 99)), unit: 'µs' },
    { name: 'lookup p50, points in a district', value: us(percentile(inside, 50)), unit: 'µs' },
    { name: 'lookup p99, points in a district', value: us(percentile(inside, 99)), unit: 'µs' },
    { name: 'points answered with a district', value: Math.round((found / sample.length) * 100), unit: '%' },
  ]
}
