// Plain logic of the operations screens: the devices' CSV, the money and the pass's validity line.
import type { DeviceRow, Pass } from '../../contract/console/operations'
import { timeText } from './format'

/** One CSV field: quoted when it holds a comma, quote or line break; a leading =+-@ cannot start a formula. */
export function csvField(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** A CSV text (UTF-8 with its byte-order mark, so that a spreadsheet reads the Chinese) of rows under a header. */
export function csvText(header: string[], rows: unknown[][]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n'
}

export const DEVICE_CSV_HEADER = ['设备编号', '设备类型', '状态', '电量(%)', '最后上报', '场所', '房间', '住户', '离线', '低电量', '已消音']

export function devicesCsv(rows: DeviceRow[]): string {
  return csvText(DEVICE_CSV_HEADER, rows.map((d) => [
    d.controlNumber, d.typeName, d.statusName, d.battery, timeText(d.lastReport), d.place, d.room, d.owner, d.offline ? '是' : '否', d.lowBattery ? '是' : '否', d.muted ? '是' : '否',
  ]))
}

/** 12345 fen → "¥123.45" */
export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** The gate's verdict line of a pass. */
export const verdictOf = (p: Pass): { ok: boolean; text: string } => (p.refusal ? { ok: false, text: p.refusal } : { ok: true, text: '通行证有效，可以放行' })
