import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router/index.ts'
import { captureLaunchArgs } from './platform/launch.ts'
import './styles/global.css'

captureLaunchArgs()
createApp(App).use(createPinia()).use(router).mount('#app')
