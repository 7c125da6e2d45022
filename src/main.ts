import { createApp } from 'vue'
import './styles/base.css'
import App from './App.vue'
import { store } from './store'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { initialUrl, startHashSync } from './platform/browser/nav'
import { startApp } from './app'
import { findRoute, parseUrl } from './router'
import { appConfig } from './config'

installPlatform(createBrowserPlatform())
const app = createApp(App)
app.use(store)
app.mount('#app')

startHashSync()
const asked = initialUrl()
const first = asked && findRoute(parseUrl(asked).path) ? asked : '/' + appConfig.entryPage
startApp(first)
