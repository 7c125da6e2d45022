// Sharing a card in a browser: the Web Share sheet where there is one, else the link on the
// clipboard. The link opens the app at the card's page (the page stack follows the hash).
import type { Share, ShareCard, ShareOutcome } from '../types'
import { browserDevice } from './device'

/** The address that opens `path` ("pageX/y/index?id=1") in this app. */
export function cardLink(path: string, loc: { origin: string; pathname: string } = window.location): string {
  return loc.origin + loc.pathname + '#/' + path.replace(/^\/+/, '')
}

export class ShareFailed extends Error {
  constructor(public link: string) {
    super('shareCard:fail')
  }
}

export const browserShare: Share = {
  shareCard(card: ShareCard): Promise<ShareOutcome> {
    const link = cardLink(card.path)
    const copy = (): Promise<ShareOutcome> =>
      browserDevice.setClipboard(link).then(
        () => 'copied' as const,
        () => Promise.reject(new ShareFailed(link)),
      )
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: Navigator['share'] }) : undefined
    if (!nav?.share) return copy()
    let started: Promise<void>
    try {
      // no await before this call: the share sheet needs the tap's activation
      started = nav.share({ title: card.title, text: card.title, url: link })
    } catch {
      return copy()
    }
    return started.then(
      () => 'shared' as const,
      (err: unknown) => ((err as { name?: string })?.name === 'AbortError' ? ('cancelled' as const) : copy()),
    )
  },
}
