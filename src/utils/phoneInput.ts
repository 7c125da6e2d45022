/**
 * A typed or pasted phone number as the field keeps it: spaces, dashes and brackets dropped, a
 * leading +86 country code too, then cut to 11 digits ("138 1234 5678" → "13812345678").
 */
export function phoneDigits(v: string): string {
  let t = String(v ?? '').replace(/[\s\-\u2010-\u2015\u2212()（）.]/g, '')
  if (/^(\+|00)?86\d{11}$/.test(t)) t = t.slice(t.length - 11)
  return t.slice(0, 11)
}
