import { platform } from '@/platform'
import { appConfig } from '@/config'

/** Back one page; a page with nothing below it (opened from a link, or after a replace) goes home. */
export function backOrHome(): void {
  if (platform.nav.depth() > 1) platform.nav.back()
  else platform.nav.relaunch('/' + appConfig.entryPage)
}
