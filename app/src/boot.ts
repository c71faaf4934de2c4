import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router/index.ts'
import { routeOf, routeByPath } from './router/routes.ts'
import { loadScreen } from './router/screens.ts'
import { captureLaunchArgs } from './platform/launch.ts'
import { captureWechatReturn, scrubWechatReturn } from './platform/auth/wechat.ts'
import './styles/global.css'

captureLaunchArgs()
captureWechatReturn()
const app = createApp(App).use(createPinia()).use(router)
// The page shows the screen's first frame until the app draws: mount once the first screen's code
// is here, so that no empty frame comes between the two.
void router
  .isReady()
  .then(() => {
    const def = routeByPath.get(routeOf(router.currentRoute.value.path))
    return def ? loadScreen(def.screen) : undefined
  })
  .catch(() => {})
  .finally(() => app.mount('#app'))
void router.isReady().then(scrubWechatReturn)
