// The hand-over to order confirmation: the address bar carries the chosen variants, their numbers
// and the cart lines they come from ("13x3c7,14x1"); the lines as the sender showed them are held
// here for the page opened next. A confirmation opened afresh (a reload, a shared link) reads its
// lines from the cart or the goods instead.
import { page } from '@/router/routes'
import { routeUrl } from '@/router/query'

export const CONFIRM_PAGE = page.confirmOrder

/** A variant to buy, `number` of it; `cartId` when it comes from that line of the cart. */
export interface ChosenLine {
  productId: number
  number: number
  cartId?: number
}

/** A chosen line as confirmation shows it; `price` in yuan. */
export interface ShownLine extends ChosenLine {
  name: string
  spesDesc: string
  price: number
  images: string
}

/** The most lines one hand-over carries (an order holds at most 50). */
const MAX_LINES = 50
const ITEM = /^([1-9]\d{0,14})x([1-9]\d{0,5})(?:c([1-9]\d{0,14}))?$/

/** The lines as the address bar carries them. */
export const itemsText = (lines: readonly ChosenLine[]) => lines.map((l) => `${l.productId}x${l.number}${l.cartId ? `c${l.cartId}` : ''}`).join(',')

/** The lines of `items`; a text that is not a list of lines gives none. */
export function parseItems(text: string | undefined): ChosenLine[] {
  const parts = text ? text.split(',') : []
  if (parts.length > MAX_LINES) return []
  const lines: ChosenLine[] = []
  for (const p of parts) {
    const m = ITEM.exec(p)
    if (!m) return []
    lines.push({ productId: Number(m[1]), number: Number(m[2]), ...(m[3] && { cartId: Number(m[3]) }) })
  }
  return lines
}

let held: { items: string; lines: ShownLine[] } | null = null

/**
 * Opens confirmation for `lines` (a buy-now line names its `goodsId`, to be read afresh): the page's
 * URL, with the lines held for it.
 */
export function confirmUrl(lines: readonly ShownLine[], goodsId?: number): string {
  const chosen = lines.map(({ productId, number, cartId, name, spesDesc, price, images }) => ({ productId, number, ...(cartId && { cartId }), name, spesDesc, price, images }))
  const items = itemsText(chosen)
  held = { items, lines: chosen }
  return routeUrl(CONFIRM_PAGE, [['items', items], ...(goodsId ? [['goods', goodsId] as [string, number]] : [])])
}

/** The lines held for `items`, when they are the ones handed over last. */
export const heldLines = (items: string | undefined): ShownLine[] | null => (held && items && held.items === items ? held.lines.map((l) => ({ ...l })) : null)
