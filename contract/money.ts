// Money travels in yuan and is reckoned in integer fen, shown with two decimals.

/** A price in yuan (a number or a decimal text) as integer fen; anything else counts as 0. */
export function toFen(price: unknown): number {
  const n = typeof price === 'number' ? price : typeof price === 'string' && price.trim() !== '' ? Number(price) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Fen as yuan, the number an answer carries: 1250 → 12.5. */
export const toYuan = (fen: number) => Number(fen) / 100

/** Fen as yuan with two decimals: 1250 → "12.50". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A price with two decimals: 12.5 → "12.50". */
export const priceText = (price: unknown) => fenText(toFen(price))

/** The sum of price × number over the lines, in fen (a number that is not a whole count counts as 0). */
export function sumFen(lines: ReadonlyArray<{ price?: unknown; number?: unknown }>): number {
  let total = 0
  for (const l of lines) {
    const n = Number(l.number)
    if (Number.isInteger(n) && n > 0) total += toFen(l.price) * n
  }
  return total
}

/** The total of the lines with two decimals: 19.9×1 + 19.9×2 → "59.70"; no lines → "0.00". */
export const totalText = (lines: ReadonlyArray<{ price?: unknown; number?: unknown }>) => fenText(sumFen(lines))
