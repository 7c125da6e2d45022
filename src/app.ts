// The app object: launch, show and hide.
import { platform } from '@/platform'
import { pageStack } from '@/router/pageStack'
import { openModel } from '@/utils/appInfo'

export function onLaunch() {
  platform.debug.log('App Launch')
}

export function onShow() {
  void openModel()
}

export function onHide() {
  platform.debug.log('App Hide')
}

/** Wires app and page show/hide to the platform's visibility. */
export function startApp(firstUrl: string) {
  onLaunch()
  platform.lifecycle.onVisibility(
    () => {
      onShow()
      pageStack.appShown()
    },
    () => {
      onHide()
      pageStack.appHidden()
    },
  )
  onShow()
  platform.nav.relaunch(firstUrl)
}
