// What happens once when the app starts: grey mode, the update check, the sign-in check, and the
// restart when a launch without network gets its network back.

import { ref } from 'vue'
import { call } from '@/service/index.ts'
import { useHomeCounter } from '@/stores/HomeCounter.ts'
import { checkUpdate, updateAvailable } from '@/platform/update.ts'
import { isOnline, onNetworkStatusChange } from '@/platform/network.ts'
import { getToken } from '@/platform/storage.ts'
import { restartApp } from '@/platform/system.ts'
import { hideLoading, showLoading } from '@/ui/index.ts'
import { relaunchToSignIn } from '@/router/navigation.ts'
import { router } from '@/router/index.ts'
import { HOME_ROUTE, SIGNED_OUT_ROUTES, routeOf } from '@/router/routes.ts'
import { keepReturnLink } from '@/router/returnLink.ts'
import { offerElderModeOnce } from '@/composables/useElderMode.ts'

/** Set when the update centre reports a new version; App shows the update screen. */
export const pendingUpdate = ref<{ message: string } | null>(null)

export function loadGrayMode(): void {
  const store = useHomeCounter()
  call('getGraySettingSwitch').then(
    (reply) => {
      store.GrayScreen = reply.data.graySwitch
    },
    () => {},
  )
}

/** `signedIn`: a token was stored at launch. One a refused session removed since is not missing: the
 * refusal sends the reader to sign in itself, with its own words. */
export async function checkSignIn(signedIn: boolean): Promise<void> {
  if (signedIn) return
  // a link straight to a sign-in or recovery screen stays there instead of being replaced
  await router.isReady()
  if (SIGNED_OUT_ROUTES.includes(routeOf(router.currentRoute.value.path))) return
  keepReturnLink(router.currentRoute.value.fullPath)
  showLoading('请登录后访问')
  setTimeout(() => {
    void relaunchToSignIn().finally(hideLoading)
  }, 1000)
}

export async function runUpdateCheck(signedIn: boolean): Promise<void> {
  let result
  try {
    result = await checkUpdate()
  } catch {
    return // no answer: the launch ends here; the network watch restarts the app later
  }
  if (updateAvailable(result)) {
    pendingUpdate.value = { message: result.message }
    return
  }
  await checkSignIn(signedIn)
}

export function watchNetworkAtLaunch(): void {
  if (isOnline()) return
  const stop = onNetworkStatusChange((connected) => {
    if (!connected) return
    stop()
    restartApp()
  })
}

/** The home screen after a sign-in offers the elder mode, once on this device. */
export function offerElderModeAtHome(): void {
  const atHome = (path: string) => {
    if (routeOf(path) === HOME_ROUTE) setTimeout(() => void offerElderModeOnce(), 600)
  }
  router.afterEach((to, _from, failure) => {
    if (!failure) atHome(to.path)
  })
  void router.isReady().then(() => atHome(router.currentRoute.value.path))
}

export function startUp(): void {
  const signedIn = !!getToken()
  loadGrayMode()
  offerElderModeAtHome()
  void runUpdateCheck(signedIn)
  watchNetworkAtLaunch()
}
