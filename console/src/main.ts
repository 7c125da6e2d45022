// The park console: a desktop app for the park's staff, beside the residents' app.
import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './console.css'
import App from './App.vue'

createApp(App).mount('#app')
