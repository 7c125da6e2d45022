// The plate keyboard: its two layouts, typing, and confirming a plate into the list.
import { MAX_PLATE_LENGTH, MAX_PLATES, isPlate, normalisePlate } from '@contract/validators'

export const PROVINCE_ROWS = [
  ['京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘'],
  ['皖', '鲁', '新', '苏', '浙', '赣', '鄂', '桂', '甘', '晋'],
  ['蒙', '陕', '吉', '闽', '贵', '粤', '青', '藏', '川', '宁'],
  ['琼'],
]

// letters without I and O (plates never use them), and the special last characters
export const ALNUM_ROWS = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'P', '港', '澳'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', '学'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M', '挂', '警'],
]

export type Layout = 'province' | 'alnum'

/** Provinces while nothing is typed, letters and digits after the first key. */
export const layoutFor = (typed: string): Layout => (typed.length === 0 ? 'province' : 'alnum')

/** The plate after a key; keys past the longest plate are ignored. */
export function pressKey(typed: string, key: string): string {
  return [...typed].length >= MAX_PLATE_LENGTH ? typed : typed + key
}

export function backspace(typed: string): string {
  return [...typed].slice(0, -1).join('')
}

export type PlateConfirm =
  | { kind: 'close' }
  | { kind: 'error'; message: string }
  | { kind: 'added'; plates: string[] }

/**
 * Confirming the keyboard: an empty plate just closes; a malformed one or one already listed is
 * refused with a message (the keyboard stays open); a good one is appended at the end.
 */
export function confirmPlate(plates: string[], typed: string): PlateConfirm {
  const p = normalisePlate(typed)
  if (!p) return { kind: 'close' }
  if (!isPlate(p)) return { kind: 'error', message: '请输入正确的车牌号' }
  if (plates.includes(p)) return { kind: 'error', message: '该车牌号已添加' }
  if (plates.length >= MAX_PLATES) return { kind: 'error', message: `最多登记${MAX_PLATES}个车牌` }
  return { kind: 'added', plates: [...plates, p] }
}
