// The district (county level) of a position in mainland China, from the boundaries in
// server/geodata/districts.bin.gz (built by scripts/build-districts.mjs; see server/geodata/README.md).
// Positions and boundaries are GCJ-02. A point inside a district answers it; a point outside every
// district (the sea off a coast, a gap left by the simplified edges) answers the nearest district
// within 10 km; a point in Hong Kong, Macao or Taiwan, or farther out, answers nothing.
import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'

export interface District {
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  districtCode: string
  districtName: string
}

export interface Located {
  district: District
  /** 0 inside the district, else the distance to its nearest edge */
  metres: number
}

export interface DistrictIndex {
  /** The district at a GCJ-02 position, or null. */
  lookup(longitude: number, latitude: number): District | null
  /** The same, telling whether the point lies inside or how far off. */
  locate(longitude: number, latitude: number): Located | null
  readonly districts: readonly District[]
  readonly origin: string
}

export const NEAREST_KM = 10
export const DISTRICTS_FILE = new URL('../../../geodata/districts.bin.gz', import.meta.url)

/** Grid cell edge, in the file's units (1/1024 degree): a quarter degree. */
const CELL = 256
const M_PER_DEGREE_LAT = 110_574
const M_PER_DEGREE_LNG = 111_320

interface Header {
  origin: string
  datum: string
  scale: number
  counts: { features: number; polygons: number; rings: number; points: number }
  districts: string[][]
}

