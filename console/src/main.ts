/*
 * Registers the signed-out handler, which clears the session before it routes to sign-in, then
 * mounts the app.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './style.css'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './api'
import { signedOut } from './session'

whenSignedOut(() => {
  signedOut()
  void router.push({ name: 'signin' })
})

createApp(App).use(router).mount('#app')
