/*
 * Starts the app, storing WeChat's return from the address before the router is installed and
 * removing it there only after the first navigation.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router/index.ts'
import { captureLaunchArgs } from './platform/launch.ts'
import { captureWechatReturn, scrubWechatReturn } from './platform/auth/wechat.ts'
import './styles/global.css'

captureLaunchArgs()
captureWechatReturn()
createApp(App).use(createPinia()).use(router).mount('#app')
void router.isReady().then(scrubWechatReturn)