export function loadDistricts(file: string | URL = DISTRICTS_FILE): DistrictIndex {
  const buf = gunzipSync(readFileSync(file))
  if (buf.toString('latin1', 0, 4) !== 'KPD1') throw new Error(`${String(file)}: not a district file`)
  const headerLength = buf.readUInt32LE(4)
  const header = JSON.parse(buf.toString('utf8', 8, 8 + headerLength)) as Header
  if (header.datum !== 'GCJ-02') throw new Error(`${String(file)}: boundaries in ${header.datum}, expected GCJ-02`)
  const scale = header.scale
  const districts = header.districts.map(
    ([provinceCode, provinceName, cityCode, cityName, districtCode, districtName]): District =>
      Object.freeze({ provinceCode, provinceName, cityCode, cityName, districtCode, districtName }),
  )

  // ---- decoding the varint stream ----
  let pos = 8 + headerLength
  const varint = () => {
    let n = 0
    let shift = 0
    for (;;) {
      const b = buf[pos++]
      n += (b & 0x7f) * 2 ** shift
      if (b < 0x80) return n
      shift += 7
    }
  }
  const zigzag = () => {
    const n = varint()
    return n % 2 ? -(n + 1) / 2 : n / 2
  }
  const { polygons: polygonCount, rings: ringCount, points: pointCount } = header.counts
  const xy = new Int32Array(pointCount * 2)
  const ringStart = new Uint32Array(ringCount + 1) // first point of each ring
  const polyRing = new Uint32Array(polygonCount + 1) // first ring of each polygon
  const polyDistrict = new Int32Array(polygonCount) // -1: outside the mainland
  const bbox = new Int32Array(polygonCount * 4)
  const area = new Float64Array(polygonCount)
  let point = 0
  let ring = 0
  let poly = 0
  const featureCount = varint()
  for (let f = 0; f < featureCount; f++) {
    const district = varint() - 1
    const polys = varint()
    for (let p = 0; p < polys; p++) {
      polyRing[poly] = ring
      polyDistrict[poly] = district
      let minX = Infinity
      let minY = Infinity
      let maxX = -Infinity
      let maxY = -Infinity
      let twiceArea = 0
      const rings = varint()
      for (let r = 0; r < rings; r++) {
        ringStart[ring++] = point
        const n = varint()
        let x = 0
        let y = 0
        const first = point
        for (let i = 0; i < n; i++) {
          x += zigzag()
          y += zigzag()
          xy[point * 2] = x
          xy[point * 2 + 1] = y
          point++
          if (r === 0) {
            if (x < minX) minX = x
            if (x > maxX) maxX = x
            if (y < minY) minY = y
            if (y > maxY) maxY = y
          }
        }
        // shoelace; holes subtract whatever their winding
        let a = 0
        for (let i = first, j = point - 1; i < point; j = i++) a += (xy[j * 2] - xy[i * 2]) * (xy[j * 2 + 1] + xy[i * 2 + 1])
        twiceArea += r === 0 ? Math.abs(a) : -Math.abs(a)
      }
      bbox.set([minX, minY, maxX, maxY], poly * 4)
      area[poly] = twiceArea / 2
      poly++
    }
  }
  ringStart[ring] = point
  polyRing[poly] = ring
  if (point !== pointCount || poly !== polygonCount) throw new Error(`${String(file)}: damaged`)

  // ---- grid of quarter-degree cells, each listing the polygons whose box touches it ----
  let gx0 = Infinity
  let gy0 = Infinity
  let gx1 = -Infinity
  let gy1 = -Infinity
  for (let p = 0; p < polygonCount; p++) {
    gx0 = Math.min(gx0, bbox[p * 4])
    gy0 = Math.min(gy0, bbox[p * 4 + 1])
    gx1 = Math.max(gx1, bbox[p * 4 + 2])
    gy1 = Math.max(gy1, bbox[p * 4 + 3])
  }
  const cols = Math.floor((gx1 - gx0) / CELL) + 1
  const rows = Math.floor((gy1 - gy0) / CELL) + 1
  const cellStart = new Uint32Array(cols * rows + 1)
  const forCells = (p: number, fn: (cell: number) => void) => {
    const c0 = Math.floor((bbox[p * 4] - gx0) / CELL)
    const c1 = Math.floor((bbox[p * 4 + 2] - gx0) / CELL)
    const r0 = Math.floor((bbox[p * 4 + 1] - gy0) / CELL)
    const r1 = Math.floor((bbox[p * 4 + 3] - gy0) / CELL)
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) fn(r * cols + c)
  }
  for (let p = 0; p < polygonCount; p++) forCells(p, (cell) => cellStart[cell + 1]++)
  for (let i = 0; i < cols * rows; i++) cellStart[i + 1] += cellStart[i]
  const cellItems = new Uint32Array(cellStart[cols * rows])
  const fill = cellStart.slice(0, cols * rows)
  for (let p = 0; p < polygonCount; p++) forCells(p, (cell) => (cellItems[fill[cell]++] = p))

  // ---- queries ----
  function contains(p: number, qx: number, qy: number): boolean {
    let inside = false
    for (let r = polyRing[p]; r < polyRing[p + 1]; r++) {
      const start = ringStart[r]
      const end = ringStart[r + 1]
      for (let i = start, j = end - 1; i < end; j = i++) {
        const xi = xy[i * 2]
        const yi = xy[i * 2 + 1]
        const xj = xy[j * 2]
        const yj = xy[j * 2 + 1]
        if (yi > qy !== yj > qy && qx < ((xj - xi) * (qy - yi)) / (yj - yi) + xi) inside = !inside
      }
    }
    return inside
  }

  /** Squared distance in metres² from the query to the polygon's edges (kx, ky: metres per unit). */
  function edgeDistance2(p: number, qx: number, qy: number, kx: number, ky: number, limit2: number): number {
    let best = limit2
    for (let r = polyRing[p]; r < polyRing[p + 1]; r++) {
      const start = ringStart[r]
      const end = ringStart[r + 1]
      for (let i = start, j = end - 1; i < end; j = i++) {
        const ax = (xy[j * 2] - qx) * kx
        const ay = (xy[j * 2 + 1] - qy) * ky
        const bx = (xy[i * 2] - qx) * kx
        const by = (xy[i * 2 + 1] - qy) * ky
        const dx = bx - ax
        const dy = by - ay
        const len2 = dx * dx + dy * dy
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2))
        const px = ax + t * dx
        const py = ay + t * dy
        const d2 = px * px + py * py
        if (d2 < best) best = d2
      }
    }
    return best
  }

  const seen = new Uint32Array(polygonCount)
  let stamp = 0

  function locate(longitude: number, latitude: number): Located | null {
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
    const qx = longitude * scale
    const qy = latitude * scale
    const kx = (M_PER_DEGREE_LNG * Math.cos((latitude * Math.PI) / 180)) / scale
    const ky = M_PER_DEGREE_LAT / scale
    const reach = NEAREST_KM * 1000
    const rx = reach / kx
    const ry = reach / ky
    if (qx < gx0 - rx || qx > gx1 + rx || qy < gy0 - ry || qy > gy1 + ry) return null

    // the polygons that hold the point: the smallest one wins where an enclave overlaps its county
    const col = Math.floor((qx - gx0) / CELL)
    const row = Math.floor((qy - gy0) / CELL)
    if (col >= 0 && col < cols && row >= 0 && row < rows) {
      const cell = row * cols + col
      let hit = -1
      let outside = false
      for (let k = cellStart[cell]; k < cellStart[cell + 1]; k++) {
        const p = cellItems[k]
        if (qx < bbox[p * 4] || qx > bbox[p * 4 + 2] || qy < bbox[p * 4 + 1] || qy > bbox[p * 4 + 3]) continue
        if (!contains(p, qx, qy)) continue
        if (polyDistrict[p] < 0) outside = true
        else if (hit < 0 || area[p] < area[hit]) hit = p
      }
      if (hit >= 0) return { district: districts[polyDistrict[hit]], metres: 0 }
      if (outside) return null
    }

    // else the nearest edge within reach, of any polygon: the sea off Hong Kong stays outside
    stamp++
    let best = -1
    let best2 = reach * reach
    const c0 = Math.max(0, Math.floor((qx - rx - gx0) / CELL))
    const c1 = Math.min(cols - 1, Math.floor((qx + rx - gx0) / CELL))
    const r0 = Math.max(0, Math.floor((qy - ry - gy0) / CELL))
    const r1 = Math.min(rows - 1, Math.floor((qy + ry - gy0) / CELL))
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = r * cols + c
        for (let k = cellStart[cell]; k < cellStart[cell + 1]; k++) {
          const p = cellItems[k]
          if (seen[p] === stamp) continue
          seen[p] = stamp
          const bx = Math.max(bbox[p * 4] - qx, 0, qx - bbox[p * 4 + 2]) * kx
          const by = Math.max(bbox[p * 4 + 1] - qy, 0, qy - bbox[p * 4 + 3]) * ky
          if (bx * bx + by * by >= best2) continue
          const d2 = edgeDistance2(p, qx, qy, kx, ky, best2)
          if (d2 < best2) [best2, best] = [d2, p]
        }
      }
    }
    return best >= 0 && polyDistrict[best] >= 0 ? { district: districts[polyDistrict[best]], metres: Math.sqrt(best2) } : null
  }

  const lookup = (longitude: number, latitude: number) => locate(longitude, latitude)?.district ?? null
  return { lookup, locate, districts, origin: header.origin }
}

let shared: DistrictIndex | null = null

/** The index over the committed boundaries, loaded once per process. */
export function districtIndex(): DistrictIndex {
  shared ??= loadDistricts()
  return shared
}
