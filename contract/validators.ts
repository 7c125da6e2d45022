// The formats both sides check: mobile numbers, e-mail addresses and licence plates.

/** a mainland mobile number: 11 digits, 13x to 19x (the text form for JSON-schema patterns) */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
export const MOBILE_RE = new RegExp(MOBILE_PATTERN)
export const isMobile = (v: unknown): v is string => typeof v === 'string' && MOBILE_RE.test(v)

export const EMAIL_RE = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

/** the provinces a plate starts with, in the plate keyboard's order */
export const PLATE_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
export const MAX_PLATE_LENGTH = 8
/** plates one invitation may list */
export const MAX_PLATES = 5

const ALNUM = '[A-HJ-NP-Z0-9]'
// a province, the issuing letter, then five characters (six for new-energy cars); ordinary
// plates may end in a special character instead. Letters I and O are never used.
const PLATE = new RegExp(`^[${PLATE_PROVINCES}][A-HJ-NP-Z](?:${ALNUM}{5,6}|${ALNUM}{4}[挂学警港澳])$`)

export const isPlate = (p: string) => PLATE.test(p)

/** a plate as typed, in the form it is checked and kept in */
export const normalisePlate = (p: string) => p.trim().toUpperCase()
