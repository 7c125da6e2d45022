import { createApp } from 'vue'
import './styles/base.css'
import App from './App.vue'
import { store } from './store'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { initialUrl, startHashSync } from './platform/browser/nav'
import { registerServiceWorker, whenIdle } from './platform/browser/appShell'
import { startApp } from './app'
import { findRoute, page, parseUrl, prefetchScreens, tabRoutes } from './router'
import { appConfig } from './config'
import { prefetchStart } from './utils/request'
import { dropEarlyAnswers } from './platform/browser/http'

installPlatform(createBrowserPlatform())
const asked = initialUrl()
const first = asked && findRoute(parseUrl(asked).path) ? asked : '/' + appConfig.entryPage
// a start on the home or the smart-control tab asks for its first requests now, while the app
// mounts and the tab's screen loads (taking the answers the page's start script asked for)
prefetchStart(parseUrl(first).path)
dropEarlyAnswers()

const app = createApp(App)
app.use(store)
app.mount('#app')

startHashSync()
startApp(first)

// screens a tap most often opens next: the tabs, sign-in, the alarm button, messages, a device
const likelyNext = [
  ...tabRoutes.map((r) => r.path),
  ...[page.login, page.setFireInfo, page.message, page.deviceDetail, page.allService].map((p) => p.slice(1)),
]
whenIdle(() => {
  // the benchmark counts the bytes a screen needs up to this mark, not those fetched ahead
  performance.mark('kaplen:prefetch')
  void prefetchScreens(likelyNext).then(() => {
    if (import.meta.env.PROD) registerServiceWorker()
  })
})
