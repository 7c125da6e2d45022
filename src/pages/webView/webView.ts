// What the web view pages may show: only http(s) addresses.

/** The decoded `url` option when it is an http(s) address, else null. */
export function webAddress(raw: string | undefined | null): string | null {
  if (!raw) return null
  let url = raw
  try {
    url = decodeURIComponent(raw)
  } catch {
    // not percent-encoded after all: take it as written
  }
  url = url.trim()
  if (!/^https?:\/\//i.test(url)) return null
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/** Whether an address names a PDF document (its path ends in ".pdf"): the PDF viewer shows those. */
export function isPdfAddress(url: string | null | undefined): boolean {
  if (!url) return false
  try {
    return /\.pdf$/i.test(new URL(url).pathname)
  } catch {
    return false
  }
}
