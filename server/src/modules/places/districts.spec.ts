/*
 * Writes small district files into a temporary directory, loads them with loadDistricts and checks
 * what the resulting index answers. One world of three districts and a patch of outside ground is
 * loaded while the module is evaluated and serves the position tests, which do not change it. The
 * refusal test writes files of its own, each broken in one respect. The encoder here mirrors the
 * decoder in the loader, so a change to the byte layout has to be made in both.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { loadDistricts } from './districts.ts'

/**
 * Created at module level because the shared index below is also loaded there, before a hook could
 * run.
 */
const dir = mkdtempSync(join(tmpdir(), 'kaplen-districts-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Ring = [number, number][] // degrees
/** Writes a district file in the committed format: `index` 0 marks ground outside the mainland. */
function fixture(name: string, districts: string[][], features: { index: number; polygons: Ring[][] }[], header: object = {}) {
  const bytes: number[] = []
  // Seven bits a byte, lowest first, with the high bit set on every byte but the last: 300 becomes
  // 172, 2. Takes non-negative integers only, so signed steps are folded before they get here.
  const varint = (n: number) => {
    while (n > 0x7f) {
      bytes.push((n & 0x7f) | 0x80)
      n >>>= 7
    }
    bytes.push(n)
  }
  // Tallied while encoding, because the loader sizes its arrays from these counts and compares
  // points and polygons with what it decoded.
  const counts = { features: features.length, polygons: 0, rings: 0, points: 0 }
  varint(features.length)
  for (const f of features) {
    varint(f.index)
    varint(f.polygons.length)
    counts.polygons += f.polygons.length
    for (const rings of f.polygons) {
      varint(rings.length)
      counts.rings += rings.length
      for (const ring of rings) {
        varint(ring.length)
        counts.points += ring.length
        // Each ring starts again from 0, so its first point is stored whole and the later ones as
        // steps from the point before.
        let px = 0
        let py = 0
        for (const [lng, lat] of ring) {
          // Rounds to the file's grid: 110.45° × 1024 = 113100.8 is kept as 113101.
          const [x, y] = [Math.round(lng * 1024), Math.round(lat * 1024)]
          // Folds the sign into the lowest bit so that small steps either way stay short: 3
          // becomes 6 and -3 becomes 5.
          for (const d of [x - px, y - py]) varint(d >= 0 ? d * 2 : -d * 2 - 1)
          ;[px, py] = [x, y]
        }
      }
    }
  }
  // `header` is spread last, so a test can override the datum or the counts while the encoded body
  // stays as it was.
  const json = Buffer.from(JSON.stringify({ origin: 'test', datum: 'GCJ-02', scale: 1024, counts, districts, ...header }))
  const len = Buffer.alloc(4)
  // The length is in bytes, not characters, as `json` is already a Buffer; the Chinese names take
  // several bytes per character.
  len.writeUInt32LE(json.length)
  const file = join(dir, name)
  writeFileSync(file, gzipSync(Buffer.concat([Buffer.from('KPD1'), len, json, Buffer.from(bytes)])))
  return file
}
/**
 * The ring is left open: the loader joins the last corner to the first itself.
 */
const square = (x0: number, y0: number, x1: number, y1: number): Ring => [[x0, y0], [x1, y0], [x1, y1], [x0, y1]]

// A: 110–111°E × 30–31°N with a hole, B its neighbour to the east, E a small enclave inside A,
// then a strip of sea and O, ground outside the mainland.
const D = [
  ['44', '甲省', '4401', '甲市', '440101', 'A区'],
  ['44', '甲省', '4401', '甲市', '440102', 'B区'],
  ['44', '甲省', '4490', '省直辖县级行政区划', '449001', 'E市'],
]
const index = loadDistricts(
  fixture('world.bin.gz', D, [
    { index: 1, polygons: [[square(110, 30, 111, 31), square(110.45, 30.45, 110.55, 30.55)]] },
    { index: 2, polygons: [[square(111, 30, 112, 31)], [square(111.8, 31.6, 111.9, 31.7)]] },
    { index: 3, polygons: [[square(110.1, 30.1, 110.2, 30.2)]] },
    { index: 0, polygons: [[square(112.5, 30, 113, 31)]] },
  ]),
)
// 0.05° of longitude at 30.5°N
const KM_005 = 0.05 * 111_320 * Math.cos((30.5 * Math.PI) / 180)

describe('district lookup', () => {
  it.each([
    ['inside A, across several grid cells', 110.3, 30.8, 'A区', 0],
    ['inside B, beside the shared edge', 111.001, 30.5, 'B区', 0],
    ['inside A, beside the shared edge', 110.999, 30.5, 'A区', 0],
    ['a second polygon of B', 111.85, 31.65, 'B区', 0],
    ['the enclave wins over the district around it', 110.15, 30.15, 'E市', 0],
    ['in the hole of A: not inside, its edge 0.05° away', 110.5, 30.5, 'A区', KM_005],
    ['at sea 0.05° east of B, nearer to B than to O', 112.05, 30.5, 'B区', KM_005],
    ['5.5 km north of A', 110.5, 31.05, 'A区', 0.05 * 110_574],
  ])('%s', (_, lng, lat, name, metres) => {
    const found = index.locate(lng, lat)
    expect(found?.district.districtName).toBe(name)
    // the file keeps 1/1024 degree: edges move by up to half a step (about 50 m)
    expect(Math.abs(found!.metres - metres)).toBeLessThan(60)
    // Identity, not equality: both calls hand out the same frozen record from the index.
    expect(index.lookup(lng, lat)).toBe(found!.district)
  })

  it.each([
    ['inside ground outside the mainland', 112.7, 30.5],
    ['at sea, nearer to ground outside the mainland', 112.45, 30.5],
    ['22 km off every district', 110.5, 31.2],
    ['far outside', 0, 0],
    ['not a number', Number.NaN, 30.5],
    ['infinite', Number.POSITIVE_INFINITY, 30.5],
  ])('nothing %s', (_, lng, lat) => {
    expect(index.locate(lng, lat)).toBeNull()
    expect(index.lookup(lng, lat)).toBeNull()
  })

  it('answers the codes and names of the file, as one record per district', () => {
    // Polygon index 3 leads to the third record, since the file counts districts from 1.
    expect(index.lookup(110.15, 30.15)).toEqual({
      provinceCode: '44', provinceName: '甲省', cityCode: '4490', cityName: '省直辖县级行政区划', districtCode: '449001', districtName: 'E市',
    })
    expect(index.districts.map((d) => d.districtCode)).toEqual(['440101', '440102', '449001'])
  })

  it('refuses a file that is not a district file, is damaged, or is in another datum', () => {
    // Valid gzip with other leading bytes, so it is the signature check that fails and not the
    // decompression.
    const notOurs = join(dir, 'other.bin.gz')
    writeFileSync(notOurs, gzipSync(Buffer.from('PK\x03\x04 something else')))
    expect(() => loadDistricts(notOurs)).toThrow(/not a district file/)
    const wgs = fixture('wgs.bin.gz', D, [{ index: 1, polygons: [[square(110, 30, 111, 31)]] }], { datum: 'WGS-84' })
    expect(() => loadDistricts(wgs)).toThrow(/WGS-84/)
    // The square has 4 points and the header claims 5; the polygon count agrees, so the point
    // count alone gives the damage away.
    const short = fixture('short.bin.gz', D, [{ index: 1, polygons: [[square(110, 30, 111, 31)]] }], {
      counts: { features: 1, polygons: 1, rings: 1, points: 5 },
    })
    expect(() => loadDistricts(short)).toThrow(/damaged/)
  })
})
