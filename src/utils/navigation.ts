import { platform } from '@/platform'
import { appConfig } from '@/config'
import { naturalParent } from '@/router/pageStack'

/**
 * Back one page. A page with nothing below it (opened from a link, reloaded, or after a replace)
 * goes to its natural parent: its tab page, the home tab when it has none.
 */
export function backOrHome(): void {
  if (platform.nav.depth() > 1) {
    platform.nav.back()
    return
  }
  const top = platform.nav.top()
  const parent = (top && naturalParent(top)) || appConfig.entryPage
  platform.nav.switchTab('/' + parent)
}
