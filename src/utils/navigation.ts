import { platform } from '@/platform'
import { appConfig } from '@/config'
import { naturalParent, parentPage } from '@/router/pageStack'

/**
 * Back one page. A page with nothing below it (opened from a link, reloaded, or after a replace)
 * goes to its natural parent: its tab page (the home tab when it has none), with its parent page
 * over it when it is a second-level page (a message list over the message centre).
 */
export function backOrHome(): void {
  if (platform.nav.depth() > 1) {
    platform.nav.back()
    return
  }
  const top = platform.nav.top()
  const parent = (top && naturalParent(top)) || appConfig.entryPage
  platform.nav.switchTab('/' + parent)
  const over = top ? parentPage(top) : ''
  if (over) platform.nav.open('/' + over)
}
