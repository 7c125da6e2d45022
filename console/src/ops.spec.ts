/*
 * Pins the CSV writer by exact strings at three depths: one field, a text of rows, and a full
 * device export. The field cases fix the order of work, since a formula's apostrophe goes in
 * before quoting and so ends up inside the quotes. The last case runs a device through the time
 * and flag wording too.
 */
import { describe, expect, it } from 'vitest'
import { csvField, csvText, devicesCsv, DEVICE_CSV_HEADER } from './ops'
import type { DeviceRow } from '../../contract/console/operations'

describe('the devices\' CSV', () => {
  it.each([
    ['plain', 'plain'], ['阳光花园3栋', '阳光花园3栋'], ['a,b', '"a,b"'], ['say "hi"', '"say ""hi"""'], ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'], ['+1', "'+1"], ['-5', "'-5"], ['@a', "'@a"], [null, ''], [undefined, ''], [42, '42'],
  ])('writes %j as %j', (v, out) => expect(csvField(v)).toBe(out))

  it('starts with the byte-order mark and ends every row with CRLF, so a spreadsheet reads the Chinese and the rows', () => {
    const text = csvText(['名称', '值'], [['甲', 1], ['乙,丙', 2]])
    expect(text.charCodeAt(0)).toBe(0xfeff)
    expect(text.slice(1)).toBe('名称,值\r\n甲,1\r\n"乙,丙",2\r\n')
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })

  it('puts one device a row under the header, with its flags in words', () => {
    const d: DeviceRow = {
      id: 1, controlNumber: '860000000000001', typeName: '烟感探测器', status: 1, statusName: '故障', battery: 12, lastReport: '2026-12-25T08:03:05+08:00',
      place: '阳光花园3栋', room: '1801', owner: '张三', offline: true, lowBattery: true, muted: false,
    }
    // slice(1) drops the byte-order mark, a single UTF-16 unit, or the first header would not
    // match.
    const lines = devicesCsv([d]).slice(1).split('\r\n')
    expect(lines[0]).toBe(DEVICE_CSV_HEADER.join(','))
    expect(lines[1]).toBe('860000000000001,烟感探测器,故障,12,2026-12-25 08:03:05,阳光花园3栋,1801,张三,是,是,否')
  })
})
